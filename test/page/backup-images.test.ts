// Backup images on the package view and the Deep Audit's measurements in the report, in Chromium
// against the real service with a measuring engine; and the choice withheld, with its reason,
// where no engine is installed.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { openPage, runFolder, startService, type OpenedPage, type Service } from "./harness.js";
import { adHtml, folderOf, NO_CLICK } from "./fixtures.js";

const ENGINE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "deep-engines", "measured.mjs");

/** Four sizes: one whose image comes out fine, one blank, one over its budget, one the packager refuses. */
const campaign = () =>
  folderOf(
    { "300x250/index.html": adHtml(300, 250), "728x90/index.html": adHtml(728, 90), "160x600/index.html": adHtml(160, 600), "300x600/index.html": NO_CLICK.replace("160,height=600", "300,height=600") },
    "spring-campaign",
  );

/** The `measure` of every archive request the page sent, in order. */
function measures(page: Page): Array<unknown> {
  const sent: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && /\/api\/(package|fix)$/.test(request.url())) sent.push(JSON.parse(request.postData() ?? "{}").measure ?? null);
  });
  return sent;
}

async function createArchive(page: Page): Promise<void> {
  await page.click("#package-btn");
  await page.waitForSelector("#view-package:not([hidden])");
  await page.waitForSelector("#busy", { state: "hidden" });
}

const rowsOf = (page: Page) =>
  page.locator(".pkg-backup tbody tr").evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll("td")].map((cell) => (cell.textContent ?? "").trim()).filter(Boolean)));

describe("backup images with the Deep Audit engine", { timeout: 120_000 }, () => {
  let service: Service;
  let opened: OpenedPage;
  let page: Page;
  let sent: unknown[];
  before(async () => {
    service = await startService(0, { QUORVANE_PLUGIN_PATH: ENGINE, QUORVANE_TEST_BACKUP: "728x90=blank,160x600=over" });
    opened = await openPage(service, { width: 1280, height: 800 });
    page = opened.page;
    sent = measures(page);
  });
  after(async () => {
    delete process.env.QUORVANE_PLUGIN_PATH;
    delete process.env.QUORVANE_TEST_BACKUP;
    await opened?.close();
    await service?.close();
  });

  it("the report's Deep Audit panel shows each size's animation against its limits and its first load", async () => {
    await runFolder(page, await campaign());
    await page.waitForSelector("#deep-panel .dp-measures");
    const rows = await page.locator("#deep-panel .dp-measures tbody tr").evaluateAll((trs) => trs.map((tr) => [...tr.children].map((cell) => (cell.textContent ?? "").trim())));
    assert.deepEqual(rows.find((row) => row[0] === "300×250"), ["300×250", "animates for 14.2 s, loops 3 times, ends still (limit 30 s, 3 loops)", "initial 41.2 KB of 150.0 KB (IAB 300x250 Medium Rectangle) + 4.0 KB subload"]);
    assert.deepEqual(rows.find((row) => row[0] === "728×90")?.[2], "initial 41.2 KB + 4.0 KB subload", "a size the IAB table does not list has no budget");
  });

  it("offers no image until one is picked; the pick is remembered and the archives are made again with it", async () => {
    const folder = await campaign();
    await runFolder(page, folder);
    await createArchive(page);
    assert.equal(await page.locator("input[name=backup-kind][value=none]").isChecked(), true);
    assert.equal(await page.locator("#backup-max").isDisabled(), true);
    assert.equal(await page.locator("#backup-again").isHidden(), true);
    assert.equal(await page.locator(".pkg-backup table").count(), 0, "no image was asked for");
    assert.deepEqual(sent, [null]);

    await page.check("input[name=backup-kind][value=still]");
    await page.fill("#backup-max", "0");
    assert.equal(await page.locator("#backup-line").innerText(), "The budget is a whole number of KB from 1 to 10240.");
    assert.equal(await page.locator("#backup-max").getAttribute("aria-invalid"), "true");
    assert.equal(await page.locator("#backup-again").isHidden(), true, "not with a budget that is none");
    await page.fill("#backup-max", "30");
    assert.match(await page.locator("#backup-line").innerText(), /^A still of the last frame .*, at most 30 KB, taken in the Deep Audit's run/);
    assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem("backupImage") ?? "null")), { kind: "still", maxKb: 30 });
    await page.click("#backup-again");
    await page.waitForSelector("#busy", { state: "hidden" });
    await page.waitForSelector(".pkg-backup table");
    assert.deepEqual(sent.at(-1), { backup: "auto", backupMax: 30 });

    // What each size's image came to, in the order of the archives above, the refused size last.
    const archived = await page.locator(".package > .pkg-table tbody tr td:first-child").allInnerTexts();
    const expected: Record<string, string[]> = {
      "300×250": ["300×250", "300x250-backup.jpg", "12 KB of 30 KB", "Show in folder"],
      "728×90": ["728×90", "Not made: the frame at 14.2 s is one flat colour"],
      "160×600": ["160×600", "160x600-backup.jpgBackup image over its budget: JPEG of 32.0 KB; the budget is 30.0 KB", "32 KB of 30 KB", "Show in folder"],
      "300×600": ["300×600", "Not written beside an archive: the size was not packaged, so it has no archive to sit beside"],
    };
    assert.equal(archived.at(-1), "300×600");
    assert.deepEqual(await rowsOf(page), archived.map((label) => expected[label]));
    assert.equal(await page.locator(".pkg-backup tr.pkg-oversize").count(), 1);
    assert.equal(await page.locator("#backup-again").isHidden(), true, "the archives on screen were made with this choice");
    // A campaign's archives are written in its folder, beside the sizes; the images beside them.
    const archives = path.dirname((await page.locator(".package > .pkg-table .pkg-file").first().getAttribute("title"))!);
    assert.equal(archives, folder);
    const files = await readdir(archives);
    assert.ok(files.includes("300x250-backup.jpg") && files.includes("160x600-backup.jpg"), files.join(", "));
    assert.ok(!existsSync(path.join(archives, "728x90-backup.jpg")) && !existsSync(path.join(archives, "300x600-backup.jpg")));

    // Another visit: the choice is still there, and the next archive makes an animated GIF.
    await page.reload();
    await runFolder(page, folder);
    await createArchive(page);
    assert.deepEqual(sent.at(-1), { backup: "auto", backupMax: 30 });
    assert.equal(await page.locator("input[name=backup-kind][value=still]").isChecked(), true);
    assert.equal(await page.locator("#backup-max").inputValue(), "30");
    await page.check("input[name=backup-kind][value=gif]");
    assert.equal(await page.locator("#backup-again").isVisible(), true);
    await page.locator("#backup-max").press("Enter");
    await page.waitForSelector("#busy", { state: "hidden" });
    await page.waitForSelector(".pkg-backup table");
    assert.deepEqual(sent.at(-1), { backup: "gif", backupMax: 30 });
    assert.deepEqual((await rowsOf(page)).find((row) => row[0] === "300×250"), ["300×250", "300x250-backup.gif", "12 KB of 30 KB", "Show in folder"]);
    assert.deepEqual(opened.errors.filter((e) => !e.startsWith("request beyond loopback")), []);
  });
});

describe("backup images without the engine", { timeout: 60_000 }, () => {
  it("the choice is withheld with the reason, and an archive asks for none though one was remembered", async () => {
    const service = await startService();
    const opened = await openPage(service, { width: 1280, height: 800 });
    const { page } = opened;
    const sent = measures(page);
    try {
      await page.evaluate(() => localStorage.setItem("backupImage", JSON.stringify({ kind: "gif", maxKb: 50 })));
      await page.reload();
      await runFolder(page, await folderOf({ "index.html": adHtml() }, "plain-300x250"));
      await createArchive(page);
      assert.deepEqual(sent, [null]);
      assert.deepEqual(await page.locator(".backup-choice input").evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).matches(":disabled"))), [true, true, true, true]);
      assert.equal(
        await page.locator("#backup-line").innerText(),
        "Backup images are made in the Deep Audit's run in a real browser, and its engine is not installed. Install it with npx -y @quorvane/deep-audit install, then restart Quorvane.",
      );
      assert.equal(await page.locator("#backup-again").isHidden(), true);
      assert.deepEqual(opened.errors.filter((e) => !e.startsWith("request beyond loopback")), []);
    } finally {
      await opened.close();
      await service.close();
    }
  });
});
