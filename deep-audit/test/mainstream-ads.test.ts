// The classes of creatives most ads are made of, each as a small hand-written fixture in the shape its
// tool or ad server gives it, run offline as a person would run them: a web-designer-tool export on the
// Enabler, an Animate export on a dated CreateJS build, old jQuery ads whose version the shelf
// substitutes, Sizmek creatives on EBLoader and adkit, and an AMP ad whose runtime only its CDN serves.
import assert from "node:assert/strict";
import { rm } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { DeepAuditResult, DeepFinding, DeepVariant } from "@quorvane/cli";
import { tempDir, writeTree, type FileTree } from "../../test/helpers/fixtures.js";
import { runDeepAudit } from "../src/audit.js";
import { statusOf } from "../src/findings.js";

const CLICK_TAG = "https://shop.example/spring";

/** A tiny PNG (one orange pixel, scaled by the page). */
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==", "base64");

// The web designer tool's export: its component runtime inlined (minified, as it ships), the Enabler
// from the ad server, pages hidden until the ad is initialised, polite-loaded images through
// Enabler.getUrl, a tap area exit, counters and a timer. Written by hand in the runtime's way: the
// ad element waits for INIT, then PAGE_LOADED, then VISIBLE, each only when not yet so, with its
// handlers bound through the listener scope argument; the metrics element registers its page-loaded
// handler twice, which the Enabler calls once.
const COMPONENTS = `!function(){"use strict";var w=window,d=document,S=function(){return w.studio.events.StudioEvent};
class P extends HTMLElement{connectedCallback(){this.classList.add("gwd-inactive")}}w.customElements.define("gwd-page",P);
class D extends HTMLElement{goToPage(i){var p=i?d.getElementById(i):this.querySelector("gwd-page");[].forEach.call(this.querySelectorAll("gwd-page"),function(x){x.classList.toggle("gwd-inactive",x!==p)});p.classList.add("gwd-play-animation");this.dispatchEvent(new CustomEvent("pagepresenting",{bubbles:!0}))}}w.customElements.define("gwd-pagedeck",D);
class I extends HTMLElement{connectedCallback(){this.i||(this.i=d.createElement("img"),this.i.style.cssText="width:100%;height:100%;display:block",this.appendChild(this.i))}politeLoad(){var s=this.getAttribute("source");this.i.src=w.Enabler?Enabler.getUrl(s):s}}w.customElements.define("gwd-image",I);
class T extends HTMLElement{connectedCallback(){var t=this;this.addEventListener("click",function(){t.dispatchEvent(new CustomEvent("action",{bubbles:!0}))})}}w.customElements.define("gwd-taparea",T);
class M extends HTMLElement{connectedCallback(){Enabler.addEventListener(S().PAGE_LOADED,this.p,!1,this);Enabler.addEventListener(S().PAGE_LOADED,this.p,!1,this)}p(){this.count("Page loaded")}count(n){Enabler.counter(n,!0)}}w.customElements.define("gwd-metric-configuration",M);
class A extends HTMLElement{initAd(){Enabler.isInitialized()?this.h():Enabler.addEventListener(S().INIT,this.h,!1,this)}
h(){Enabler.addEventListener(S().EXIT,this.x,!1,this);Enabler.addEventListener(S().HIDDEN,this.z,!1,this);
Enabler.getContainerState()!==w.studio.sdk.ContainerState.COLLAPSED&&this.classList.add("gwd-expanded");
this.o=Enabler.getOrientation().getMode();this.hasAttribute("polite-load")?Enabler.isPageLoaded()?this.l():Enabler.addEventListener(S().PAGE_LOADED,this.l,!1,this):this.l()}
l(){[].forEach.call(this.querySelectorAll("gwd-image"),function(i){i.politeLoad()});Enabler.isVisible()?this.v():Enabler.addEventListener(S().VISIBLE,this.v,!1,this)}
v(){if(this.s)return;this.s=!0;this.querySelector("gwd-pagedeck").goToPage();Enabler.startTimer("Time visible");this.querySelector("gwd-metric-configuration").count("Ad shown");this.dispatchEvent(new CustomEvent("adinitialized",{bubbles:!0}))}
z(){Enabler.stopTimer("Time visible")}x(){this.e=!0}exit(a,b,c){Enabler.exit(b,c)}}w.customElements.define("gwd-google-ad",A);
d.addEventListener("DOMContentLoaded",function(){w.dispatchEvent(new Event("WebComponentsReady"))})}();`;

const WEB_DESIGNER_EXPORT: FileTree = {
  "index.html": `<!DOCTYPE html>
<html>
<head>
  <meta charset="utf-8">
  <meta name="template" content="Banner 3.0.0">
  <meta name="environment" content="gwd-doubleclick">
  <meta name="viewport" content="width=device-width, initial-scale=1.0">
  <meta name="ad.size" content="width=300,height=250">
  <style type="text/css" id="gwd-lightbox-style">.gwd-lightbox{overflow:hidden}</style>
  <style type="text/css">html,body{width:100%;height:100%;margin:0}.gwd-page-container{position:relative;width:100%;height:100%}
.gwd-page-content{background-color:#0b3d5c;transform:perspective(1400px) matrix3d(1,0,0,0,0,1,0,0,0,0,1,0,0,0,0,1);transform-style:preserve-3d;position:absolute}
.gwd-page-wrapper{background-color:#0b3d5c;position:absolute;transform:translateZ(0)}.gwd-page-size{width:300px;height:250px}
gwd-page{display:block}gwd-page.gwd-inactive{visibility:hidden}gwd-image,gwd-taparea{display:block;position:absolute}
.gwd-image-1{left:20px;top:30px;width:120px;height:40px}.gwd-taparea-1{left:0;top:0;width:300px;height:250px}
.gwd-div-1{position:absolute;left:20px;top:100px;color:#fff;font:bold 26px Arial,sans-serif}</style>
  <script data-source="gwd_components_min.js" data-version="2" data-exports-type="gwd_components">${COMPONENTS}</script>
  <script data-source="https://s0.2mdn.net/ads/studio/Enabler.js" data-exports-type="gwd-google-ad" src="https://s0.2mdn.net/ads/studio/Enabler.js"></script>
  <script type="text/gwd-admetadata">{"version":1,"type":"DoubleClick","format":"","template":"Banner 3.0.0","politeload":true,"fullscreen":false,"counters":[{"event":"Ad shown"}],"timers":[{"event":"Time visible"}],"exits":[{"event":"tap-area-exit","name":"Background Exit"}],"creativeProperties":{"minWidth":300,"minHeight":250,"maxWidth":300,"maxHeight":250},"components":["gwd-google-ad","gwd-image","gwd-page","gwd-pagedeck","gwd-taparea"],"responsive":false}</script>
  <script type="text/javascript" gwd-events="support">var gwd=gwd||{};gwd.actions=gwd.actions||{};gwd.actions.events=gwd.actions.events||{};gwd.actions.events.addHandler=function(e,t,n,r){var o=document.getElementById(e);o&&o.addEventListener(t,n,r)};</script>
  <script type="text/javascript" gwd-events="handlers">gwd.auto_Gwd_taparea_1Action=function(e){document.getElementById("gwd-ad").exit(e,"Background Exit","${CLICK_TAG}",!0,!0)};</script>
  <script type="text/javascript" gwd-events="registration">gwd.actions.events.registerEventHandlers=function(e){gwd.actions.events.addHandler("gwd-taparea_1","action",gwd.auto_Gwd_taparea_1Action,!1)};document.addEventListener("DOMContentLoaded",gwd.actions.events.registerEventHandlers);</script>
</head>
<body>
  <gwd-google-ad id="gwd-ad" polite-load="">
    <gwd-metric-configuration></gwd-metric-configuration>
    <gwd-pagedeck class="gwd-page-container" id="pagedeck">
      <gwd-page id="page1" class="gwd-page-wrapper gwd-page-size gwd-lightbox" data-gwd-width="300px" data-gwd-height="250px">
        <div class="gwd-page-content gwd-page-size">
          <gwd-image id="gwd-image_1" source="assets/logo.png" class="gwd-image-1"></gwd-image>
          <div class="gwd-div-1" id="headline">Spring sale</div>
          <gwd-taparea id="gwd-taparea_1" class="gwd-taparea-1"></gwd-taparea>
        </div>
      </gwd-page>
    </gwd-pagedeck>
  </gwd-google-ad>
  <script type="text/javascript" id="gwd-init-code">
    (function() {
      var gwdAd = document.getElementById('gwd-ad');
      function handleWebComponentsReady(event) {
        // Start the Ad lifecycle.
        setTimeout(function() {
          gwdAd.initAd();
        }, 0);
      }
      window.addEventListener('WebComponentsReady', handleWebComponentsReady, false);
    })();
  </script>
</body>
</html>`,
  "assets/logo.png": PIXEL,
};

// An Animate export placed on the ad server's cached CreateJS, whose address names the build by its date:
// the symbols use the 1.x runtime (props objects, _renderFirstFrame), which the 0.x builds lack.
const ANIMATE_EXPORT: FileTree = {
  "index.html": `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<meta name="ad.size" content="width=300,height=250">
<title>spring_300x250</title>
<script type="text/javascript">var clickTag = "${CLICK_TAG}";</script>
<script src="https://s0.2mdn.net/ads/studio/cached_libs/createjs_2019.11.15_54e1c3722102182bb133912ad4442e19_min.js"></script>
<script src="spring_300x250.js"></script>
<script>
var canvas, stage, exportRoot;
function init() {
	canvas = document.getElementById("canvas");
	var comp=AdobeAn.getComposition("5B1E2A");
	var lib=comp.getLibrary();
	exportRoot = new lib.spring_300x250();
	stage = new lib.Stage(canvas);
	stage.addChild(exportRoot);
	createjs.Ticker.framerate = lib.properties.fps;
	createjs.Ticker.addEventListener("tick", stage);
	canvas.addEventListener("click", function () { window.open(clickTag, "_blank"); });
}
</script>
</head>
<body onload="init();" style="margin:0px;">
	<div id="animation_container" style="background-color:rgba(11, 61, 92, 1.00); width:300px; height:250px">
		<canvas id="canvas" width="300" height="250" style="position: absolute; display: block; background-color:rgba(11, 61, 92, 1.00);"></canvas>
	</div>
</body>
</html>`,
  "spring_300x250.js": `(function (cjs, an) {
var p; var lib={};var ss={};var img={};
lib.ssMetadata = [];
(lib.headline = function(mode,startPosition,loop,reversed) {
if (loop == null) { loop = true; }
if (reversed == null) { reversed = false; }
	var props = new Object();
	props.mode = mode;
	props.startPosition = startPosition;
	props.labels = {};
	props.loop = loop;
	props.reversed = reversed;
	cjs.MovieClip.apply(this,[props]);
	this.text = new cjs.Text("Spring sale", "bold 26px 'Arial'", "#FFFFFF");
	this.text.lineHeight = 31;
	this.text.setTransform(2,2);
	this.timeline.addTween(cjs.Tween.get(this.text).wait(1));
	this._renderFirstFrame();
}).prototype = p = new cjs.MovieClip();
(lib.spring_300x250 = function(mode,startPosition,loop,reversed) {
if (loop == null) { loop = true; }
if (reversed == null) { reversed = false; }
	var props = new Object();
	props.mode = mode;
	props.startPosition = startPosition;
	props.labels = {};
	props.loop = loop;
	props.reversed = reversed;
	cjs.MovieClip.apply(this,[props]);
	this.frame_11 = function() { this.stop(); }
	this.timeline.addTween(cjs.Tween.get(this).wait(11).call(this.frame_11).wait(1));
	this.instance = new lib.headline("synched",0);
	this.instance.setTransform(20,100);
	this.instance.alpha = 0;
	this.timeline.addTween(cjs.Tween.get(this.instance).to({alpha:1},10).wait(2));
	this.shape = new cjs.Shape();
	this.shape.graphics.f("#F7B500").s().dr(0,0,120,40);
	this.shape.setTransform(20,30);
	this.timeline.addTween(cjs.Tween.get(this.shape).wait(12));
	this._renderFirstFrame();
}).prototype = p = new cjs.MovieClip();
lib.properties = { id: '5B1E2A', width: 300, height: 250, fps: 24, color: "#0B3D5C", opacity: 1.00, manifest: [], preloads: [] };
(lib.Stage = function(canvas) { createjs.Stage.call(this, canvas); }).prototype = p = new createjs.Stage();
an.compositions = an.compositions || {};
an.compositions['5B1E2A'] = { getStage: function() { return exportRoot.stage; }, getLibrary: function() { return lib; }, getSpriteSheet: function() { return ss; }, getImages: function() { return img; } };
an.getComposition = function(id) { return an.compositions[id]; };
})(createjs = createjs||{}, AdobeAn = AdobeAn||{});
var createjs, AdobeAn;`,
};

// An old ad on jQuery 1.7.2, binding its exit with .live (gone since 1.9): the shelf's jQuery 1 is 1.12.4.
const OLD_JQUERY_AD: FileTree = {
  "index.html": `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="ad.size" content="width=300,height=250">
<style>html,body{margin:0}#stage{position:relative;width:300px;height:250px;background:#0b3d5c;color:#fff;font:bold 20px sans-serif}#cta{position:absolute;right:12px;bottom:12px;background:#f7b500;color:#111;padding:6px 10px}</style>
<script>var clickTag = "${CLICK_TAG}";</script>
<script src="https://ajax.googleapis.com/ajax/libs/jquery/1.7.2/jquery.min.js"></script>
</head><body><div id="stage"><div style="position:absolute;left:16px;top:20px">Spring sale</div><div id="cta">Shop now</div></div>
<script>$(function () { $("#cta").live("click", function () { window.open(clickTag); }); $("#stage").css("cursor", "pointer"); });</script>
</body></html>`,
};

// An older one sniffing the browser through $.browser (also gone since 1.9) before it shows anything.
const BROWSER_SNIFFING_AD: FileTree = {
  "index.html": `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="ad.size" content="width=300,height=250">
<style>html,body{margin:0}#stage{display:none;width:300px;height:250px;background:#0b3d5c;color:#fff;font:bold 20px sans-serif}</style>
<script>var clickTag = "${CLICK_TAG}";</script>
<script src="https://code.jquery.com/jquery-1.4.2.min.js"></script>
</head><body><div id="stage">Spring sale</div>
<script>$(document).ready(function () { var old = $.browser.msie && parseInt($.browser.version, 10) < 9; $("#stage").toggleClass("legacy", old).show(); });</script>
</body></html>`,
};

// A Sizmek creative as its template is written: the modules to load, EBLoader from the ad server, the
// ad started on EB's initialised event, its exit and counters through EB.
const SIZMEK_CREATIVE: FileTree = {
  "index.html": `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="ad.size" content="width=300,height=250">
<title>Sizmek banner</title>
<link rel="stylesheet" href="style.css">
<script type="text/javascript">EBModulesToLoad = ['EBCMD'];</script>
<script type="text/javascript" src="https://secure-ds.serving-sys.com/BurstingScript/EBLoader.js"></script>
<script type="text/javascript" src="script.js"></script>
</head>
<body>
<div id="banner"><div id="headline">Spring sale</div><div id="clickthrough-button" class="clickthrough"></div><div id="cta">Shop now</div></div>
</body>
</html>`,
  "style.css": `body{margin:0}#banner{position:relative;width:300px;height:250px;background:#0b3d5c;color:#fff;font:bold 22px sans-serif;display:none}
#headline{position:absolute;left:16px;top:24px}.clickthrough{position:absolute;inset:0;cursor:pointer}#cta{position:absolute;right:12px;bottom:12px;background:#f7b500;color:#111;padding:6px 10px}`,
  "script.js": `"use strict";
var adId, rnd, uid;
function initEB() {
	if (!EB.isInitialized()) {
		EB.addEventListener(EBG.EventName.EB_INITIALIZED, startAd);
	} else {
		startAd();
	}
}
function startAd() {
	adId = getAdID();
	rnd = getRnd();
	uid = getUid();
	document.getElementById("banner").style.display = "block";
	addEventListeners();
	EB.automaticEventCounter("Banner shown");
}
function addEventListeners() {
	document.getElementById("clickthrough-button").addEventListener("click", handleClickthroughButtonClick);
	document.getElementById("cta").addEventListener("click", handleCtaClick);
}
function handleClickthroughButtonClick() { EB.clickthrough(); }
function handleCtaClick() { EB.userActionCounter("CTA_Click"); EB.clickthrough("CTA"); }
function getAdID() { return EB._isLocalMode ? null : EB._adConfig.adId; }
function getRnd() { return EB._isLocalMode ? null : EB._adConfig.rnd; }
function getUid() { return EB._isLocalMode ? null : EB._adConfig.uid; }
window.addEventListener("load", initEB);`,
};

// An AMP ad: the runtime and its components come from the AMP CDN; until the runtime runs, the
// boilerplate keeps the body hidden.
const AMP_AD: FileTree = {
  "index.html": `<!doctype html>
<html ⚡4ads>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,minimum-scale=1,initial-scale=1">
<meta name="ad.size" content="width=300,height=250">
<script async src="https://cdn.ampproject.org/amp4ads-v0.js"></script>
<script async custom-element="amp-ad-exit" src="https://cdn.ampproject.org/v0/amp-ad-exit-0.1.js"></script>
<style amp4ads-boilerplate>body{visibility:hidden}</style>
<style amp-custom>body{margin:0}.stage{position:relative;width:300px;height:250px;background:#0b3d5c;color:#fff;font:bold 22px sans-serif}.cta{position:absolute;right:12px;bottom:12px;background:#f7b500;color:#111;padding:6px 10px}</style>
</head>
<body>
<amp-ad-exit id="exit-api" layout="nodisplay"><script type="application/json">{"targets":{"landing":{"finalUrl":"${CLICK_TAG}"}}}</script></amp-ad-exit>
<div class="stage" on="tap:exit-api.exit(target='landing')" role="button" tabindex="0">
<amp-img src="logo.png" width="120" height="40" layout="fixed" alt="Logo"></amp-img>
<p>Spring sale</p><span class="cta">Shop now</span></div>
</body>
</html>`,
  "logo.png": PIXEL,
};

// The newer Sizmek templates load adkit, which loads EBLoader itself and calls back once EB is ready.
const SIZMEK_ADKIT_CREATIVE: FileTree = {
  "index.html": `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="ad.size" content="width=300,height=250">
<link rel="stylesheet" href="css/style.css">
<script type="text/javascript" src="https://secure-ds.serving-sys.com/BurstingScript/adKit/adkit.js"></script>
</head><body><div id="container"><div id="headline">Spring sale</div><div id="clickthrough"></div></div>
<script src="js/main.js"></script></body></html>`,
  "css/style.css": `body{margin:0}#container{position:relative;width:300px;height:250px;background:#0b3d5c;color:#fff;font:bold 22px sans-serif;visibility:hidden}
#headline{position:absolute;left:16px;top:24px}#clickthrough{position:absolute;inset:0;cursor:pointer}`,
  "js/main.js": `var creative = {};
creative.init = function () {
  creative.container = document.getElementById("container");
  document.getElementById("clickthrough").addEventListener("click", function () { EB.clickthrough(); });
  creative.container.style.visibility = "visible";
};
adkit.onReady(creative.init);`,
};

const FIXTURES: Record<string, FileTree> = {
  "web-designer-export": WEB_DESIGNER_EXPORT,
  "animate-createjs-dated": ANIMATE_EXPORT,
  "old-jquery": OLD_JQUERY_AD,
  "old-jquery-blank": BROWSER_SNIFFING_AD,
  "sizmek-ebloader": SIZMEK_CREATIVE,
  "sizmek-adkit": SIZMEK_ADKIT_CREATIVE,
  "amp-offline": AMP_AD,
};

let result: DeepAuditResult;
const byName = new Map<string, DeepVariant>();

before(async () => {
  const root = await tempDir("quorvane-mainstream-");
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
const show = (variant: DeepVariant) => JSON.stringify({ findings: variant.findings, metrics: variant.metrics }, null, 1);
/** Without long tasks: under the 4x throttle a busy machine can stretch a runtime's start past 50 ms. */
const besidesLoad = (variant: DeepVariant) => variant.findings.filter((finding) => finding.check !== "long-tasks");
const titled = (variant: DeepVariant, title: string | RegExp): DeepFinding | undefined =>
  variant.findings.find((finding) => (typeof title === "string" ? finding.title === title : title.test(finding.title)));

interface Case {
  name: string;
  what: string;
  check: (variant: DeepVariant) => void;
}

const CASES: Case[] = [
  {
    name: "web-designer-export",
    what: "a web-designer-tool export on the Enabler shows its page, loads its images politely and exits through the Enabler",
    check: (variant) => {
      assert.equal(variant.metrics.visual.blank, false, show(variant));
      assert.deepEqual(variant.findings.filter((f) => f.check === "js-errors"), [], show(variant));
      assert.equal(variant.metrics.network.failedCount, 0, show(variant));
      // The page, the Enabler, and the logo that Enabler.getUrl named once the page had loaded.
      assert.equal(variant.metrics.network.requestCount, 3, show(variant));
      const exit = variant.metrics.exits?.clicks.find((click) => click.kind !== "none");
      assert.deepEqual(exit && { kind: exit.kind, via: exit.via, name: exit.name, url: exit.url }, { kind: "api", via: "Enabler.exit", name: "Background Exit", url: CLICK_TAG }, show(variant));
      assert.deepEqual(variant.metrics.exits?.calls, ['Enabler.counter("Page loaded")', 'Enabler.startTimer("Time visible")', 'Enabler.counter("Ad shown")'], show(variant));
      assert.equal(statusOf(besidesLoad(variant)), "pass", show(variant));
    },
  },
  {
    name: "animate-createjs-dated",
    what: "an Animate export on CreateJS 2019.11.15 runs on the shelf's CreateJS 1.x, said so",
    check: (variant) => {
      assert.deepEqual(variant.findings.filter((f) => f.check === "js-errors"), [], show(variant));
      assert.equal(variant.metrics.visual.blank, false, show(variant));
      const nearest = titled(variant, "Library version not on the shelf");
      assert.equal(nearest?.severity, "info", show(variant));
      assert.match(nearest?.detail ?? "", /asks for CreateJS 2019\.11\.15; the audit ran CreateJS 1\.0\.0/);
      assert.ok(variant.findings.some((f) => f.check === "behavior" && f.title === "Click exit"), show(variant));
      assert.equal(statusOf(besidesLoad(variant)), "pass", show(variant));
    },
  },
  {
    name: "old-jquery",
    what: "an error after the shelf substituted a library version names the substitution, not the creative",
    check: (variant) => {
      const substituted = titled(variant, /substituted library version/i);
      assert.ok(substituted, show(variant));
      assert.equal(substituted.check, "js-errors");
      assert.equal(substituted.severity, "warning");
      assert.match(substituted.detail ?? "", /jQuery 1\.7\.2 was answered with the shelf's jQuery 1\.12\.4/);
      assert.match(substituted.detail ?? "", /live is not a function/);
      assert.match(substituted.fix ?? "", /--deep-network live/);
      assert.equal(variant.findings.some((f) => f.severity === "error"), false, show(variant));
    },
  },
  {
    name: "old-jquery-blank",
    what: "a blank render after a substituted version broke the ad names the substitution too, as a warning",
    check: (variant) => {
      const blank = titled(variant, "Blank render");
      assert.equal(blank?.severity, "warning", show(variant));
      assert.match(blank?.detail ?? "", /after the ad broke on a substituted library \(jQuery 1\.4\.2 was answered with the shelf's jQuery 1\.12\.4\)/);
      assert.match(titled(variant, /substituted library version/i)?.detail ?? "", /Cannot read properties of undefined \(reading 'msie'\)/, show(variant));
      assert.equal(variant.findings.some((f) => f.severity === "error"), false, show(variant));
    },
  },
  {
    name: "sizmek-ebloader",
    what: "a Sizmek creative gets EB from the stand-in for EBLoader, renders and exits through EB",
    check: (variant) => {
      assert.deepEqual(variant.findings.filter((f) => f.check === "js-errors"), [], show(variant));
      assert.equal(variant.metrics.visual.blank, false, show(variant));
      assert.equal(variant.metrics.network.blockedCount, 0, show(variant));
      assert.deepEqual(variant.metrics.exits?.apis, ["EB"]);
      const exits = variant.metrics.exits?.clicks.filter((click) => click.kind !== "none").map((click) => [click.via, click.name ?? null]);
      assert.deepEqual(exits, [["EB.clickthrough", null], ["EB.clickthrough", "CTA"]], show(variant));
      assert.ok(variant.metrics.exits?.calls.includes('EB.automaticEventCounter("Banner shown")'), show(variant));
      assert.equal(statusOf(besidesLoad(variant)), "pass", show(variant));
    },
  },
  {
    name: "sizmek-adkit",
    what: "a Sizmek creative on adkit gets its ready call and EB from the same stand-in",
    check: (variant) => {
      assert.deepEqual(variant.findings.filter((f) => f.check === "js-errors"), [], show(variant));
      assert.equal(variant.metrics.visual.blank, false, show(variant));
      assert.equal(variant.metrics.network.blockedCount, 0, show(variant));
      assert.deepEqual(variant.metrics.exits?.clicks.find((click) => click.kind !== "none")?.via, "EB.clickthrough", show(variant));
      assert.equal(statusOf(besidesLoad(variant)), "pass", show(variant));
    },
  },
  {
    name: "amp-offline",
    what: "an AMP ad offline is not measured for what its runtime draws, and is told why instead of failing as blank",
    check: (variant) => {
      assert.equal(titled(variant, "Blank render"), undefined, show(variant));
      const offline = variant.findings.filter((f) => f.title === "Not measured offline");
      assert.deepEqual(offline.map((f) => [f.check, f.severity]), [["visual", "warning"], ["animation", "warning"], ["behavior", "warning"]], show(variant));
      assert.match(offline[0]!.detail ?? "", /the AMP runtime is loaded from cdn\.ampproject\.org/);
      assert.match(offline[0]!.fix ?? "", /--deep-network live/);
      // The runtime is no file to keep inside the ZIP: no advice to.
      assert.equal(variant.findings.some((f) => /other host/.test(f.title)), false, show(variant));
      // Nor does the report call it blank or overflowing: a hidden page without its runtime is neither.
      assert.deepEqual([variant.metrics.visual.blank, variant.metrics.visual.overflow], [false, false], show(variant));
      assert.equal(variant.metrics.animation, undefined, "the report says not measured");
      assert.equal(variant.metrics.network.blockedCount, 2, show(variant));
      assert.equal(variant.status, "warn", show(variant));
    },
  },
];

describe("mainstream ads, offline", () => {
  it("every case was audited", () => {
    assert.equal(result.success, true, JSON.stringify(result));
    assert.deepEqual([...byName.keys()].sort(), Object.keys(FIXTURES).sort());
  });
  for (const { name, what, check } of CASES) it(`${name}: ${what}`, () => check(v(name)));
});

