/*
 * Checks that two HTML readers see the same elements. Each reader's result is reduced to a list of
 * JSON strings, one per element, and the two lists are compared position by position. The pages
 * are the .html and .htm files under examples plus a few awkward snippets written out below.
 */
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { allElements, parseHtml, textOf, type HtmlElement } from "../src/engine/html-dom.js";
import { readLightHtml } from "../src/platforms/light-html.js";
function viaParse5(html: string) {
  const doc = parseHtml(html);
  const out: string[] = [];
  for (const el of allElements(doc)) {
    // Left out on both sides, because a standard HTML parser creates these three even where the
    // source has no such tags.
    if (["html", "head", "body"].includes(el.tagName)) continue;
    let inHead = false;
    for (let n = el.parentNode as HtmlElement | null; n; n = n.parentNode as HtmlElement | null) if ((n as HtmlElement).tagName === "head") inHead = true;
    // A prefixed attribute becomes prefix:name in lower case, so prefix xlink with name href gives
    // xlink:href.
    const name = (a: { name: string; prefix?: string }) => (a.prefix ? `${a.prefix}:${a.name}` : a.name).toLowerCase();
    out.push(JSON.stringify([el.tagName.toLowerCase(), el.attrs.map((a) => [name(a), a.value]), inHead, ["script", "style"].includes(el.tagName) ? textOf(el) : ""]));
  }
  return out;
}
function viaLight(html: string) {
  // The four fields must stay in the same order as in viaParse5, since the comparison is on the
  // finished strings.
  return readLightHtml(html).elements.filter((e) => !["html", "head", "body"].includes(e.tagName)).map((e) => JSON.stringify([e.tagName, e.attrs.map((a) => [a.name, a.value]), e.inHead, ["script", "style"].includes(e.tagName) ? e.text : ""]));
}
const files: string[] = [];
const walk = (d: string) => { for (const n of readdirSync(d)) { const p = path.join(d, n); if (statSync(p).isDirectory()) walk(p); else if (/\.html?$/.test(n)) files.push(p); } };
walk("examples"); 
const docs: Array<[string, string]> = files.map((f) => [f, readFileSync(f, "utf8")]);
const extra = [
  `<script>var a=1</script><meta name="ad.size" content="width=300,height=250"><div>x</div>`,
  `<!doctype html><html amp4ads lang=en><head><meta charset=utf-8></head><script>var late=1</script><body onclick="go()"><p>hi<script>b()</script></p></body></html>`,
  `<html><head><title>a<b></title><style>a{b:url("x")}</style><noscript><img src=x></noscript></head><body><svg><circle r=1/><image href="http://x/a.png"/><script>s()</script></svg><a href="javascript:window.open(window.clickTag)">x</a><img src="a&amp;b.png" alt='q"'><template><img src=t.png></template><textarea><b></textarea><!-- <img src=c.png> --><![CDATA[ x ]]><img src=z.png></body></html>`,
  `text first<script>x()</script>`,
  `<head></head>\n<script>after()</script>\n<body>`,
  `<img src="a.png" src="b.png" SRC=c.png><IMG Src=d.png><div/><p unclosed="x`,
];
let bad = 0;
for (const [name, html] of [...docs, ...extra.map((h, i) => [`extra${i}`, h] as [string, string])]) {
  const a = viaParse5(html), b = viaLight(html);
  // One element missing on one side shifts all later ones, so a single cause can print many pairs.
  // The count still goes up once per document.
  if (JSON.stringify(a) !== JSON.stringify(b)) { bad++; console.log("DIFF", name); for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) { console.log(" p5", a[i]); console.log(" lt", b[i]); } }
}
console.log("docs", docs.length + extra.length, "diffs", bad);
