// The page with the desktop bridge present, and with the service gone while the page is open.
import assert from "node:assert/strict";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, it } from "node:test";
import { openPage, startService, type OpenedPage, type Service } from "./harness.js";
import { campaignOnePlatformFails, singleCreative } from "./fixtures.js";

const ENGINES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "deep-engines");

/** A stand-in for the desktop shell's bridge that records what the page asks of it. */
const BRIDGE = `
  window.__usage = [];
  window.__menu = null;
  window.quorvane = {
    pathForFile: (file) => window.__dropPath ?? null,
    chooseFolder: async () => window.__pick ?? null,
    chooseZip: async () => null,
    onMenu: (handler) => { window.__menu = handler; },
    usage: { event: (name) => { window.__usage.push(name); return Promise.reject(new Error("offline")); } },
  };
`;

describe("with the desktop bridge", () => {
  let service: Service;
  let opened: OpenedPage;
  before(async () => {
    service = await startService();
    opened = await openPage(service, { bridge: BRIDGE });
  });
  after(async () => {
    await opened?.close();
    await service?.close();
  });

  it("a dropped folder's path lands in the path field and is validated; the ZIP button shows", async () => {
    const { page } = opened;
    assert.equal(await page.locator("#choose-zip").isVisible(), true);
    const folder = await singleCreative("dropped-300x250");
    await page.evaluate((path) => ((window as any).__dropPath = path), folder);
    await page.locator("#drop-zone").evaluate((zone) => {
      const data = new DataTransfer();
      data.items.add(new File(["x"], "dropped-300x250"));
      zone.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await page.waitForSelector("#view-report:not([hidden])");
    await page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(await page.locator("#path-input").inputValue(), folder);
    assert.equal(await page.locator("#doc-title").innerText(), "dropped-300x250");
    assert.deepEqual(await page.evaluate(() => (window as any).__usage), ["used_day"]);
    assert.match(await page.locator("#sizes .shot-kind").innerText(), /live, scaled/);
  });

  it("the native folder dialog replaces the picker, and menu channels drive the page", async () => {
    const { page } = opened;
    const folder = await campaignOnePlatformFails();
    await page.evaluate((path) => ((window as any).__pick = path), folder);
    await page.evaluate(() => (window as any).__menu("menu:open"));
    await page.waitForFunction(() => document.getElementById("doc-title")?.textContent === "autumn-campaign");
    await page.waitForSelector("#busy", { state: "hidden" });
    await page.evaluate(() => (window as any).__menu("menu:settings"));
    assert.equal(await page.locator("#view-settings").isVisible(), true);
    assert.equal(await page.locator("#rail-settings").getAttribute("aria-current"), "page");
    await page.evaluate(() => (window as any).__menu("menu:view-report"));
    assert.equal(await page.locator("#view-report").isVisible(), true);
    const validates = () => opened.requests.filter((r) => r.endsWith("/api/validate")).length;
    const before = validates();
    await page.evaluate(() => (window as any).__menu("menu:revalidate"));
    await page.waitForFunction(() => document.getElementById("busy")?.hidden === true);
    assert.equal(validates(), before + 1);
    await page.evaluate(() => (window as any).__menu("menu:no-such-channel"));
    assert.deepEqual(opened.errors, []);
  });
});

describe("when the service goes away", () => {
  it("a run, a reopen and a focus say so in words, never with a blank view or an uncaught error", async () => {
    const service = await startService();
    const opened = await openPage(service);
    const { page } = opened;
    try {
      await page.click("#path-disclosure summary");
      await page.fill("#path-input", await singleCreative("before-the-stop"));
      await page.press("#path-input", "Enter");
      await page.waitForSelector("#view-report:not([hidden])");
      await service.close();
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await page.click("#rail-home");
      await page.locator("#recent-list .recent-entry").first().click();
      await page.waitForSelector("#view-report:not([hidden])");
      await page.waitForSelector("#busy", { state: "hidden" });
      // Not a verdict on the ad: no stamp, the reason once, the advice, and the log keeps the last real verdict.
      assert.equal(await page.locator("#verdict .stamp").count(), 0);
      assert.equal((await page.locator("#verdict").innerText()).replace(/\n+/g, "\n"), "The Quorvane service is not answering\nRestart the app, then try again.");
      await page.click("#rail-home");
      assert.match(await page.locator("#recent-list li").first().innerText(), /CLEARED\s*before-the-stop/);
      assert.deepEqual(opened.errors, []);
    } finally {
      await opened.close();
      await service.close().catch(() => {});
    }
  });
});

describe("with the Deep Audit engine present", () => {
  let service: Service;
  let opened: OpenedPage;
  before(async () => {
    service = await startService(0, { QUORVANE_PLUGIN_PATH: path.join(ENGINES, "campaign.mjs"), QUORVANE_TEST_FAIL_SIZE: "728x90" });
    opened = await openPage(service, { bridge: BRIDGE });
  });
  after(async () => {
    delete process.env.QUORVANE_PLUGIN_PATH;
    delete process.env.QUORVANE_TEST_FAIL_SIZE;
    await opened?.close();
    await service?.close();
  });

  it("the first run includes the audit, and its runtime rows, findings and metrics are drawn", async () => {
    const { page } = opened;
    await page.click("#path-disclosure summary");
    await page.fill("#path-input", await campaignOnePlatformFails());
    const busyText = page.waitForFunction(() => !document.getElementById("busy")!.hidden && document.getElementById("busy-text")!.textContent);
    await page.press("#path-input", "Enter");
    assert.equal(await (await busyText).jsonValue(), "Validating and running the Deep Audit - this drives a real browser…");
    await page.waitForSelector("#busy", { state: "hidden" });
    assert.match(await page.locator("#report-meta").innerText(), / · Deep Audit on every size · nothing uploaded$/);
    assert.match(await page.locator("#verdict .pbox-head").innerText(), /GROUNDED\s+1 RUNTIME ERROR\b/);
    assert.match(await page.locator('#board [data-card="728x90"]').innerText(), /RUNTIME ERRORS/);
    assert.equal(await page.locator("#sizes .detail-label").innerText(), "728×90");
    const rows = await page.locator("#sizes .detail-rows").innerText();
    assert.match(rows, /JavaScript errors\s+RUNTIME[\s\S]*Uncaught TypeError x is undefined/);
    assert.match(await page.locator("#sizes .metrics-grid").innerText(), /CPU peak \/ after load\s+2%[\s\S]*Initial load\s+1 KB[\s\S]*First paint\s+-/);
    assert.match(await page.locator("#metrics").innerText(), /Standard \+ Deep Audit/);
    assert.deepEqual(await page.evaluate(() => (window as any).__usage), ["used_day", "deep_run"]);
  });
});
