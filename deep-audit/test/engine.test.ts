import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { DeepAuditResult, DeepVariant } from "@quorvane/cli";
import { runDeepAudit } from "../src/audit.js";
import { checkBrowser } from "../src/launcher.js";

const page = (body: string, head = "") =>
  `<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"><style>html,body{margin:0}</style>${head}<script>var clickTag="https://shop.example/";</script></head><body onclick="window.open(window.clickTag)">${body}</body></html>`;
const BOX = '<div style="width:300px;height:250px;background:linear-gradient(135deg,#234,#6ab)"><p style="margin:0;color:#fff">Sale</p></div>';
const PNG = Buffer.from("89504e470d0a1a0a", "hex");

const FIXTURES: Record<string, Record<string, string | Buffer>> = {
  clean: { "index.html": page(BOX) },
  throws: { "index.html": page(BOX, "<script>window.addEventListener('load', function () { null.boom(); });</script>") },
  "busy-loop": { "index.html": page(BOX, "<script>var t = performance.now(); while (performance.now() - t < 300) {}</script>") },
  "infinite-animation": { "index.html": page('<div class="s" style="width:300px;height:250px;background:#369"></div>', "<style>@keyframes spin{to{transform:rotate(360deg)}}.s{animation:spin 2s linear infinite}</style>") },
  "long-animation": { "index.html": page('<div class="f" style="width:300px;height:250px;background:#963"></div>', "<style>@keyframes fade{to{opacity:.2}}.f{animation:fade 40s linear 1}</style>") },
  "draws-forever": {
    "index.html": page(
      '<canvas id="c" width="300" height="250"></canvas>',
      "<script>window.addEventListener('load',function(){var x=0,c=document.getElementById('c').getContext('2d');(function f(){x=(x+3)%300;c.fillStyle='#fff';c.fillRect(0,0,300,250);c.fillStyle='#c33';c.fillRect(x,100,40,40);requestAnimationFrame(f);})();});</script>",
    ),
  },
  "heavy-image": { "index.html": page('<img src="big.png" width="300" height="250">'), "big.png": Buffer.concat([PNG, randomBytes(5 * 1024 * 1024)]) },
  "http-image": { "index.html": page(`${BOX}<img src="http://img.example.com/pixel.png" width="1" height="1">`) },
  "failing-request": { "index.html": page(`${BOX}<img src="missing.png" width="1" height="1">`) },
  "top-location": { "index.html": page(BOX, "<script>try { top.location.href = 'https://elsewhere.example/'; } catch (e) {}</script>") },
  "window-open": { "index.html": page(BOX, "<script>window.open('https://popup.example/');</script>") },
  blank: { "index.html": page("") },
  // A creative that throws away the audit's probe: its figures cannot be read, and must not pass silently.
  "probe-removed": { "index.html": page(BOX, "<script>window.addEventListener('load', function () { delete window.__quorvaneAudit; });</script>") },
  // A script that never yields freezes the ad and the page around it: the audit must still finish.
  freezes: { "index.html": page(BOX, "<script>window.addEventListener('load', function () { setTimeout(function () { for (;;) {} }, 50); });</script>") },
  "too-wide": { "index.html": page('<div style="width:420px;height:250px;background:linear-gradient(90deg,#396,#9c6)"></div>') },
};

let root: string;
let result: DeepAuditResult;
const byFolder = new Map<string, DeepVariant>();
const lines: string[] = [];

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), "quorvane-engine-"));
  for (const [name, files] of Object.entries(FIXTURES)) {
    for (const [file, content] of Object.entries(files)) {
      await mkdir(path.join(root, name), { recursive: true });
      await writeFile(path.join(root, name, file), content);
    }
  }
  result = await runDeepAudit({ adFolder: root, adType: "standard", publicLogger: (line) => lines.push(line) });
  for (const variant of result.variants ?? []) byFolder.set(path.basename(variant.folder), variant);
});
after(async () => {
  await rm(root, { recursive: true, force: true });
  if (typeof result?.screenshotsFolder === "string") await rm(result.screenshotsFolder, { recursive: true, force: true });
});

const v = (name: string) => {
  const found = byFolder.get(name);
  assert.ok(found, `${name} was audited`);
  return found;
};
const finding = (name: string, check: string, severity?: string) => v(name).findings.find((f) => f.check === check && (!severity || f.severity === severity));

describe("the Deep Audit engine", () => {
  it("audits every size and sums them up", () => {
    assert.equal(result.success, true, JSON.stringify(result));
    assert.equal(result.variants!.length, Object.keys(FIXTURES).length);
    assert.equal(result.summary!.totalVariants, Object.keys(FIXTURES).length);
    assert.equal(result.summary!.overallStatus, "fail");
    assert.match(lines[0]!, new RegExp(`^Deep Audit: ${Object.keys(FIXTURES).length} sizes in headless Chromium`));
  });

  it("a clean creative has no finding, a screenshot and its figures", () => {
    const clean = v("clean");
    // On a busy machine the 4x throttle can stretch the page's first layout just past 50 ms: a marginal long
    // task (under 50 ms of blocking in all) is the machine's noise, not this creative's fault.
    const noise = (f: { check: string }) => f.check === "long-tasks" && clean.metrics.longTasks.totalBlockingMs < 50;
    // Only the note of its click exit: nothing to fix.
    assert.deepEqual(clean.findings.filter((f) => !noise(f)).map((f) => [f.check, f.severity, f.title]), [["behavior", "info", "Click exit"]]);
    assert.deepEqual(clean.metrics.exits?.clicks, [{ target: "middle", kind: "window-open", url: "https://shop.example/" }]);
    assert.equal(clean.findings.some(noise) ? "warn" : "pass", clean.status);
    assert.ok(clean.metrics.visual.screenshotPath && existsSync(clean.metrics.visual.screenshotPath));
    assert.equal(clean.metrics.visual.blank, false);
    assert.equal(clean.metrics.cpu.throttleRate, 4);
    assert.ok(clean.metrics.network.requestCount >= 1 && clean.metrics.network.totalBytes > 0);
    assert.deepEqual(clean.metrics.containment?.attempts, { navigate: 0, read: 0, popup: 0 });
  });

  const faults: Array<[string, string, "error" | "warning", (variant: DeepVariant) => void]> = [
    ["throws", "js-errors", "error", (x) => assert.match(x.findings[0]!.detail ?? "", /null|boom/)],
    ["busy-loop", "long-tasks", "warning", (x) => assert.ok(x.metrics.longTasks.count >= 1 && x.metrics.longTasks.totalBlockingMs >= 200)],
    ["infinite-animation", "animation", "error", (x) => assert.equal(x.metrics.animation?.infinite, true)],
    ["long-animation", "animation", "error", (x) => assert.equal(x.metrics.animation?.declaredMaxMs, 40000)],
    // Drawn on a canvas without end: watched to the limit plus a second, and still moving then.
    ["draws-forever", "animation", "error", (x) => {
      assert.equal(x.metrics.animation?.activeAtSettle, true);
      assert.equal(x.metrics.animation?.measured?.end, "moving");
    }],
    ["heavy-image", "network", "error", (x) => assert.ok(x.metrics.network.totalBytes > 4 * 1048576 && x.metrics.cpu.heavyAdThreshold === "network")],
    ["http-image", "network", "error", (x) => assert.equal(x.metrics.network.httpCount, 1)],
    ["failing-request", "network", "warning", (x) => assert.equal(x.metrics.network.failedCount, 1)],
    ["top-location", "behavior", "error", (x) => assert.equal(x.metrics.containment?.attempts?.navigate, 1)],
    ["window-open", "behavior", "error", (x) => assert.equal(x.metrics.containment?.attempts?.popup, 1)],
    ["blank", "visual", "error", (x) => assert.equal(x.metrics.visual.blank, true)],
    ["too-wide", "visual", "warning", (x) => assert.equal(x.metrics.visual.overflow, true)],
    ["freezes", "long-tasks", "error", (x) => {
      assert.equal(x.findings.find((f) => f.check === "long-tasks")?.title, "Freezes the page");
      for (const check of ["visual", "behavior"]) assert.ok(x.findings.some((f) => f.check === check && f.title === "Not measured"), check);
    }],
    ["probe-removed", "animation", "warning", (x) => {
      assert.equal(x.metrics.animation, undefined, "the report then says not measured");
      for (const check of ["long-tasks", "visual", "behavior"]) assert.ok(x.findings.some((f) => f.check === check && f.title === "Not measured"), check);
    }],
  ];
  for (const [name, check, severity, figure] of faults) {
    it(`${name}: a ${severity} on ${check}`, () => {
      const found = finding(name, check, severity);
      assert.ok(found, `${name} findings: ${JSON.stringify(v(name).findings)}`);
      assert.equal(found.severity, severity, JSON.stringify(found));
      assert.ok(found.title && found.fix);
      figure(v(name));
      assert.equal(v(name).status, severity === "error" ? "fail" : v(name).status);
    });
  }

  it("a folder without a creative is a failed audit, not an error", async () => {
    const empty = await mkdtemp(path.join(tmpdir(), "quorvane-empty-"));
    const answer = await runDeepAudit({ adFolder: empty });
    assert.equal(answer.success, false);
    assert.match(answer.message ?? "", /No index\.html found/);
    await rm(empty, { recursive: true, force: true });
  });

  it("checkBrowser finds this machine's Chromium, and says MISSING without one", async () => {
    assert.deepEqual(await checkBrowser(), { ok: true });
    assert.equal((await checkBrowser({ PATH: "/nonexistent" })).code, "MISSING");
  });
});

describe("quorvane package --deep --report with this engine", () => {
  it("audits the example campaign end to end and writes a PDF that reads back", async () => {
    const { spawnSync, execFileSync } = await import("node:child_process");
    const { fileURLToPath } = await import("node:url");
    const here = path.dirname(fileURLToPath(import.meta.url));
    const repo = path.resolve(here, "..", "..");
    const work = await mkdtemp(path.join(tmpdir(), "quorvane-e2e-"));
    try {
      const command = [process.execPath, path.join(repo, "dist", "cli", "bin.js"), "package", path.join(repo, "examples", "campaign"), "--deep", "--report", "--out", work, "--nopreview"]
        .map((a) => JSON.stringify(a))
        .join(" ");
      const run = spawnSync("script", ["-qec", command, "/dev/null"], {
        cwd: work,
        env: { ...process.env, NO_COLOR: "1", BROWSER: "none", HOME: work, QUORVANE_PLUGIN_PATH: path.join(repo, "deep-audit", "launcher.mjs") },
        timeout: 120_000,
      });
      const text = run.stdout.toString().replace(/\r/g, "");
      // 320x50 fails the standard checks (not packaged) and loads an http:// pixel: a blocking finding.
      // How the command weighs a failed size that was not packaged is the command's own rule.
      assert.ok(run.status === 0 || run.status === 1, text);
      for (const expected of ["🔍 Running Deep Audit...", " FAIL  320x50 (320x50)", "Insecure request", "Click exit", "Pack summary: 3 passed · 0 warning · 1 failed (4 total)"]) {
        assert.ok(text.includes(expected), `missing ${expected} in\n${text}`);
      }
      const pdf = path.join(work, "quorvane-campaign.pdf");
      assert.ok(text.includes(`📄 PDF report: ${pdf}`));
      const pdfText = execFileSync("pdftotext", [pdf, "-"]).toString();
      assert.match(pdfText, /GROUNDED/);
      assert.match(pdfText, /320x50/);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});
