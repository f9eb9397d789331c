// The report's measurements of a size: the animation against its limits, the first load against
// the IAB's budget, the backup image, and the waterfall of requests by phase.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { runtimeMeasuresHtml } from "../../src/reporters/report-runtime.js";
import { runtimeCheckDetail } from "../../src/reporters/runtime-checks.js";
import type { DeepRequest, DeepVariant } from "../../src/types.js";

const request = (file: string, over: Partial<DeepRequest> = {}): DeepRequest => ({ file, bytes: 2048, phase: "initial", startMs: 10, endMs: 60, kind: "creative", outcome: "loaded", ...over });

function sized(metrics: Partial<DeepVariant["metrics"]>): DeepVariant {
  return {
    name: "300x250",
    folder: "/ads/300x250",
    status: "pass",
    findings: [],
    metrics: { visual: {}, longTasks: { count: 0, totalBlockingMs: 0 }, cpu: { averageUsage: 1, peakUsage: 2 }, network: { requestCount: 3, totalBytes: 5000 }, ...metrics },
  };
}

const MEASURED = { lengthMs: 14_230, loops: 3, end: "still" as const, sources: ["gsap", "picture"], watchedMs: 15_100, limits: { maxMs: 15_000, maxLoops: 3 } };
const BUDGET = { row: "300x250 Medium Rectangle", initialBytes: 41_000, subloadBytes: 4096, initialRequests: 12, subloadRequests: 1, initialBudgetBytes: 153_600, subloadBudgetBytes: 307_200, maxInitialRequests: 10 };

describe("the measurements of a size in the report and the check rows", () => {
  it("tells the animation, the load against its budget and the backup, in the rows and the block", () => {
    const variant = sized({
      animation: { infinite: false, measured: MEASURED },
      loadBudget: BUDGET,
      requests: [request("index.html"), request("late.png", { phase: "subload", startMs: 900, endMs: 950 })],
      backup: { path: "/out/300x250-backup.jpg", format: "jpeg", bytes: 31_000, budgetBytes: 40_960, width: 300, height: 250, atMs: 15_000, quality: 82, placed: true },
    });
    assert.equal(runtimeCheckDetail(variant, "animation"), "animates for 14.2 s, loops 3 times, ends still (limit 15 s, 3 loops)");
    assert.equal(
      runtimeCheckDetail(variant, "network"),
      "3 request(s) · initial 40.0 KB of 150.0 KB (IAB 300x250 Medium Rectangle) + 4.0 KB subload · 12 requests at initial load (at most 10)",
    );
    const html = runtimeMeasuresHtml(variant);
    assert.match(html, /300x250-backup\.jpg \(JPEG, 30\.3 KB of 40\.0 KB, 300×250; frame at 15\.0 s\)/);
    assert.match(html, /limits 15 s and 3 loops · from gsap, picture/);
    assert.match(html, /<td class="file">late\.png<\/td><td class="num">2\.0 KB<\/td><td><span class="phase subload">subload<\/span>/);
  });

  it("escapes what the creative named, and shows at most forty requests", () => {
    const many = Array.from({ length: 45 }, (_, i) => request(i === 0 ? "<img onerror=x>.png" : `f${i}.png`, { kind: i === 1 ? "other-host" : "creative", outcome: i === 1 ? "blocked" : "loaded" }));
    const html = runtimeMeasuresHtml(sized({ requests: many }));
    assert.doesNotMatch(html, /<img onerror/);
    assert.match(html, /&lt;img onerror=x&gt;\.png/);
    assert.match(html, /f1\.png \(other host, blocked\)/);
    assert.match(html, /… and 5 more requests/);
  });

  it("never stops, still moving, not placed: each said as it is", () => {
    const endless = sized({ animation: { measured: { ...MEASURED, end: "endless", loops: null } } });
    assert.equal(runtimeCheckDetail(endless, "animation"), "never stops (limit 15 s, 3 loops)");
    const moving = sized({ animation: { measured: { ...MEASURED, end: "moving", lengthMs: 31_000, loops: null } } });
    assert.match(runtimeCheckDetail(moving, "animation"), /^still moving after 31\.0 s/);
    const unplaced = sized({ backup: { path: "/tmp/x/01-backup.png", format: "png", bytes: 900, budgetBytes: 40_960, width: 300, height: 250, atMs: 3000, note: "the size was not packaged, so it has no archive to sit beside" } });
    assert.match(runtimeMeasuresHtml(unplaced), /not placed next to the archives: the size was not packaged/);
    assert.equal(runtimeMeasuresHtml(sized({})), "");
  });
});
