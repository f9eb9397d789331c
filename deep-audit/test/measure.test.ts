// The Deep Audit's measurements in Chromium: how long each creative animates and how often it
// loops (from its CSS, its GSAP timeline, or only its picture), its first load against the IAB's
// budget, and the backup images made from the run.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { DeepAuditResult, DeepVariant } from "@quorvane/cli";
import { runDeepAudit } from "../src/audit.js";

const page = (body: string, head = "", size = "width=300,height=250") =>
  `<!doctype html><html><head><meta name="ad.size" content="${size}"><style>html,body{margin:0}</style>${head}<script>var clickTag="https://shop.example/";</script></head><body onclick="window.open(window.clickTag)">${body}</body></html>`;
const SLIDE = (iterations: string, seconds: number) =>
  `<style>@keyframes slide{from{transform:translateX(-240px)}to{transform:none}}.b{animation:slide ${seconds}s linear ${iterations}}</style>`;
const BOX = (extra = "") => `<div class="b" style="width:300px;height:250px;background:linear-gradient(135deg,#1d3557,#e63946)"${extra}><p style="margin:0;padding:20px;color:#fff;font:bold 28px sans-serif">Sale</p></div>`;
// GSAP as creatives load it: the minified build from a CDN, answered from the shelf.
const GSAP3 = '<script src="https://cdnjs.cloudflare.com/ajax/libs/gsap/3.12.5/gsap.min.js"></script>';
const TWEENMAX = '<script src="https://s0.2mdn.net/ads/studio/cached_libs/tweenmax_2.1.2_min.js"></script>';
const PNG_HEAD = Buffer.from("89504e470d0a1a0a", "hex");

const FIXTURES: Record<string, Record<string, string | Buffer>> = {
  "css-stops": { "index.html": page(BOX(), SLIDE("1", 1.5)) },
  "css-forever": { "index.html": page(BOX(), SLIDE("infinite", 1)) },
  "css-three-loops": { "index.html": page(BOX(), SLIDE("3", 0.7)) },
  "css-five-loops": { "index.html": page(BOX(), SLIDE("5", 0.4)) },
  // A timeline that plays three times, the way banner tools write it (GSAP 3, and TimelineMax of GSAP 2).
  "gsap-repeats": {
    "index.html": page(
      BOX(' id="ad"'),
      GSAP3,
    ).replace("</body>", '<script>var tl=gsap.timeline({repeat:2});tl.from("#ad p",{x:-200,duration:0.5}).to("#ad p",{y:120,duration:0.5});</script></body>'),
  },
  "gsap2-repeats": {
    "index.html": page(BOX(' id="ad"'), TWEENMAX).replace(
      "</body>",
      '<script>var tl=new TimelineMax({repeat:2});tl.from("#ad p",0.5,{x:-200}).to("#ad p",0.5,{y:120});</script></body>',
    ),
  },
  // Drawn on a canvas for about two seconds: only the picture shows it.
  "canvas-picture": {
    "index.html": page(
      '<canvas id="c" width="300" height="250"></canvas>',
      "<script>window.addEventListener('load',function(){var c=document.getElementById('c').getContext('2d'),t0=performance.now();(function f(t){var p=Math.min(1,(t-t0)/2000);c.fillStyle='#fff';c.fillRect(0,0,300,250);c.fillStyle='#2a9d8f';c.fillRect(10+p*230,100,50,50);if(p<1)requestAnimationFrame(f);})(t0);});</script>",
    ),
  },
  // Drawn from animation frames that show nothing for 0.7 s, then move for 0.6 s: nothing it declares (no timer,
  // no animation) tells the audit to wait, yet the motion is measured.
  "late-frames": {
    "index.html": page(
      '<div style="position:relative;width:300px;height:250px;background:#f1faee"><div id="m" style="position:absolute;left:0;top:100px;width:40px;height:40px;background:#e63946"></div></div>',
      "<script>window.addEventListener('load',function(){var m=document.getElementById('m'),t0=performance.now();(function f(t){var p=Math.min(1,Math.max(0,(t-t0-700)/600));m.style.left=(p*260)+'px';if(p<1)requestAnimationFrame(f);})(t0);});</script>",
    ),
  },
  // The endless spinner is faded out: only its hidden element keeps moving.
  "hidden-endless": {
    "index.html": page(
      `${BOX()}<div class="spin" style="position:absolute;left:10px;top:10px;width:20px;height:20px;background:#000;opacity:0"></div>`,
      `${SLIDE("1", 0.6)}<style>@keyframes turn{to{transform:rotate(360deg)}}.spin{animation:turn 1s linear infinite}</style>`,
    ),
  },
  // 200 KB that no server compresses, and a dozen small files, all before the load event; one more file after it.
  "over-initial": {
    "index.html": page(
      `<div style="width:300px;height:250px;background:#333"><img src="hero.png" width="300" height="250">${Array.from({ length: 11 }, (_, i) => `<img src="dot${i}.png" width="1" height="1">`).join("")}</div>`,
      "<script>window.addEventListener('load',function(){setTimeout(function(){var i=new Image();i.src='late.png';},50);});</script>",
    ),
    "hero.png": Buffer.concat([PNG_HEAD, randomBytes(200 * 1024)]),
    "late.png": Buffer.concat([PNG_HEAD, randomBytes(4 * 1024)]),
    ...Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`dot${i}.png`, Buffer.concat([PNG_HEAD, randomBytes(64)])])),
  },
  still: { "index.html": page(BOX()) },
  // Nothing behind the badge: the backup must keep the clear corners.
  transparent: { "index.html": page('<div style="width:250px;height:250px;margin-left:25px;border-radius:50%;background:#e76f51"></div>') },
  blank: { "index.html": page("") },
};

let root: string;
let main: DeepAuditResult;
let strict: DeepAuditResult;
const folders: string[] = [];

async function writeFixtures(into: string, names: readonly string[]) {
  for (const name of names) {
    for (const [file, content] of Object.entries(FIXTURES[name]!)) {
      await mkdir(path.join(into, name), { recursive: true });
      await writeFile(path.join(into, name, file), content);
    }
  }
}

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), "quorvane-measure-"));
  await writeFixtures(path.join(root, "all"), Object.keys(FIXTURES));
  await writeFixtures(path.join(root, "strict"), ["css-stops", "css-three-loops"]);
  main = await runDeepAudit({ adFolder: path.join(root, "all"), measure: { backup: { format: "auto" } } });
  strict = await runDeepAudit({ adFolder: path.join(root, "strict"), measure: { maxAnimationMs: 1000, maxLoops: 2, backup: { format: "gif" } } });
  for (const result of [main, strict]) if (typeof result.screenshotsFolder === "string") folders.push(result.screenshotsFolder);
});
after(async () => {
  await Promise.all([root, ...folders].map((folder) => rm(folder, { recursive: true, force: true })));
});

const variant = (result: DeepAuditResult, name: string): DeepVariant => {
  const found = result.variants?.find((v) => path.basename(v.folder) === name);
  assert.ok(found, `${name} was audited: ${JSON.stringify(result).slice(0, 400)}`);
  return found;
};
const measured = (name: string, result = main) => {
  const m = variant(result, name).metrics.animation?.measured;
  assert.ok(m, `${name} has a measurement: ${JSON.stringify(variant(result, name).findings)}`);
  return m;
};
const rules = (v: DeepVariant) => v.findings.filter((f) => f.rule).map((f) => `${f.rule}:${f.severity}`);

describe("animation measured in the browser", () => {
  // From the ad's start: on a busy machine its first frame comes a little late, and so does its end.
  const cases: Array<[string, { end: string; loops: number | null; seconds?: [number, number]; source: string }]> = [
    ["css-stops", { end: "still", loops: 1, seconds: [1.4, 3.2], source: "css" }],
    ["css-three-loops", { end: "still", loops: 3, seconds: [2.0, 3.8], source: "css" }],
    ["css-five-loops", { end: "still", loops: 5, seconds: [1.9, 3.7], source: "css" }],
    ["css-forever", { end: "endless", loops: null, source: "css" }],
    ["gsap-repeats", { end: "still", loops: 3, seconds: [2.9, 4.8], source: "gsap" }],
    ["gsap2-repeats", { end: "still", loops: 3, seconds: [2.9, 4.8], source: "gsap" }],
    ["canvas-picture", { end: "still", loops: null, seconds: [1.8, 4.0], source: "picture" }],
    ["late-frames", { end: "still", loops: null, seconds: [1.1, 3.2], source: "picture" }],
    ["hidden-endless", { end: "still", loops: 1, seconds: [0.5, 2.2], source: "css" }],
    ["still", { end: "still", loops: null, seconds: [0, 0], source: "" }],
  ];
  for (const [name, expected] of cases) {
    it(`${name}: ${expected.end}, ${expected.loops ?? "no"} loop count`, () => {
      const m = measured(name);
      assert.equal(m.end, expected.end, JSON.stringify(m));
      assert.equal(m.loops, expected.loops, JSON.stringify(m));
      if (expected.seconds) {
        const [low, high] = expected.seconds;
        assert.ok(m.lengthMs >= low * 1000 && m.lengthMs <= high * 1000, `${name} animates ${m.lengthMs} ms: ${JSON.stringify(m)}`);
      }
      if (expected.source) assert.ok(m.sources.includes(expected.source), JSON.stringify(m.sources));
      assert.deepEqual(m.limits, { maxMs: 30000, maxLoops: 3 });
    });
  }

  it("judges them by the default limits: endless and too many loops are errors, the rest pass", () => {
    assert.deepEqual(rules(variant(main, "css-forever")).filter((r) => r.startsWith("runtime-animation")), ["runtime-animation-endless:error"]);
    assert.equal(variant(main, "css-forever").metrics.animation?.infinite, true);
    assert.deepEqual(rules(variant(main, "css-five-loops")).filter((r) => r.startsWith("runtime-animation")), ["runtime-animation-loops:error"]);
    for (const name of ["css-stops", "css-three-loops", "gsap-repeats", "gsap2-repeats", "canvas-picture", "hidden-endless"]) {
      assert.deepEqual(variant(main, name).findings.filter((f) => f.check === "animation" && f.severity !== "info"), [], name);
    }
  });

  it("an endless animation only on a hidden element is told, not failed", () => {
    const v = variant(main, "hidden-endless");
    assert.equal(measured("hidden-endless").hiddenEndless, 1);
    assert.equal(v.metrics.animation?.infinite, false);
    assert.ok(v.findings.some((f) => f.check === "animation" && f.severity === "info" && /hidden/.test(f.title)));
  });

  it("stricter limits (15 s platforms, fewer loops) come from the request", () => {
    assert.deepEqual(measured("css-stops", strict).limits, { maxMs: 1000, maxLoops: 2 });
    assert.deepEqual(rules(variant(strict, "css-stops")).filter((r) => r.startsWith("runtime-animation")), ["runtime-animation-length:error"]);
    assert.match(variant(strict, "css-stops").findings.find((f) => f.rule === "runtime-animation-length")!.title, /longer than 1 s/);
    assert.deepEqual(rules(variant(strict, "css-three-loops")).filter((r) => r.startsWith("runtime-animation")).sort(), [
      "runtime-animation-length:error",
      "runtime-animation-loops:error",
    ]);
  });

  it("stops watching a creative once it is still: no size is watched to the limit", () => {
    for (const name of ["still", "css-stops", "css-forever", "gsap-repeats"]) {
      assert.ok(measured(name).watchedMs < 8000, `${name} watched ${measured(name).watchedMs} ms`);
    }
  });
});

describe("the first load against the IAB's budget", () => {
  it("splits the requests at the ad's load event and judges the initial load by the size's budget", () => {
    const v = variant(main, "over-initial");
    const budget = v.metrics.loadBudget!;
    assert.equal(budget.row, "300x250 Medium Rectangle");
    assert.equal(budget.initialBudgetBytes, 150 * 1024);
    assert.ok(budget.initialBytes > 200 * 1024, JSON.stringify(budget));
    assert.equal(budget.initialRequests, 13, "the page, the hero and eleven dots");
    assert.equal(budget.subloadRequests, 1);
    assert.deepEqual(rules(v).filter((r) => r.startsWith("runtime-load")).sort(), ["runtime-load-initial:warning", "runtime-load-requests:warning"]);
    const late = v.metrics.requests!.find((r) => r.file === "late.png")!;
    assert.equal(late.phase, "subload");
    assert.equal(v.metrics.requests!.find((r) => r.file === "hero.png")!.phase, "initial");
    assert.ok(late.startMs >= 0 && late.endMs! >= late.startMs && late.bytes > 4096);
    assert.equal(v.metrics.network.subloadBytes! > 0 && v.metrics.network.initialBytes! > 200 * 1024, true);
  });

  it("counts text as a server sends it, gzip-compressed, and GSAP from the shelf as a library", () => {
    const requests = variant(main, "gsap-repeats").metrics.requests!;
    const library = requests.find((r) => r.kind === "library")!;
    assert.ok(library && library.bytes > 10_000 && library.bytes < 40_000, JSON.stringify(library));
    assert.equal(library.phase, "initial");
    assert.deepEqual(rules(variant(main, "gsap-repeats")).filter((r) => r.startsWith("runtime-load")), []);
  });
});

/** The width and height a JPEG, PNG or GIF file declares. */
function imageSize(bytes: Buffer): { width: number; height: number; format: string } {
  if (bytes.subarray(0, 8).equals(PNG_HEAD)) return { format: "png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes.subarray(0, 6).toString("latin1") === "GIF89a") return { format: "gif", width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  assert.equal(bytes.readUInt16BE(0), 0xffd8, "a JPEG");
  for (let at = 2; at < bytes.length; ) {
    const marker = bytes.readUInt16BE(at);
    if (marker >= 0xffc0 && marker <= 0xffc2) return { format: "jpeg", height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error("no frame header in the JPEG");
}

describe("backup images", () => {
  it("a still creative gets a JPEG at its exact size within 40 KB", () => {
    const backup = variant(main, "still").metrics.backup!;
    assert.ok(backup, JSON.stringify(variant(main, "still").findings));
    const bytes = readFileSync(backup.path);
    assert.deepEqual(imageSize(bytes), { format: "jpeg", width: 300, height: 250 });
    assert.equal(backup.bytes, bytes.length);
    assert.ok(bytes.length <= 40 * 1024 && backup.budgetBytes === 40 * 1024);
    assert.ok(backup.quality! >= 50, "a simple frame fits at a good quality");
    assert.match(path.basename(backup.path), /-backup\.jpg$/);
  });

  it("the last frame of an animated creative, and a PNG for a transparent one", () => {
    const animated = variant(main, "css-stops").metrics.backup!;
    assert.ok(animated.atMs >= measured("css-stops").lengthMs, JSON.stringify(animated));
    const transparent = variant(main, "transparent").metrics.backup!;
    assert.equal(transparent.format, "png");
    assert.equal(transparent.transparent, true);
    const png = readFileSync(transparent.path);
    assert.deepEqual(imageSize(png), { format: "png", width: 300, height: 250 });
    assert.equal(png[25], 6, "RGBA: the clear corners stay clear");
  });

  it("a blank frame is never used: the backup is not made, and a warning says why", () => {
    const v = variant(main, "blank");
    assert.equal(v.metrics.backup, undefined);
    const warning = v.findings.find((f) => f.rule === "runtime-backup");
    assert.equal(warning?.severity, "warning");
    assert.match(warning!.detail ?? "", /flat colour/);
  });

  it("an animated GIF of the first loop fits its budget", () => {
    for (const name of ["css-stops", "css-three-loops"]) {
      const backup = variant(strict, name).metrics.backup!;
      assert.ok(backup, JSON.stringify(variant(strict, name).findings));
      const bytes = readFileSync(backup.path);
      assert.deepEqual(imageSize(bytes), { format: "gif", width: 300, height: 250 });
      assert.ok(bytes.length <= 40 * 1024, `${name}: ${bytes.length} bytes`);
      assert.ok(backup.frames! >= 3, `${name}: ${backup.frames} frames`);
      assert.ok(!variant(strict, name).findings.some((f) => f.rule === "runtime-backup"), name);
    }
    // Three loops of 0.7 s: the GIF shows the first, about 0.7 s.
    assert.ok(variant(strict, "css-three-loops").metrics.backup!.atMs < 1600);
  });
});
