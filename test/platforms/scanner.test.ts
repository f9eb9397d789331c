import assert from "node:assert/strict";
import { symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import { parseAdSizeMeta } from "../../src/platforms/entry-facts.js";
import { classifyReference, extractCssReferences } from "../../src/platforms/references.js";
import { scanCreative } from "../../src/platforms/scanner.js";
import { detectExitApis } from "../../src/platforms/script-facts.js";
import { creative, PNG_BYTES } from "../helpers/fixtures.js";

const page = (head: string, body = "") => `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
const scan = async (tree: Record<string, string | Buffer>, name = "banner_300x250_v2") => scanCreative(await creative(tree, name), "standard", 12345);

describe("scanCreative", () => {
  it("lists every file in human order with sizes, and counts bytes", async () => {
    const facts = await scan({ "index.html": "<p>", "b.png": PNG_BYTES, "B.css": "", "a.JS": "", ".DS_Store": "x", "__MACOSX/x": "y", "nested.zip": "z" });
    // Leftovers of the operating system are never packaged, so they are not the creative's files.
    assert.deepEqual(facts.files.map((f) => [f.path, f.ext]), [
      ["a.JS", "js"], ["B.css", "css"], ["b.png", "png"], ["index.html", "html"], ["nested.zip", "zip"],
    ]);
    assert.deepEqual(facts.ignoredFiles, ["__MACOSX/", ".DS_Store"]);
    assert.equal(facts.fileCount, 5);
    assert.equal(facts.totalBytes, 3 + PNG_BYTES.length + 0 + 0 + 1);
    assert.equal(facts.archiveBytes, 12345);
    assert.deepEqual(facts.nameSize, { width: 300, height: 250 });
  });

  const clickTags: Array<[string, Record<string, string>, Partial<Record<string, unknown>>]> = [
    [
      "a: var in head with a literal",
      { "index.html": page(`<script>var clicktag = "https://shop.test/a";</script>`, `<div onclick="window.open(clicktag)"></div>`) },
      { declared: true, declarations: 1, declaredInHead: true, literalInEntry: true, value: "https://shop.test/a", usedByHandler: true, name: "clicktag" },
    ],
    [
      "b: window.clickTAG in body; a comparison is no second declaration",
      { "index.html": page("", `<script>window.clickTAG='https://x.test/';window . clickTAG == 1;</script>`) },
      { declared: true, declarations: 1, declaredInHead: false, literalInEntry: true, value: "https://x.test/", name: "clickTAG" },
    ],
    [
      "read from the page's address, it is not declared",
      { "index.html": page(`<script>var clickTag = window.location.hash.substring(1); var clickTAG = new URLSearchParams(location.search).get("clickTAG");</script>`) },
      { declared: false, declarations: 0, declaredInHead: false, name: null },
    ],
    [
      "c: bracket form is never a literal",
      { "index.html": page(`<script>window["clickTag"] = "https://x.test/";</script>`) },
      { declared: true, declaredInHead: true, literalInEntry: false, value: null, name: "clickTag" },
    ],
    [
      "only in a script file",
      { "index.html": page(`<script src="main.js"></script>`), "main.js": `var clickTag = "https://x.test/"; window.open(window.clickTag);` },
      { declared: true, declaredInHead: false, literalInEntry: false, usedByHandler: true },
    ],
    ["ClickTag with a capital C is not one", { "index.html": page(`<script>var ClickTag = "https://x";</script>`) }, { declared: false, name: null }],
  ];
  for (const [name, tree, expected] of clickTags) {
    it(`click-tag ${name}`, async () => {
      const facts = await scan(tree);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual((facts.clickTag as Record<string, unknown>)[key], value, key);
    });
  }

  it("exit calls, Enabler and storage", async () => {
    const facts = await scan({
      "index.html": page(
        `<script src="https://s0.2mdn.net/ads/studio/Enabler.js?x=1"></script><script>if (!Enabler.isInitialized()) {} Enabler.exit('a'); Enabler.counter("c"); Enabler . startTimer('t');</script>`,
        `<div onclick="go()"></div><gwd-taparea></gwd-taparea><a href="HTTPS://shop.test/x">x</a><a href="#top">t</a>`,
      ),
      "main.js": "window.open(u); window .open( v ); ExitApi.exit(); el.addEventListener('click', f); localStorage.x = sessionStorage.y; top.location.href = 'https://land.test/'",
    });
    assert.deepEqual(facts.exitApis, ["click-listener", "enabler", "exitapi", "onclick", "window-open"]);
    assert.equal(facts.windowOpenCalls, 2);
    assert.deepEqual(facts.enabler, { used: true, initGuard: true, exitCalls: 1, trackingCalls: 2 });
    assert.equal(facts.enablerScript, true);
    assert.equal(facts.exitapiScript, false);
    assert.equal(facts.gwdTapArea, true);
    assert.deepEqual(facts.webStorage, ["localStorage", "sessionStorage"]);
    assert.deepEqual(facts.anchorLinks, ["HTTPS://shop.test/x"]);
    assert.deepEqual(facts.hardcodedUrls, ["https://land.test/"]);
  });

  it("references: query, fragment, escapes, root-absolute, climbing, CSS url() and @import", async () => {
    const facts = await scan({
      "index.html": page(
        `<link rel="stylesheet" href="css/main.css"><script src="//cdn.test/lib.js"></script><style>@import "css/extra.css";</style>`,
        `<img src="/img/a.png"><img src="img/a%20b.png?v=2#x"><img src="../up.png"><img src="data:image/png;base64,x"><img src="mailto:a@b"><img src="tel:1"><img src="#frag"><video poster="http://cdn.test/p.jpg"></video><div style="background:url( 'img/c.png' )"></div>`,
      ),
      "css/main.css": "body{background:url( img/bg.png )} .x{background:URL(\"../img/a.png\")}",
      "css/extra.css": "",
      "img/a.png": PNG_BYTES,
      "img/a b.png": PNG_BYTES,
      "css/img/bg.png": PNG_BYTES,
      "style.CSS": "p{background:url(never.png)}",
    });
    const refs = facts.localRefs.map((r) => [r.from, r.ref, r.resolved, r.found, r.rootAbsolute]);
    assert.deepEqual(refs, [
      ["css/main.css", "img/bg.png", "css/img/bg.png", true, false],
      ["css/main.css", "../img/a.png", "img/a.png", true, false],
      ["index.html", "css/main.css", "css/main.css", true, false],
      ["index.html", "/img/a.png", "img/a.png", true, true],
      ["index.html", "img/a%20b.png?v=2#x", "img/a b.png", true, false],
      ["index.html", "../up.png", "../up.png", false, false],
      ["index.html", "css/extra.css", "css/extra.css", true, false],
      ["index.html", "img/c.png", "img/c.png", false, false],
    ]);
    assert.deepEqual(facts.externalRefs, ["http://cdn.test/p.jpg", "https://cdn.test/lib.js"]);
    assert.deepEqual(facts.unreferencedFiles, ["style.CSS"]);
  });

  it("structure, curly quotes, self-closing tags, inline svg, macros and non-UTF-8 text", async () => {
    const facts = await scan({
      "index.html": `<HTML><body class=“x”><div/><br/><img src="a.png"/><svg><Path d="M0"/></svg><a href="https://x/?c=%%CLICK_URL_UNESC%%">x</a></body></HTML>`,
      "a.png": PNG_BYTES,
      "latin1.js": Buffer.from([0x76, 0x61, 0x72, 0x20, 0xe9, 0x3b]),
      "sub/index.html": "<svg></svg>",
    });
    // A self-closed element inside an SVG is well formed.
    assert.deepEqual(facts.structure, { doctype: false, html: true, head: false, body: true, selfClosing: ["div"] });
    assert.equal(facts.curlyQuoteAttrs, true);
    assert.deepEqual(facts.inlineSvg, ["index.html", "sub/index.html"]);
    assert.deepEqual(facts.percentMacros, ["%%CLICK_URL_UNESC%%"]);
    assert.deepEqual(facts.nonUtf8Files, ["latin1.js"]);
    assert.deepEqual(facts.unreferencedFiles, ["latin1.js", "sub/index.html"]);
  });

  it("a name only built in a script keeps a file in use; a nested ZIP and a backup are listed", async () => {
    const facts = await scan({
      "index.html": page(`<script>var img = "logo" + ".png"; var b = "banana.png";</script>`),
      "logo.png": PNG_BYTES,
      "a.png": PNG_BYTES,
      "backup.jpg": Buffer.from("ffd8ff", "hex"),
      "old.zip": "PK",
    });
    assert.deepEqual(facts.unreferencedFiles, ["backup.jpg", "logo.png", "old.zip"]);
  });

  it("declared sizes", async () => {
    for (const [content, size] of [["width=300,height=250", "300x250"], ["height=250, width=300", "300x250"], ["300 x 250", "300x250"], ["w=300", null], ["width=0,height=250", null], ["width=300", null]] as const) {
      const facts = await scan({ "index.html": page(`<meta name="ad.size" content="${content}">`) });
      assert.equal(facts.adSize && `${facts.adSize.width}x${facts.adSize.height}`, size);
      assert.equal(facts.adSizeDeclared, true);
    }
    assert.deepEqual((await scan({ "index.html": page('<meta name="ad.size" content="width=0,height=0">') })).zeroSidedAdSize, { width: 0, height: 0 });
    const none = await scan({ "index.html": page("") }, "plain");
    assert.deepEqual([none.adSize, none.adSizeDeclared, none.nameSize], [null, false, null]);
    assert.deepEqual((await scan({ "index.html": page('<meta name="ad.size">') })).adSizeDeclared, false);
    assert.deepEqual((await scan({ "index.html": page('<meta name="ad.size" content="">') })).adSizeDeclared, true);
  });

  it("without a root index.html the entry facts are empty", async () => {
    const facts = await scan({ "sub/index.html": page("<script>var clickTag='https://x/'</script>"), "app.js": "window.open(x)" });
    assert.deepEqual(facts.structure, { doctype: false, html: false, head: false, body: false, selfClosing: [] });
    assert.equal(facts.clickTag.declared, true);
    assert.equal(facts.clickTag.literalInEntry, false);
    assert.deepEqual(facts.exitApis, ["window-open"]);
  });

  it("never follows a link out of the creative, and estimates the archive only when none was written", async () => {
    const outside = await creative({ "secret.json": '{"token":"x"}' }, "elsewhere");
    const folder = await creative({ "index.html": page(""), "img/a.png": Buffer.concat([PNG_BYTES, Buffer.alloc(700 * 1024)]) });
    await symlink(path.join(outside, "secret.json"), path.join(folder, "config.json"));
    await symlink(path.join(folder, "img", "a.png"), path.join(folder, "b.png"));
    const facts = await scanCreative(folder, "standard", null);
    assert.deepEqual(facts.files.map((f) => f.path), ["b.png", "img/a.png", "index.html"]);
    // Two copies of 700 KB of zeros deflate to a few KB.
    assert.ok(facts.estimatedArchiveBytes! > 22 && facts.estimatedArchiveBytes! < 10 * 1024, String(facts.estimatedArchiveBytes));
    assert.equal((await scanCreative(folder, "standard", 999)).estimatedArchiveBytes, null);
    await writeFile(path.join(folder, "img", "a.png"), PNG_BYTES);
    assert.equal((await scanCreative(folder, "standard", null)).estimatedArchiveBytes, null);
  });

  it("rejects an unreadable folder", async () => {
    await assert.rejects(scanCreative(path.join(await creative({ "a.js": "" }), "missing"), "standard"));
  });
});

describe("scanner helpers", () => {
  it("classifyReference", () => {
    const cases: Array<[string, string | undefined]> = [
      ["img/a.png", "local"], [" /a.png ", "local"], ["https://x", "external"], ["HTTP://x", "external"], ["//x", "external"],
      ["", undefined], ["#a", undefined], ["data:x", undefined], ["JavaScript:void(0)", undefined], ["tel:123", undefined], ["blob:x", undefined],
    ];
    for (const [text, kind] of cases) assert.equal(classifyReference(text), kind, text);
  });

  it("extractCssReferences: url() first, then @import", () => {
    assert.deepEqual(extractCssReferences(`@import 'a.css'; b{background:url("x.png")} c{background:url( y.png )} @IMPORT "b.css";`), ["x.png", "y.png", "a.css", "b.css"]);
  });

  it("parseAdSizeMeta and detectExitApis", () => {
    assert.deepEqual(parseAdSizeMeta(" 728X90 "), { width: 728, height: 90 });
    assert.equal(parseAdSizeMeta(""), null);
    const apis = new Set<string>();
    detectExitApis("enabler.clickThrough( ); Enabler.exitOverride('x'); el.onclick = f; $(a).on(\"click\", g)", apis);
    assert.deepEqual([...apis].sort(), ["click-listener", "enabler"]);
  });
});
