// The scanner's light reader must see a page as the standard parser does: the same elements in
// the same order, the same attribute values, the same raw script and style text, the same
// elements in <head>. Each page below is one of the places where a naive reader goes wrong.
import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";
import { allElements, parseHtml, textOf, type HtmlElement } from "../../src/engine/html-dom.js";
import { readLightHtml, readLightHtmlInSteps } from "../../src/platforms/light-html.js";

const SKIPPED = ["html", "head", "body"];
const row = (tag: string, attrs: Array<[string, string]>, inHead: boolean, text: string) => JSON.stringify([tag, attrs, inHead, text]);

// The reader leaves out SVG and MathML elements without attributes: they tell the scanner nothing.
const bare = (element: HtmlElement) =>
  element.namespaceURI !== "http://www.w3.org/1999/xhtml" && element.attrs.length === 0 && element.tagName !== "script" && element.tagName !== "style";

function asParsed(html: string): string[] {
  return allElements(parseHtml(html))
    .filter((element) => !SKIPPED.includes(element.tagName) && !bare(element))
    .map((element) => {
      let inHead = false;
      for (let node = element.parentNode as HtmlElement | null; node; node = node.parentNode as HtmlElement | null) inHead ||= node.tagName === "head";
      const attrs = element.attrs.map((a): [string, string] => [(a.prefix ? `${a.prefix}:${a.name}` : a.name).toLowerCase(), a.value]);
      return row(element.tagName.toLowerCase(), attrs, inHead, element.tagName === "script" || element.tagName === "style" ? textOf(element) : "");
    });
}

function asRead(html: string): string[] {
  return readLightHtml(html)
    .elements.filter((element) => !SKIPPED.includes(element.tagName))
    .map((e) => row(e.tagName, e.attrs.map((a): [string, string] => [a.name, a.value]), e.inHead, e.tagName === "script" || e.tagName === "style" ? e.text : ""));
}

const PAGES: Array<[string, string]> = [
  ["implied head, then body content", `<script>var a=1</script><meta name="ad.size" content="width=300,height=250"><div>x</div><script>b()</script>`],
  ["a script after </head> goes back into head", `<head><title>t</title></head>\n<script>after()</script>\n<body><p>x</p></body>`],
  ["text first ends the head", `text first<script>x()</script>`],
  ["html attributes merged, AMP marks", `<!doctype html><html ⚡4ads lang=en><head><meta charset=utf-8></head><html amp4ads lang=de><body onclick="go()"></body></html>`],
  ["raw text that looks like markup", `<title>a<b></title><style>a{b:url("x")} </style ><noscript><img src=x></noscript><textarea><img src=t></textarea><script>var s = "</scr" + "ipt>"; if (a<b) {}</script><xmp><i></xmp><p>`],
  ["comments, CDATA, declarations", `<!-- <img src=c.png> --><!--><img src=d.png><![CDATA[ <img src=e.png> ]]><?php x ?><svg><![CDATA[ <g/> ]]><circle/></svg><img src=z.png>`],
  ["SVG children and <image>", `<body><svg viewBox="0 0 1 1"><g><svg><g/><image href="http://x/a.png"/></svg></g><use xlink:href="#a"/><script>s()</script><path d="M0"/></svg><image src="i.png"><img src="after.png"></body>`],
  ["template contents are not part of the page", `<body><template><img src=t.png><script>t()</script></template><img src=after.png></body>`],
  ["attribute quirks", `<img src="a&amp;b.png" alt='q"' SRC=c.png data-x=&lt;y&gt; title=a&b><IMG Src=d.png/><div/><a href=x?a=1&amp;b=2 =odd>`],
  ["letters whose lower case is longer", `<p title="İİ">İstanbul</p><SCRIPT>var a = "<b>";</SCRIPT ><Img SRC="x.png"><myİtem data-a=1></myİtem>`],
  ["CR LF line ends", `<head>\r\n<script>\r\nvar a = 1;\r\n</script>\r\n</head>\r\n<body data-v="a\r\nb"></body>`],
  ["a tag the text ends inside", `<body><img src="a.png"><p title="unclosed`],
];

function examplePages(): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const full = path.join(folder, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.html?$/.test(name)) found.push([path.relative("examples", full), readFileSync(full, "utf8")]);
    }
  };
  walk("examples");
  return found;
}

describe("the light page reader", () => {
  for (const [name, html] of [...PAGES, ...examplePages()]) {
    it(`reads as the standard parser does: ${name}`, () => assert.deepEqual(asRead(html), asParsed(html)));
  }

  // Each new attribute used to be compared with every one before it on the tag: a tag of N attributes
  // cost N² (a few hundred thousand took minutes). The timeout only stops a test that would hang.
  const manyNames = (count: number, repeatEvery = 0) =>
    Array.from({ length: count }, (_, i) => (repeatEvery > 0 && i % repeatEvery === repeatEvery - 1 ? ` a${i - 1}=again` : ` a${i}="${i}"`)).join("");
  const crowded: Array<[string, string]> = [
    ["a tag of 300000 attributes, each name new", `<div${manyNames(300_000)}>x</div><img src=after.png>`],
    ["a tag of 300000 attributes with names given twice", `<p${manyNames(300_000, 7)}>x</p>`],
    ["an <html> tag of 100000 attributes, then another", `<html${manyNames(100_000)}><html a5=late zz=new><body>`],
    ["a tag of 70 attributes (the first of a name kept past the set's threshold)", `<div${manyNames(70, 3)} a1=late a69=late>`],
  ];
  for (const [name, html] of crowded) {
    it(`reads as the standard parser does, in time linear in its length: ${name}`, { timeout: 20_000 }, () => {
      assert.deepEqual(asRead(html), asParsed(html));
      const document = readLightHtml(html);
      const parsedHtml = allElements(parseHtml(html)).find((element) => element.tagName === "html")!;
      assert.deepEqual(document.htmlAttrs.map((a) => [a.name, a.value]), parsedHtml.attrs.map((a) => [a.name, a.value]));
    });
  }

  it("read in stretches, a page is the same document as read at once", async () => {
    const html = [...PAGES.map(([, page]) => page), `<div${manyNames(5000)}>`, ...examplePages().map(([, page]) => page)].join("\n").repeat(20);
    let pauses = 0;
    // No time to a stretch: it pauses wherever it may, inside a tag's attributes too.
    const stepped = await readLightHtmlInSteps(
      html,
      async () => {
        pauses++;
        await new Promise((resolve) => setImmediate(resolve));
      },
      0,
    );
    assert.deepEqual(stepped, readLightHtml(html));
    assert.ok(pauses > 50, String(pauses));
  });

  it("lists a tag written again as one element, also with other tags between, and never one with raw text", () => {
    const reopened = readLightHtml(`<body>${"<a><b><i>".repeat(3000)}</body>`);
    assert.equal(reopened.elements.length, 9001);
    // <body>, then the page's root (the first <a>, an element of its own), then every later tag
    // as one of three elements.
    const later = reopened.elements.slice(2);
    assert.deepEqual([...new Set(later)].map((element) => element.tagName), ["b", "i", "a"]);
    const scripts = readLightHtml("<script>a()</script><p></p><script>b()</script>").elements.filter((element) => element.tagName === "script");
    assert.deepEqual(scripts.map((script) => script.text), ["a()", "b()"]);
  });

  it("keeps the <html> attributes of every <html> tag, the first of a name", () => {
    assert.deepEqual(readLightHtml(`<html ⚡4ads lang=en><html amp4ads lang=de>`).htmlAttrs, [
      { name: "⚡4ads", value: "" },
      { name: "lang", value: "en" },
      { name: "amp4ads", value: "" },
    ]);
  });
});
