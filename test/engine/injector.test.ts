import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { Injector, clickTagScript } from "../../src/engine/injector.js";
import type { EntryContext, RawCheck } from "../../src/types.js";

const injector = new Injector();
const entry: EntryContext = { isEntry: true, linkedCss: "", adType: "standard" };
const SIZE = '<meta name="ad.size" content="width=300,height=250">';
const MARGIN = "<style>body{margin:0}</style>";
const CLICK = "<script>var clickTag='https://x.test/';</script>";

function row(result: { checks: RawCheck[] }, id: RawCheck["id"]): RawCheck | undefined {
  return result.checks.find((check) => check.id === id);
}

function page(head: string, body = "", htmlAttrs = ""): string {
  return `<!doctype html><html${htmlAttrs}><head>${head}</head><body${body}></body></html>`;
}

describe("click-through", () => {
  const cases: Array<{ name: string; html: string; status: string }> = [
    { name: "clickTag in an inline script", html: page(`${SIZE}<script>window.clickTag="x"</script>`), status: "pass" },
    { name: "clickTAG in any case", html: page(`${SIZE}<script>var clickTAG="https://x.test/";</script>`), status: "pass" },
    { name: "a clickTag declared without a value is only the word", html: page(`${SIZE}<script>var clickTag;</script>`), status: "fail" },
    { name: "clickTag1 is another word", html: page(`${SIZE}<script>var clickTag1;</script>`), status: "fail" },
    { name: "clickTagUrl is another word", html: page(`${SIZE}<script>var clickTagUrl;</script>`), status: "fail" },
    { name: "addEventListener('click'", html: page(`${SIZE}<script>a.addEventListener('click',f)</script>`), status: "pass" },
    { name: "spaces inside a listener call do not hide it", html: page(`${SIZE}<script>a.addEventListener( 'click',f)</script>`), status: "pass" },
    { name: "Enabler.exit", html: page(`${SIZE}<script>Enabler.exit('x')</script>`), status: "pass" },
    { name: "window.open(", html: page(`${SIZE}<script>window.open(u)</script>`), status: "pass" },
    { name: "external script only", html: page(`${SIZE}<script src="main.js"></script>`), status: "fail" },
    { name: "onclick with click", html: `<html><head>${SIZE}</head><body><div onclick="window.open(clickTag)"></div></body></html>`, status: "pass" },
    { name: "onclick without click", html: `<html><head>${SIZE}</head><body><div onclick="go()"></div></body></html>`, status: "fail" },
  ];
  for (const { name, html, status } of cases) {
    it(`${name}: ${status}`, () => {
      const result = injector.process(html, false, false, entry);
      assert.equal(row(result, "clicktag")?.status, status);
    });
  }

  it("validate mode logs a missing click-through", () => {
    const result = injector.process(page(SIZE), false, false, { clickUrl: "https://x.test/" });
    assert.deepEqual(row(result, "clicktag"), { id: "clicktag", status: "fail", detail: "no clickTag or click handler found" });
    assert.ok(result.logs.includes("Missing: ClickTag or click handler"));
    assert.equal(result.blocking, undefined);
  });

  it("fix mode without a click URL blocks", () => {
    const result = injector.process(page(SIZE), true, false, {});
    assert.equal(row(result, "clicktag")?.detail, "no clickTag or click handler - give a click-through URL to add one");
    assert.deepEqual(result.blocking, [
      "Missing: ClickTag or click handler - a click-through URL is needed to add one (--click-url <url>)",
    ]);
  });

  it("fix mode injects the script first in head and names the host", () => {
    const url = "https://Shop.example:8443/a?b=<c>";
    const result = injector.process(page(`${SIZE}<title>t</title>`), true, false, { clickUrl: url });
    assert.deepEqual(row(result, "clicktag"), {
      id: "clicktag",
      status: "fix",
      detail: "clickTag added, pointing to shop.example:8443",
    });
    assert.deepEqual(result.logs, [`Auto-Injected: clickTag and click handler (${url})`]);
    assert.ok(result.content.includes(`<head><script>${clickTagScript(url)}</script><meta`));
    assert.ok(clickTagScript(url).includes('"https://Shop.example:8443/a?b=\\u003cc>"'));
  });

  it("an existing inline clickTag is left alone in fix mode", () => {
    const html = page(`${SIZE}${MARGIN}${CLICK}`);
    const result = injector.process(html, true, false, { ...entry, clickUrl: "https://x.test/" });
    assert.equal(row(result, "clicktag")?.status, "pass");
    assert.ok(!result.content.includes("__quorvaneClickBound"));
  });

  it("an http:// click URL is injected as given: a landing page, noted once, never rewritten or counted", () => {
    const url = "http://x.test/";
    const result = injector.process(page(SIZE), true, false, { clickUrl: url });
    assert.deepEqual(row(result, "https"), { id: "https", status: "warn", detail: "landing page http://x.test/ is not secure; the ad itself loads nothing over http://" });
    assert.ok(result.logs.includes(`Auto-Injected: clickTag and click handler (${url})`));
    assert.ok(!result.logs.some((line) => /HTTPS enforcement|Mixed Content/.test(line)), result.logs.join("\n"));
    assert.equal(result.warnings?.length, 1);
    assert.ok(result.content.includes('window.clickTag="http://x.test/"'));
  });
});

describe("ad size", () => {
  const cases: Array<{
    name: string;
    html: string;
    fix?: boolean;
    strict?: boolean;
    context?: EntryContext;
    status: string;
    detail: string;
    log?: string;
    warning?: string;
    blocking?: boolean;
  }> = [
    { name: "declared WxH", html: page(`<meta name="ad.size" content="300x250">${CLICK}`), status: "pass", detail: "300×250, IAB standard" },
    {
      name: "declared, bad content",
      html: page(`<meta name="ad.size" content="300x250px">${CLICK}`),
      status: "fail",
      detail: "invalid ad.size meta format",
      log: "Issue: Invalid ad.size format",
    },
    {
      name: "declared 300x600, on the platforms' common sizes, passes even when strict",
      html: page(`<meta name="ad.size" content="width=300,height=600">${CLICK}`),
      strict: true,
      status: "pass",
      detail: "300×600, a common size the platforms list",
    },
    {
      name: "declared 310x250 warns",
      html: page(`<meta name="ad.size" content="width=310,height=250">${CLICK}`),
      status: "warn",
      detail: "310×250 is not an IAB standard size",
      warning: "ad.size (310x250) is not an IAB standard dimension; may be rejected by some platforms",
    },
    {
      name: "declared 310x250 fails when strict",
      html: page(`<meta name="ad.size" content="width=310,height=250">${CLICK}`),
      strict: true,
      status: "fail",
      detail: "310×250 is not an IAB standard size",
      log: "Issue: ad.size (310x250) is not an IAB standard dimension; may be rejected by some platforms",
    },
    {
      name: "upper-case meta name is not a declaration",
      html: `<html><head><meta name="AD.SIZE" content="300x250">${CLICK}</head><body style="width:300px;height:250px"></body></html>`,
      status: "fail",
      detail: "ad.size meta missing (calculated 300×250)",
      log: "Missing: Meta ad.size (Calculated 300x250)",
    },
    {
      name: "inferred from body and #canvas together",
      html: `<html><head>${CLICK}</head><body style="width:320px"><div id="canvas" style="height:50px"></div></body></html>`,
      fix: true,
      status: "fix",
      detail: "ad.size meta 320×50 injected",
      log: "Auto-Injected: Meta ad.size (320x50)",
    },
    {
      name: "inferred 310x250 fails in fix mode too",
      html: `<html><head>${CLICK}</head><body style="width:310px;height:250px"></body></html>`,
      fix: true,
      status: "fail",
      detail: "inferred 310×250 is not IAB standard; cannot auto-fix",
      log: "Issue: Inferred ad size (310x250) is not IAB standard; cannot auto-fix",
    },
    {
      name: "inferred 320x480, a common size, is injected",
      html: `<html><head>${CLICK}</head><body style="width:320px;height:480px"></body></html>`,
      fix: true,
      status: "fix",
      detail: "ad.size meta 320×480 injected",
      log: "Auto-Injected: Meta ad.size (320x480)",
    },
    {
      name: "max-width and line-height count, as written",
      html: `<html><head>${CLICK}</head><body style="max-width: 728PX; line-height:90px"></body></html>`,
      status: "fail",
      detail: "ad.size meta missing (calculated 728×90)",
      log: "Missing: Meta ad.size (Calculated 728x90)",
    },
    {
      name: "canvas attributes fill in",
      html: `<html><head>${CLICK}</head><body><canvas width="160" height="600"></canvas></body></html>`,
      status: "fail",
      detail: "ad.size meta missing (calculated 160×600)",
    },
    {
      name: "not inferable on a standard entry page blocks",
      html: page(CLICK),
      status: "fail",
      detail: 'ad.size missing and the size cannot be worked out - add <meta name="ad.size" content="width=…,height=…">',
      blocking: true,
    },
    {
      name: "not inferable on another page only warns",
      html: page(CLICK),
      context: {},
      status: "warn",
      detail: "ad.size not declared and could not be inferred",
    },
    {
      name: "not inferable on an amp entry only warns",
      html: page(CLICK),
      context: { ...entry, adType: "amp" },
      status: "warn",
      detail: "ad.size not declared and could not be inferred",
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const result = injector.process(c.html, c.fix ?? false, c.strict ?? false, c.context ?? entry);
      assert.deepEqual(row(result, "ad-size"), { id: "ad-size", status: c.status, detail: c.detail });
      if (c.log) assert.ok(result.logs.includes(c.log), result.logs.join("\n"));
      if (c.warning) assert.ok(result.warnings?.includes(c.warning));
      assert.equal(result.blocking?.some((line) => line.startsWith("Missing: Meta ad.size")) ?? false, c.blocking ?? false);
    });
  }

  it("fix mode appends the meta as the last child of head", () => {
    const html = `<html><head>${CLICK}<title>t</title></head><body style="width:300px;height:250px"></body></html>`;
    const result = injector.process(html, true, false, entry);
    assert.match(result.content, /<title>t<\/title><meta name="ad.size" content="width=300,height=250"><\/head>/);
  });
});

describe("https", () => {
  it("counts the addresses that load, rewrites exactly those, and leaves comments and namespaces alone", () => {
    const html = page(
      `${SIZE}${CLICK}${MARGIN}<link rel="stylesheet" href="http://a.test/x?u=http://b.test"><script>load("http://c.test");load("http://d.test")</script><style>a{background:url(http://e.test)}</style><!-- http://f.test -->`,
      ' data-x="HTTP://upper.test" xmlns="http://www.w3.org/1999/xhtml"',
    );
    const validate = injector.process(html, false, false, entry);
    const named = "http://a.test/x?u=http://b.test (line 1), http://c.test (line 1), http://d.test (line 1) and 1 more";
    assert.deepEqual(row(validate, "https"), { id: "https", status: "fail", detail: `4 insecure http:// URLs: ${named}` });
    assert.ok(validate.logs.includes(`Issue: Mixed Content/HTTP links found (4 instances): ${named}`));
    assert.equal(validate.content, html);

    const fixed = injector.process(html, true, false, entry);
    assert.equal(row(fixed, "https")?.status, "fix");
    assert.ok(fixed.logs.includes(`Auto-Injected: HTTPS enforcement (4 instances): ${named}`));
    assert.equal(
      fixed.content,
      html
        .replace("http://a.test", "https://a.test")
        .replace("http://c.test", "https://c.test")
        .replace("http://d.test", "https://d.test")
        .replace("url(http://e.test)", "url(https://e.test)"),
      "only the counted schemes change; the query's own http://, the comment, data-x and xmlns stay",
    );
  });
});

describe("page margin", () => {
  const cases: Array<{ name: string; head?: string; body?: string; css?: string; attrs?: string; status?: string }> = [
    { name: "inline style reset", head: "<style>body{margin:0 auto}</style>", status: "pass" },
    { name: "linked css reset", css: "html, body { margin: 0 !important }", status: "pass" },
    { name: "body style attribute", body: ' style="margin:0"', status: "pass" },
    { name: "marginwidth/marginheight", body: ' marginwidth="0" marginheight="0PX"', status: "pass" },
    { name: "leftmargin alone is not enough", body: ' leftmargin="0"', status: "warn" },
    { name: "script reset", head: "<script>document.body.style.margin = \"0px'</script>", status: "pass" },
    { name: "margin 0 8px is not a reset", head: "<style>body{margin:0 8px}</style>", status: "warn" },
    { name: "amp4ads page gets no row", attrs: " amp4ads" },
    { name: "⚡4ads page gets no row", attrs: " ⚡4ads" },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const html = page(`${SIZE}${CLICK}${c.head ?? ""}`, c.body ?? "", c.attrs ?? "");
      const result = injector.process(html, false, false, { ...entry, linkedCss: c.css ?? "" });
      assert.equal(row(result, "page-margin")?.status, c.status);
    });
  }

  it("a non-amp page of type amp is still checked", () => {
    const result = injector.process(page(`${SIZE}${CLICK}`), false, false, { ...entry, adType: "amp" });
    assert.equal(row(result, "page-margin")?.status, "warn");
    assert.equal(result.warnings?.length, 1);
  });

  it("only the entry document is checked", () => {
    const result = injector.process(page(`${SIZE}${CLICK}`), false, false, {});
    assert.equal(row(result, "page-margin"), undefined);
  });

  it("fix mode yields the documented head order", () => {
    const html = `<html><head><title>t</title></head><body style="width:300px;height:250px"></body></html>`;
    const result = injector.process(html, true, false, { ...entry, clickUrl: "https://x.test/" });
    assert.match(
      result.content,
      /^<html><head><style>html,body\{margin:0;padding:0\}<\/style><script>\(function\(\)\{.*<\/script><title>t<\/title><meta name="ad.size" content="width=300,height=250"><\/head>/,
    );
    assert.deepEqual(
      result.checks.map((c) => `${c.id}:${c.status}`),
      ["clicktag:fix", "ad-size:fix", "https:pass", "page-margin:fix"],
    );
  });
});

describe("content", () => {
  it("validate mode returns the input byte for byte; fix mode splices its repairs into it", () => {
    const html = "<P>unclosed <b>tags";
    assert.equal(injector.process(html, false).content, html);
    assert.equal(injector.process(html, true).content, html, "nothing to repair: nothing changes");
    const sized = "<BODY style='width:300px;height:250px'><P>unclosed <b>tags";
    assert.equal(
      injector.process(sized, true).content,
      `<meta name="ad.size" content="width=300,height=250">${sized}`,
    );
  });
});
