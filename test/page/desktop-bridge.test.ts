// The page with the desktop bridge (a stand-in object defined before the page loads): snapshots
// through the shell, the update dialog's states and the rail's mark, the settings facts, the usage
// switch and the first run's notice; and the Deep Audit panel with engines that fail, cannot start, or succeed.
import assert from "node:assert/strict";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { openPage, pageSession, startService, runFolder } from "./harness.js";
import { adHtml, campaignOnePlatformFails, folderOf, singleCreative, touch } from "./fixtures.js";

const ENGINES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "deep-engines");
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=";

/** A shell that records what the page asks of it; tests steer it through window.__shell. */
const BRIDGE = `
  window.__shell = { shots: [], checks: 0, installs: 0, sets: [], failShot: null, failSet: false, onUpdate: null, answer: null };
  window.quorvane = {
    snapshot: async (url, width, height) => {
      window.__shell.shots.push([url, width, height]);
      if (window.__shell.failShot && url.includes(window.__shell.failShot)) return null;
      return ${JSON.stringify(PNG)};
    },
    versions: async () => ({ desktop: "2.0.2", engine: "2.0.1", shellVersion: "131.0.6778" }),
    checkForUpdates: async () => {
      window.__shell.checks++;
      if (window.__shell.answer) window.__shell.onUpdate(window.__shell.answer);
    },
    installUpdate: async () => { window.__shell.installs++; },
    onUpdate: (handler) => { window.__shell.onUpdate = handler; },
    usage: {
      event: () => {},
      get: async () => ({ enabled: true }),
      set: async (enabled) => {
        window.__shell.sets.push(enabled);
        if (window.__shell.failSet) throw new Error("offline");
        return { enabled };
      },
    },
  };
`;

const run = runFolder;

const shell = (page: Page) => page.evaluate(() => {
  const { shots, checks, installs, sets } = (window as any).__shell;
  return { shots: shots as Array<[string, number, number]>, checks: checks as number, installs: installs as number, sets: sets as boolean[] };
});
const emit = (page: Page, event: Record<string, unknown>) => page.evaluate((e) => (window as any).__shell.onUpdate(e), event);

describe("with the desktop bridge", () => {
  const session = pageSession({ bridge: BRIDGE });
  let page: Page;
  before(() => {
    page = session.page;
  });

  it("paints each size once from the shell, reuses the captures, and takes them again when the files change", async () => {
    const folder = await folderOf(
      { "300x250/index.html": adHtml(300, 250), "728x90/index.html": adHtml(728, 90), "160x600/index.html": adHtml(160, 600), "300x600/index.html": adHtml(300, 600) },
      "four-sizes",
    );
    await page.evaluate(() => ((window as any).__shell.failShot = "/300x600/"));
    await run(page, folder);
    await page.waitForFunction(() => document.querySelectorAll("#board .shot img").length === 3);
    await page.waitForSelector('#board .shot.missing[data-shot="300x600"]');
    const first = (await shell(page)).shots;
    assert.equal(first.length, 4, "the board and the detail share one capture per size");
    assert.deepEqual(first.map(([url, w, h]) => [new URL(url).pathname, w, h]).sort(), [["/160x600/", 160, 600], ["/300x250/", 300, 250], ["/300x600/", 300, 600], ["/728x90/", 728, 90]]);
    assert.equal(await page.locator("#sizes .shot img").count() + (await page.locator("#sizes .shot.missing").count()), 1);
    const tile = await page.locator('#board .shot[data-shot="728x90"]').evaluate((spot) => {
      const img = spot.querySelector("img")!;
      return { scale: Number((spot as HTMLElement).dataset.scale), w: img.width, h: img.height, src: img.getAttribute("src")!.slice(0, 22), look: spot.className };
    });
    assert.deepEqual([tile.w, tile.h, tile.src, tile.look], [Math.round(728 * tile.scale), Math.round(90 * tile.scale), "data:image/png;base64,", "shot"]);
    assert.equal(await page.locator("#board iframe").count(), 0, "no live frames in the desktop window");
    assert.match(await page.locator("#sizes .shot-kind").innerText(), /first frame/);

    // Captures are keyed by the served address and the folder's epoch: a re-run of an unchanged folder
    // takes no address twice (the service may move a folder's preview server to another port between runs).
    const previewed = () => page.waitForResponse((r) => r.url().endsWith("/api/preview"));
    let answered = previewed();
    await page.click("#revalidate-btn");
    await answered;
    await page.waitForFunction(() => document.querySelectorAll("#board .shot img").length === 3);
    const again = (await shell(page)).shots.map(([url]) => url);
    assert.equal(new Set(again).size, again.length, "an unchanged folder reuses its snapshots, and a failed one is not retried");
    assert.equal(again.length % 4, 0);

    await touch(path.join(folder, "300x250", "index.html"));
    answered = previewed();
    await page.click("#revalidate-btn");
    await answered;
    await page.waitForFunction((n) => (window as any).__shell.shots.length >= n + 4, again.length);
    await page.waitForFunction(() => document.querySelectorAll("#board .shot img").length === 3);
    await page.waitForTimeout(200);
    const retaken = (await shell(page)).shots.slice(again.length).map(([url]) => url);
    assert.deepEqual(retaken.map((url) => new URL(url).pathname).sort(), ["/160x600/", "/300x250/", "/300x600/", "/728x90/"], "changed files take every size again, once");
    assert.deepEqual(session.opened.errors, []);
  });

  it("the first run says usage counts are on and where to switch them off, once", async () => {
    await page.click("#rail-home");
    const notice = page.locator("#usage-notice");
    assert.equal(await notice.isVisible(), true);
    assert.match(await notice.innerText(), /Anonymous usage counts are on[\s\S]*Switch them off in Settings\./);
    await notice.locator("[data-action=usage-settings]").click();
    assert.equal(await page.locator("#view-settings").isVisible(), true);
    assert.equal(await page.locator("#usage-toggle").isVisible(), true);
    await page.reload();
    await page.waitForSelector("#usage-row:not([hidden])", { state: "attached" });
    assert.equal(await page.locator("#usage-notice").isHidden(), true, "said once");
  });

  it("shows the shell's versions, and the usage switch follows what the shell answers", async () => {
    await page.click("#rail-settings");
    assert.deepEqual([await page.locator("#v-desktop").innerText(), await page.locator("#v-engine").innerText()], ["2.0.2", "2.0.1"]);
    const box = page.locator("#usage-toggle");
    assert.equal(await page.locator("#usage-row").isVisible(), true);
    assert.equal(await box.isChecked(), true);
    await box.click();
    await page.waitForFunction(() => (window as any).__shell.sets.length === 1);
    assert.equal(await box.isChecked(), false);
    await page.evaluate(() => ((window as any).__shell.failSet = true));
    await box.click();
    await page.waitForFunction(() => (window as any).__shell.sets.length === 2);
    await page.waitForFunction(() => !(document.getElementById("usage-toggle") as HTMLInputElement).disabled);
    assert.equal(await box.isChecked(), false, "a refused change leaves the shell's setting showing");
    assert.deepEqual((await shell(page)).sets, [false, true]);
  });

  it("an update that downloaded on its own marks the rail; opening shows it ready without a new check", async () => {
    await emit(page, { ready: true, version: "2.1.0" });
    assert.equal(await page.locator("#update-dot").isVisible(), true);
    assert.equal(await page.locator("#update-dialog").isVisible(), false);
    await page.click("#rail-updates");
    assert.equal(await page.locator("#update-dot").isVisible(), false);
    assert.equal(await page.locator("#upd-title").innerText(), "2.1.0 is ready to install");
    assert.deepEqual([await page.locator("#upd-this").innerText(), await page.locator("#upd-k").innerText(), await page.locator("#upd-v").innerText()], ["2.0.2", "New version", "2.1.0"]);
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Restart now");
    assert.equal((await shell(page)).checks, 0);
    await page.click("#upd-actions button:text('Restart now')");
    assert.equal((await shell(page)).installs, 1);
    await page.click("#upd-actions button:text('On next launch')");
    assert.equal(await page.locator("#update-dialog").isVisible(), false);
  });
});

describe("update checks through the shell", () => {
  const session = pageSession({ bridge: BRIDGE });
  let page: Page;
  before(() => {
    page = session.page;
  });

  it("paints progress, drops events while closed, and gives up after 30 seconds without an answer", async () => {
    await page.clock.install();
    await page.click("#rail-updates");
    assert.equal(await page.locator("#update-dialog").getAttribute("data-state"), "checking");
    assert.deepEqual([await page.locator("#upd-title").innerText(), await page.locator("#upd-k").innerText()], ["Checking for updates…", "Update server"]);
    await emit(page, { state: "downloading" });
    assert.equal(await page.locator("#upd-title").innerText(), "Downloading the update");
    assert.deepEqual([await page.locator("#upd-v").innerText(), await page.locator("#upd-pct").innerText()], ["-", "starting…"]);
    assert.equal(await page.locator("#upd-fill").evaluate((bar) => (bar as HTMLElement).style.width), "5%");
    await emit(page, { state: "downloading", version: "2.1.0", percent: 40 });
    assert.deepEqual([await page.locator("#upd-title").innerText(), await page.locator("#upd-pct").innerText()], ["Downloading 2.1.0", "40%"]);
    await page.click("#upd-actions button:text('Hide')");
    await emit(page, { state: "current" });
    assert.equal(await page.locator("#update-dialog").getAttribute("data-state"), "downloading", "a status event while closed is dropped");

    // Reopened: a new check and a new timer, which runs out.
    await page.click("#rail-updates");
    assert.equal((await shell(page)).checks, 2);
    await page.clock.fastForward(29_000);
    assert.equal(await page.locator("#update-dialog").getAttribute("data-state"), "checking");
    await page.clock.fastForward(1_500);
    assert.equal(await page.locator("#upd-title").innerText(), "Couldn't check for updates");
    assert.equal(await page.locator("#upd-v").innerText(), "no answer after 30 seconds");

    // "Try again" checks again; a development build answers that updates are off.
    await page.evaluate(() => ((window as any).__shell.answer = { state: "dev" }));
    await page.click("#upd-actions button:text('Try again')");
    assert.equal(await page.locator("#upd-title").innerText(), "Updates are off in this build");
    assert.equal(await page.locator("#update-dialog").getAttribute("data-state"), "dev");
    assert.deepEqual(await page.locator("#upd-actions button").allInnerTexts(), ["Close"]);
    await page.evaluate(() => ((window as any).__shell.answer = { state: "error", message: "getaddrinfo ENOTFOUND" }));
    await page.click("#upd-actions button:text('Close')");
    await page.click("#rail-updates");
    assert.equal(await page.locator("#upd-v").innerText(), "getaddrinfo ENOTFOUND");
    assert.deepEqual(session.opened.errors, []);
  });

  it("diagnostics carry the shell's versions, the folder and the verdict", async () => {
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: session.service.url });
    await page.keyboard.press("Escape");
    const folder = await singleCreative("diag-300x250");
    await run(page, folder);
    await page.click("#rail-settings");
    await page.click("#set-diag");
    await page.waitForFunction(() => document.getElementById("status-note")?.textContent === "Diagnostics copied to the clipboard.");
    const lines = (await page.evaluate(() => navigator.clipboard.readText())).split("\n");
    assert.deepEqual([lines[1], lines[2], lines[3], lines[5], lines[6]], ["desktop:  2.0.2", "engine:   2.0.1", "shell:    131.0.6778", `folder:   ${folder}`, "verdict:  pass"]);
  });
});

describe("the Deep Audit panel with an engine", () => {
  const withEngine = async (engine: string, env: Record<string, string> = {}) => {
    const service = await startService(0, { QUORVANE_PLUGIN_PATH: path.join(ENGINES, engine), ...env });
    const opened = await openPage(service, { bridge: BRIDGE });
    return {
      page: opened.page,
      opened,
      async close() {
        delete process.env.QUORVANE_PLUGIN_PATH;
        for (const key of Object.keys(env)) delete process.env[key];
        await opened.close();
        await service.close();
      },
    };
  };

  it("an audit that could not finish shows its message", async () => {
    const { page, close } = await withEngine("unsuccessful.mjs");
    try {
      await run(page, await singleCreative("fails-to-audit"));
      assert.match(await page.locator("#deep-panel").innerText(), /^The Deep Audit could not finish\.\s+Chromium could not start$/);
      assert.equal(await page.locator("#deep-panel button").count(), 0);
    } finally {
      await close();
    }
  });

  it("an audit that could not start offers to run it again, and the button runs it with the audit", async () => {
    const { page, opened, close } = await withEngine("throws.mjs");
    try {
      await run(page, await singleCreative("engine-throws"));
      const panel = page.locator("#deep-panel");
      assert.match(await panel.innerText(), /Deep Audit\s+Ready on this machine\s+Runs your ad in a real browser and reports what only shows up when it actually executes\. Takes a few seconds per size\./);
      assert.equal(await panel.locator(".dp-error").count(), 1);
      const posted = page.waitForRequest((r) => r.url().endsWith("/api/validate"));
      await panel.locator("button", { hasText: "Run Deep Audit" }).click();
      assert.equal((await posted).postDataJSON().deep, true);
      await page.waitForSelector("#busy", { state: "hidden" });
      assert.deepEqual(opened.errors, []);
    } finally {
      await close();
    }
  });

  it("a successful audit gets its own panel with counts by severity, and a blocking error is said once, in the error look", async () => {
    const { page, close } = await withEngine("campaign.mjs", { QUORVANE_TEST_FAIL_SIZE: "728x90" });
    try {
      await run(page, await campaignOnePlatformFails());
      const panel = page.locator("#deep-panel .dp-results");
      assert.equal(await panel.getAttribute("class"), "dp-card dp-results dp-errors");
      assert.equal((await panel.locator(".dp-counts").innerText()).replace(/\s+/g, " "), "1 error 0 warnings 13 passed");
      const perSize = (await panel.locator(".dp-sizes li").allInnerTexts()).map((t) => t.replace(/\s+/g, " "));
      assert.deepEqual(perSize, ["728×90 1 error 0 warnings 6 passed", "300×250 0 errors 0 warnings 7 passed"]);
      const notice = page.locator("#report-notice");
      assert.equal(await notice.getAttribute("class"), "report-notice deep deep-error");
      assert.match(await notice.innerText(), /DEEP AUDIT\s+Deep Audit ran in a real browser on all 2 sizes \(728×90, 300×250\): 1 blocking error, 0 warnings\./);
      // Re-ticking a platform redraws the report in place; reopening it from the flight log does not bring the notice back.
      await page.locator("#verdict input[data-tick]").first().click();
      await page.locator("#verdict input[data-tick]").first().click();
      assert.equal(await page.locator("#report-notice").count(), 1);
      await page.click("#rail-home");
      await page.locator("#recent-list .recent-entry").first().click();
      await page.waitForSelector("#view-report:not([hidden])");
      await page.waitForSelector("#busy", { state: "hidden" });
      assert.equal(await notice.isHidden(), true);
    } finally {
      await close();
    }
  });

  it("the user chooses whether validation runs the audit, and the choice is remembered", async () => {
    const { page, opened, close } = await withEngine("campaign.mjs");
    try {
      const folder = await singleCreative("choice-300x250");
      await run(page, folder);
      assert.equal(opened.requests.filter((r) => r.endsWith("/api/validate")).length, 1);
      await page.locator("#deep-panel [data-action=deep-choice]").uncheck();
      assert.equal(await page.evaluate(() => localStorage.getItem("deepAudit")), "off");
      await page.reload();
      await page.click("#rail-settings");
      assert.equal(await page.locator("#deep-toggle").isChecked(), false, "the settings show the remembered choice");
      const posted = page.waitForRequest((r) => r.url().endsWith("/api/validate"));
      await run(page, folder);
      assert.equal((await posted).postDataJSON().deep, false);
      assert.match(await page.locator("#deep-panel").innerText(), /Installed · off for validation[\s\S]*Run Deep Audit/);
      // "Run Deep Audit" still runs it once, whatever the choice.
      const once = page.waitForRequest((r) => r.url().endsWith("/api/validate"));
      await page.click("#deep-panel [data-action=run-deep]");
      assert.equal((await once).postDataJSON().deep, true);
      await page.waitForSelector("#busy", { state: "hidden" });
      await page.click("#rail-settings");
      await page.locator("#deep-toggle").check();
      assert.equal(await page.evaluate(() => localStorage.getItem("deepAudit")), "on");
      assert.deepEqual(opened.errors, []);
    } finally {
      await close();
    }
  });
});
