import assert from "node:assert/strict";
import { describe, it } from "node:test";
import path from "node:path";
import { isIabStandard, parseAdSize } from "../../src/engine/ad-size.js";
import { cssResetsBodyMargin, isZeroAttribute } from "../../src/engine/css-margin.js";
import { buildEntryContext } from "../../src/engine/entry-context.js";
import { creative } from "../helpers/fixtures.js";

describe("cssResetsBodyMargin", () => {
  const cases: Array<[string, boolean]> = [
    ["body{margin:0}", true],
    ["body{margin:0 auto}", true],
    ["body{margin:0px 0px 8px}", true],
    ["body{margin:0 8px}", false],
    ["html,body{ margin : 0 !important }", true],
    ["* { margin: 0; padding: 0 }", true],
    ["html > body{margin:0}", true],
    [":root body{margin-top:0;margin-left:0%}", true],
    ["body{margin-top:0}", false],
    ["body{margin:0;margin:8px}", false],
    ["div, BODY {margin:0rem}", true],
    ["body.x{margin:0}", false],
    // A statement before a rule is not part of its selector: the browser applies this reset.
    ["@import url(a.css); body{margin:0}", true],
    ['@charset "utf-8";html,body{margin:0}', true],
    ["@media screen { body{margin:0} }", true],
    ["/* body{margin:8px} */ body{margin:0}", true],
    ["body{/* */margin:1px}", false],
    ["body{margin:0", false],
    ["", false],
  ];
  for (const [css, expected] of cases) {
    it(`${JSON.stringify(css)} → ${expected}`, () => assert.equal(cssResetsBodyMargin(css), expected));
  }

  it("stays linear on long brace runs", () => {
    assert.equal(cssResetsBodyMargin("{".repeat(200_000) + "a".repeat(200_000) + "/*".repeat(100_000)), false);
  });
});

describe("small parsers", () => {
  const sizes: Array<[unknown, { width: number; height: number } | undefined]> = [
    ["width=300,height=250", { width: 300, height: 250 }],
    ["height=250, width=300", { width: 300, height: 250 }],
    [" 300x250 ", { width: 300, height: 250 }],
    ["300 X 250", { width: 300, height: 250 }],
    ["size: WIDTH = 728 , Height=90", { width: 728, height: 90 }],
    ["300x250px", undefined],
    ["width=0,height=250", undefined],
    ["0x0", undefined],
    ["", undefined],
    [undefined, undefined],
    [300, undefined],
  ];
  for (const [input, expected] of sizes) {
    it(`parseAdSize(${JSON.stringify(input)})`, () => assert.deepEqual(parseAdSize(input), expected));
  }

  it("isIabStandard knows exactly the fifteen sizes", () => {
    assert.ok(isIabStandard(300, 250) && isIabStandard(1080, 1920) && isIabStandard(120, 20));
    for (const [w, h] of [[300, 600], [336, 280], [468, 60], [320, 100], [250, 300]]) assert.ok(!isIabStandard(w!, h!));
  });

  it("isZeroAttribute", () => {
    assert.deepEqual(
      ["0", " 0px ", "0PX", "00", "0em", "", undefined].map((value) => isZeroAttribute(value)),
      [true, true, true, false, false, false, false],
    );
  });
});

describe("buildEntryContext", () => {
  it("reads local linked style sheets only, in order", async () => {
    const root = await creative({
      "index.html": "",
      "css/a.css": "A",
      "b.css": "B",
    });
    const html = [
      '<link rel="stylesheet" href="css/a.css?v=2">',
      '<link rel="preload stylesheet" href="b.css#x">',
      '<link rel="icon" href="b.css">',
      '<link rel="stylesheet" href="https://cdn.test/c.css">',
      '<link rel="stylesheet" href="//cdn.test/c.css">',
      '<link rel="stylesheet" href="data:text/css,body{}">',
      '<link rel="stylesheet" href="../outside.css">',
      '<link rel="stylesheet" href="missing.css">',
      '<link rel="STYLESHEET" href="b.css">',
    ].join("");
    const context = await buildEntryContext(html, path.join(root, "index.html"), root, "amp", "https://x.test/");
    assert.deepEqual(context, { isEntry: true, linkedCss: "A\nB\n\nB", adType: "amp", clickUrl: "https://x.test/" });
  });

  it("another document carries the click URL alone", async () => {
    const root = await creative({ "index.html": "" });
    assert.deepEqual(await buildEntryContext("", path.join(root, "sub", "index.html"), root, "standard", "https://x.test/"), {
      clickUrl: "https://x.test/",
    });
  });
});
