// The page in Chromium against the real service: home view, runs, report, board, detail, flight log.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { tempDir } from "../helpers/fixtures.js";
import { rawZip } from "../helpers/raw-zip.js";
import { openPage, startService, type OpenedPage, type Service, runFolder } from "./harness.js";
import { campaignOnePlatformFails, campaignWithFailingSize, folderOf, adHtml, renamedImage, singleCreative, touch } from "./fixtures.js";

let service: Service;
let opened: OpenedPage;
let page: Page;

before(async () => {
  service = await startService();
});
after(async () => {
  await service?.close();
});

async function freshPage(): Promise<void> {
  await opened?.close();
  opened = await openPage(service);
  page = opened.page;
}

const text = (selector: string) => page.locator(selector).innerText();
const apiCalls = () => opened.requests.filter((r) => r.includes("/api/"));

const run = (folder: string): Promise<void> => runFolder(page, folder);

describe("home view", () => {
  before(freshPage);

  it("an empty path gives the note and sends nothing", async () => {
    await page.click("#path-disclosure summary");
    await page.fill("#path-input", "   ");
    const before = apiCalls().length;
    await page.click("#path-form button[type=submit]");
    assert.equal(await text("#status-note"), "Enter a folder or ZIP path first.");
    assert.equal(apiCalls().length, before);
    assert.equal(await page.locator("#view-home").isVisible(), true);
  });

  it("shows the plain-browser fallbacks: no ZIP button, a drop explains the paste, the Report button waits", async () => {
    assert.equal(await page.locator("#choose-zip").isHidden(), true);
    assert.equal(await page.locator("#rail-report").isDisabled(), true);
    assert.equal(await page.locator("#recent").isHidden(), true);
    await page.locator("#drop-zone").evaluate((zone) => {
      const data = new DataTransfer();
      data.items.add(new File(["<html></html>"], "index.html"));
      zone.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    assert.equal(await text("#status-note"), "Paste the folder or ZIP path instead - a browser cannot read the full path of a dropped file.");
    await page.waitForSelector("#platform-pick:not([hidden])");
    assert.deepEqual(await page.locator("#platform-chips .chip").allInnerTexts(), ["Google Ads", "DV360", "CM360", "CM360 Studio", "GAM"]);
    assert.equal(await page.locator("#tick-all").isHidden(), true);
  });
});

describe("runs and reports", () => {
  before(freshPage);

  it("a clean creative is CLEARED and points at its checks", async () => {
    const folder = await singleCreative();
    await run(folder);
    assert.equal(await text("#doc-title"), "spring-300x250");
    // What a copy of the title bar's path gives: the path, with no direction marks around it.
    assert.equal(await page.locator("#doc-path").textContent(), folder);
    assert.match(await text("#verdict .pbox-word"), /CLEARED/);
    assert.match(await text("#verdict"), /See the checks below/);
    assert.equal(await page.locator("#board").isHidden(), true);
    assert.match(await text("#sizes .detail-head"), /CLEAR\s+spring-300×250\s+all \d+ checks passed/);
    assert.equal(await text("#preview-label"), "Preview");
    assert.match(await text("#report-meta"), /^checked \d\d:\d\d · nothing uploaded$/);
    assert.equal(await page.locator("#rail-report").isEnabled(), true);
    const posted = opened.requests.filter((r) => r.startsWith("POST") && r.endsWith("/api/validate"));
    assert.equal(posted.length, 1);
  });

  it("a campaign with a refused size: board, tiles, filter chip, selection and detail rows", async () => {
    await run(await campaignWithFailingSize());
    const tiles = page.locator("#board .tile");
    assert.equal(await tiles.count(), 3);
    const names = await tiles.evaluateAll((all) => all.map((t) => t.getAttribute("aria-label")));
    assert.deepEqual(new Set(names), new Set(["160×600, grounded", "300×250, clear", "728×90, clear"]));
    assert.match(await text("#verdict .pbox-head"), /LEFT OUT/);
    // Tiles keep their true proportions at the board's one scale.
    const box = await page.locator('#board [data-tile="728x90"]').boundingBox();
    assert.ok(box && Math.abs(box.width / box.height - 728 / 90) < 0.6, JSON.stringify(box));
    // The report opens on the refused size, its blocking issue first.
    assert.equal(await text("#sizes .detail-label"), "160×600");
    assert.match(await text("#sizes .detail-summary"), /blocking issue/);
    assert.match(await text("#sizes .detail-rows"), /ClickTag \/ exit handler[\s\S]*AUTO-FIX/);
    assert.match(await text("#sizes .detail-rows"), /Left out of the archive/);
    assert.match(await text("#package-label"), /^Create archive · 2 of 3 sizes$/);
    assert.equal(await text("#preview-label"), "Preview all sizes");
    // The filter leaves only the sizes with issues.
    await page.click("[data-action=only-issues]");
    assert.equal(await page.locator("#board .tile").count(), 1);
    await page.click("[data-action=only-issues]");
    assert.equal(await page.locator("#board .tile").count(), 3);
    // Picking a tile by keyboard redraws the detail for that size.
    await page.locator('#board [data-tile="300x250"]').focus();
    await page.keyboard.press("Enter");
    assert.equal(await text("#sizes .detail-label"), "300×250");
    assert.equal(await page.locator('#board [data-tile="300x250"]').getAttribute("aria-pressed"), "true");
    await page.click("[data-action=toggle-passed]");
    assert.match(await text("#sizes .detail-rows"), /Hide passed checks/);
    assert.equal((await page.locator("#sizes .row.st-pass").count()) > 3, true);
  });

  it("ticking and unticking platforms re-judges in place, and the flight log follows, without a request", async () => {
    const folder = await campaignOnePlatformFails();
    await run(folder);
    assert.match(await text("#verdict .pbox-head"), /HOLD\s+GOOGLE ADS GROUNDED/);
    const before = apiCalls().length;
    await page.locator('input[data-tick="google-ads"]').uncheck();
    assert.match(await text("#verdict .pbox-head"), /CLEARED/);
    assert.equal(await page.locator('[data-seen="google-ads"]').innerText(), "GOOGLE ADS\nUNTICKED");
    assert.match(await text("#metrics .sum-platforms"), /4 of 5 platforms/);
    await page.click("#rail-home");
    assert.match(await page.locator("#recent-list li").first().innerText(), /CLEARED\s+autumn-campaign[\s\S]*2 sizes · 4 platforms/);
    assert.equal(await page.locator('#platform-chips [data-platform="google-ads"]').getAttribute("aria-pressed"), "false");
    assert.equal(await page.locator("#tick-all").isVisible(), true);
    // Ticking on the home view judges the held report again too.
    await page.click("#tick-all");
    assert.match(await page.locator("#recent-list li").first().innerText(), /HOLD\s+autumn-campaign[\s\S]*5 platforms/);
    await page.click("#rail-report");
    assert.match(await text("#verdict .pbox-head"), /HOLD/);
    assert.equal(apiCalls().length, before);
    assert.deepEqual(await page.evaluate(() => localStorage.getItem("platforms")), '"all"');
  });

  it("seen by one platform frames every tile by that platform alone", async () => {
    await page.click('[data-seen="google-ads"]');
    assert.equal(await page.locator('[data-seen="google-ads"]').getAttribute("aria-pressed"), "true");
    assert.equal(await page.locator("#seen-by").inputValue(), "google-ads");
    assert.equal(await page.locator('#board [data-tile="300x250"]').getAttribute("aria-label"), "300×250, grounded");
    assert.equal(await page.locator('#board [data-tile="728x90"]').getAttribute("aria-label"), "728×90, clear");
    assert.equal(await page.locator("#board .cell.dim").count(), 8);
    // Strip cells and the tick boxes are told apart by their platform, not by a two-letter code or "Check".
    assert.equal(await page.locator('#board [data-card="300x250"] .strip .cell').first().getAttribute("aria-label"), "Google Ads: fails");
    assert.equal(await page.getByRole("checkbox", { name: "Check DV360" }).isChecked(), true);
    // Unticking the platform seen by clears it.
    await page.locator('input[data-tick="google-ads"]').uncheck();
    assert.equal(await page.locator("#board .cell.dim").count(), 0);
    assert.equal(await page.locator("#seen-by").inputValue(), "");
    await page.locator('input[data-tick="google-ads"]').check();
    await page.selectOption("#seen-by", "dv360");
    assert.equal(await page.locator('#board [data-tile="300x250"]').getAttribute("aria-label"), "300×250, clear");
    await page.selectOption("#seen-by", "");
  });

  it("a file refused for its content is drawn as a grounded run, with the advice of a renamed file", async () => {
    await run(await renamedImage());
    assert.equal(await text("#doc-title"), "winter-banner");
    assert.match(await text("#verdict .pbox-head"), /GROUNDED\s+NOTHING PACKAGED/);
    assert.match(await text("#verdict"), /No archive can be written until the blocking issues below are resolved\./);
    assert.equal(await text("#verdict .verdict-explain h3"), "hero.png is not the kind of file its name says");
    assert.match(await text("#sizes .detail-rows"), /The contents of hero\.png do not match its name/);
    await page.click("#rail-home");
    assert.match(await page.locator("#recent-list li").first().innerText(), /GROUNDED\s+winter-banner/);
  });

  it("a folder that is not there is no verdict: a neutral view with the reason once, the advice, and nothing in the flight log", async () => {
    const missing = path.join(path.dirname(await singleCreative("gone")), "never-written");
    await run(missing);
    assert.equal(await text("#doc-title"), "never-written");
    assert.equal(await page.locator("#doc-path").textContent(), missing, "the path as it is, nothing invisible added");
    assert.equal(await page.locator("#verdict .stamp, #verdict .pbox").count(), 0, "no stamp: nothing was judged");
    assert.equal(await text("#verdict .stop-title"), "Nothing to check at this path");
    const said = await text("#verdict");
    assert.equal(said.split(missing).length - 1, 1, `the reason once: ${said}`);
    assert.match(said, /Check the path for a typo, or choose the folder again with Select folder…/);
    assert.equal(await text("#metrics"), "");
    assert.equal(await text("#sizes"), "");
    assert.equal(await text("#report-meta"), "");
    // Nothing was checked: only "Re-validate" and "Close" are offered; the next drawn report offers the rest again.
    assert.deepEqual(await page.locator("#view-report .actionbar button:visible").allInnerTexts(), ["Re-validate", "Close"]);
    // The Report button stays where it is: a stopped run holds no response.
    await page.click("#rail-home");
    await page.click("#rail-report");
    assert.equal(await page.locator("#view-home").isVisible(), true);
    assert.doesNotMatch(await page.locator("#recent-list").innerText(), /never-written/);
  });

  it("a ZIP is run from the folder it was extracted to, and the note says where its archives go", async () => {
    const zip = path.join(await tempDir("quorvane-page-zip-"), "spring.zip");
    await writeFile(zip, rawZip([{ name: "index.html", data: adHtml(), deflate: true }]));
    await run(zip);
    const note = await text("#status-note");
    const extracted = /^Extracted spring\.zip to (.+?)\. /.exec(note)?.[1];
    assert.ok(extracted && extracted !== zip, note);
    assert.match(note, new RegExp(`beside the ZIP, in ${path.dirname(zip).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\.$`));
    const posted = page.waitForRequest((r) => r.url().endsWith("/api/validate"));
    await page.click("#revalidate-btn");
    assert.equal(JSON.parse((await posted).postData()!).folder, extracted);
    await page.waitForSelector("#busy", { state: "hidden" });
    await page.click("#rail-home");
    assert.equal(await page.locator("#recent-list .rl-name").first().innerText(), path.basename(extracted!));
  });

  it("exports the report beside the folder and says what happened: saved, not opened, and where", async () => {
    const folder = await singleCreative("export-300x250");
    await run(folder);
    await page.click("#report-open");
    await page.waitForFunction(() => /saved/.test(document.getElementById("report-note")?.textContent ?? ""));
    const note = await text("#report-note");
    // No system viewer is started under tests, so nothing claims to have opened.
    const written = /^Report \(no PDF engine here, so as HTML\) saved: (.+)$/.exec(note)?.[1];
    assert.ok(written, note);
    assert.equal(path.dirname(written), path.dirname(folder));
    assert.match(written, /\.html$/);
    assert.equal(existsSync(written), true);
    assert.equal(await page.locator("#report-notice .notice-label").isHidden(), true);
    assert.equal(await page.locator("#report-open").isEnabled(), true);
    await page.click("#report-folder");
    await page.waitForFunction(() => /file manager/.test(document.getElementById("report-note")?.textContent ?? ""));
    assert.equal(await text("#report-note"), `No file manager could be opened here. The file is in ${path.dirname(written)}`);
  });

  it("every value from a response is escaped", async () => {
    const folder = await folderOf({ "index.html": adHtml() }, `x"><img id=pwn src=q onerror=alert(1)>`);
    await run(folder);
    assert.equal(await page.locator("#pwn").count(), 0);
    assert.equal(await text("#doc-title"), path.basename(folder));
    await page.click("#rail-home");
    assert.match(await page.locator("#recent-list li").first().innerText(), /<img id=pwn/);
    assert.deepEqual(opened.errors, []);
  });
});

describe("the flight log", () => {
  before(freshPage);

  it("keeps five runs, newest first, and a folder run again moves to the top", async () => {
    const folders: string[] = [];
    for (let i = 1; i <= 6; i++) folders.push(await singleCreative(`size-${i}`));
    for (const folder of folders) await run(folder);
    await page.click("#rail-home");
    const names = () => page.locator("#recent-list .rl-name").allInnerTexts();
    assert.deepEqual(await names(), ["size-6", "size-5", "size-4", "size-3", "size-2"]);
    await run(folders[3]!);
    await page.click("#rail-home");
    assert.deepEqual(await names(), ["size-4", "size-6", "size-5", "size-3", "size-2"]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("recent")!).map((e: { folder: string }) => e.folder));
    assert.deepEqual(stored, [3, 5, 4, 2, 1].map((i) => folders[i]));
    assert.equal(await page.locator("#recent-list .rl-folder").first().textContent(), folders[3], "a copied path is the path alone");
  });

  it("reopening a run whose files changed since shows the staleness strip at once", async () => {
    const folder = await singleCreative("changed-since");
    await run(folder);
    await touch(path.join(folder, "index.html"));
    await page.reload();
    const validatesBefore = opened.requests.filter((r) => r.endsWith("/api/validate")).length;
    await page.locator("#recent-list .recent-entry").first().click();
    await page.waitForSelector("#stale-strip:not([hidden])");
    assert.match(await text("#stale-strip"), /1 file changed since this report\.\s*Re-validate/);
    assert.match(await text("#report-meta"), /^run \d\d\.\d\d\.\d{4} \d\d:\d\d · nothing uploaded$/);
    assert.equal(opened.requests.filter((r) => r.endsWith("/api/validate")).length, validatesBefore);
    // Re-validating takes the change in, and the strip goes.
    await page.click("#stale-strip [data-action=rerun]");
    await page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(await page.locator("#stale-strip").isHidden(), true);
  });

  it("a narrow window drops the decoration and the log's path and size cells", async () => {
    await page.click("#rail-home");
    const visible = () =>
      page.evaluate(() => ({
        wideSlots: [...document.querySelectorAll(".slot-wide")].filter((e) => (e as HTMLElement).offsetParent !== null).length,
        path: (document.querySelector("#recent-list .rl-path") as HTMLElement).offsetParent !== null,
        sizes: (document.querySelector("#recent-list .rl-sizes") as HTMLElement).offsetParent !== null,
      }));
    await page.setViewportSize({ width: 1280, height: 860 });
    assert.deepEqual(await visible(), { wideSlots: 2, path: true, sizes: true });
    await page.setViewportSize({ width: 1000, height: 860 });
    assert.deepEqual(await visible(), { wideSlots: 0, path: true, sizes: true });
    await page.setViewportSize({ width: 900, height: 860 });
    assert.deepEqual(await visible(), { wideSlots: 0, path: false, sizes: false });
    await page.setViewportSize({ width: 1280, height: 860 });
  });

  it("stored values the page did not write read as their defaults", async () => {
    await page.evaluate(() => {
      localStorage.setItem("recent", '[{"folder":5},"x",{"folder":"/tmp/ok","status":"pass","at":"soon","verdict":"<b>"}]');
      localStorage.setItem("platforms", "42");
    });
    await page.reload();
    assert.deepEqual(await page.locator("#recent-list .rl-name").allInnerTexts(), ["ok"]);
    assert.equal(await page.locator("#recent-list .rl-stamp").innerText(), "CLEARED");
    await page.waitForSelector("#platform-pick:not([hidden])");
    assert.equal(await page.locator('#platform-chips [aria-pressed="true"]').count(), 5);
    assert.deepEqual(opened.errors, []);
  });
});

describe("answers with missing or unexpected fields", () => {
  before(freshPage);

  it("are drawn as far as they go, never as a crash", async () => {
    const cases: Array<[string, unknown, RegExp]> = [
      ["a success with nothing in it", { result: { success: true } }, /CLEARED|HOLD/],
      ["an empty campaign", { source: "folder", mode: "validate", result: { success: true, staticChecksBySize: {} }, platforms: { available: [], bySize: {}, byPlatform: {} } }, /CLEARED|HOLD|GROUNDED/],
      ["a refusal without issues", { result: { success: false } }, /GROUNDED/],
      ["issue records that are not records", { result: { success: false, issues: ["index.html: Missing: ClickTag or click handler"], issueRows: [null], warnings: [7] } }, /GROUNDED/],
      ["a platform block of the wrong shapes", { result: { success: true, staticChecksBySize: { "/x/300x250": [] } }, platforms: { available: [{ id: "a" }, null, { name: "no id" }], bySize: null, byPlatform: "x" } }, /Verdict|CLEARED|HOLD|GROUNDED/],
      ["a Deep Audit that ran without variants", { result: { success: true, staticChecksBySize: { "/x/300x250": [] } }, deep: { ran: true } }, /CLEARED|HOLD|GROUNDED/],
      ["a tag block that is not one", { source: "tag", result: { success: true, staticChecksBySize: { "/x/tag": [] } }, tag: "oops" }, /CLEARED|HOLD|GROUNDED/],
    ];
    for (const [name, body, verdict] of cases) {
      await page.route("**/api/validate", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ folder: "/x", checkedAt: "2026-06-15T12:00:00.000Z", ...(body as object) }) }));
      await run(`/x/${name.replace(/\W+/g, "-")}`);
      await page.unroute("**/api/validate");
      assert.match(await text("#verdict"), verdict, name);
      assert.deepEqual(opened.errors, [], name);
    }
  });
});
