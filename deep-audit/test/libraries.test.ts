// Real creatives load their libraries from CDNs and call their ad server's exit functions: the
// audit serves the libraries from its shelf, answers the ad-server interfaces with its stand-ins,
// and clicks the ad to see which exit fires.
import assert from "node:assert/strict";
import { rm } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { DeepAuditResult, DeepVariant } from "@quorvane/cli";
import { tempDir, writeTree, type FileTree } from "../../test/helpers/fixtures.js";
import { runDeepAudit } from "../src/audit.js";

const CLICK_TAG = "https://shop.example/spring";

/** An entry page as ad tools write it: size meta, margin reset, clickTag, the libraries, the ad's script. */
const page = (width: number, height: number, scripts: string[], body: string, script: string) =>
  `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="ad.size" content="width=${width},height=${height}">
<style>html,body{margin:0;overflow:hidden}#stage{position:relative;width:${width}px;height:${height}px;background:#0b3d5c;color:#fff;font:bold 20px sans-serif}
#bg-exit{position:absolute;inset:0;cursor:pointer}#cta{position:absolute;right:12px;bottom:12px;background:#f7b500;color:#111;padding:6px 10px}</style>
<script>var clickTag = "${CLICK_TAG}";</script>
${scripts.map((src) => (src.startsWith("<") ? src : `<script src="${src}"></script>`)).join("\n")}
</head><body>${body}<script>${script}</script></body></html>`;

const STAGE = '<div id="stage"><div id="headline" style="position:absolute;left:16px;top:20px">Spring sale</div><div id="bg-exit"></div><div id="cta">Shop now</div></div>';

// An Animate export: the runtime from the CreateJS CDN, a library of symbols, the composition.
const ANIMATE_LIB = `(function (cjs, an) {
var p; var lib = {};
(lib.Box = function (mode, startPosition, loop) {
  this.initialize(mode, startPosition, loop, {});
  this.shape = new cjs.Shape();
  this.shape.graphics.f("#F7B500").s().p("AgxAyIAAhjIBjAAIAABjg");
  this.shape.setTransform(5, 5, 6, 6);
  this.timeline.addTween(cjs.Tween.get(this.shape).to({ x: 200 }, 20).wait(1));
}).prototype = p = new cjs.MovieClip();
an.compositions = an.compositions || {};
an.compositions["A1B2"] = { getStage: function () { return exportRoot.stage; }, getLibrary: function () { return lib; }, getImages: function () { return {}; } };
an.getComposition = function (id) { return an.compositions[id]; };
})(createjs = createjs || {}, AdobeAn = AdobeAn || {});
var createjs, AdobeAn, exportRoot;`;

const ANIMATE_START = `var canvas = document.getElementById("canvas");
var comp = AdobeAn.getComposition("A1B2"), lib = comp.getLibrary();
var stage = new createjs.Stage(canvas);
var bg = new createjs.Shape(); bg.graphics.beginFill("#0b3d5c").drawRect(0, 0, 300, 250); stage.addChild(bg);
exportRoot = new lib.Box(); exportRoot.y = 100; stage.addChild(exportRoot);
createjs.Ticker.framerate = 24; createjs.Ticker.addEventListener("tick", stage);
canvas.addEventListener("click", function () { window.open(window.clickTag); });
setTimeout(function () { createjs.Ticker.removeEventListener("tick", stage); stage.update(); }, 900);`;

const FIXTURES: Record<string, FileTree> = {
  "gsap-2": {
    "index.html": page(300, 250, ["https://cdnjs.cloudflare.com/ajax/libs/gsap/2.1.3/TweenMax.min.js"], STAGE,
      `TweenMax.from("#headline", 0.6, { x: -200, ease: Power2.easeOut });
document.getElementById("bg-exit").addEventListener("click", function () { window.open(window.clickTag); });`),
  },
  "gsap-3": {
    // Pasted from the CDN's snippet: the hash is of the CDN's file, which the shelf's copy is not.
    "index.html": page(300, 250, ['<script src="https://cdn.jsdelivr.net/npm/gsap@3.12.5/dist/gsap.min.js" integrity="sha384-0AVYQ5q8bMXvnJrAQLOGsQVRB2ssUIJvsH5BSzd6RqQbuGzYxm7e1ot6Ew9dE1Ci" crossorigin="anonymous"></script>'], STAGE,
      `gsap.timeline().from("#headline", { duration: 0.6, y: -60 }).from("#cta", { duration: 0.3, scale: 0 });
document.getElementById("bg-exit").onclick = function () { window.open(clickTag, "_blank"); };`),
  },
  createjs: {
    "index.html": page(300, 250, ["https://code.createjs.com/1.0.0/createjs.min.js", "box.js"], '<canvas id="canvas" width="300" height="250" style="display:block"></canvas>', ANIMATE_START),
    "box.js": ANIMATE_LIB,
  },
  jquery: {
    "index.html": page(300, 250, ["https://code.jquery.com/jquery-3.6.0.min.js"], STAGE,
      `$(function () { $("#cta").hide().fadeIn(300); $("#bg-exit").on("click", function () { window.open(window.clickTag); }); });`),
  },
  studio: {
    "index.html": page(300, 250, ["https://s0.2mdn.net/ads/studio/Enabler.js", "https://s0.2mdn.net/ads/studio/cached_libs/tweenlite_2.1.2_min.js"], STAGE,
      `function politeInit() {
  document.getElementById("bg-exit").addEventListener("click", function () { Enabler.exit("Background Exit"); });
  Enabler.counter("Banner shown");
  TweenLite.to("#headline", 0.5, { opacity: 0.6 });
}
function enablerInitHandler() {
  if (Enabler.isPageLoaded()) politeInit();
  else Enabler.addEventListener(studio.events.StudioEvent.PAGE_LOADED, politeInit);
}
if (Enabler.isInitialized()) enablerInitHandler();
else Enabler.addEventListener(studio.events.StudioEvent.INIT, enablerInitHandler);`),
  },
  "exit-api": {
    "index.html": page(300, 250, ["https://tpc.googlesyndication.com/pagead/gadgets/html5/api/exitapi.js"], STAGE.replace('<div id="bg-exit">', '<div id="bg-exit" onclick="ExitApi.exit()">'), ""),
  },
  eb: {
    "index.html": page(300, 250, ["https://secure-ds.serving-sys.com/BurstingScript/EBLoader.js"], STAGE,
      `function startAd() { document.getElementById("bg-exit").addEventListener("click", function () { EB.clickthrough(); }); }
window.addEventListener("load", function () { if (!EB.isInitialized()) EB.addEventListener(EBG.EventName.EB_INITIALIZED, startAd); else startAd(); });`),
  },
  "my-ft": {
    "index.html": page(300, 250, ["https://cdn.flashtalking.com/frameworks/js/api/2/10/html5API.js"], STAGE.replace('<div id="bg-exit"></div>', ""),
      `var myFT = new FT(); myFT.applyClickTag(document.getElementById("cta"), 1);`),
  },
  dhtml: {
    "index.html": page(300, 250, ["https://s1.adform.net/banners/scripts/rmb/Adform.DHTML.js"], STAGE,
      `var clickTAGvalue = dhtml.getVar("clickTAG", "https://shop.example/adform");
document.getElementById("bg-exit").onclick = function () { window.open(clickTAGvalue, dhtml.getVar("landingPageTarget", "_blank")); };`),
  },
  "top-navigation": {
    "index.html": page(300, 250, [], STAGE, `document.getElementById("bg-exit").onclick = function () { top.location.href = clickTag; };`),
  },
  "link-exit": {
    "index.html": page(300, 250, [], `<a id="stage" href="${CLICK_TAG}" target="_blank" style="display:block">Spring sale</a>`, ""),
  },
  "no-exit": { "index.html": page(300, 250, [], STAGE, "") },
  "unknown-library": {
    "index.html": page(300, 250, ["https://cdn.fancy-anim.example/fancy/2.0.1/fancy.min.js"], STAGE, `Fancy.animate("#headline", { from: "left" });`),
  },
};

let root: string;
let result: DeepAuditResult;
const byName = new Map<string, DeepVariant>();

before(async () => {
  root = await tempDir("quorvane-libraries-");
  for (const [name, tree] of Object.entries(FIXTURES)) await writeTree(path.join(root, name), tree);
  result = await runDeepAudit({ adFolder: root, adType: "standard" });
  for (const variant of result.variants ?? []) byName.set(path.basename(variant.folder), variant);
});
after(async () => {
  if (typeof result?.screenshotsFolder === "string") await rm(result.screenshotsFolder, { recursive: true, force: true });
});

const v = (name: string) => {
  const found = byName.get(name);
  assert.ok(found, `${name} was audited: ${JSON.stringify(result)}`);
  return found;
};
const show = (variant: DeepVariant) => JSON.stringify({ findings: variant.findings, exits: variant.metrics.exits, network: variant.metrics.network }, null, 1);

describe("creatives that load their libraries and ad-server interfaces from other hosts", () => {
  const exits: Array<[string, { kind: string; via?: string; name?: string; url?: string }]> = [
    ["gsap-2", { kind: "window-open", url: CLICK_TAG }],
    ["gsap-3", { kind: "window-open", url: CLICK_TAG }],
    ["createjs", { kind: "window-open", url: CLICK_TAG }],
    ["jquery", { kind: "window-open", url: CLICK_TAG }],
    ["studio", { kind: "api", via: "Enabler.exit", name: "Background Exit" }],
    ["exit-api", { kind: "api", via: "ExitApi.exit" }],
    ["eb", { kind: "api", via: "EB.clickthrough" }],
    ["my-ft", { kind: "api", via: "FT.applyClickTag", name: "1" }],
    ["dhtml", { kind: "window-open", url: "https://shop.example/adform" }],
    ["top-navigation", { kind: "navigation", url: CLICK_TAG }],
    ["link-exit", { kind: "window-open", url: CLICK_TAG }],
  ];
  for (const [name, expected] of exits) {
    it(`${name}: renders, runs without errors, and its click exits by ${expected.via ?? expected.kind}`, () => {
      const variant = v(name);
      assert.equal(variant.metrics.visual.blank, false, show(variant));
      assert.deepEqual(variant.findings.filter((finding) => finding.check === "js-errors"), [], show(variant));
      assert.equal(variant.findings.some((finding) => finding.check === "behavior" && finding.severity !== "info"), false, show(variant));
      const fired = variant.metrics.exits?.clicks.find((click) => click.kind !== "none");
      assert.ok(fired, show(variant));
      for (const [key, value] of Object.entries(expected)) assert.equal(fired[key as keyof typeof fired], value, show(variant));
      assert.equal(variant.metrics.network.blockedCount, 0, show(variant));
    });
  }

  it("serves each library from the shelf with its real bytes, and says when the version is the nearest one", () => {
    const gsap2 = v("gsap-2");
    assert.equal(gsap2.metrics.network.shelfCount, 1);
    // TweenMax 2.1.3 minified is about 118 KB: the real file, not a stub.
    assert.ok(gsap2.metrics.network.totalBytes > 100_000, show(gsap2));
    assert.ok(gsap2.findings.some((f) => f.severity === "info" && /GSAP 2\.1\.3 for cdnjs\.cloudflare\.com/.test(f.detail ?? "")), show(gsap2));
    assert.equal(gsap2.findings.some((f) => f.title === "Library version not on the shelf"), false);
    const nearest = v("gsap-3").findings.find((f) => f.title === "Library version not on the shelf");
    assert.match(nearest?.detail ?? "", /asks for GSAP 3\.12\.5; the audit ran GSAP 3\.\d+\.\d+, the nearest it carries/);
    assert.equal(nearest?.severity, "info");
    const unchecked = v("gsap-3").findings.find((f) => f.title === "Library run without its integrity check");
    assert.match(unchecked?.detail ?? "", /^https:\/\/cdn\.jsdelivr\.net\/npm\/gsap@3\.12\.5\/dist\/gsap\.min\.js carries an integrity hash/);
    assert.equal(v("gsap-3").status, "pass", show(v("gsap-3")));
  });

  it("records the Enabler's other calls and the interfaces each creative loaded", () => {
    assert.deepEqual(v("studio").metrics.exits?.apis, ["Enabler"]);
    assert.deepEqual(v("studio").metrics.exits?.calls, ['Enabler.counter("Banner shown")']);
    assert.deepEqual(v("gsap-2").metrics.exits?.apis, []);
    assert.equal(v("studio").status, "pass", show(v("studio")));
  });

  it("a creative with a clickTag whose click does nothing gets a finding", () => {
    const finding = v("no-exit").findings.find((f) => f.title === "A click does nothing");
    assert.equal(finding?.check, "behavior");
    assert.equal(finding?.severity, "warning");
    // The middle and the exit-looking elements (#bg-exit, #cta) were all clicked.
    assert.ok((v("no-exit").metrics.exits?.clicks.length ?? 0) >= 2, show(v("no-exit")));
  });

  it("a library from an unknown host stays blocked, and the error it causes names that address", () => {
    const variant = v("unknown-library");
    const broke = variant.findings.find((f) => f.title === "A blocked script broke the ad");
    assert.ok(broke, show(variant));
    assert.equal(broke.severity, "error");
    assert.match(broke.detail ?? "", /https:\/\/cdn\.fancy-anim\.example\/fancy\/2\.0\.1\/fancy\.min\.js was blocked/);
    assert.match(broke.detail ?? "", /Fancy is not defined/);
    assert.equal(variant.findings.some((f) => f.title === "Uncaught ReferenceError"), false, show(variant));
    assert.equal(variant.metrics.network.blockedCount, 1);
    assert.equal(variant.metrics.network.mode, "offline");
  });
});
