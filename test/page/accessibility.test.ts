// Every view of the page, at 1280×800 and at the desktop window's minimum size (940×620): axe-core in
// Chromium finds no serious or critical violation, each view has one top-level heading, and nothing
// the user reads is cut off. With QUORVANE_PAGE_SHOTS set to a folder, each view is photographed there.
import assert from "node:assert/strict";
import { mkdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { openPage, runFolder, startService, type OpenedPage, type Service } from "./harness.js";
import { adHtml, campaignOnePlatformFails, campaignWithFailingSize, folderOf, singleCreative } from "./fixtures.js";
import { fileURLToPath } from "node:url";

const ENGINES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "deep-engines");
const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const SIZES: ReadonlyArray<[string, number, number]> = [
  ["1280x800", 1280, 800],
  ["940x620", 940, 620],
];
const SHOTS = process.env.QUORVANE_PAGE_SHOTS;
const UNFIXED = '<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"></head><body>Ad</body></html>';

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** axe-core's serious and critical violations on the page as it stands (the creatives' own frames are not ours). */
async function axeViolations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(await readFile(AXE, "utf8"));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(document, { iframes: false, resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(" ")) }));
  });
}

/** What the user reads that is cut off: a button's or the run line's text, a field's placeholder. (A string: the test runner's compiler would wrap named functions in a helper the page lacks.) */
const CLIPPED = `(() => {
  const visible = (el) => el.offsetParent !== null && el.getClientRects().length > 0;
  const out = [];
  for (const el of document.querySelectorAll(".btn, .btn *, .report-meta, .package-why, .chip, .rl-name, .detail-label, .stamp-sub, .pbox-sub")) {
    if (visible(el) && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== "visible") out.push((el.id || el.className) + ": " + el.textContent.trim());
  }
  const ruler = document.createElement("canvas").getContext("2d");
  for (const field of document.querySelectorAll("input[placeholder], textarea[placeholder]")) {
    if (!visible(field)) continue;
    const style = getComputedStyle(field);
    ruler.font = style.fontWeight + " " + style.fontSize + " " + style.fontFamily;
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const widest = Math.max(...field.placeholder.split("\\n").map((line) => ruler.measureText(line).width));
    if (widest > room + 1) out.push("placeholder of #" + field.id + ": " + field.placeholder.split("\\n")[0]);
  }
  return out;
})()`;

const clipped = (page: Page): Promise<string[]> => page.evaluate(CLIPPED);

/** The shown view (or open card) has exactly one top-level heading. */
function headings(page: Page): Promise<number> {
  return page.evaluate(() => {
    const open = [...document.querySelectorAll<HTMLElement>("#overlays .overlay:not([hidden]), dialog[open]")];
    const root = open[0] ?? document.querySelector<HTMLElement>("main .view:not([hidden])");
    if (open[0]) return open[0].querySelectorAll("h1, h2, [role=heading]").length > 0 ? 1 : 0;
    return root ? root.querySelectorAll("h1").length : 0;
  });
}

async function look(page: Page, name: string): Promise<void> {
  for (const [label, width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    // The board takes its scale from the window's width a moment after a resize.
    await page.waitForTimeout(250);
    if (SHOTS) {
      await mkdir(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, `${name}-${label}.png`) });
    }
    assert.deepEqual(await axeViolations(page), [], `${name} at ${label}`);
    assert.equal(await headings(page), 1, `${name} at ${label}: one top-level heading`);
    assert.deepEqual(await clipped(page), [], `${name} at ${label}: nothing cut off`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

describe("every view, at both window sizes", { timeout: 240_000 }, () => {
  let service: Service;
  let opened: OpenedPage;
  let page: Page;
  before(async () => {
    service = await startService();
    opened = await openPage(service, { width: 1280, height: 800 });
    page = opened.page;
  });
  after(async () => {
    await opened?.close();
    await service?.close();
  });

  it("the home view, the report of each kind of run, the package and fix results", async () => {
    // The path form open, so that its placeholder is measured too.
    await page.click("#path-disclosure summary");
    await look(page, "home-empty");
    await runFolder(page, await singleCreative("spring-300x250"));
    await look(page, "report-single");
    await runFolder(page, await campaignOnePlatformFails());
    await page.waitForSelector("#board .shot iframe");
    await look(page, "report-campaign");
    await runFolder(page, await campaignWithFailingSize());
    await look(page, "report-refused-size");
    await runFolder(page, path.join(path.dirname(await singleCreative("gone")), "never-written"));
    await look(page, "report-missing-folder");
    await runFolder(page, await folderOf({ "index.html": UNFIXED }, "unfixed-300x250"));
    await look(page, "report-fix-panel");
    await page.fill("#fix-url", "https://shop.example/spring");
    await page.click("#fix-apply");
    await page.waitForSelector("#view-package:not([hidden])");
    await page.waitForSelector("#busy", { state: "hidden" });
    await look(page, "package-fix-result");
    await runFolder(page, await campaignWithFailingSize());
    await page.click("#package-btn");
    await page.waitForSelector("#view-package:not([hidden])");
    await page.waitForSelector("#busy", { state: "hidden" });
    await look(page, "package-archives");
    await page.click("#rail-home");
    await look(page, "home-flight-log");
    assert.deepEqual(opened.errors.filter((e) => !e.startsWith("request beyond loopback")), []);
  });

  it("the preview of one size and of a campaign, a tag's report, settings and the overlays", async () => {
    await runFolder(page, await folderOf({ "300x250/index.html": adHtml(300, 250), "728x90/index.html": adHtml(728, 90), "160x600/index.html": adHtml(160, 600) }, "preview-campaign"));
    await page.click("#preview-btn");
    await page.waitForSelector("#view-preview:not([hidden])");
    await look(page, "preview-campaign");
    await runFolder(page, await singleCreative("solo-300x250"));
    await page.click("#preview-btn");
    await page.waitForSelector("#view-preview:not([hidden])");
    await look(page, "preview-single");

    await page.click("#rail-home");
    await page.click("#paste-tag");
    await look(page, "overlay-tag-panel-empty");
    await page.fill("#tag-input", '<script src="https://ads.example.com/tag.js?sz=300x250"></script>');
    await page.waitForSelector("#tag-run:not([disabled])");
    await look(page, "overlay-tag-panel");
    await page.click("#tag-run");
    await page.waitForSelector("#view-report:not([hidden])");
    await page.waitForFunction(() => document.querySelector("#verdict .stamp-word")?.textContent === "NOT RENDERED", null, { timeout: 15_000 });
    await look(page, "report-tag-not-rendered");

    await page.click("#rail-home");
    await page.click("#select-folder");
    await page.waitForSelector("#picker-list .picker-row, #picker-list .picker-msg");
    await look(page, "overlay-picker");
    await page.keyboard.press("Escape");
    await page.click("#rail-settings");
    await look(page, "settings");
    await page.click("#rail-updates");
    await look(page, "overlay-update-dialog");
    await page.keyboard.press("Escape");
    assert.deepEqual(opened.errors.filter((e) => !e.startsWith("request beyond loopback")), []);
  });
});

describe("the Deep Audit's measurements and backup images", { timeout: 120_000 }, () => {
  it("the report's measurements and the package view's backup images, made and not made", async () => {
    const service = await startService(0, { QUORVANE_PLUGIN_PATH: path.join(ENGINES, "measured.mjs"), QUORVANE_TEST_BACKUP: "728x90=blank,160x600=over" });
    const opened = await openPage(service, { width: 1280, height: 800 });
    const { page } = opened;
    try {
      await page.evaluate(() => localStorage.setItem("backupImage", JSON.stringify({ kind: "still", maxKb: 30 })));
      await page.reload();
      await runFolder(page, await folderOf({ "300x250/index.html": adHtml(300, 250), "728x90/index.html": adHtml(728, 90), "160x600/index.html": adHtml(160, 600) }, "measured-campaign"));
      await page.waitForSelector("#deep-panel .dp-measures");
      await page.locator("#deep-panel").scrollIntoViewIfNeeded();
      await look(page, "report-deep-measures");
      await page.click("#package-btn");
      await page.waitForSelector("#view-package:not([hidden])");
      await page.waitForSelector("#busy", { state: "hidden" });
      await page.waitForSelector(".pkg-backup table");
      await look(page, "package-backup-images");
      await page.check("input[name=backup-kind][value=gif]");
      await page.fill("#backup-max", "0");
      await look(page, "package-backup-refused-budget");
      assert.deepEqual(opened.errors.filter((e) => !e.startsWith("request beyond loopback")), []);
    } finally {
      delete process.env.QUORVANE_PLUGIN_PATH;
      delete process.env.QUORVANE_TEST_BACKUP;
      await opened.close();
      await service.close();
    }
  });
});

describe("the report with the Deep Audit engine", { timeout: 120_000 }, () => {
  it("its results panel and its notice of a blocking error", async () => {
    const service = await startService(0, { QUORVANE_PLUGIN_PATH: path.join(ENGINES, "campaign.mjs"), QUORVANE_TEST_FAIL_SIZE: "728x90" });
    const opened = await openPage(service, { width: 1280, height: 800 });
    try {
      await runFolder(opened.page, await campaignOnePlatformFails());
      await opened.page.waitForSelector("#deep-panel .dp-results");
      await look(opened.page, "report-deep-audit");
      await opened.page.locator("#deep-panel").scrollIntoViewIfNeeded();
      if (SHOTS) await opened.page.screenshot({ path: path.join(SHOTS, "report-deep-audit-panel-1280x800.png") });
    } finally {
      delete process.env.QUORVANE_PLUGIN_PATH;
      delete process.env.QUORVANE_TEST_FAIL_SIZE;
      await opened.close();
      await service.close();
    }
  });
});
