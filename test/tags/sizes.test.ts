// Where a pasted tag says its size: GPT slots and size mappings first, then the sizes written around them.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { checkTagText } from "../../src/tags/check.js";
import { findTagSizes, gptSlotSize } from "../../src/tags/sizes.js";

/** The snippet the ad server's "generate tags" page hands out, minified the way tag managers ship it. */
const gpt = (define: string, mapping = "") =>
  `<script async src="https://securepubads.g.doubleclick.net/tag/js/gpt.js"></script>\n` +
  `<div id='div-gpt-ad-1' style='min-width: 300px; min-height: 50px;'><script>window.googletag=window.googletag||{cmd:[]};` +
  `googletag.cmd.push(function(){${mapping}var s=googletag.${define}.addService(googletag.pubads());` +
  `${mapping ? "s.defineSizeMapping(m);" : ""}googletag.enableServices();googletag.display('div-gpt-ad-1');});</script></div>`;

describe("GPT slot sizes", () => {
  it("come from defineSlot's size, its first size, or the widest viewport of the size mapping", () => {
    const cases: Array<[string, string, [number, number] | undefined]> = [
      ["one size", gpt("defineSlot('/1234/home', [728, 90], 'div-gpt-ad-1')"), [728, 90]],
      ["double quotes, no spaces", gpt('defineSlot("/1234/home",[160,600],"div-gpt-ad-1")'), [160, 600]],
      ["several sizes: the first", gpt("defineSlot('/1234/home', [[300, 600], [300, 250]], 'div-gpt-ad-1')"), [300, 600]],
      ["fluid never counts", gpt("defineSlot('/1234/home', ['fluid', [970, 250]], 'div-gpt-ad-1')"), [970, 250]],
      [
        "a size mapping: the widest viewport's first size",
        gpt(
          "defineSlot('/1234/home', [[728, 90], [320, 50]], 'div-gpt-ad-1')",
          "var m=googletag.sizeMapping().addSize([0, 0], [320, 50]).addSize([1024, 768], [[970, 250], [728, 90]]).addSize([750, 0], []).build();",
        ),
        [970, 250],
      ],
      ["a mapping entry that shows nothing is skipped", gpt("defineSlot('/1', [300, 250], 'd')", "var m=googletag.sizeMapping().addSize([1200, 0], []).build();"), [300, 250]],
      ["an out-of-page slot has no size", gpt("defineOutOfPageSlot('/1234/home', googletag.enums.OutOfPageFormat.INTERSTITIAL)"), undefined],
      ["a slot whose sizes are a variable", gpt("defineSlot('/1234/home', sizes, 'div-gpt-ad-1')"), undefined],
    ];
    for (const [name, tag, size] of cases) assert.deepEqual(gptSlotSize(tag), size, name);
  });

  it("win over the container's style and the sizes of other elements", () => {
    const tag = `<div style="width:300px;height:250px">${gpt("defineSlot('/1234/home', [728, 90], 'div-gpt-ad-1')")}</div>`;
    assert.deepEqual(findTagSizes(tag), [{ width: 728, height: 90 }]);
    const result = checkTagText(tag);
    assert.deepEqual(result.size, { width: 728, height: 90 });
    assert.equal(result.checks.find((c) => c.id === "tag-size")?.status, "pass");
    // A multi-size slot runs at one size instead of reading as a tag that disagrees with itself.
    assert.deepEqual(checkTagText(gpt("defineSlot('/1234/home', [[300, 600], [300, 250]], 'div-gpt-ad-1')")).size, { width: 300, height: 600 });
  });

  it("leave tags without a slot as they were", () => {
    assert.deepEqual(findTagSizes('<iframe src="https://ads.example.com/x" width="300" height="250"></iframe>'), [{ width: 300, height: 250 }]);
    assert.deepEqual(findTagSizes("<script>var a=[300,250];</script><ins data-width='160' data-height='600'></ins>"), [{ width: 160, height: 600 }]);
  });
});
