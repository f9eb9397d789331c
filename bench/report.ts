// renderReportHtml on a 15-size Deep Audit result with screenshots.
import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { renderReportHtml, type DeepVariant, type PackageSuccess } from "../src/index.js";
import { CAMPAIGN_SIZES } from "./creative-generator.js";

/**
 * Works on a result object put together in memory, so the time printed is the renderer's own, with
 * no packaging or browser run in it. The screenshot files are the one thing this function writes,
 * because each variant refers to its capture by path.
 */
export async function benchReport(work: string): Promise<void> {
  const rows = ["file-types", "ad-size", "clicktag", "https", "page-margin", "file-size"].map((id) => ({ id, label: id, status: "pass" as const, detail: "fine" }));
  const variants: DeepVariant[] = [];
  for (const size of CAMPAIGN_SIZES) {
    const shot = path.join(work, `shot-${size}.png`);
    // About the weight of a real 300×250 capture.
    await writeFile(shot, Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), randomBytes(45_000)]));
    // A size such as "300x250" becomes [300, 250]. The cast only tells the compiler that there are
    // two numbers, so a name without the "x" would leave height undefined.
    const [width, height] = size.split("x").map(Number) as [number, number];
    variants.push({
      name: size,
      folder: path.join(work, "campaign", size),
      status: "pass",
      adSize: { width, height },
      findings: [{ check: "network", severity: "info", title: "4 requests", detail: "all local" }],
      metrics: {
        visual: { screenshotPath: shot },
        longTasks: { count: 0, totalBlockingMs: 0 },
        cpu: { averageUsage: 8, peakUsage: 31, sustainedUsage: 2, throttleRate: 4 },
        network: { requestCount: 4, totalBytes: 90_000 },
      },
    });
  }
  const result: PackageSuccess = {
    success: true,
    outputPath: path.join(work, "a.zip"),
    size: 1000,
    type: "standard",
    warnings: [],
    fixLogs: [],
    staticChecks: rows,
    staticChecksBySize: Object.fromEntries(variants.map((v) => [v.folder, rows])),
    deep: { success: true, summary: { passed: 15, warned: 0, failed: 0, totalVariants: 15, overallStatus: "pass" }, variants },
  };
  // One untimed render first, so that first-call costs such as compilation stay out of the
  // samples.
  renderReportHtml(result, { adFolder: path.join(work, "campaign") });
  const samples: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    // length counts UTF-16 code units, which equals bytes only while the HTML is pure ASCII.
    bytes = renderReportHtml(result, { adFolder: path.join(work, "campaign") }).length;
    samples.push(performance.now() - start);
  }
  // Index 7 is the middle of 15 sorted samples, so it has to move if the loop count changes.
  const median = samples.sort((a, b) => a - b)[7]!;
  console.log(`renderReportHtml, 15-size Deep Audit with screenshots: ${median.toFixed(1)} ms, ${(bytes / 1024).toFixed(0)} KB of HTML`);
}
