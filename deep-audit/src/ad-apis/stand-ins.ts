// Our own stand-ins for the ad-server interfaces creatives call (written from their public
// documentation). Each answers like the real one would outside its ad server and records what
// the creative called through the probe's recorder, so a click's exit can be told apart.

export type AdServerApi = "Enabler" | "ExitApi" | "EB" | "FT" | "dhtml";

export interface StandIn {
  api: AdServerApi;
  host: RegExp;
  path: RegExp;
  script: string;
}

/** Every property nobody wrote becomes a recorded no-op, so an unlisted call never throws. */
const RECORDING_PROXY = `function qaProxy(api, target) {
    return new Proxy(target, { get: function (t, key) {
      if (key in t || typeof key !== "string" || key === "then") return t[key];
      return function () { qa.call(api, key); };
    } });
  }`;

const preamble = (api: AdServerApi) => `(function () {
  var qa = window.__quorvaneAudit;
  if (!qa) return;
  qa.apis.indexOf(${JSON.stringify(api)}) < 0 && qa.apis.push(${JSON.stringify(api)});
  ${RECORDING_PROXY}
  function later(fn) { setTimeout(fn, 0); }
  function whenLoaded(fn) { if (document.readyState === "complete") later(fn); else window.addEventListener("load", function () { later(fn); }); }
  function emitter() {
    var listeners = {};
    return {
      on: function (type, fn) { (listeners[type] = listeners[type] || []).push(fn); },
      off: function (type, fn) { listeners[type] = (listeners[type] || []).filter(function (f) { return f !== fn; }); },
      fire: function (type, detail) { (listeners[type] || []).slice().forEach(function (fn) { fn({ type: type, detail: detail }); }); }
    };
  }`;

/** The Studio Enabler: init, page-loaded and visible events, exits, counters and timers, getUrl. */
const ENABLER = `${preamble("Enabler")}
  if (window.Enabler) return;
  var events = emitter(), state = { init: false, pageLoaded: false, visible: false, expanded: false };
  var E = {
    INIT: "init", PAGE_LOADED: "pageloaded", VISIBLE: "visible", HIDDEN: "hidden", EXIT: "exit", INTERACTION: "interaction",
    EXPAND_START: "expandStart", EXPAND_FINISH: "expandFinish", COLLAPSE_START: "collapseStart", COLLAPSE_FINISH: "collapseFinish",
    FULLSCREEN_SUPPORT: "fullscreenSupport", FULLSCREEN_EXPAND_START: "fullscreenExpandStart", FULLSCREEN_EXPAND_FINISH: "fullscreenExpandFinish",
    FULLSCREEN_COLLAPSE_START: "fullscreenCollapseStart", FULLSCREEN_COLLAPSE_FINISH: "fullscreenCollapseFinish", ORIENTATION: "orientation"
  };
  window.studio = window.studio || {};
  studio.events = studio.events || {};
  studio.events.StudioEvent = E;
  studio.common = studio.common || { Environment: { Type: { LIVE: 1, LOCAL: 2, BROWSER: 4, IN_APP: 8, CREATIVE_TOOLSET: 16, RENDERING_STUDIO: 32, RENDERING_TEST: 64, PREVIEW: 128 } } };
  function exitVia(method) { return function (id, url) { qa.exit("Enabler", method, id, url); events.fire(E.EXIT, { id: id }); }; }
  var api = {
    isInitialized: function () { return state.init; },
    isPageLoaded: function () { return state.pageLoaded; },
    isVisible: function () { return state.visible; },
    isServingInLiveEnvironment: function () { return false; },
    addEventListener: function (type, fn) { events.on(type, fn); },
    removeEventListener: function (type, fn) { events.off(type, fn); },
    exit: exitVia("exit"),
    exitOverride: exitVia("exitOverride"),
    dynamicExit: exitVia("dynamicExit"),
    exitQueryString: exitVia("exitQueryString"),
    counter: function (id) { qa.call("Enabler", "counter", id); },
    startTimer: function (id) { qa.call("Enabler", "startTimer", id); },
    stopTimer: function (id) { qa.call("Enabler", "stopTimer", id); },
    reportManualClose: function () { qa.call("Enabler", "reportManualClose"); },
    getUrl: function (path) { return String(path); },
    getParameter: function () { return null; },
    getParameterAsInteger: function () { return null; },
    getParameterAsNullableString: function () { return null; },
    loadScript: function (url, done) { var s = document.createElement("script"); s.src = url; if (done) s.onload = done; document.head.appendChild(s); },
    loadModule: function (name, done) { if (done) later(done); },
    requestExpand: function () { qa.call("Enabler", "requestExpand"); later(function () { events.fire(E.EXPAND_START); }); },
    finishExpand: function () { state.expanded = true; events.fire(E.EXPAND_FINISH); },
    requestCollapse: function () { later(function () { events.fire(E.COLLAPSE_START); }); },
    finishCollapse: function () { state.expanded = false; events.fire(E.COLLAPSE_FINISH); },
    queryFullscreenSupport: function () { later(function () { events.fire(E.FULLSCREEN_SUPPORT, { supported: false }); }); },
    getContainerState: function () { return state.expanded ? "expanded" : "collapsed"; },
    close: function () { qa.call("Enabler", "close"); }
  };
  window.Enabler = qaProxy("Enabler", api);
  // Studio initialises once its own script has run: listeners added right after load are in time.
  later(function () {
    state.init = true;
    events.fire(E.INIT);
    whenLoaded(function () { state.pageLoaded = true; events.fire(E.PAGE_LOADED); state.visible = true; events.fire(E.VISIBLE); });
  });
})();`;

/** The Exit API of display HTML5 ads: one exit to the click-through the ad server holds. */
const EXIT_API = `${preamble("ExitApi")}
  if (window.ExitApi) return;
  window.ExitApi = qaProxy("ExitApi", {
    exit: function () { qa.exit("ExitApi", "exit", null, null); },
    delayedExit: function () { qa.exit("ExitApi", "delayedExit", null, null); }
  });
})();`;

/** EB: initialised event, named click-throughs, counters and timers. */
const EB = `${preamble("EB")}
  if (window.EB) return;
  var events = emitter(), ready = false;
  window.EBG = window.EBG || {};
  EBG.EventName = EBG.EventName || { EB_INITIALIZED: "ebinitialized", PAGE_LOAD: "pageload", ON_SHOW: "onshow", CLOSE_AD: "closead" };
  EBG.isPreview = false;
  window.EB = qaProxy("EB", {
    isInitialized: function () { return ready; },
    addEventListener: function (type, fn) { events.on(type, fn); },
    removeEventListener: function (type, fn) { events.off(type, fn); },
    clickthrough: function (name, url) { qa.exit("EB", "clickthrough", name, url); },
    userActionCounter: function (name) { qa.call("EB", "userActionCounter", name); },
    automaticEventCounter: function (name) { qa.call("EB", "automaticEventCounter", name); },
    startTimer: function (name) { qa.call("EB", "startTimer", name); },
    stopTimer: function (name) { qa.call("EB", "stopTimer", name); },
    getAssetUrl: function (path) { return String(path); }
  });
  later(function () { ready = true; events.fire(EBG.EventName.EB_INITIALIZED); });
})();`;

/** FT: the creative makes its own instance (var myFT = new FT); clickTag exits and the elements it binds. */
const FT = `${preamble("FT")}
  if (window.FT) return;
  window.FT = function FT() {
    var events = emitter();
    var self = {
      clickTag: function (index, url) { qa.exit("FT", "clickTag", index === undefined ? 1 : index, url); },
      applyClickTag: function (element, index, url) {
        if (!element || !element.addEventListener) return;
        qa.exitElements.push(element);
        element.addEventListener("click", function () { qa.exit("FT", "applyClickTag", index === undefined ? 1 : index, url); });
      },
      on: function (type, fn) { events.on(type, fn); if (type === "ready" || type === "instantads") later(function () { fn({ type: type }); }); },
      off: function (type, fn) { events.off(type, fn); },
      tracker: function (name) { qa.call("FT", "tracker", name); },
      instantAds: {}
    };
    return qaProxy("FT", self);
  };
})();`;

/** dhtml: the ad server hands the click-through as a variable; the creative opens it itself. */
const DHTML = `${preamble("dhtml")}
  if (window.dhtml) return;
  window.dhtml = qaProxy("dhtml", {
    getVar: function (name, fallback) {
      qa.call("dhtml", "getVar", name);
      if (fallback !== undefined) return fallback;
      return /clicktag/i.test(String(name)) ? "https://www.example.com/" : undefined;
    },
    sendEvent: function (id) { qa.call("dhtml", "sendEvent", id); },
    external: { close: function () { qa.call("dhtml", "close"); }, expand: function () { qa.call("dhtml", "expand"); } }
  });
})();`;

export const STAND_INS: readonly StandIn[] = [
  { api: "Enabler", host: /^s0\.2mdn\.net$/, path: /^\/ads\/studio\/enabler[^/]*\.js$/i, script: ENABLER },
  { api: "ExitApi", host: /^tpc\.googlesyndication\.com$/, path: /\/html5\/api\/exitapi\.js$/i, script: EXIT_API },
  { api: "EB", host: /^(?:secure-)?ds\.serving-sys\.com$/, path: /\/ebloader\.js$/i, script: EB },
  { api: "FT", host: /^cdn\.flashtalking\.com$/, path: /\/html5api\.js$/i, script: FT },
  { api: "dhtml", host: /^s\d\.adform\.net$/, path: /\/adform\.dhtml\.js$/i, script: DHTML },
];

/** The stand-in that answers an address, if it is an ad-server API's address. */
export function standInFor(url: URL): StandIn | undefined {
  const host = url.hostname.toLowerCase();
  return STAND_INS.find((standIn) => standIn.host.test(host) && standIn.path.test(url.pathname));
}
