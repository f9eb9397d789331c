// Settings, updates, diagnostics and the Deep Audit panel without the desktop app or the engine.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { openPage, pageSession } from "./harness.js";
import { singleCreative } from "./fixtures.js";

const session = pageSession();
const { text, run } = session;

describe("updates, settings and diagnostics without the desktop app", () => {
  it("the dialog says updates come with the desktop app; versions read -, the usage switch stays hidden", async () => {
    await session.page.click("#rail-updates");
    assert.equal(await session.page.locator("#update-dialog").getAttribute("data-state"), "error");
    assert.equal(await text("#upd-title"), "Couldn't check for updates");
    assert.deepEqual([await text("#upd-k"), await text("#upd-v"), await text("#upd-this")], ["Reason", "Updates come with the desktop app.", "-"]);
    assert.deepEqual(await session.page.locator("#upd-actions button").allInnerTexts(), ["Close", "Try again"]);
    await session.page.click("#upd-actions button:text('Try again')");
    assert.equal(await text("#upd-v"), "Updates come with the desktop app.");
    await session.page.click("#upd-close");
    assert.equal(await session.page.locator("#update-dialog").isVisible(), false);
    await session.page.click("#rail-settings");
    assert.deepEqual([await text("#v-desktop"), await text("#v-engine")], ["-", "-"]);
    assert.equal(await session.page.locator("#usage-row").isHidden(), true);
  });

  it("diagnostics go to the clipboard, and a refused clipboard says so", async () => {
    const fresh = await openPage(session.service);
    try {
      await fresh.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: session.service.url });
      await fresh.page.click("#rail-settings");
      await fresh.page.click("#set-diag");
      await fresh.page.waitForFunction(() => document.getElementById("status-note")?.textContent === "Diagnostics copied to the clipboard.");
      const copied = await fresh.page.evaluate(() => navigator.clipboard.readText());
      assert.match(copied, /^Quorvane desktop\ndesktop:  \(unknown\)\nengine:   \(unknown\)\nshell:    \(n\/a\)\nplatform: \S.*\nfolder:   \(none\)\nverdict:  \(none\)$/);
      await fresh.page.evaluate(() => (navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"))));
      await fresh.page.click("#set-diag");
      await fresh.page.waitForFunction(() => document.getElementById("status-note")?.textContent === "Could not copy the diagnostics - the clipboard was refused.");
    } finally {
      await fresh.close();
    }
  });
});

describe("the Deep Audit panel without the engine", () => {
  it("lists the seven checks and says how to install it, with a command to copy", async () => {
    await run(await singleCreative("no-engine-300x250"));
    const panel = session.page.locator("#deep-panel");
    assert.match(await panel.innerText(), /Deep Audit\s+Runs your ad in a real browser - not installed\s+Static validation can pass, but the ad can still fail at runtime\.\s+The Deep Audit runs every size in a real browser and checks:/);
    assert.deepEqual(await panel.locator(".kchip").allInnerTexts(), ["JavaScript errors", "CPU usage", "Long tasks", "Network", "Visual render", "Animation", "Behaviour & containment"]);
    assert.match(await panel.innerText(), /To install it, run this in a terminal, then restart Quorvane:\s+npx -y @quorvane\/deep-audit install\s+Copy/);
    assert.deepEqual(await panel.locator("button").allInnerTexts(), ["Copy"], "nothing to run until it is installed");
    await session.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: session.service.url });
    await panel.locator("[data-action=copy-install]").click();
    await session.page.waitForFunction(() => document.getElementById("status-note")?.textContent === "The install command is on the clipboard.");
    assert.equal(await session.page.evaluate(() => navigator.clipboard.readText()), "npx -y @quorvane/deep-audit install");
    // The choice of running it belongs to an installed engine: the settings do not offer it yet.
    await session.page.click("#rail-settings");
    assert.equal(await session.page.locator("#deep-setting").isHidden(), true);
  });
});
