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
  // Listeners as the interfaces keep them: a handler once per type and scope, called with its scope (else
  // the interface) as this. A handler that throws stops neither the others nor later events; its error
  // still reaches the page as uncaught, as it would from the real interface's own dispatch.
  function emitter() {
    var listeners = {};
    var self = {
      target: null,
      on: function (type, fn, scope) {
        if (typeof fn !== "function" && !(fn && typeof fn.handleEvent === "function")) return;
        var list = (listeners[type] = listeners[type] || []);
        for (var i = 0; i < list.length; i++) if (list[i].fn === fn && list[i].scope === scope) return;
        list.push({ fn: fn, scope: scope });
      },
      off: function (type, fn, scope) { listeners[type] = (listeners[type] || []).filter(function (l) { return l.fn !== fn || l.scope !== scope; }); },
      fire: function (type, detail) {
        var event = { type: type, target: self.target, currentTarget: self.target, detail: detail };
        (listeners[type] || []).slice().forEach(function (l) {
          try {
            if (typeof l.fn === "function") l.fn.call(l.scope === undefined ? self.target : l.scope, event);
            else l.fn.handleEvent(event);
          } catch (error) { setTimeout(function () { throw error; }, 0); }
        });
      }
    };
    return self;
  }`;

/**
 * The Studio Enabler as it answers once loaded outside Studio: INIT, then PAGE_LOADED when the page has
 * loaded, then VISIBLE, with isInitialized, isPageLoaded and isVisible true from each event on; exits,
 * counters and timers recorded; getUrl giving back the file it is asked for; the dev dynamic content
 * as dynamicContent; the container, orientation and module answers of a collapsed ad on a page.
 */
const ENABLER = `${preamble("Enabler")}
  if (window.Enabler) return;
  var events = emitter(), state = { init: false, pageLoaded: false, visible: false, expanded: false };
  var E = {
    INIT: "init", PAGE_LOADED: "pageloaded", VISIBLE: "visible", HIDDEN: "hidden", EXIT: "exit", INTERACTION: "interaction",
    EXPAND_START: "expandStart", EXPAND_FINISH: "expandFinish", COLLAPSE_START: "collapseStart", COLLAPSE_FINISH: "collapseFinish",
    FULLSCREEN_SUPPORT: "fullscreenSupport", FULLSCREEN_DIMENSIONS: "fullscreenDimensions", FULLSCREEN_EXPAND_START: "fullscreenExpandStart",
    FULLSCREEN_EXPAND_FINISH: "fullscreenExpandFinish", FULLSCREEN_COLLAPSE_START: "fullscreenCollapseStart", FULLSCREEN_COLLAPSE_FINISH: "fullscreenCollapseFinish",
    ORIENTATION: "orientation"
  };
  var S = { COLLAPSED: "collapsed", COLLAPSING: "collapsing", EXPANDED: "expanded", EXPANDING: "expanding", FS_COLLAPSING: "fs_collapsing", FS_EXPANDED: "fs_expanded", FS_EXPANDING: "fs_expanding" };
  var studio = (window.studio = window.studio || {});
  studio.events = studio.events || {};
  studio.events.StudioEvent = E;
  studio.common = studio.common || {};
  studio.common.Environment = studio.common.Environment || { Type: { LIVE: 1, LOCAL: 2, BROWSER: 4, IN_APP: 8, CREATIVE_TOOLSET: 16, RENDERING_STUDIO: 32, RENDERING_TEST: 64, PREVIEW: 128 } };
  studio.sdk = studio.sdk || {};
  studio.sdk.ContainerState = S;
  studio.sdk.hint = studio.sdk.hint || {
    Hint: { EXPANSION_MODE: "expansionMode", EXPANSION_TRIGGER: "expansionTrigger" },
    ExpansionMode: { NORMAL: "normal", LIGHTBOX: "lightbox" },
    ExpansionTrigger: { ON_CLICK: "onClick", ON_HOVER: "onHover" }
  };
  studio.module = studio.module || {};
  studio.module.ModuleId = studio.module.ModuleId || { VIDEO: "video", GDN: "gdn", RAD_UI: "rad_ui", CONFIGURABLE: "configurable", CONFIGURABLE_FILLER: "configurablefiller", FILLER: "filler", LAYOUTS: "layouts" };
  studio.video = studio.video || {};
  studio.video.Reporter = studio.video.Reporter || {
    attach: function (id) { qa.call("Enabler", "video.Reporter.attach", id); },
    detach: function (id) { qa.call("Enabler", "video.Reporter.detach", id); }
  };
  function exitVia(method) { return function (id, url) { qa.exit("Enabler", method, id, url); events.fire(E.EXIT, { id: id }); }; }
  function recorded(method) { return function (id) { qa.call("Enabler", method, id); }; }
  var api = {
    isInitialized: function () { return state.init; },
    isPageLoaded: function () { return state.pageLoaded; },
    isVisible: function () { return state.visible; },
    isServingInLiveEnvironment: function () { return false; },
    addEventListener: function (type, fn, capture, scope) { events.on(type, fn, scope); },
    removeEventListener: function (type, fn, capture, scope) { events.off(type, fn, scope); },
    exit: exitVia("exit"),
    exitOverride: exitVia("exitOverride"),
    dynamicExit: exitVia("dynamicExit"),
    exitQueryString: exitVia("exitQueryString"),
    counter: recorded("counter"),
    startTimer: recorded("startTimer"),
    stopTimer: recorded("stopTimer"),
    reportCustomVariableCount1: recorded("reportCustomVariableCount1"),
    reportCustomVariableCount2: recorded("reportCustomVariableCount2"),
    reportManualClose: function () { qa.call("Enabler", "reportManualClose"); },
    getUrl: function (path) { return String(path); },
    getParameter: function () { return undefined; },
    getParameterAsInteger: function () { return null; },
    getParameterAsNullableString: function () { return null; },
    setDevDynamicContent: function (content) { window.dynamicContent = content; },
    getOrientation: function () {
      var landscape = window.innerWidth > window.innerHeight;
      return { getMode: function () { return landscape ? "landscape" : "portrait"; }, getDegrees: function () { return 0; } };
    },
    loadScript: function (url, done) { var s = document.createElement("script"); s.src = url; if (done) s.onload = done; document.head.appendChild(s); },
    loadModule: function (name, done) { if (done) later(done); },
    requestExpand: function () { qa.call("Enabler", "requestExpand"); later(function () { events.fire(E.EXPAND_START); }); },
    finishExpand: function () { state.expanded = true; events.fire(E.EXPAND_FINISH); },
    requestCollapse: function () { later(function () { events.fire(E.COLLAPSE_START); }); },
    finishCollapse: function () { state.expanded = false; events.fire(E.COLLAPSE_FINISH); },
    queryFullscreenSupport: function () { later(function () { events.fire(E.FULLSCREEN_SUPPORT, { supported: false }); }); },
    queryFullscreenDimensions: function () { later(function () { events.fire(E.FULLSCREEN_DIMENSIONS, { width: window.innerWidth, height: window.innerHeight }); }); },
    getContainerState: function () { return state.expanded ? S.EXPANDED : S.COLLAPSED; },
    close: function () { qa.call("Enabler", "close"); }
  };
  window.Enabler = events.target = qaProxy("Enabler", api);
  // Studio initialises once its own script has run: listeners added right after load are in time. Each
  // event comes in a task of its own, as the real one's messages do.
  later(function () {
    state.init = true;
    events.fire(E.INIT);
    whenLoaded(function () {
      state.pageLoaded = true;
      events.fire(E.PAGE_LOADED);
      later(function () { state.visible = true; events.fire(E.VISIBLE); });
    });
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

/**
 * EB, as EBLoader gives it outside the ad server (local mode, no ad configuration): its initialised
 * event, named click-throughs, counters and timers, expanding; and adkit, the loader of the newer
 * templates, which loads EBLoader itself and calls its ready handlers once EB is initialised.
 */
const EB = `${preamble("EB")}
  if (window.EB) return;
  var events = emitter(), ready = false;
  window.EBG = window.EBG || {};
  EBG.EventName = EBG.EventName || { EB_INITIALIZED: "ebinitialized", PAGE_LOAD: "pageload", ON_SHOW: "onshow", CLOSE_AD: "closead" };
  EBG.ActionType = EBG.ActionType || { USER: "user", AUTO: "auto" };
  EBG.isPreview = false;
  function recorded(method) { return function (name) { qa.call("EB", method, name); }; }
  window.EB = events.target = qaProxy("EB", {
    _isLocalMode: true,
    _adConfig: {},
    isInitialized: function () { return ready; },
    addEventListener: function (type, fn, scope) { events.on(type, fn, scope); },
    removeEventListener: function (type, fn, scope) { events.off(type, fn, scope); },
    clickthrough: function (name, url) { qa.exit("EB", "clickthrough", name, url); },
    userActionCounter: recorded("userActionCounter"),
    automaticEventCounter: recorded("automaticEventCounter"),
    startTimer: recorded("startTimer"),
    stopTimer: recorded("stopTimer"),
    expand: function () { qa.call("EB", "expand"); },
    collapse: function () { qa.call("EB", "collapse"); },
    getAssetUrl: function (path) { return String(path); },
    getSDKData: function () { return null; }
  });
  function whenReady(fn) { if (ready) later(fn); else events.on(EBG.EventName.EB_INITIALIZED, function () { fn(); }); }
  window.adkit = window.adkit || qaProxy("adkit", {
    onReady: function (fn) { if (typeof fn === "function") whenReady(fn); },
    getSVData: function () { return undefined; }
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
  { api: "EB", host: /^(?:secure-)?ds\.serving-sys\.com$/, path: /\/(?:ebloader|adkit\/adkit)\.js$/i, script: EB },
  { api: "FT", host: /^cdn\.flashtalking\.com$/, path: /\/html5api\.js$/i, script: FT },
  { api: "dhtml", host: /^s\d\.adform\.net$/, path: /\/adform\.dhtml\.js$/i, script: DHTML },
];

/** The stand-in that answers an address, if it is an ad-server API's address. */
export function standInFor(url: URL): StandIn | undefined {
  const host = url.hostname.toLowerCase();
  return STAND_INS.find((standIn) => standIn.host.test(host) && standIn.path.test(url.pathname));
}
