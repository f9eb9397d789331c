// Real folders through the scanner and every profile: what the file validator refuses against
// what each platform takes, and the facts App campaign and Studio ads are judged on.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { extensionProblem } from "../../src/engine/validator.js";
import { judgeSize } from "../../src/platforms/index.js";
import { scanCreative } from "../../src/platforms/scanner.js";
import type { AdType } from "../../src/types.js";
import { cleanHtml, creative, PNG_BYTES } from "../helpers/fixtures.js";

const FILE_RULES: Record<string, string> = {
  "google-ads": "google-ads-file-types",
  dv360: "dv360-file-types",
  cm360: "cm360-file-types",
  "cm360-studio": "studio-file-types",
  gam: "gam-file-types",
};
// A Studio export: the Enabler, its wait for INIT and an exit, as the tool writes them.
const ENABLER_HEAD = (src = "https://s0.2mdn.net/ads/studio/Enabler.js") =>
  `<script src="${src}"></script><script>function go(){document.body.onclick=function(){Enabler.exit("Main")}}` +
  `Enabler.isInitialized()?go():Enabler.addEventListener(studio.events.StudioEvent.INIT,go);</script>`;

async function judge(tree: Record<string, string | Buffer>, adType: AdType = "standard") {
  const facts = await scanCreative(await creative(tree, "300x250"), adType, 4096);
  const verdict = judgeSize(facts);
  const fileRow = (id: string) => verdict[id]!.checks.find((row) => row.rule === FILE_RULES[id]);
  return { facts, verdict, fileRow, row: (id: string, rule: string) => verdict[id]!.checks.find((r) => r.rule === rule) };
}

describe("file kinds", () => {
  it("a file no platform takes fails every platform's file rule, Ad Manager's too", async () => {
    for (const name of ["setup.exe", "deploy.sh", "run.bat", "mail.php"]) {
      const { facts, verdict, fileRow } = await judge({ "index.html": cleanHtml(), "logo.png": PNG_BYTES, [name]: "MZ" });
      // The scanner lists the file the validator refuses, so the profiles see it.
      assert.ok(facts.files.some((file) => file.path === name), name);
      assert.match(extensionProblem(name)!, /^Forbidden file extension/);
      for (const id of ["google-ads", "dv360", "cm360", "gam"]) {
        assert.deepEqual([fileRow(id)?.status, fileRow(id)?.detail], ["fail", `not allowed: ${name}`], `${id} ${name}`);
        assert.equal(verdict[id]!.status, "fail", `${id} ${name}`);
      }
    }
  });

  it("the same file in a Studio ad fails Studio's file rule too", async () => {
    const { fileRow } = await judge({ "index.html": cleanHtml(ENABLER_HEAD()), "tool.exe": "MZ" });
    assert.deepEqual([fileRow("cm360-studio")?.status, fileRow("cm360-studio")?.detail], ["fail", "not allowed: tool.exe"]);
  });

  it("a video the standard check refuses keeps each platform's own verdict: Studio and Ad Manager take it", async () => {
    const { fileRow } = await judge({ "index.html": cleanHtml(ENABLER_HEAD()), "media/intro.mp4": Buffer.alloc(64) });
    assert.match(extensionProblem("intro.mp4")!, /^Disallowed file type: \.mp4/);
    assert.equal(fileRow("cm360-studio")?.status, "pass");
    assert.equal(fileRow("gam")?.status, "pass");
    for (const id of ["google-ads", "dv360", "cm360"]) assert.equal(fileRow(id)?.detail, "not allowed: media/intro.mp4", id);
  });

  it("WebP images pass on DV360 and nowhere else that lists its kinds", async () => {
    const { fileRow } = await judge({ "index.html": cleanHtml('<link rel="preload" href="hero.webp">'), "hero.webp": "RIFF0000WEBP" });
    assert.equal(fileRow("dv360")?.status, "pass");
    assert.equal(fileRow("google-ads")?.status, "fail");
  });
});

describe("App campaign ads", () => {
  const appPage = (meta: string) =>
    `<!doctype html><html><head>${meta}<script>var clickTag="https://example.com/";</script></head><body><div onclick="window.open(clickTag)">Play</div></body></html>`;
  const cases: Array<[name: string, meta: string, adType: AdType, orientation: string | null, status: string, detail: string]> = [
    ["ad.orientation instead of ad.size", '<meta name="ad.orientation" content="portrait">', "app", "portrait", "pass", "ad.orientation portrait"],
    ["both orientations", '<meta name="ad.orientation" content="landscape,portrait">', "app", "landscape,portrait", "pass", "ad.orientation landscape, portrait"],
    ["ad.orientation wins over another ad.size", '<meta name="ad.size" content="width=300,height=250"><meta name="ad.orientation" content="landscape">', "app", "landscape", "pass", "ad.orientation landscape"],
    ["the full-screen size", '<meta name="ad.size" content="width=480,height=320">', "app", null, "pass", "480×320"],
    ["another size and no orientation", '<meta name="ad.size" content="width=300,height=250">', "app", null, "fail", "ad.size says 300×250; App campaigns take 320×480 or 480×320, or an ad.orientation meta tag"],
    ["a display ad with ad.orientation only", '<meta name="ad.orientation" content="portrait">', "standard", "portrait", "fail", "no ad.size meta tag"],
  ];
  for (const [name, meta, adType, orientation, status, detail] of cases) {
    it(`${name}: ${status}`, async () => {
      const { facts, row } = await judge({ "index.html": appPage(meta) }, adType);
      assert.equal(facts.adOrientation, orientation);
      const found = row("google-ads", "google-ads-ad-size-meta");
      assert.deepEqual([found?.status, found?.detail], [status, detail]);
    });
  }
});

describe("Studio's Enabler include", () => {
  it("an http:// include fails the include row, and only that row", async () => {
    const { facts, row } = await judge({ "index.html": cleanHtml(ENABLER_HEAD("http://s0.2mdn.net/ads/studio/Enabler.js")) });
    assert.equal(facts.enabler.used, true);
    const include = row("cm360-studio", "studio-enabler-include");
    assert.deepEqual([include?.status, include?.detail], [
      "fail",
      "index.html loads http://s0.2mdn.net/ads/studio/Enabler.js over http://, which secure pages block, so the ad never starts; load https://s0.2mdn.net/ads/studio/Enabler.js",
    ]);
    assert.equal(row("cm360-studio", "studio-ssl")?.status, "pass");
  });

  it("the https include and a protocol-relative one pass", async () => {
    for (const src of ["https://s0.2mdn.net/ads/studio/Enabler.js", "//s0.2mdn.net/ads/studio/Enabler.js"]) {
      const { row } = await judge({ "index.html": cleanHtml(ENABLER_HEAD(src)) });
      assert.equal(row("cm360-studio", "studio-enabler-include")?.status, "pass", src);
    }
  });
});
