// Real creatives load their libraries from CDNs and call their ad server's exit functions: the
// audit serves the libraries from its shelf, answers the ad-server interfaces with its stand-ins,
// and clicks the ad to see which exit fires.
import assert from "node:assert/strict";
import { rm } from "node:fs/promises";
import { crc32, deflateSync } from "node:zlib";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { DeepAuditResult, DeepVariant } from "@quorvane/cli";
import { tempDir, writeTree, type FileTree } from "../../test/helpers/fixtures.js";
import { runDeepAudit } from "../src/audit.js";
import { statusOf } from "../src/findings.js";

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

/** A solid PNG, for the image atlas an Animate export ships beside its script. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), chunk("IHDR", header), chunk("IDAT", pixels), chunk("IEND", Buffer.alloc(0))]);
}

// An Animate "HTML5 Canvas" banner as the tool publishes it: the runtime from the CreateJS CDN, the published
// symbol library (its own AdobeAn bootstrap, an image atlas loaded through PreloadJS with a cache-busting query),
// init() on the body's load, an invisible button symbol over the stage whose frame script opens the clickTag,
// and a timeline that plays 24 frames and stops while the ticker keeps redrawing the stage.
const ANIMATE_ID = "3F7A0C21D9B54E6F8A1B2C3D4E5F6A7B";
const ANIMATE_EXPORT: FileTree = {
  "index.html": `<!DOCTYPE html>
<!--
	NOTES:
	1. All tokens are represented by '$' sign in the template.
	2. You can write your code only wherever mentioned - "DO NOT EDIT" tokens will be replaced.
-->
<html>
<head>
<meta charset="UTF-8">
<meta name="authoring-tool" content="Adobe_Animate_CC">
<meta name="ad.size" content="width=300,height=250">
<title>spring_300x250</title>
<!-- write your code here -->
<script type="text/javascript">var clickTag = "${CLICK_TAG}";</script>
<script src="https://code.createjs.com/1.0.0/createjs.min.js"></script>
<script src="spring_300x250.js?1703412345678"></script>
<script>
var canvas, stage, exportRoot, anim_container, dom_overlay_container, fnStartAnimation;
function init() {
	canvas = document.getElementById("canvas");
	anim_container = document.getElementById("animation_container");
	dom_overlay_container = document.getElementById("dom_overlay_container");
	var comp=AdobeAn.getComposition("${ANIMATE_ID}");
	var lib=comp.getLibrary();
	var loader = new createjs.LoadQueue(false);
	loader.addEventListener("fileload", function(evt){handleFileLoad(evt,comp)});
	loader.addEventListener("complete", function(evt){handleComplete(evt,comp)});
	var lib=comp.getLibrary();
	loader.loadManifest(lib.properties.manifest);
}
function handleFileLoad(evt, comp) {
	var images=comp.getImages();	
	if (evt && (evt.item.type == "image")) { images[evt.item.id] = evt.result; }	
}
function handleComplete(evt,comp) {
	//This function is always called, irrespective of the content. You can use the variable "stage" after it is created in token create_stage.
	var lib=comp.getLibrary();
	var ss=comp.getSpriteSheet();
	var queue = evt.target;
	var ssMetadata = lib.ssMetadata;
	for(i=0; i<ssMetadata.length; i++) {
		ss[ssMetadata[i].name] = new createjs.SpriteSheet( {"images": [queue.getResult(ssMetadata[i].name)], "frames": ssMetadata[i].frames} )
	}
	exportRoot = new lib.spring_300x250();
	stage = new lib.Stage(canvas);
	stage.enableMouseOver();	
	//Registers the "tick" event listener.
	fnStartAnimation = function() {
		stage.addChild(exportRoot);
		createjs.Ticker.framerate = lib.properties.fps;
		createjs.Ticker.addEventListener("tick", stage);
	}	    
	//Code to support hidpi screens and responsive scaling.
	AdobeAn.makeResponsive(false,'both',false,1,[canvas,anim_container,dom_overlay_container]);	
	AdobeAn.compositionLoaded(lib.properties.id);
	fnStartAnimation();
}
</script>
<!-- write your code here -->
</head>
<body onload="init();" style="margin:0px;">
	<div id="animation_container" style="background-color:rgba(11, 61, 92, 1.00); width:300px; height:250px">
		<canvas id="canvas" width="300" height="250" style="position: absolute; display: block; background-color:rgba(11, 61, 92, 1.00);"></canvas>
		<div id="dom_overlay_container" style="pointer-events:none; overflow:hidden; width:300px; height:250px; position: absolute; left: 0px; top: 0px; display: block;">
		</div>
	</div>
</body>
</html>`,
  "spring_300x250.js": `(function (cjs, an) {

var p; // shortcut to reference prototypes
var lib={};var ss={};var img={};
lib.ssMetadata = [
		{name:"spring_300x250_atlas_1", frames: [[0,0,96,32]]}
];


(lib.AnMovieClip = function(){
	this.actionFrames = [];
	this.ignorePause = false;
	this.gotoAndPlay = function(positionOrLabel){
		cjs.MovieClip.prototype.gotoAndPlay.call(this,positionOrLabel);
	}
	this.play = function(){
		cjs.MovieClip.prototype.play.call(this);
	}
	this.gotoAndStop = function(positionOrLabel){
		cjs.MovieClip.prototype.gotoAndStop.call(this,positionOrLabel);
	}
	this.stop = function(){
		cjs.MovieClip.prototype.stop.call(this);
	}
}).prototype = p = new cjs.MovieClip();
// symbols:



(lib.logo = function() {
	this.initialize(ss["spring_300x250_atlas_1"]);
	this.gotoAndStop(0);
}).prototype = p = new cjs.Sprite();
// helper functions:

function mc_symbol_clone() {
	var clone = this._cloneProps(new this.constructor(this.mode, this.startPosition, this.loop, this.reversed));
	clone.gotoAndStop(this.currentFrame);
	clone.paused = this.paused;
	clone.framerate = this.framerate;
	return clone;
}

function getMCSymbolPrototype(symbol, nominalBounds, frameBounds) {
	var prototype = cjs.extend(symbol, cjs.MovieClip);
	prototype.clone = mc_symbol_clone;
	prototype.nominalBounds = nominalBounds;
	prototype.frameBounds = frameBounds;
	return prototype;
	}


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

	// Layer_1
	this.text = new cjs.Text("Spring sale", "bold 26px 'Arial'", "#FFFFFF");
	this.text.lineHeight = 31;
	this.text.parent = this;
	this.text.setTransform(2,2);

	this.timeline.addTween(cjs.Tween.get(this.text).wait(1));

	this._renderFirstFrame();

}).prototype = getMCSymbolPrototype(lib.headline, new cjs.Rectangle(0,0,150,35), null);


(lib.bg_btn = function(mode,startPosition,loop,reversed) {
if (loop == null) { loop = true; }
if (reversed == null) { reversed = false; }
	var props = new Object();
	props.mode = mode;
	props.startPosition = startPosition;
	props.labels = {};
	props.loop = loop;
	props.reversed = reversed;
	cjs.MovieClip.apply(this,[props]);

	// Layer_1
	this.shape = new cjs.Shape();
	this.shape.graphics.f("#FFFFFF").s().dr(-150,-125,300,250);
	this.shape.setTransform(150,125);
	this.shape._off = true;

	this.timeline.addTween(cjs.Tween.get(this.shape).wait(3).to({_off:false},0).wait(1));

	this._renderFirstFrame();

}).prototype = p = new cjs.MovieClip();
p.nominalBounds = new cjs.Rectangle(0,0,300,250);


// stage content:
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

	this.actionFrames = [0,23];
	// timeline functions:
	this.frame_0 = function() {
		this.bg_btn.addEventListener("click", fl_ClickToGoToWebPage);
		
		function fl_ClickToGoToWebPage() {
			window.open(clickTag, "_blank");
		}
	}
	this.frame_23 = function() {
		this.stop();
	}

	// actions tween:
	this.timeline.addTween(cjs.Tween.get(this).call(this.frame_0).wait(23).call(this.frame_23).wait(1));

	// button
	this.bg_btn = new lib.bg_btn();
	this.bg_btn.name = "bg_btn";
	this.bg_btn.setTransform(150,125,1,1,0,0,0,150,125);
	new cjs.ButtonHelper(this.bg_btn, 0, 1, 2, false, new lib.bg_btn(), 3);

	this.timeline.addTween(cjs.Tween.get(this.bg_btn).wait(24));

	// headline
	this.instance = new lib.headline("synched",0);
	this.instance.setTransform(150,60,1,1,0,0,0,75,17.5);
	this.instance.alpha = 0;
	this.instance._off = false;

	this.timeline.addTween(cjs.Tween.get(this.instance).to({y:90,alpha:1},15,cjs.Ease.quadOut).wait(9));

	// logo
	this.instance_1 = new lib.logo();
	this.instance_1.setTransform(16,200);

	this.timeline.addTween(cjs.Tween.get(this.instance_1).wait(24));

	// background
	this.shape = new cjs.Shape();
	this.shape.graphics.f("#0B3D5C").s().p("AgxAyIAAhjIBjAAIAABjg");
	this.shape.setTransform(150,125,30,25);

	this.timeline.addTween(cjs.Tween.get(this.shape).wait(24));

	this._renderFirstFrame();

}).prototype = p = new lib.AnMovieClip();
p.nominalBounds = new cjs.Rectangle(150,125,150,125);
// library properties:
lib.properties = {
	id: '${ANIMATE_ID}',
	width: 300,
	height: 250,
	fps: 24,
	color: "#0B3D5C",
	opacity: 1.00,
	manifest: [
		{src:"images/spring_300x250_atlas_1.png?1703412345678", id:"spring_300x250_atlas_1"}
	],
	preloads: []
};



// bootstrap callback support:

(lib.Stage = function(canvas) {
	createjs.Stage.call(this, canvas);
}).prototype = p = new createjs.Stage();

p.setAutoPlay = function(autoPlay) {
	this.tickEnabled = autoPlay;
}
p.play = function() { this.tickEnabled = true; this.getChildAt(0).gotoAndPlay(this.getTimelinePosition()) }
p.stop = function(ms) { if(ms) this.seek(ms); this.tickEnabled = false; }
p.seek = function(ms) { this.tickEnabled = true; this.getChildAt(0).gotoAndStop(lib.properties.fps * ms / 1000); }
p.getDuration = function() { return this.getChildAt(0).totalFrames / lib.properties.fps * 1000; }

p.getTimelinePosition = function() { return this.getChildAt(0).currentFrame / lib.properties.fps * 1000; }

an.bootcompsLoaded = an.bootcompsLoaded || [];
if(!an.bootstrapListeners) {
	an.bootstrapListeners=[];
}

an.bootstrapCallback=function(fnCallback) {
	an.bootstrapListeners.push(fnCallback);
	if(an.bootcompsLoaded.length > 0) {
		for(var i=0; i<an.bootcompsLoaded.length; ++i) {
			fnCallback(an.bootcompsLoaded[i]);
		}
	}
};

an.compositions = an.compositions || {};
an.compositions['${ANIMATE_ID}'] = {
	getStage: function() { return exportRoot.stage; },
	getLibrary: function() { return lib; },
	getSpriteSheet: function() { return ss; },
	getImages: function() { return img; }
};

an.compositionLoaded = function(id) {
	an.bootcompsLoaded.push(id);
	for(var j=0; j<an.bootstrapListeners.length; j++) {
		an.bootstrapListeners[j](id);
	}
}

an.getComposition = function(id) {
	return an.compositions[id];
}


an.makeResponsive = function(isResp, respDim, isScale, scaleType, domContainers) {		
	var lastW, lastH, lastS=1;		
	window.addEventListener('resize', resizeCanvas);		
	resizeCanvas();		
	function resizeCanvas() {			
		var w = lib.properties.width, h = lib.properties.height;			
		var iw = window.innerWidth, ih=window.innerHeight;			
		var pRatio = window.devicePixelRatio || 1, xRatio=iw/w, yRatio=ih/h, sRatio=1;			
		if(isResp) {				
			if((respDim=='width'&&lastW==iw) || (respDim=='height'&&lastH==ih)) {					
				sRatio = lastS;				
			}				
			else if(!isScale) {					
				if(iw<w || ih<h)						
					sRatio = Math.min(xRatio, yRatio);				
			}				
			else if(scaleType==1) {					
				sRatio = Math.min(xRatio, yRatio);				
			}				
			else if(scaleType==2) {					
				sRatio = Math.max(xRatio, yRatio);				
			}			
		}
		domContainers[0].width = w * pRatio * sRatio;			
		domContainers[0].height = h * pRatio * sRatio;
		domContainers.forEach(function(container) {				
			container.style.width = w * sRatio + 'px';				
			container.style.height = h * sRatio + 'px';			
		});
		stage.scaleX = pRatio*sRatio;			
		stage.scaleY = pRatio*sRatio;
		lastW = iw; lastH = ih; lastS = sRatio;            
		stage.tickOnUpdate = false;            
		stage.update();            
		stage.tickOnUpdate = true;		
	}
}
an.handleSoundStreamOnTick = function(event) {
	if(!event.paused){
		var stageChild = stage.getChildAt(0);
		if(!stageChild.paused || stageChild.ignorePause){
			stageChild.syncStreamSounds();
		}
	}
}


})(createjs = createjs||{}, AdobeAn = AdobeAn||{});
var createjs, AdobeAn;`,
  "images/spring_300x250_atlas_1.png": solidPng(96, 32, [247, 181, 0]),
};

const FIXTURES: Record<string, FileTree> = {
  "animate-export": ANIMATE_EXPORT,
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
/** The status without long tasks: under the 4x throttle a busy machine can stretch a library's start-up past 50 ms. */
const statusBesidesLoad = (variant: DeepVariant) => statusOf(variant.findings.filter((finding) => finding.check !== "long-tasks"));
const show = (variant: DeepVariant) => JSON.stringify({ findings: variant.findings, exits: variant.metrics.exits, network: variant.metrics.network }, null, 1);

describe("creatives that load their libraries and ad-server interfaces from other hosts", () => {
  const exits: Array<[string, { kind: string; via?: string; name?: string; url?: string }]> = [
    ["gsap-2", { kind: "window-open", url: CLICK_TAG }],
    ["gsap-3", { kind: "window-open", url: CLICK_TAG }],
    ["createjs", { kind: "window-open", url: CLICK_TAG }],
    ["animate-export", { kind: "window-open", url: CLICK_TAG }],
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
    assert.equal(statusBesidesLoad(v("gsap-3")), "pass", show(v("gsap-3")));
  });

  it("an Animate export: its atlas loads, and a ticker redrawing a stopped stage is not an animation", () => {
    const variant = v("animate-export");
    assert.deepEqual(variant.findings.filter((finding) => finding.check === "animation"), [], show(variant));
    assert.equal(variant.metrics.animation?.activeAtSettle, false, show(variant));
    assert.equal(variant.metrics.network.failedCount, 0, show(variant));
    // The page, its symbol library, the runtime and the image atlas.
    assert.equal(variant.metrics.network.requestCount, 4, show(variant));
  });

  it("records the Enabler's other calls and the interfaces each creative loaded", () => {
    assert.deepEqual(v("studio").metrics.exits?.apis, ["Enabler"]);
    assert.deepEqual(v("studio").metrics.exits?.calls, ['Enabler.counter("Banner shown")']);
    assert.deepEqual(v("gsap-2").metrics.exits?.apis, []);
    assert.equal(statusBesidesLoad(v("studio")), "pass", show(v("studio")));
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
