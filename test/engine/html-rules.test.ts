import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { Injector, type FileOutcome, type HtmlFileInput } from "../../src/engine/injector.js";
import { insecureAddresses } from "../../src/engine/html-rules/addresses.js";
import type { RawCheck } from "../../src/types.js";

const injector = new Injector();
const SIZE = '<meta name="ad.size" content="width=300,height=250">';
const MARGIN = "<style>html,body{margin:0}</style>";
const CLICK = '<script>var clickTag="https://x.test/";</script>';

type Files = Record<string, string | Buffer>;

function inspect(files: Files, options: Partial<HtmlFileInput> = {}, entry = "index.html"): Promise<FileOutcome> {
  const bytes = files[entry]!;
  return injector.inspectHtml({
    relativePath: entry,
    bytes: Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes),
    isEntry: entry === "index.html",
    adType: "standard",
    fix: false,
    strictDimensions: false,
    readLocal: async (relative) => {
      const file = files[relative];
      return file === undefined ? undefined : Buffer.isBuffer(file) ? file : Buffer.from(file);
    },
    ...options,
  });
}

function row(outcome: { checks: RawCheck[] }, id: RawCheck["id"]): RawCheck | undefined {
  return outcome.checks.find((check) => check.id === id);
}

// Pieces the way real exports write them.
const MINIFIED_LIBRARY =
  '/*! Anim v3.12 | (c) Example Inc. | http://example-lib.test/license */' +
  '!function(t){var e="http://www.w3.org/2000/svg",n="http://www.w3.org/1999/xlink",r=/^http:\\/\\//i;' +
  't.ns=function(){return document.createElementNS(e,"svg")},t.x=n,t.r=r}(window);';
const SVG_LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10"><circle r="4"/><use xlink:href="#c"/></svg>';

describe("insecure addresses", () => {
  const cases: Array<{ name: string; kind: "html" | "css" | "js"; text: string; urls: string[] }> = [
    { name: "a minified library's namespace constants and licence banner", kind: "js", text: MINIFIED_LIBRARY, urls: [] },
    {
      name: "literals used as addresses, not comments, regexes or other text",
      kind: "js",
      text: 'var u="http://cdn.test/a.js"; // see http://docs.test\nvar r=/http:\\/\\/x/g, d=a/2/b; img.src=`http://t.test/${n}.png`; el.innerHTML=\'<img src="http://in.test/i.png">\'; log("got http://no.test");',
      urls: ["http://cdn.test/a.js", "http://t.test/", "http://in.test/i.png"],
    },
    {
      name: "vocabulary identifiers of structured data and page metadata",
      kind: "html",
      text: '<html prefix="og: http://ogp.me/ns#"><head><script type="application/ld+json">{"@context":"http://schema.org","@type":"Product"}</script></head></html>',
      urls: [],
    },
    {
      name: "css url() and @import, not comments or other strings",
      kind: "css",
      text: '/* logo from http://old.test */@import "http://i.test/a.css";@import url(http://j.test/b.css);a{background:url( "http://u.test/x.png" )}b:after{content:"http://no.test"}',
      urls: ["http://i.test/a.css", "http://j.test/b.css", "http://u.test/x.png"],
    },
    {
      name: "a page: fetching attributes, srcset, inline style and script, handlers",
      kind: "html",
      text:
        '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Strict//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-strict.dtd">' +
        '<html xmlns="http://www.w3.org/1999/xhtml"><head><!-- built with http://tool.test --><link rel=stylesheet href=http://a.test/s.css>' +
        `<script>${MINIFIED_LIBRARY}</script><script src="http://ext.test/a.js"></script></head><body>${SVG_LOGO}` +
        '<img srcset="http://a.test/1.png 1x, http://a.test/2.png 2x" data-note="http://no.test" style="background:url(http://st.test/b.png)">' +
        '<a href="javascript:window.open(\'http://js.test/\')">x</a><video poster="http://p.test/p.jpg"></video><p>Visit http://text.test</p></body></html>',
      urls: [
        "http://a.test/s.css",
        "http://ext.test/a.js",
        "http://a.test/1.png",
        "http://a.test/2.png",
        "http://st.test/b.png",
        "http://js.test/",
        "http://p.test/p.jpg",
      ],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const found = insecureAddresses(c.text, c.kind);
      assert.deepEqual(found.map((address) => address.url), c.urls);
      for (const { offset } of found) assert.equal(c.text.slice(offset, offset + 7).toLowerCase(), "http://");
    });
  }

  it("stays linear on adversarial input", () => {
    const text = '"'.repeat(100_000) + "/*" + "http://".repeat(50_000) + "`${".repeat(20_000);
    for (const kind of ["js", "css"] as const) assert.ok(Array.isArray(insecureAddresses(text, kind)));
  });
});

describe("insecure URLs in pages and assets", () => {
  it("fixes only the counted schemes: a library's namespaces, an SVG's xmlns and comments stay byte for byte", async () => {
    const html = `<!DOCTYPE html>\n<html>\n<head>\n  ${SIZE}\n  ${MARGIN}\n  ${CLICK}\n  <script>${MINIFIED_LIBRARY}</script>\n  <!-- http://agency.test -->\n</head>\n<body>\n  ${SVG_LOGO}\n  <img src="http://cdn.test/a.png">\n</body>\n</html>\n`;
    const validate = await inspect({ "index.html": html });
    assert.deepEqual(row(validate, "https"), { id: "https", status: "fail", detail: "1 insecure http:// URL in index.html: http://cdn.test/a.png (line 12)" });
    const fixed = await inspect({ "index.html": html }, { fix: true });
    assert.equal(fixed.output?.toString(), html.replace("http://cdn.test", "https://cdn.test"));
    assert.deepEqual(fixed.fixLogs, ["index.html: Auto-Injected: HTTPS enforcement (1 instance): http://cdn.test/a.png (line 12)"]);
  });

  it("a page with only a library and an inline SVG passes", async () => {
    const html = `<!doctype html><html><head>${SIZE}${MARGIN}${CLICK}<script>${MINIFIED_LIBRARY}</script></head><body>${SVG_LOGO}</body></html>`;
    assert.equal(row(await inspect({ "index.html": html }), "https")?.status, "pass");
  });

  it("style sheets and scripts: lines, rows and the fix", () => {
    const js = `${MINIFIED_LIBRARY}\nfetch("http://api.test/v1");`;
    const validate = injector.inspectAsset({ relativePath: "js/main.js", bytes: Buffer.from(js), kind: "js", fix: false });
    assert.deepEqual(validate.issues, ["js/main.js: Mixed Content/HTTP links found (1 instance): http://api.test/v1 (line 2)"]);
    assert.equal(row(validate, "https")?.status, "fail");
    const fixed = injector.inspectAsset({ relativePath: "js/main.js", bytes: Buffer.from(js), kind: "js", fix: true });
    assert.equal(fixed.output?.toString(), js.replace("http://api", "https://api"));
    assert.deepEqual(fixed.fixLogs, ["js/main.js: Auto-Injected: HTTPS enforcement (1 instance): http://api.test/v1 (line 2)"]);
    assert.deepEqual(fixed.issues, []);
    const clean = injector.inspectAsset({ relativePath: "s.css", bytes: Buffer.from("/* http://x.test */a{}"), kind: "css", fix: true });
    assert.deepEqual([clean.checks, clean.issues, clean.fixLogs, clean.output], [[], [], [], undefined]);
  });
});

describe("click-through", () => {
  const AMP = (body: string) =>
    `<!doctype html><html ⚡4ads><head><meta charset="utf-8">${SIZE}<script async src="https://cdn.ampproject.org/amp4ads-v0.js"></script></head><body>${body}</body></html>`;
  // An authoring tool's export: its inlined runtime has exits of its own, which are not the ad's.
  const RUNTIME =
    '<script data-source="googbase_min.js" data-version="4" data-exports-type="googbase">var g={exit:function(u){Enabler.exit("x",u)},open:function(u){window.open(u)}};</script>';
  const TOOL_PAGE = (extra: string) =>
    `<!doctype html><html><head>${SIZE}${MARGIN}${RUNTIME}${extra}</head><body><gwd-ad id="gwd-ad"><div class="gwd-page-content"></div></gwd-ad></body></html>`;
  const METADATA_TWO_EVENTS =
    '<script type="text/gwdmetadata">{"exits":[{"name":"Exit","url":"https://shop.test/","event":"tap"},{"name":"Exit","url":"https://shop.test/","event":"touchend"}]}</script>';
  const page = (head: string, body = "") => `<!doctype html><html><head>${SIZE}${MARGIN}${head}</head><body>${body}</body></html>`;

  const cases: Array<{ name: string; files: Files; row: RawCheck; clickUrl?: string }> = [
    {
      name: "a handler in the ad's own script file",
      files: { "index.html": page('<script src="js/main.js"></script>'), "js/main.js": "document.getElementById('ad').addEventListener('click',function(){Enabler.exit('Main')});" },
      row: { id: "clicktag", status: "pass", detail: "click handler present in js/main.js" },
    },
    {
      name: "window.open(clickTag) in a file loaded root-relative",
      files: { "index.html": page('<script src="/main.js?v=3"></script>'), "main.js": "bg.onclick=function(){window.open(window.clickTag)}" },
      row: { id: "clicktag", status: "pass", detail: "click handler present in main.js" },
    },
    {
      name: "a clickTag only defined in an external file",
      files: { "index.html": page('<script src="main.js"></script>'), "main.js": 'var clickTag="https://x.test/";' },
      row: {
        id: "clicktag",
        status: "fail",
        detail:
          "clickTag is only defined in main.js, and the platforms read it from the page itself (they set it there when they serve the ad, and never read script files) - define it in an inline script",
      },
    },
    {
      name: "a library file's own window.open is not the ad's exit",
      files: { "index.html": page('<script src="lib/jquery-3.7.min.js"></script>'), "lib/jquery-3.7.min.js": "x.popup=function(u){window.open(u)}" },
      row: { id: "clicktag", status: "fail", detail: "no clickTag or click handler found" },
    },
    {
      name: "a commented-out handler is no handler",
      files: { "index.html": page("<script>// el.addEventListener('click', go)\nvar x=1;</script>") },
      row: { id: "clicktag", status: "fail", detail: "no clickTag or click handler found" },
    },
    {
      name: "jQuery-style binding in the page",
      files: { "index.html": page("<script>$('#ad').click(function(){window.open(clickTag)})</script>") },
      row: { id: "clicktag", status: "pass", detail: "clickTag or click handler present" },
    },
    {
      name: "an AMP ad exits through a macro link",
      files: { "index.html": AMP('<a href="%%CLICK_URL_UNESC%%https://shop.test/"><amp-img src="a.png" width="300" height="250"></amp-img></a>') },
      row: { id: "clicktag", status: "pass", detail: "exit link present (%%CLICK_URL_UNESC%%https://shop.test/)" },
      clickUrl: "https://x.test/",
    },
    {
      name: "an AMP ad without a link",
      files: { "index.html": AMP('<amp-img src="a.png" width="300" height="250"></amp-img>') },
      row: { id: "clicktag", status: "fail", detail: "no exit link (<a href>) in the AMP ad" },
    },
    {
      name: "an authoring tool's runtime alone",
      files: { "index.html": TOOL_PAGE("") },
      row: { id: "clicktag", status: "fail", detail: "no exit found - the authoring tool's own runtime is not an exit, and the ad declares none" },
    },
    {
      name: "an authoring tool's exit wired for tap and touchend is one exit",
      files: { "index.html": TOOL_PAGE(METADATA_TWO_EVENTS) },
      row: { id: "clicktag", status: "pass", detail: "1 exit(s) declared in the ad" },
    },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.row.status}`, async () => {
      assert.deepEqual(row(await inspect(c.files), "clicktag"), c.row);
    });
  }

  it("fix mode never adds a second exit, and never scripts an AMP ad", async () => {
    for (const c of cases.filter((c) => c.row.status === "pass")) {
      const fixed = await inspect(c.files, { fix: true, clickUrl: "https://x.test/" });
      assert.equal(fixed.output, undefined, c.name);
    }
    const amp = await inspect(cases.find((c) => c.name === "an AMP ad without a link")!.files, { fix: true, clickUrl: "https://x.test/" });
    assert.equal(amp.output, undefined);
    assert.deepEqual(amp.blocking, [
      "index.html: Missing: Exit link (<a href>) - an AMP ad exits through a link, and no script is ever added to one",
    ]);
    const bare = await inspect(cases.find((c) => c.name === "an authoring tool's runtime alone")!.files, { fix: true, clickUrl: "https://x.test/" });
    assert.equal(row(bare, "clicktag")?.status, "fix");
  });
});

describe("declared size", () => {
  const page = (meta: string, body = "", head = "") =>
    `<!doctype html><html><head>${meta}${MARGIN}${CLICK}${head}</head><body>${body}</body></html>`;
  const meta = (content: string) => `<meta name="ad.size" content="${content}">`;
  const cases: Array<{ name: string; html: string; folderName?: string; row: RawCheck; warning?: string; log?: string }> = [
    {
      name: "0×0",
      html: page(meta("width=0,height=0")),
      row: { id: "ad-size", status: "fail", detail: 'ad.size "width=0,height=0" is not a size: width and height must be above 0' },
      log: "Issue: ad.size (width=0,height=0) is not a size; width and height must be above 0",
    },
    {
      name: "negative",
      html: page(meta("width=-300,height=250")),
      row: { id: "ad-size", status: "fail", detail: 'ad.size "width=-300,height=250" is not a size: it has a negative width or height' },
    },
    {
      name: "one-sided",
      html: page(meta("width=300")),
      row: { id: "ad-size", status: "fail", detail: 'ad.size "width=300" is not a size: it gives only one of width and height' },
    },
    {
      name: "declared 300×250 in a folder named 728x90 whose container is 728×90",
      html: page(meta("width=300,height=250"), '<div id="ad"></div>', "<style>#ad{position:relative;width:728px;height:90px}</style>"),
      folderName: "leaderboard_728x90",
      row: { id: "ad-size", status: "warn", detail: "declared 300×250, but the CSS size of div#ad shows 728×90" },
      warning: "ad.size (300x250) does not match the CSS size of div#ad (728x90)",
    },
    {
      name: "swapped against the folder name",
      html: page(meta("width=600,height=160")),
      folderName: "160x600",
      row: { id: "ad-size", status: "warn", detail: "declared 600×160 has width and height swapped: the folder name shows 160×600" },
      warning: "ad.size (600x160) has width and height swapped against the folder name (160x600)",
    },
    {
      name: "a canvas drawn at 2× for sharp screens matches",
      html: page(meta("width=300,height=250"), '<canvas id="canvas" width="600" height="500"></canvas>'),
      folderName: "300x250",
      row: { id: "ad-size", status: "pass", detail: "300×250, IAB standard" },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const outcome = await inspect({ "index.html": c.html }, c.folderName ? { folderName: c.folderName } : {});
      const rows = outcome.checks.filter((check) => check.id === "ad-size");
      assert.deepEqual(rows[rows.length - 1], c.row);
      if (c.warning) assert.ok(outcome.warnings.includes(`index.html: ${c.warning}`), outcome.warnings.join("\n"));
      if (c.log) assert.ok(outcome.issues.includes(`index.html: ${c.log}`));
    });
  }

  it("a size problem is a typed strict-dimension failure in fix mode", async () => {
    const html = page(meta("width=300,height=601"));
    const loose = await inspect({ "index.html": html }, { fix: true });
    assert.deepEqual([loose.issues, loose.blocking], [[], []]);
    const strict = await inspect({ "index.html": html }, { fix: true, strictDimensions: true });
    const line = "index.html: Issue: ad.size (300x601) is not an IAB standard dimension; may be rejected by some platforms";
    assert.deepEqual([strict.issues, strict.blocking, strict.fixLogs], [[line], [], [line]]);
    assert.deepEqual(strict.findings.find((f) => f.check === "ad-size"), {
      check: "ad-size",
      state: "declared",
      size: { width: 300, height: 601 },
      standard: false,
    });
  });
});

describe("page margin", () => {
  const page = (head: string, body: string) => `<!doctype html><html><head>${SIZE}${CLICK}${head}</head><body>${body}</body></html>`;
  const cases: Array<{ name: string; files: Files; status: string; detail?: string; warning?: string }> = [
    {
      name: "root element absolutely positioned at 0,0 by a linked sheet",
      files: { "index.html": page('<link rel="stylesheet" href="css/ad.css">', '<div id="ad"></div>'), "css/ad.css": "#ad{position:absolute;top:0;left:0;width:300px;height:250px}" },
      status: "pass",
      detail: "root element div#ad is positioned at 0,0",
    },
    {
      name: "root element fixed with inset 0",
      files: { "index.html": page("", '<script>var a;</script><div class="stage" style="position:fixed;inset:0"></div>') },
      status: "pass",
      detail: "root element div.stage is positioned at 0,0",
    },
    {
      name: "the reset in a sheet imported by the linked one",
      files: { "index.html": page('<link rel="stylesheet" href="css/main.css">', "<div></div>"), "css/main.css": '@import "reset.css";\n#ad{color:red}', "css/reset.css": "html,body{margin:0;padding:0}" },
      status: "pass",
      detail: "body margin set to 0",
    },
    {
      name: "the reset in a sheet an inline style imports",
      files: { "index.html": page("<style>@import url('css/reset.css');</style>", "<div></div>"), "css/reset.css": "body{margin:0}" },
      status: "pass",
      detail: "body margin set to 0",
    },
    {
      name: "relatively positioned root: the warning names what it checked",
      files: { "index.html": page("", '<div id="banner" style="position:relative;top:0;left:0"></div>') },
      status: "warn",
      warning:
        "index.html: Page margin not reset (checked body and its root element div#banner): browsers add 8px around the page, so the ad is shifted 8px down and right in the slot and its right and bottom edges are clipped. Add html,body{margin:0} (or run with --fix).",
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const outcome = await inspect(c.files);
      assert.equal(row(outcome, "page-margin")?.status, c.status);
      if (c.detail) assert.equal(row(outcome, "page-margin")?.detail, c.detail);
      if (c.warning) assert.deepEqual(outcome.warnings, [c.warning]);
    });
  }
});

describe("fix mode keeps the author's bytes", () => {
  it("a page that needs nothing gets no output at all", async () => {
    const html = `<!DOCTYPE html>\r\n<html lang=en>\r\n<head>\r\n\t${SIZE}\r\n\t${MARGIN}\r\n\t${CLICK}\r\n</head>\r\n<body></body>\r\n</html>\r\n`;
    const outcome = await inspect({ "index.html": html }, { fix: true, clickUrl: "https://x.test/" });
    assert.equal(outcome.output, undefined);
    assert.deepEqual(outcome.fixLogs, []);
  });

  it("an edited page differs from the original only in the edited spans", async () => {
    // Upper-case doctype, mixed quoting, tabs and CRLF, comments, a <pre> whose first newline matters.
    const original = [
      "<!DOCTYPE HTML>",
      "<!-- Agency build 2024-03 -->",
      "<HTML>",
      "<HEAD>",
      "\t<meta charset=utf-8>",
      "\t<title>Spring sale</title>",
      "\t<link rel='stylesheet' href=style.css>",
      "</HEAD>",
      "<BODY style='width:300px;height:250px' class=ad>",
      "\t<img src=http://cdn.test/hero.jpg alt=''>",
      "\t<pre>",
      "  keep me</pre><textarea>",
      "x</textarea>",
      "</BODY>",
      "</HTML>",
      "",
    ].join("\r\n");
    const outcome = await inspect({ "index.html": original, "style.css": "a{}" }, { fix: true, clickUrl: "https://shop.test/" });
    const fixed = outcome.output!.toString();
    const script = fixed.slice(fixed.indexOf("<script>"), fixed.indexOf("</script>") + 9);
    const expected = original
      .replace("<meta charset=utf-8>", `<meta charset=utf-8><style>html,body{margin:0;padding:0}</style>${script}`)
      .replace("</HEAD>", '<meta name="ad.size" content="width=300,height=250"></HEAD>')
      .replace("src=http://", "src=https://");
    assert.equal(fixed, expected);
    assert.ok(script.includes('window.clickTag="https://shop.test/"'));
    assert.deepEqual(
      outcome.checks.map((check) => `${check.id}:${check.status}`),
      ["clicktag:fix", "ad-size:fix", "https:fix", "page-margin:fix"],
    );
  });

  it("the charset declaration stays first in head, where browsers look for it", async () => {
    const original = '<!doctype html><html><head>\n<meta charset="windows-1252">\n<title>Caf\u00e9</title></head><body style="width:300px;height:250px"></body></html>';
    const fixed = (await inspect({ "index.html": Buffer.from(original, "latin1") }, { fix: true, clickUrl: "https://x.test/" })).output!;
    assert.ok(fixed.toString("latin1").startsWith('<!doctype html><html><head>\n<meta charset="windows-1252"><style>html,body{margin:0;padding:0}</style><script>'));
  });

  it("an implied head gets the repairs where the parser would put them", async () => {
    const original = "<body style=\"width:320px;height:50px\"><p>Hi</p></body>";
    const fixed = (await inspect({ "index.html": original }, { fix: true, clickUrl: "https://x.test/" })).output!.toString();
    assert.match(fixed, /^<style>html,body\{margin:0;padding:0\}<\/style><script>.*<\/script><meta name="ad.size" content="width=320,height=50"><body /);
    assert.ok(fixed.endsWith(original));
  });
});

describe("encodings", () => {
  const latin1Page = (charset: string) =>
    Buffer.from(
      `<!doctype html><html><head><meta charset="${charset}">${SIZE}${MARGIN}${CLICK}<title>Été</title></head><body><p>Crème brûlée</p><img src="http://cdn.test/a.png"></body></html>`,
      "latin1",
    );
  const UNKNOWN = "its text encoding cannot be told (not valid UTF-8, and no byte order mark or charset declaration)";
  // A buffer is the fixed file; a text is why it is not rewritten.
  const cases: Array<{ name: string; bytes: Buffer; expect: Buffer | string }> = [
    { name: "declared iso-8859-1", bytes: latin1Page("iso-8859-1"), expect: Buffer.from(latin1Page("iso-8859-1").toString("latin1").replace("http://", "https://"), "latin1") },
    { name: "declared windows-1252 with curly quotes and €", bytes: Buffer.concat([latin1Page("windows-1252"), Buffer.from([0x93, 0x80, 0x94, 0x81])]), expect: Buffer.concat([Buffer.from(latin1Page("windows-1252").toString("latin1").replace("http://", "https://"), "latin1"), Buffer.from([0x93, 0x80, 0x94, 0x81])]) },
    {
      name: "UTF-8 with a byte order mark, NULs and a plaintext tail",
      bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`<html><head>${SIZE}${MARGIN}${CLICK}</head><body><img src="http://a.test/x.png">\u0000é<plaintext>\n<b>http://raw.test</b>`)]),
      expect: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`<html><head>${SIZE}${MARGIN}${CLICK}</head><body><img src="https://a.test/x.png">\u0000é<plaintext>\n<b>http://raw.test</b>`)]),
    },
    {
      name: "UTF-16LE with its byte order mark",
      bytes: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`<html><head>${SIZE}${MARGIN}${CLICK}</head><body><img src="http://a.test/ü.png"></body></html>`, "utf16le")]),
      expect: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`<html><head>${SIZE}${MARGIN}${CLICK}</head><body><img src="https://a.test/ü.png"></body></html>`, "utf16le")]),
    },
    {
      name: "Shift_JIS declared",
      bytes: Buffer.from([...Buffer.from(`<html><head><meta charset="shift_jis">${SIZE}${MARGIN}${CLICK}</head><body><p>`), 0x93, 0xfa, 0x96, 0x7b, ...Buffer.from('</p><img src="http://a.test/x.png"></body></html>')]),
      expect: Buffer.from([...Buffer.from(`<html><head><meta charset="shift_jis">${SIZE}${MARGIN}${CLICK}</head><body><p>`), 0x93, 0xfa, 0x96, 0x7b, ...Buffer.from('</p><img src="https://a.test/x.png"></body></html>')]),
    },
    {
      name: "declared UTF-8 with a stray Latin-1 byte",
      bytes: Buffer.from(`<html><head><meta charset="utf-8">${SIZE}${MARGIN}${CLICK}</head><body>Caf\u00e9<img src="http://a.test/x.png"></body></html>`, "latin1"),
      expect: "its bytes are not valid utf-8, so it cannot be written back unchanged",
    },
    {
      name: "UTF-16 without its byte order mark",
      bytes: Buffer.from(`<html><head>${SIZE}${MARGIN}${CLICK}</head><body><img src="http://a.test/x.png"></body></html>`, "utf16le"),
      expect: "it looks like UTF-16 without a byte order mark, which cannot be read reliably",
    },
    { name: "Latin-1 bytes with no declaration", bytes: Buffer.from(`<html><head>${SIZE}${MARGIN}${CLICK}</head><body>Café<img src="http://a.test/x.png"></body></html>`, "latin1"), expect: UNKNOWN },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const outcome = await inspect({ "index.html": c.bytes }, { fix: true });
      if (typeof c.expect === "string") {
        assert.equal(outcome.output, undefined);
        const reason = c.expect;
        assert.deepEqual(row(outcome, "https"), {
          id: "https",
          status: "fail",
          detail: `1 insecure http:// URL in index.html: http://a.test/x.png (line 1) (not fixed: ${reason})`,
        });
        assert.deepEqual(outcome.blocking, [`index.html: Issue: not rewritten, because ${reason}`]);
        assert.ok(outcome.issues.includes("index.html: Issue: Mixed Content/HTTP links found (1 instance): http://a.test/x.png (line 1)"));
        return;
      }
      assert.deepEqual(outcome.output, c.expect);
    });
  }

  it("a style sheet is read by its @charset", () => {
    const css = Buffer.from('@charset "iso-8859-1";\n/* \u00e9t\u00e9 */ .hero{background:url(http://cdn.test/\u00e9.png)}', "latin1");
    const fixed = injector.inspectAsset({ relativePath: "css/a.css", bytes: css, kind: "css", fix: true });
    assert.deepEqual(fixed.output, Buffer.from(css.toString("latin1").replace("http://", "https://"), "latin1"));
    assert.equal(fixed.encoding, "windows-1252");
  });

  it("a script is read in the page's encoding and written back in it", async () => {
    const js = Buffer.from('var t="Größe"; img.src="http://a.test/x.png";', "latin1");
    const fixed = injector.inspectAsset({ relativePath: "main.js", bytes: js, kind: "js", fix: true, charset: "iso-8859-1" });
    assert.deepEqual(fixed.output, Buffer.from('var t="Größe"; img.src="https://a.test/x.png";', "latin1"));
    const unknown = injector.inspectAsset({ relativePath: "main.js", bytes: js, kind: "js", fix: true });
    assert.equal(unknown.output, undefined);
    assert.equal(unknown.blocking.length, 1);
  });
});
