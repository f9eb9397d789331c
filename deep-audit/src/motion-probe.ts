// What moves in the ad's frame, read every sample: the page's own animations (CSS animations and
// transitions, Web Animations), GSAP's root timeline, an Animate (CreateJS) stage's root clip, and
// the timers still pending. Kept as script text: it runs in the page, whatever compiled this file.
// Its records live under a symbol on the window, so a creative that removes the audit's probe
// object still has its motion read.

/** One thing that moves (or may), grouped by what it is and what it moves, as the sample reports it. */
export interface MotionGroup {
  kind: "css" | "transition" | "gsap" | "createjs";
  label: string;
  /** How many times it plays; null when it does not say (a transition); Infinity is reported as -1. */
  plays: number | null;
  infinite: boolean;
  running: boolean;
  /** Ms from the ad's start: when it started, ends (null: never, or not known) and ends its first loop. */
  startAt: number;
  endAt: number | null;
  firstLoopEnd: number | null;
  /** Whether what it moves was seen visible at any sample, and whether it is visible now (null: not an element). */
  seenVisible: boolean;
  visibleNow: boolean | null;
}

export interface MotionSample {
  /** Ms from the ad's start. */
  now: number;
  groups: MotionGroup[];
  /** The earliest one-shot timer still pending, ms from the ad's start. */
  nextTimerAt: number | null;
  /** The longest period of a repeating timer (setInterval, or a timeout that keeps setting itself again). */
  periodMs: number | null;
}

/** Installed before the creative's own scripts: pending timers are only known from the start. */
export const TIMER_PROBE = `(() => {
  const key = Symbol.for("quorvane.timers");
  if (window[key]) return;
  const timers = (window[key] = { pending: new Map(), periods: new Map(), counts: new WeakMap() });
  const setT = window.setTimeout, clearT = window.clearTimeout, setI = window.setInterval, clearI = window.clearInterval;
  window.setTimeout = function (callback, delay) {
    const ms = Math.max(0, Number(delay) || 0);
    let id;
    const wrapped = typeof callback === "function" ? function () { timers.pending.delete(id); return callback.apply(this, arguments); } : callback;
    id = setT.apply(window, [wrapped, delay].concat([].slice.call(arguments, 2)));
    if (typeof callback === "function" && ms >= 50) {
      const seen = (timers.counts.get(callback) || 0) + 1;
      timers.counts.set(callback, seen);
      // A timeout that keeps setting itself again is a repeating timer, not one that ends.
      if (seen >= 3) timers.periods.set(callback, ms);
      else timers.pending.set(id, performance.now() + ms);
    }
    return id;
  };
  window.clearTimeout = function (id) { timers.pending.delete(id); return clearT.apply(window, arguments); };
  window.setInterval = function (callback, delay) {
    const id = setI.apply(window, arguments);
    const ms = Math.max(0, Number(delay) || 0);
    if (ms >= 100) timers.periods.set(id, ms);
    return id;
  };
  window.clearInterval = function (id) { timers.periods.delete(id); return clearI.apply(window, arguments); };
})();`;

/** Evaluated in the ad's frame at every sample; answers a MotionSample. */
export const MOTION_SAMPLE = `(() => {
  const key = Symbol.for("quorvane.motion");
  const state = window[key] || (window[key] = { records: new Map(), groups: new Map() });
  const now = performance.now();
  const visible = (element) => {
    if (!element || typeof element.getBoundingClientRect !== "function") return null;
    if (!element.isConnected) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (typeof element.checkVisibility === "function") {
      return element.checkVisibility({ opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true });
    }
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === "none" || style.visibility === "hidden" || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const describe = (element) => {
    if (!element || !element.tagName) return "an object";
    const id = element.id ? "#" + element.id : "";
    const cls = !id && typeof element.className === "string" && element.className.trim() ? "." + element.className.trim().split(/\\s+/)[0] : "";
    return element.tagName.toLowerCase() + id + cls;
  };
  const note = (object, fill) => {
    let record = state.records.get(object);
    if (!record) {
      if (state.records.size >= 400) return;
      record = { seenVisible: false, restarts: 0, lastTotal: -1 };
      state.records.set(object, record);
    }
    fill(record);
  };
  const seeVisible = (record, targets) => {
    const views = targets.map(visible);
    const elements = views.filter((v) => v !== null);
    record.visibleNow = elements.length === 0 ? null : elements.some(Boolean);
    if (record.visibleNow !== false) record.seenVisible = true;
  };

  // The page's own animations.
  const animations = typeof document.getAnimations === "function" ? document.getAnimations() : [];
  for (const animation of animations) {
    const effect = animation.effect;
    const timing = effect && effect.getComputedTiming ? effect.getComputedTiming() : null;
    if (!timing) continue;
    note(animation, (record) => {
      const rate = animation.playbackRate || 1;
      const transition = typeof animation.transitionProperty === "string";
      const name = transition ? "transition " + animation.transitionProperty : animation.animationName || animation.id || "animation";
      const target = effect.target || null;
      const start = animation.startTime !== null && animation.startTime !== undefined ? Number(animation.startTime) : now - (Number(animation.currentTime) || 0) / rate;
      record.kind = transition ? "transition" : "css";
      record.label = name + " on " + describe(target);
      record.infinite = timing.iterations === Infinity || timing.activeDuration === Infinity;
      record.plays = transition ? null : record.infinite ? -1 : Math.ceil(timing.iterations || 1);
      record.startAt = start;
      record.endAt = record.infinite ? null : start + Number(timing.endTime) / rate;
      record.firstLoopEnd = start + (Number(timing.delay) + Number(timing.duration)) / rate;
      record.running = animation.playState === "running" && (record.infinite || record.endAt > now);
      if (animation.playState === "paused") record.endAt = Math.min(record.endAt === null ? now : record.endAt, now);
      seeVisible(record, [target]);
    });
  }

  // A finished animation leaves the document's list (unless it fills): it no longer runs.
  const current = new Set(animations);
  for (const [object, record] of state.records) {
    if ((record.kind === "css" || record.kind === "transition") && !current.has(object)) record.running = false;
  }

  // GSAP: the root timeline's own children (a timeline, or a tween on its own).
  const gsapChildren = () => {
    const g = window.gsap;
    if (g && g.globalTimeline && typeof g.globalTimeline.getChildren === "function") {
      const root = g.globalTimeline;
      return { time: root.time(), children: root.getChildren(false, true, true), v3: true };
    }
    const core = window.com && window.com.greensock && window.com.greensock.core;
    const root = core && core.Animation && core.Animation._rootTimeline;
    if (!root) return null;
    const children = [];
    for (let child = root._first; child && children.length < 200; child = child._next) children.push(child);
    return { time: root._time, children, v3: false };
  };
  const gsap = gsapChildren();
  for (const child of gsap ? gsap.children : []) {
    note(child, (record) => {
      const scale = (gsap.v3 ? child.timeScale() : child._timeScale) || 1;
      const startTime = gsap.v3 ? child.startTime() : child._startTime;
      const repeat = typeof child.repeat === "function" ? child.repeat() : 0;
      const total = child.totalTime();
      if (record.lastTotal >= 0 && total < record.lastTotal - 0.05) record.restarts++;
      record.lastTotal = total;
      const targets = gsap.v3 ? (typeof child.targets === "function" ? child.targets() : []) : child.target ? [].concat(child.target) : [];
      const timeline = typeof child.getChildren === "function";
      // A delayed call moves nothing: it is a timer.
      record.timer = !timeline && targets.length > 0 && targets.every((t) => typeof t === "function");
      const element = targets.find((t) => t && t.nodeType === 1) || (typeof targets[0] === "string" ? document.querySelector(targets[0]) : null);
      record.kind = "gsap";
      record.label = timeline ? "GSAP timeline" + (element ? " on " + describe(element) : "") : "GSAP tween on " + describe(element);
      record.infinite = repeat === -1;
      record.plays = record.infinite ? -1 : (repeat + 1) * (record.restarts + 1);
      const paused = gsap.v3 ? child.paused() : child._paused;
      const toMs = (seconds) => now + (seconds - gsap.time) * 1000;
      if (record.startAt === undefined) {
        record.startAt = toMs(startTime);
        record.firstLoopEnd = toMs(startTime + child.duration() / scale);
      }
      record.endAt = record.infinite ? null : paused ? now : toMs(startTime + child.totalDuration() / scale);
      record.running = !paused && (record.infinite || record.endAt > now);
      seeVisible(record, targets.filter((t) => t && t.nodeType === 1).slice(0, 20));
    });
  }
  // Finished children leave GSAP's root: what they last said stands, and they no longer run.
  if (gsap) {
    const live = new Set(gsap.children);
    for (const [object, record] of state.records) if (record.kind === "gsap" && !live.has(object)) record.running = false;
  }

  // An Animate stage: its root clip's frames, and how often they wrapped round.
  const clip = window.createjs && window.exportRoot;
  if (clip && typeof clip.currentFrame === "number") {
    note(clip, (record) => {
      const frame = clip.currentFrame;
      const fps = (window.createjs.Ticker && window.createjs.Ticker.framerate) || 24;
      if (record.lastFrame !== undefined && frame < record.lastFrame) record.restarts++;
      record.running = record.lastFrame !== undefined ? frame !== record.lastFrame && !clip.paused : !clip.paused;
      record.lastFrame = frame;
      record.kind = "createjs";
      record.label = "Animate timeline (" + (clip.totalFrames || "?") + " frames)";
      record.infinite = false;
      record.plays = record.restarts + 1;
      if (record.startAt === undefined) {
        record.startAt = now - (frame / fps) * 1000;
        record.firstLoopEnd = clip.totalFrames ? record.startAt + (clip.totalFrames / fps) * 1000 : null;
      }
      record.endAt = null;
      record.visibleNow = null;
      record.seenVisible = true;
    });
  }

  const groups = new Map();
  let nextTimerAt = null;
  for (const record of state.records.values()) {
    if (record.timer) {
      if (record.running && record.endAt !== null) nextTimerAt = nextTimerAt === null ? record.endAt : Math.min(nextTimerAt, record.endAt);
      continue;
    }
    const id = record.kind + " " + record.label;
    const group = groups.get(id);
    if (!group) {
      if (groups.size < 100) groups.set(id, { kind: record.kind, label: record.label, plays: record.plays, infinite: record.infinite, running: record.running,
        startAt: record.startAt, endAt: record.endAt, firstLoopEnd: record.firstLoopEnd, seenVisible: record.seenVisible, visibleNow: record.running ? record.visibleNow : null });
      continue;
    }
    // The same animation run again (a class set once more): its plays add up.
    group.plays = group.plays === null || record.plays === null ? null : group.plays === -1 || record.plays === -1 ? -1 : group.plays + record.plays;
    group.infinite = group.infinite || record.infinite;
    group.startAt = Math.min(group.startAt, record.startAt);
    group.endAt = group.endAt === null || record.endAt === null ? null : Math.max(group.endAt, record.endAt);
    group.firstLoopEnd = group.firstLoopEnd === null ? record.firstLoopEnd : record.firstLoopEnd === null ? group.firstLoopEnd : Math.min(group.firstLoopEnd, record.firstLoopEnd);
    group.seenVisible = group.seenVisible || record.seenVisible;
    if (record.running) {
      group.visibleNow = group.running && group.visibleNow !== null ? group.visibleNow || record.visibleNow === true : record.visibleNow;
      group.running = true;
    }
  }
  const timers = window[Symbol.for("quorvane.timers")];
  let periodMs = null;
  if (timers) {
    for (const due of timers.pending.values()) if (due > now) nextTimerAt = nextTimerAt === null ? due : Math.min(nextTimerAt, due);
    for (const ms of timers.periods.values()) periodMs = Math.max(periodMs || 0, ms);
  }
  return { now, groups: [...groups.values()], nextTimerAt, periodMs };
})()`;
