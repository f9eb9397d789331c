// Platform verdicts on creatives written the way authoring tools and ad servers export them.
// Each fixture is a few hand-written files that reproduce one pattern; the rows named are the
// ones that pattern used to get wrong.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { describe, it } from "node:test";
import { judgeSize } from "../../src/platforms/index.js";
import { scanCreative } from "../../src/platforms/scanner.js";
import { creative, PNG_BYTES, type FileTree } from "../helpers/fixtures.js";

const HEAD = '<meta charset="utf-8"><meta name="ad.size" content="width=300,height=250"><style>html,body{margin:0}</style>';
const page = (head: string, body: string, htmlAttrs = "") => `<!DOCTYPE html><html${htmlAttrs}><head>${HEAD}${head}</head><body>${body}</body></html>`;
const CLICKTAG = `<script>var clickTag = "https://shop.test/";</script>`;
const BOUND = `<script>document.getElementById("ad").addEventListener("click", function () { window.open(window.clickTag, "_blank"); });</script>`;

// The web designer tool inlines its runtime; that runtime's own functions hold Enabler.exit and
// window.open, and an SVG namespace constant.
const GWD_RUNTIME = `<script data-source="gwdgooglead_min.js" data-version="6" data-exports-type="gwd-google-ad">(function(){var ns="http://www.w3.org/2000/svg";function x(a,b,c){Enabler.exit(a,b);window.open(c,"_blank")}function o(a){Enabler.exitOverride(a,"x")}window.gwdGoogleAd={exit:x,o:o};if(Enabler.isInitialized()){}})();</script>`;
const gwdAd = (metadataExits: string, handlers: string) =>
  page(
    `<meta name="generator" content="Google Web Designer 15.3.0.0407">${GWD_RUNTIME}<script src="https://s0.2mdn.net/ads/studio/Enabler.js"></script>` +
      `<script type="text/gwd-admetadata">{"version":1,"type":"DoubleClick","format":"","template":"Banner 3.0.0","politeload":true,"counters":[],"timers":[],"exits":[${metadataExits}],"creativeProperties":{"minWidth":300,"minHeight":250}}</script>` +
      `<script type="text/javascript" gwd-events="handlers">window.gwd=window.gwd||{};${handlers}</script>`,
    `<gwd-google-ad id="gwd-ad" polite-load=""><gwd-metric-configuration></gwd-metric-configuration><gwd-page id="page1"><img is="gwd-image" source="assets/logo.png" id="logo"><gwd-taparea id="gwd-taparea_1"></gwd-taparea></gwd-page></gwd-google-ad>`,
  );
const GWD_EXIT_TWICE =
  `gwd.auto_TapClick=function(e){gwd.actions.gwdGoogleAd.exit("gwd-ad","Exit","https://shop.test/",true,true)};` +
  `gwd.auto_TapTouch=function(e){gwd.actions.gwdGoogleAd.exit('gwd-ad', 'Exit', 'https://shop.test/', true, true)};`;

type Row = [profile: string, rule: string, status: string | "absent", detail?: string];
interface Case {
  name: string;
  tree: FileTree;
  folder?: string;
  archiveBytes?: number | null;
  rows: Row[];
}

const cases: Case[] = [
  {
    name: "web designer tool export: runtime exits ignored, one exit wired twice is one, source= is a reference",
    tree: { "index.html": gwdAd(`{"event":"Exit","name":"Exit"}`, GWD_EXIT_TWICE), "assets/logo.png": PNG_BYTES },
    rows: [
      ["cm360-studio", "studio-exit-required", "pass", "1 Enabler.exit call"],
      ["cm360-studio", "studio-enabler-init-guard", "pass"],
      ["dv360", "dv360-exit-required", "pass", "exit found (gwd-exit)"],
      ["dv360", "dv360-only-referenced-files", "pass"],
      ["dv360", "dv360-https", "pass"],
      ["google-ads", "google-ads-single-exit", "pass", "one exit"],
    ],
  },
  {
    name: "web designer tool export without any exit",
    tree: { "index.html": gwdAd("", ""), "assets/logo.png": PNG_BYTES },
    rows: [
      ["cm360-studio", "studio-exit-required", "fail", "no Enabler.exit()"],
      ["google-ads", "google-ads-single-exit", "pass", "no exit of its own (the whole ad is the click area)"],
    ],
  },
  {
    name: "hand-coded Studio ad: one Enabler exit on click and touchend",
    tree: {
      "index.html": page(`<script src="https://s0.2mdn.net/ads/studio/Enabler.js"></script><script src="main.js"></script>`, `<div id="bg"></div>`),
      "main.js": `if (!Enabler.isInitialized()) Enabler.addEventListener(studio.events.StudioEvent.INIT, go);
bg.addEventListener("click", function () { Enabler.exit("Background Exit"); });
bg.addEventListener("touchend", function () { Enabler.exit('Background Exit'); });`,
    },
    rows: [
      ["cm360-studio", "studio-exit-required", "pass", "1 Enabler.exit call"],
      ["google-ads", "google-ads-single-exit", "pass", "one exit"],
    ],
  },
  {
    name: "a minified library's namespace checks and licence comment, an inline SVG's xmlns",
    tree: {
      "index.html": page(`${CLICKTAG}<script src="js/gsap.min.js"></script>`, `<div id="ad"><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><circle r="4"/></svg></div>${BOUND}`),
      "js/gsap.min.js": `/*! GSAP 3.12 http://greensock.com/standard-license */!function(){var e="http://www.w3.org/1999/xhtml",t="http://www.w3.org/2000/svg";document.createElementNS&&document.createElementNS(t,"svg")}();`,
    },
    rows: [
      ["dv360", "dv360-https", "pass", "every external asset loads over https"],
      ["gam", "gam-ssl", "pass"],
      ["google-ads", "google-ads-html-structure", "pass"],
    ],
  },
  {
    name: "insecure addresses that load: an image, a style sheet background and a script literal, each named",
    tree: {
      "index.html": page(`${CLICKTAG}<link rel="stylesheet" href="style.css">`, `<div id="ad"><img src="http://cdn.test/a.png"></div>${BOUND}<script>new Image().src = "http://track.test/pixel?x=1"; // http://example.com/in-a-comment</script>`),
      "style.css": `/* http://old.test/ref.png */ #ad{background:url(http://cdn.test/bg.jpg)}`,
    },
    rows: [
      [
        "dv360",
        "dv360-https",
        "fail",
        "loaded over http (3 instances): http://cdn.test/a.png (index.html, line 1), http://track.test/pixel?x=1 (index.html, line 1), http://cdn.test/bg.jpg (style.css, line 1)",
      ],
    ],
  },
  {
    name: "Sizmek build: EB.clickthrough in an onclick, nothing else",
    tree: {
      "index.html": page(`<script src="https://secure-ds.serving-sys.com/BurstingScript/EBLoader.js"></script>`, `<div id="ad" onclick="EB.clickthrough()"></div><script>function start(){} if (!EB.isInitialized()) EB.addEventListener(EBG.EventName.EB_INITIALIZED, start); else start();</script>`),
    },
    rows: [
      ["dv360", "dv360-exit-required", "fail", "exits only through Sizmek's EB.clickthrough, which works only when Sizmek serves the ad; uploaded to DV360 it does nothing; add a clickTag"],
      ["cm360", "cm360-clicktag-present", "fail", "no clickTag: the ad exits only through Sizmek's EB.clickthrough, which works only when Sizmek serves the ad; uploaded to CM360 it does nothing"],
      ["google-ads", "google-ads-no-custom-clickability", "fail", "exits only through Sizmek's EB.clickthrough, which works only when Sizmek serves the ad; uploaded to Google Ads it does nothing"],
      ["google-ads", "google-ads-single-exit", "pass", "one exit"],
    ],
  },
  {
    name: "Adform build: clickTAG read through dhtml.getVar",
    tree: {
      "index.html": page(`<script src="https://s1.adform.net/banners/scripts/rmb/Adform.DHTML.js"></script>`, `<div id="ad"></div><script>var clickTAGvalue = dhtml.getVar('clickTAG', 'https://www.adform.com'); var target = dhtml.getVar('landingPageTarget', '_blank'); document.getElementById('ad').onclick = function () { window.open(clickTAGvalue, target); };</script>`),
    },
    rows: [
      ["dv360", "dv360-exit-required", "fail", "exits only through Adform's dhtml.getVar('clickTAG'), which works only when Adform serves the ad; uploaded to DV360 it does nothing; add a clickTag"],
      ["gam", "gam-clicktag-required", "fail", "no clickTag: the ad exits only through Adform's dhtml.getVar('clickTAG'), which works only when Adform serves the ad; uploaded to Ad Manager it does nothing"],
    ],
  },
  {
    name: "Flashtalking build: myFT.applyClickTag",
    tree: {
      "index.html": page(`<script src="https://cdn.flashtalking.com/frameworks/js/api/2/10/html5API.js"></script>`, `<div id="ad"></div><script>var myFT = new FT(); myFT.applyClickTag(document.getElementById("ad"), 1);</script>`),
    },
    rows: [
      ["dv360", "dv360-exit-required", "fail", "exits only through Flashtalking's myFT, which works only when Flashtalking serves the ad; uploaded to DV360 it does nothing; add a clickTag"],
      ["google-ads", "google-ads-single-exit", "pass", "one exit"],
      ["google-ads", "google-ads-no-custom-clickability", "fail", "exits only through Flashtalking's myFT, which works only when Flashtalking serves the ad; uploaded to Google Ads it does nothing"],
    ],
  },
  {
    name: "Flashtalking build with its manifest: two clickTags, one wired twice",
    tree: {
      "index.html": page(`<script src="https://cdn.flashtalking.com/frameworks/js/api/2/10/html5API.js"></script>`, `<div id="ad"><div id="cta"></div></div><script>var myFT = new FT(); myFT.applyClickTag(myFT.$("#ad"), 1); myFT.applyClickTag(myFT.$("#cta"), 2); myFT.applyClickTag(myFT.$("#ad"),1);</script>`),
      "manifest.js": `FT.manifest({"filename":"index.html","width":300,"height":250,"clickTagCount":2,"hideBrowsers":["ie8"]});`,
    },
    rows: [
      ["google-ads", "google-ads-single-exit", "fail", "2 exits; only one is allowed"],
      ["dv360", "dv360-only-referenced-files", "pass", "every file is used"],
    ],
  },
  {
    name: "no exit of the ad's own: a licensed bundle's window.open is library code",
    tree: {
      "index.html": page(`<script src="js/TweenMax.min.js"></script><script src="js/bundle.js"></script>`, `<div id="ad"></div>`),
      "js/TweenMax.min.js": `/*! TweenMax 2.1.3 */ !function(){var t=window;t.open&&t.open("about:blank")}();`,
      "js/bundle.js": `/*! @license MIT (c) 2020 someone */ !function(){var o=function(u){window.open(u,"_blank")}}();`,
    },
    rows: [
      ["google-ads", "google-ads-single-exit", "pass", "no exit of its own (the whole ad is the click area)"],
      ["dv360", "dv360-exit-required", "fail", "no clickTag and no exit; DV360 needs one at upload"],
    ],
  },
  {
    name: "ad.size against the folder and the root container's CSS size",
    folder: "banner_728x90",
    tree: {
      "index.html": page(`${CLICKTAG}<link rel="stylesheet" href="css/style.css">`, `<script>var x;</script><div id="ad" class="banner"></div>${BOUND}`),
      "css/style.css": `/* #ad{width:300px} */ #ad{position:relative;width:728px;height:90px}`,
    },
    rows: [["dv360", "dv360-ad-size-match", "warn", "ad.size says 300×250, the folder says 728×90 and the CSS size of div#ad is 728×90"]],
  },
  {
    name: "ad.size against a root canvas with width and height swapped, in a folder of another size",
    folder: "banner_728x90",
    tree: { "index.html": page(`${CLICKTAG}`, `<canvas id="stage" width="250" height="300"></canvas>${BOUND}`) },
    rows: [["dv360", "dv360-ad-size-match", "warn", "ad.size says 300×250, the folder says 728×90 and the root canvas is 250×300 (swapped)"]],
  },
  {
    name: "a root canvas drawn at twice the size, after a template",
    tree: { "index.html": page(`${CLICKTAG}`, `<template><div style="width:1px;height:1px"></div></template><canvas id="stage" width="600" height="500" style="position:absolute"></canvas>${BOUND}`) },
    rows: [["dv360", "dv360-ad-size-match", "pass", "300×250"]],
  },
  {
    name: "clickTag bound through a javascript: link",
    tree: { "index.html": page(CLICKTAG, `<a href="javascript:window.open(window.clickTag)"><div id="ad"></div></a>`) },
    rows: [
      ["dv360", "dv360-clicktag-bound", "pass", "a click handler is attached"],
      ["dv360", "dv360-new-window", "pass"],
    ],
  },
  {
    name: "clickTag bound by a jQuery click handler in the creative's own script",
    tree: {
      "index.html": page(`${CLICKTAG}<script src="js/jquery-3.7.1.min.js"></script><script src="js/main.js"></script>`, `<div id="ad"></div>`),
      "js/jquery-3.7.1.min.js": `/*! jQuery v3.7.1 */!function(e){e.fn.trigger=function(){this.click&&this.click()}}(window);`,
      "js/main.js": `$(function () { $("#ad").click(function () { window.open(clickTag, "_blank"); }); });`,
    },
    rows: [["dv360", "dv360-clicktag-bound", "pass", "a click handler is attached"]],
  },
  {
    name: "a legacy Studio Enabler include",
    tree: { "index.html": page(`<script src="/879366/Enabler_01_244.js"></script>`, `<div id="ad"></div><script>ad.addEventListener("click", function(){ Enabler.exit("Exit"); });</script>`) },
    rows: [
      [
        "cm360-studio",
        "studio-enabler-include",
        "fail",
        "index.html loads /879366/Enabler_01_244.js, an old Studio path that no longer serves the Enabler; load https://s0.2mdn.net/ads/studio/Enabler.js instead",
      ],
    ],
  },
  {
    name: "a duplicate of index.html left beside it",
    tree: { "index.html": page(CLICKTAG, `<div id="ad"></div>${BOUND}`), "index (1).html": page(CLICKTAG, `<div id="ad"></div>${BOUND}`) },
    rows: [
      ["dv360", "dv360-clicktag-name", "pass", "clickTag, defined once in <head>"],
      ["dv360", "dv360-only-referenced-files", "warn", "not used by the ad: index (1).html (a duplicate of index.html)"],
    ],
  },
  {
    name: "self-closed SVG children are well formed; a self-closed div is not",
    tree: { "index.html": page(CLICKTAG, `<div id="ad"><svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/><path d="M0 0"/></svg><div class="x"/></div>${BOUND}<script>var t = "<span/>";</script>`) },
    rows: [["google-ads", "google-ads-html-structure", "fail", "self-closing tags: <div/>"]],
  },
  {
    name: "a url() in a CSS comment is no reference",
    tree: { "index.html": page(`${CLICKTAG}<link rel="stylesheet" href="style.css">`, `<div id="ad"></div>${BOUND}`), "style.css": "/* #ad{background:url(img/old-bg.png)} */ #ad{color:red}" },
    rows: [["google-ads", "google-ads-refs-in-zip", "pass"]],
  },
  {
    name: "no archive written: a compressible 700 KB creative fits Google Ads zipped",
    tree: { "index.html": page(`${CLICKTAG}<script src="data.js"></script>`, `<div id="ad"></div>${BOUND}`), "data.js": `var d = "${"abcdefgh".repeat(90_000)}";` },
    archiveBytes: null,
    rows: [["google-ads", "google-ads-zip-weight", "pass"]],
  },
  {
    name: "no archive written: 700 KB of incompressible images",
    tree: { "index.html": page(CLICKTAG, `<div id="ad"><img src="a.png"></div>${BOUND}`), "a.png": Buffer.concat([PNG_BYTES, randomBytes(700 * 1024)]) },
    archiveBytes: null,
    rows: [["google-ads", "google-ads-zip-weight", "fail"]],
  },
  {
    name: "an AMP ad exits through its links",
    tree: {
      "index.html": `<!doctype html><html ⚡4ads><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><meta name="ad.size" content="width=300,height=250"><script async src="https://cdn.ampproject.org/amp4ads-v0.js"></script><style amp4ads-boilerplate>body{visibility:hidden}</style></head><body><a href="%%CLICK_URL_UNESC%%https://shop.test/" target="_blank"><amp-img src="hero.jpg" width="300" height="250"></amp-img></a></body></html>`,
      "hero.jpg": Buffer.from("ffd8ffe000104a464946", "hex"),
    },
    rows: [
      ["dv360", "dv360-exit-required", "pass", "exit found (amp-anchor)"],
      ["gam", "gam-clicktag-required", "pass", "an AMP ad: its <a> links are its exits"],
      ["gam", "gam-no-macros-in-html", "pass", "an AMP ad: Ad Manager fills its macros"],
      ["google-ads", "google-ads-single-exit", "pass", "one exit"],
    ],
  },
  {
    name: "system leftovers are never judged",
    tree: { "index.html": page(CLICKTAG, `<div id="ad"></div>${BOUND}`), ".DS_Store": "x", "__MACOSX/._index.html": "y", "Thumbs.db": "z" },
    rows: [
      ["google-ads", "google-ads-file-types", "pass", "every file is an allowed type"],
      ["google-ads", "google-ads-filename-chars", "pass"],
      ["dv360", "dv360-only-referenced-files", "pass"],
    ],
  },
];

describe("platform verdicts on real-world creatives", () => {
  for (const { name, tree, folder = "banner_300x250", archiveBytes = 20_000, rows } of cases) {
    it(name, async () => {
      const verdict = judgeSize(await scanCreative(await creative(tree, folder), "standard", archiveBytes));
      for (const [profile, rule, status, detail] of rows) {
        const found = verdict[profile]!.checks.find((check) => check.rule === rule);
        if (status === "absent") {
          assert.equal(found, undefined, rule);
          continue;
        }
        assert.equal(found?.status, status, `${rule}: ${found?.detail}`);
        if (detail !== undefined) assert.equal(found?.detail, detail, rule);
      }
    });
  }
});
