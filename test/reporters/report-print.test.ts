/*
 * Builds report results by hand, renders them to HTML, loads that in a real browser page and
 * prints it to an A4 PDF, then judges the text that pdftotext reads back. Page breaks exist only
 * after printing, so the first test looks for form feeds in that text. In both tests the content
 * is set first, the fonts are awaited, and then the screenshot and the PDF are made. The commands
 * pdftotext and pdftoppm must be on the PATH, because execFileSync throws when it cannot start a
 * program.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import path from "node:path";
import { it } from "node:test";
import { renderReportHtml } from "../../src/reporters/html-report.js";
import type { DeepVariant, PackageSuccess, StaticCheck } from "../../src/types.js";
import { browser } from "../helpers/browser.js";
import { tempDir } from "../helpers/fixtures.js";

/**
 * Index 4, "Page margin reset", gets status "fix" and the other rows pass, so both reports show a
 * mix. The ids run from r0 to r5.
 */
const rows: StaticCheck[] = ["File types & signatures valid", "Ad size declared & IAB standard", "ClickTag / exit handler", "Secure (HTTPS) resources", "Page margin reset", "Total size within platform limit"].map(
  (label, i) => ({ id: `r${i}`, label, status: i === 4 ? "fix" : "pass", detail: "fine" }),
);

/**
 * Multiples of three warn and carry one finding. Called with 1 to 9, this gives three warnings (3,
 * 6, 9) and six passes, which the summary written by hand in the first test has to match.
 */
function deepVariant(index: number, shot: string): DeepVariant {
  // Two digits keep one name from being the start of another: unpadded, a text search for size-1
  // would also hit size-10.
  const name = `size-${String(index).padStart(2, "0")}`;
  return {
    name,
    folder: `/ads/c/${name}`,
    status: index % 3 === 0 ? "warn" : "pass",
    adSize: { width: 300, height: 250 },
    findings: index % 3 === 0 ? [{ check: "cpu", severity: "warning", title: "Busy main thread", detail: "54% after load", fix: "Pause the loop" }] : [],
    metrics: {
      visual: { screenshotPath: shot },
      longTasks: { count: 1, totalBlockingMs: 70 },
      cpu: { averageUsage: 10, peakUsage: 40, sustainedUsage: 4, throttleRate: 4 },
      network: { requestCount: 5, totalBytes: 60_000 },
      animation: { declaredMaxMs: 15000 },
    },
  };
}

it("prints a many-size Deep Audit report to PDF with the stamp word and no card split across pages", async () => {
  const work = await tempDir();
  const page = await (await browser()).newPage({ viewport: { width: 1100, height: 900 } });
  try {
    // The page first draws a gradient box to get a real picture file, then the same page is reused
    // for the report. All nine variants share this one shot.
    await page.setContent('<div style="width:300px;height:250px;background:linear-gradient(135deg,#0b3d2e,#1f7a55)"></div>');
    const shot = path.join(work, "shot.png");
    await page.screenshot({ path: shot, clip: { x: 0, y: 0, width: 300, height: 250 } });

    const variants = Array.from({ length: 9 }, (_, i) => deepVariant(i + 1, shot));
    // Checks are keyed by the variant's full folder, such as /ads/c/size-01, while packages go by
    // the bare name.
    const result: PackageSuccess = {
      success: true,
      outputPath: "/ads/c/size-01-standard.zip",
      size: 40_000,
      type: "standard",
      warnings: [],
      fixLogs: [],
      staticChecks: rows,
      staticChecksBySize: Object.fromEntries(variants.map((v) => [v.folder, rows])),
      packages: variants.map((v) => ({ name: v.name, outputPath: `/ads/c/${v.name}-standard.zip`, size: 40_000 })),
      deep: { success: true, summary: { passed: 6, warned: 3, failed: 0, totalVariants: 9, overallStatus: "warn" }, variants },
    };
    const html = renderReportHtml(result, { adFolder: "/ads/c" });
    if (process.env.QUORVANE_SHOT_DIR) (await import("node:fs")).writeFileSync(path.join(process.env.QUORVANE_SHOT_DIR, "report.html"), html);
    await page.setContent(html, { waitUntil: "load" });
    // Text set in a fallback font has other widths, which could move the page breaks, so printing
    // waits until the fonts have loaded.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(work, "report.png"), fullPage: true });
    const pdfPath = path.join(work, "report.pdf");
    // Browsers leave backgrounds out of print unless told otherwise, and a page size set in the
    // report's own CSS wins over A4.
    await page.pdf({ path: pdfPath, format: "A4", printBackground: true, preferCSSPageSize: true });

    const text = execFileSync("pdftotext", ["-layout", pdfPath, "-"]).toString();
    if (process.env.QUORVANE_SHOT_DIR) (await import("node:fs")).writeFileSync(path.join(process.env.QUORVANE_SHOT_DIR, "report.txt"), text);
    assert.match(text, /HOLD/);
    // pdftotext ends each page with a form feed, so two pages split into three pieces, the last
    // one empty. More than 2 pieces therefore means at least two pages.
    assert.ok(text.split("\f").length > 2, `the report spans several pages, not ${text.split("\f").length - 1}`);
    for (const variant of variants) {
      // The search begins at "Audit results", so a mention of the name before that heading is
      // passed over.
      const start = text.indexOf(variant.name, text.indexOf("Audit results"));
      assert.ok(start > 0, `${variant.name} is in the PDF`);
      // The text from the name to the next "Behaviour &" stands for the card. A form feed inside
      // that stretch means a page break fell within it.
      const end = text.indexOf("Behaviour &", start);
      assert.ok(end > start);
      if (text.slice(start, end).includes("\f")) console.error(variant.name, JSON.stringify(text.slice(start, end)).slice(0, 300));
      assert.ok(!text.slice(start, end).includes("\f"), `${variant.name} is split across pages`);
    }
    // QUORVANE_SHOT_DIR keeps the screenshot and the first PDF pages, for a person to look at.
    const keep = process.env.QUORVANE_SHOT_DIR;
    // Without the variable the images go to the temp folder, so the conversion runs either way.
    execFileSync("pdftoppm", ["-png", "-r", "60", "-f", "1", "-l", "2", pdfPath, path.join(keep ?? work, "report-page")]);
    if (keep) execFileSync("cp", [path.join(work, "report.png"), pdfPath, keep]);
  } finally {
    await page.close();
  }
});

it("prints the standard report of a campaign with a skipped size", async () => {
  const work = await tempDir();
  const page = await (await browser()).newPage({ viewport: { width: 1100, height: 900 } });
  try {
    // The skipped 160x600 appears in neither the checks nor the packages. Its issues are keyed by
    // the bare size name, and there is no deep part.
    const result: PackageSuccess = {
      success: true,
      outputPath: "/ads/c/300x250-standard.zip",
      size: 40_000,
      type: "amp",
      warnings: [],
      fixLogs: [],
      staticChecks: rows,
      staticChecksBySize: { "/ads/c/300x250": rows, "/ads/c/728x90": rows },
      packages: [
        { name: "300x250", outputPath: "/ads/c/300x250-standard.zip", size: 40_000 },
        { name: "728x90", outputPath: "/ads/c/728x90-standard.zip", size: 41_000 },
      ],
      packagesSkipped: ["160x600"],
      packagesSkippedIssues: { "160x600": ["index.html: Missing: ClickTag or click handler"] },
    };
    await page.setContent(renderReportHtml(result, { adFolder: "/ads/c" }), { waitUntil: "load" });
    await page.evaluate(() => document.fonts.ready);
    const keep = process.env.QUORVANE_SHOT_DIR;
    await page.screenshot({ path: path.join(keep ?? work, "standard-report.png"), fullPage: true });
    const pdfPath = path.join(keep ?? work, "standard-report.pdf");
    await page.pdf({ path: pdfPath, format: "A4", printBackground: true, preferCSSPageSize: true });
    const text = execFileSync("pdftotext", ["-layout", pdfPath, "-"]).toString();
    // The result says success, yet one skipped size goes with GROUNDED here, where the warned
    // audit above expects HOLD.
    assert.match(text, /GROUNDED/);
    assert.match(text, /AMPHTML ad/);
    assert.match(text, /160x600 - not packaged \(failed\)/);
  } finally {
    await page.close();
  }
});
