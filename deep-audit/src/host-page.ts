// The publisher-like page an ad is loaded into, and the probes placed in the ad's frame.
import { TIMER_PROBE } from "./motion-probe.js";

export const HOST_PATH = "/__quorvane_host__";

export function hostPageHtml(adUrl: string, width: number, height: number): string {
  const filler = "Local council approves the new riverside park; works start in spring and the footbridge opens next year.";
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Publisher page</title>
<style>html,body{margin:0}body{font:15px/1.5 Georgia,serif;color:#222;background:#fafafa}.article{max-width:${Math.max(760, width + 40)}px;margin:0 auto;padding:16px}
.slot{width:${width}px;height:${height}px;margin:18px auto;background:#fff}iframe{border:0;display:block}
html.qa-clear,html.qa-clear body,html.qa-clear .slot{background:transparent!important}</style></head>
<body><div class="article"><h1>Morning edition</h1><p>${filler}</p>
<div class="slot"><iframe id="ad" title="Advertisement" src="${adUrl}" width="${width}" height="${height}" scrolling="no"></iframe></div>
<p>${filler}</p></div>
<script>document.getElementById("ad").addEventListener("load", function () { window.__adLoadedAt = performance.now(); });</script>
</body></html>`;
}

/**
 * Runs in every frame before its own scripts; acts only in the ad's frame. It counts popups
 * opened without a gesture (and opens none), animation frames, DOM changes, long tasks and
 * first paint, offers a SafeFrame-style host API that records registration and expands, and
 * keeps the recorder the ad-server stand-ins report their calls and exits to.
 */
export function adProbeScript(adOrigin: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(adOrigin)}) return;
  ${TIMER_PROBE}
  const gesture = () => !!(navigator.userActivation && navigator.userActivation.isActive);
  const text = (value) => (value === undefined || value === null ? null : String(value).slice(0, 300));
  const qa = (window.__quorvaneAudit = {
    popups: 0, popupUrls: [], raf: 0, mutations: 0, longTasks: [], firstPaint: null, expands: 0, registered: null,
    apis: [], calls: [], exits: [], exitElements: [], click: -1,
    call: function (api, method, arg) { if (qa.calls.length < 200) qa.calls.push({ api: api, method: String(method), arg: text(arg) }); },
    exit: function (api, method, name, url) {
      qa.exits.push({ kind: "api", via: api + "." + method, name: text(name), url: text(url), gesture: gesture(), click: qa.click });
    }
  });
  window.open = function (url) {
    if (gesture()) qa.exits.push({ kind: "window-open", url: text(url), gesture: true, click: qa.click });
    else { qa.popups++; qa.popupUrls.push(String(url)); }
    return null;
  };
  // Drawing on a canvas leaves no DOM change: its calls are counted instead. A library's idle
  // frame loop (GSAP's ticker) draws nothing and is not counted as drawing.
  qa.draws = 0;
  const countDraws = (proto, names) => {
    if (!proto) return;
    for (const name of names) {
      const original = proto[name];
      if (typeof original !== "function") continue;
      proto[name] = function () { qa.draws++; return original.apply(this, arguments); };
    }
  };
  countDraws(window.CanvasRenderingContext2D && CanvasRenderingContext2D.prototype, ["fillRect", "strokeRect", "clearRect", "fill", "stroke", "drawImage", "putImageData", "fillText", "strokeText"]);
  countDraws(window.WebGLRenderingContext && WebGLRenderingContext.prototype, ["drawArrays", "drawElements"]);
  countDraws(window.WebGL2RenderingContext && WebGL2RenderingContext.prototype, ["drawArrays", "drawElements"]);
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = function (callback) {
    return raf(function (time) { qa.raf++; callback(time); });
  };
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) qa.longTasks.push(entry.duration); }).observe({ type: "longtask", buffered: true });
  } catch (e) {}
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === "first-contentful-paint" || (entry.name === "first-paint" && qa.firstPaint === null)) qa.firstPaint = entry.startTime;
      }
    }).observe({ type: "paint", buffered: true });
  } catch (e) {}
  new MutationObserver((records) => { qa.mutations += records.length; }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  window.$sf = { ext: {
    register: function (w, h) { qa.registered = { width: Number(w), height: Number(h) }; },
    expand: function () { if (!gesture()) qa.expands++; },
    collapse: function () {},
    geom: function () { return { self: {}, exp: {} }; },
    status: function () { return "collapsed"; },
    supports: function () { return { "exp-ovr": true, "exp-push": false }; },
    meta: function () { return undefined; }
  } };
})();`;
}
