// When the watch of a size may end, and what it measured: the decisions over plain samples.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { MotionGroup, MotionSample } from "../src/motion-probe.js";
import { measureAnimation, nothingScheduled, stillWindowMs, watchCanEnd, type PictureTrack } from "../src/motion.js";

const group = (over: Partial<MotionGroup>): MotionGroup => ({
  kind: "css",
  label: "slide on div.b",
  plays: 1,
  infinite: false,
  running: false,
  startAt: 100,
  endAt: 1600,
  firstLoopEnd: 1600,
  seenVisible: true,
  visibleNow: true,
  ...over,
});
const sample = (groups: MotionGroup[], over: Partial<MotionSample> = {}): MotionSample => ({ now: 0, groups, nextTimerAt: null, periodMs: null, ...over });
const picture = (lastChangeAt: number | null, lastAt: number, firstAt = 200): PictureTrack => ({ firstAt, lastAt, lastChangeAt, changedAfterSettle: false });
const LIMITS = { maxMs: 30_000, maxLoops: 3 };
const BOUND = 31_000;

describe("when the watch may end", () => {
  const cases: Array<[string, MotionSample | null, PictureTrack, number, boolean]> = [
    ["a still creative, watched long enough", sample([]), picture(null, 2800), 2800, true],
    ["a still creative, not yet still for long", sample([]), picture(null, 1000), 1000, false],
    ["a declared animation still running", sample([group({ running: true, endAt: 5000 })]), picture(2400, 2600), 2600, false],
    ["its change explained, the first still sample after its end", sample([group({ endAt: 1600 })]), picture(1700, 1900), 1900, true],
    ["a change nothing declares needs the picture still for a while", sample([group({ endAt: 1600 })]), picture(2600, 2800), 2800, false],
    ["  ... and ends once it was", sample([]), picture(2600, 2600 + 1200), 3800, true],
    ["a one-shot timer still due within the bound", sample([], { nextTimerAt: 9000 }), picture(null, 2800), 2800, false],
    ["a timer due after the bound does not hold the watch", sample([], { nextTimerAt: 60_000 }), picture(null, 2800), 2800, true],
    ["an endless animation on a visible element: nothing more to learn", sample([group({ infinite: true, running: true, endAt: null, plays: -1 })]), picture(2600, 2800), 2800, true],
    ["an endless one on a hidden element does not end the watch", sample([group({ infinite: true, running: true, endAt: null, plays: -1, visibleNow: false })]), picture(2600, 2800), 2800, false],
    ["a declared end past the bound is known already", sample([group({ running: true, endAt: 40_000 })]), picture(2600, 2800), 2800, true],
    ["an Animate timeline still turning", sample([group({ kind: "createjs", running: true, endAt: null })]), picture(null, 2800), 2800, false],
    ["a repeating timer: still for longer than its period", sample([], { periodMs: 3000 }), picture(null, 3000), 3000, false],
    ["the bound ends every watch", sample([group({ running: true, endAt: 31_000 })]), picture(30_800, 31_000), 31_000, true],
    ["no picture yet", null, { firstAt: null, lastAt: null, lastChangeAt: null, changedAfterSettle: false }, 2000, false],
  ];
  for (const [name, s, p, now, expected] of cases) {
    it(name.trim(), () => assert.equal(watchCanEnd(s, p, now, BOUND), expected));
  }

  it("a repeating timer's period sets how long the picture must stay still, within limits", () => {
    assert.deepEqual([null, 200, 3000, 20_000].map(stillWindowMs), [1200, 1200, 4500, 6000]);
  });
});

describe("when nothing is due to change the slot (the settle and the watch need not wait)", () => {
  const cases: Array<[string, MotionSample | null, PictureTrack, boolean]> = [
    ["a still picture, nothing declared, no timer", sample([]), picture(null, 600), true],
    ["a picture that changed two samples ago", sample([]), picture(400, 800), true],
    ["a picture that changed at the last sample", sample([]), picture(600, 800), false],
    ["a one-shot timer still pending", sample([], { nextTimerAt: 900 }), picture(null, 600), false],
    ["a repeating timer", sample([], { periodMs: 1000 }), picture(null, 600), false],
    ["a declared animation running", sample([group({ running: true })]), picture(null, 600), false],
    ["an endless one on a hidden element", sample([group({ running: true, infinite: true, endAt: null, visibleNow: false })]), picture(null, 600), false],
    ["a finished animation", sample([group({ running: false })]), picture(null, 600), true],
    ["no sample yet", null, picture(null, 600), false],
    ["no picture yet", sample([]), { firstAt: null, lastAt: null, lastChangeAt: null, changedAfterSettle: false }, false],
  ];
  for (const [name, s, p, expected] of cases) it(name, () => assert.equal(nothingScheduled(s, p), expected));
});

describe("what the watch measured", () => {
  it("ends still: the declared end near the picture's last change is the length", () => {
    const m = measureAnimation(sample([group({ endAt: 1580 })]), picture(1700, 2800), 2800, LIMITS);
    assert.deepEqual([m.end, m.lengthMs, m.loops, m.loopedBy], ["still", 1580, 1, "slide on div.b"]);
    assert.deepEqual(m.sources, ["css", "picture"]);
  });

  it("an ease whose tail shows no change still counts to its declared end", () => {
    assert.equal(measureAnimation(sample([group({ endAt: 2400 })]), picture(1700, 3600), 3600, LIMITS).lengthMs, 2400);
    // A declared end long after the picture stopped moved nothing that shows.
    assert.equal(measureAnimation(sample([group({ endAt: 9000 })]), picture(1700, 9600), 9600, LIMITS).lengthMs, 1700);
  });

  it("moving when the watch ended, endless when declared so, and hidden endless ones left out", () => {
    assert.equal(measureAnimation(sample([]), picture(31_000, 31_000), 31_000, LIMITS).end, "moving");
    const endless = measureAnimation(sample([group({ infinite: true, running: true, endAt: null, plays: -1 })]), picture(2600, 2800), 2800, LIMITS);
    assert.deepEqual([endless.end, endless.loops], ["endless", null]);
    const hidden = measureAnimation(
      sample([group({ endAt: 700 }), group({ label: "turn on div.spin", infinite: true, running: true, endAt: null, plays: -1, visibleNow: false })]),
      picture(800, 2800),
      2800,
      LIMITS,
    );
    assert.deepEqual([hidden.end, hidden.hiddenEndless, hidden.lengthMs], ["still", 1, 700]);
  });

  it("the loop count is the longest sequence's, not a short pulse's beside it", () => {
    const m = measureAnimation(
      sample([group({ label: "GSAP timeline", kind: "gsap", plays: 3, startAt: 0, endAt: 9000 }), group({ label: "GSAP tween on a.cta", kind: "gsap", plays: 6, startAt: 6000, endAt: 9000 })]),
      picture(9000, 10_000),
      10_000,
      LIMITS,
    );
    assert.deepEqual([m.loops, m.loopedBy], [3, "GSAP timeline"]);
  });

  it("a canvas only the picture shows has a length and no loop count", () => {
    const m = measureAnimation(sample([]), picture(2100, 3400), 3400, LIMITS);
    assert.deepEqual([m.end, m.lengthMs, m.loops, m.sources], ["still", 2100, null, ["picture"]]);
  });
});
