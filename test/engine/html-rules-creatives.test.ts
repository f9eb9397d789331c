// Whole creatives written the way real tools export them, with the rows a careful reader expects.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { Injector, type HtmlFileInput } from "../../src/engine/injector.js";
import type { AdType, HtmlFinding } from "../../src/types.js";

type Files = Record<string, string | Buffer>;

const ANIM_LIBRARY =
  "/*!\n * Anim 3.12.5\n * http://anim.example/\n * @license Copyright 2008-2024, Example Inc. Subject to the terms at http://anim.example/standard-license\n*/\n" +
  '!function(t,e){"object"==typeof exports?e(exports):e(t.anim={})}(this,function(t){var e="http://www.w3.org/2000/svg",' +
  'n="http://www.w3.org/1999/xhtml",r=function(t){return document.createElementNS?document.createElementNS(e,t):document.createElement(t)};t.to=function(){};t.ns=n;t.r=r});';
const CANVAS_RUNTIME =
  "/*!\n* @license Scene 1.0 Copyright (c) 2017 Example. Licensed http://scene.example/license\n*/\n" +
  'this.scene=this.scene||{};(function(){var p={};p.NS="http://www.w3.org/2000/svg";p.open=function(u){window.open(u)};scene.P=p})();';
// The authoring tool writes its runtime inline, marked with data-source, exits and all.
const TOOL_RUNTIME =
  '<script data-source="googbase_min.js" data-version="4" data-exports-type="googbase">(function(){var s="http://www.w3.org/2000/svg";window.gwd=window.gwd||{};gwd.exit=function(a,b){Enabler.exit(a,b)};gwd.open=function(u){window.open(u)}})();</script>';

interface Creative {
  name: string;
  files: Files;
  adType?: AdType;
  folderName: string;
  rows: Record<string, string>;
}

const CREATIVES: Creative[] = [
  {
    name: "hand-coded with an animation library, a style sheet and an inline SVG",
    folderName: "300x250",
    files: {
      "index.html": [
        "<!DOCTYPE html>",
        '<html lang="en">',
        "<head>",
        '  <meta charset="UTF-8">',
        '  <meta name="ad.size" content="width=300,height=250">',
        '  <link rel="stylesheet" href="css/style.css">',
        '  <script type="text/javascript">var clickTag = "https://www.example.com/spring";</script>',
        "</head>",
        "<body>",
        '  <div id="banner">',
        '    <svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><path d="M0 0h40v40z"/></svg>',
        "  </div>",
        '  <script src="js/anim.min.js"></script>',
        '  <script src="js/main.js"></script>',
        "</body>",
        "</html>",
      ].join("\n"),
      "css/style.css": "/* Reset, see http://meyerweb.example/reset */\n* { margin: 0; padding: 0; }\n#banner { position: relative; width: 300px; height: 250px; overflow: hidden; }",
      "js/anim.min.js": ANIM_LIBRARY,
      "js/main.js": 'document.getElementById("banner").addEventListener("click", function () { window.open(window.clickTag, "_blank"); });',
    },
    rows: { clicktag: "pass", "ad-size": "pass", https: "pass", "page-margin": "pass" },
  },
  {
    name: "a Studio Enabler creative whose exit is in its own script",
    folderName: "leaderboard_728x90",
    files: {
      "index.html":
        '<!doctype html><html><head><meta name="ad.size" content="width=728,height=90"><script src="https://s0.2mdn.net/ads/studio/Enabler.js"></script>' +
        '<style>body{margin:0}#bg{width:728px;height:90px;cursor:pointer}</style></head><body><div id="bg"></div><script src="main.js"></script></body></html>',
      "main.js":
        "function init(){document.getElementById('bg').addEventListener('click',function(){Enabler.exit('Background Exit');});}\n" +
        "if(Enabler.isInitialized()){init();}else{Enabler.addEventListener(studio.events.StudioEvent.INIT,init);}",
    },
    rows: { clicktag: "pass", "ad-size": "pass", https: "pass", "page-margin": "pass" },
  },
  {
    name: "an authoring tool's export: runtime inlined, exits in its metadata",
    folderName: "300x600",
    files: {
      "index.html":
        '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="ad.size" content="width=300,height=600">' +
        '<style type="text/css">html, body { margin: 0 } gwd-ad { position: absolute; top: 0; left: 0 }</style>' +
        TOOL_RUNTIME +
        '<script type="text/gwdmetadata">{"version":1,"exits":[{"name":"Main","url":"https://shop.example/","event":"tapareaexit"},{"name":"Main","url":"https://shop.example/","event":"touchend"}]}</script>' +
        '</head><body><gwd-ad id="gwd-ad" polite-load=""><gwd-taparea id="tap" class="gwd-taparea"></gwd-taparea></gwd-ad></body></html>',
    },
    // 300x600 is not an IAB fixed size, but one the platforms list as common: it passes.
    rows: { clicktag: "pass", "ad-size": "pass", https: "pass", "page-margin": "pass" },
  },
  {
    name: "the same export with its exits removed",
    folderName: "300x250",
    files: {
      "index.html":
        '<!DOCTYPE html><html><head><meta name="ad.size" content="width=300,height=250"><style>body{margin:0}</style>' +
        TOOL_RUNTIME +
        '</head><body><gwd-ad id="gwd-ad"></gwd-ad></body></html>',
    },
    rows: { clicktag: "fail", "ad-size": "pass", https: "pass", "page-margin": "pass" },
  },
  {
    name: "a canvas export drawn at 2× with its runtime",
    folderName: "300x250",
    files: {
      "index.html":
        '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="UTF-8">\n<meta name="ad.size" content="width=300,height=250">\n<script src="libs/scene.min.js"></script>\n' +
        '<script>\nvar clickTag = "https://www.example.com";\nfunction init(){ canvas = document.getElementById("canvas"); canvas.addEventListener("click", function(){ window.open(clickTag); }); }\n</script>\n' +
        '</head>\n<body onload="init();" style="margin:0px;">\n<canvas id="canvas" width="600" height="500" style="width:300px; height:250px; display: block;"></canvas>\n</body>\n</html>',
      "libs/scene.min.js": CANVAS_RUNTIME,
    },
    rows: { clicktag: "pass", "ad-size": "pass", https: "pass", "page-margin": "pass" },
  },
  {
    name: "an AMP ad",
    folderName: "300x250",
    adType: "amp",
    files: {
      "index.html":
        '<!doctype html><html ⚡4ads><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,minimum-scale=1">' +
        '<style amp4ads-boilerplate>body{visibility:hidden}</style><script async src="https://cdn.ampproject.org/amp4ads-v0.js"></script></head>' +
        '<body><a href="%%CLICK_URL_UNESC%%%%DEST_URL%%" target="_blank"><amp-img src="hero.jpg" width="300" height="250" layout="fixed"></amp-img></a></body></html>',
    },
    rows: { clicktag: "pass", "ad-size": "warn", https: "pass" },
  },
  {
    name: "a legacy table page in Latin-1 with body margin attributes",
    folderName: "468x60",
    files: {
      "index.html": Buffer.from(
        '<HTML><HEAD><META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=iso-8859-1"><TITLE>Réservez</TITLE>' +
        '<META NAME="ad.size" CONTENT="width=468,height=60"></HEAD><BODY LEFTMARGIN="0" TOPMARGIN="0" MARGINWIDTH="0" MARGINHEIGHT="0">' +
        '<A HREF="javascript:window.open(window.clickTag)"><IMG SRC="http://ads.example.com/bannière.gif" WIDTH=468 HEIGHT=60 BORDER=0></A></BODY></HTML>',
        "latin1",
      ),
    },
    // 468x60, the old banner, is on the platforms' common sizes.
    rows: { clicktag: "pass", "ad-size": "pass", https: "fail", "page-margin": "pass" },
  },
  {
    name: "an ad-server build with its own exit call",
    folderName: "160x600",
    files: {
      "index.html":
        '<!doctype html><html><head><meta name="ad.size" content="width=160,height=600"><script src="https://secure-ds.serving-sys.com/BurstingScript/EBLoader.js"></script>' +
        '<style>body{margin:0}</style></head><body><div id="ad" onmousedown="EB.clickthrough()"></div><script src="script.js"></script></body></html>',
      "script.js": 'function handleClick(){EB.clickthrough("main");}document.getElementById("ad").onclick=handleClick;',
    },
    // It clicks through Sizmek's own call, which does nothing where another platform serves the ad.
    rows: { clicktag: "warn", "ad-size": "pass", https: "pass", "page-margin": "pass" },
  },
];

function input(creative: Creative, fix: boolean): HtmlFileInput {
  const files = creative.files;
  const asBuffer = (file: string | Buffer) => (Buffer.isBuffer(file) ? file : Buffer.from(file));
  return {
    relativePath: "index.html",
    bytes: asBuffer(files["index.html"]!),
    isEntry: true,
    adType: creative.adType ?? "standard",
    fix,
    strictDimensions: false,
    clickUrl: "https://click.example/",
    folderName: creative.folderName,
    readLocal: async (relative) => (files[relative] === undefined ? undefined : asBuffer(files[relative]!)),
  };
}

describe("real-world creatives", () => {
  const injector = new Injector();
  for (const creative of CREATIVES) {
    it(creative.name, async () => {
      const outcome = await injector.inspectHtml(input(creative, false));
      const rows = Object.fromEntries(outcome.checks.map((check) => [check.id, check.status]));
      assert.deepEqual(rows, creative.rows, JSON.stringify(outcome.checks, null, 1));
    });
  }

  it("fix mode rewrites only the creatives that need it, and only where they need it", async () => {
    const insecure = (outcome: { findings: HtmlFinding[] }) => outcome.findings.flatMap((f) => (f.check === "https" ? f.urls : []));
    for (const creative of CREATIVES) {
      const outcome = await injector.inspectHtml(input(creative, true));
      const needsFix = Object.values(creative.rows).includes("fail");
      assert.equal(outcome.output !== undefined, needsFix, creative.name);
      // Validate mode reads parsed values, fix mode the located source: both find the same addresses.
      assert.deepEqual(insecure(outcome), insecure(await injector.inspectHtml(input(creative, false))), creative.name);
    }
    const legacy = CREATIVES.find((creative) => creative.name.startsWith("a legacy table page"))!;
    const fixed = await injector.inspectHtml(input(legacy, true));
    const original = legacy.files["index.html"] as Buffer;
    assert.deepEqual(fixed.output, Buffer.from(original.toString("latin1").replace('SRC="http://', 'SRC="https://'), "latin1"));
    const bare = CREATIVES.find((creative) => creative.name === "the same export with its exits removed")!;
    const injected = await injector.inspectHtml(input(bare, true));
    assert.deepEqual(injected.fixLogs, ["index.html: Auto-Injected: clickTag and click handler (https://click.example/)"]);
  });
});
