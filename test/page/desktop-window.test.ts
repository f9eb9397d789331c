// The page in the real desktop window under Xvfb: stills from the shell on the board and in the
// detail, and the update dialog and settings facts as a development build reports them.
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { findBrowser } from "../../desktop/src/browser-path.js";
import { pngSize, startDesktop, startXvfb, type Desktop } from "../desktop/desktop-process.js";
import { tempDir } from "../helpers/fixtures.js";
import { adHtml, folderOf } from "./fixtures.js";
import { ensurePageBuilt } from "./harness.js";

let xvfb: Awaited<ReturnType<typeof startXvfb>>;
let desktop: Desktop;

before(async () => {
  await ensurePageBuilt();
  xvfb = await startXvfb();
  const browserPath = findBrowser();
  assert.ok(browserPath, "a Chromium-family browser is installed");
  // An empty PATH: no native folder dialog, so the page's own picker stays in charge.
  desktop = await startDesktop({ display: xvfb.display, env: { QUORVANE_CHROMIUM: browserPath, PATH: await tempDir() } });
});
after(async () => {
  await desktop?.stop();
  await xvfb?.stop();
});

describe("in the desktop window", { timeout: 90_000 }, () => {
  it("the board and the detail show the shell's stills of each size, at the size as served", async () => {
    const { page } = desktop;
    const folder = await folderOf({ "300x250/index.html": adHtml(300, 250), "728x90/index.html": adHtml(728, 90) }, "window-campaign");
    await page.waitForLoadState("load");
    await page.click("#path-disclosure summary");
    await page.fill("#path-input", folder);
    await page.press("#path-input", "Enter");
    await page.waitForSelector("#busy", { state: "hidden", timeout: 30_000 });
    await page.waitForFunction(() => document.querySelectorAll("#board .shot img").length === 2, undefined, { timeout: 30_000 });
    const stills = await page.locator("#board .shot img").evaluateAll((images) => images.map((img) => [img.closest<HTMLElement>(".shot")!.dataset.shot, img.getAttribute("src")]));
    const sizes = Object.fromEntries(stills.map(([name, src]) => [name, pngSize(src!)]));
    assert.deepEqual(sizes["728x90"], { width: 728, height: 90 });
    assert.deepEqual(sizes["300x250"], { width: 300, height: 250 });
    await page.waitForSelector("#sizes .shot img");
    assert.match(await page.locator("#sizes .shot-kind").innerText(), /first frame/);
    assert.equal(await page.locator("#board iframe, #sizes iframe").count(), 0);
    if (process.env.QUORVANE_PAGE_SHOTS) await page.screenshot({ path: path.join(process.env.QUORVANE_PAGE_SHOTS, "desktop-window-campaign.png") });
  });

  it("a tag runs live in the window too, and is cleared only once its slot showed something", async () => {
    const { page } = desktop;
    // Tags that call no host: nothing leaves 127.0.0.1.
    const cases: Array<[string, string]> = [
      ['<ins class="adslot" data-width="300" data-height="250"></ins>', "NOT RENDERED"],
      ['<ins class="adslot" data-width="300" data-height="250" style="display:block;width:300px;height:250px;background:#c40"></ins>', "CLEARED"],
    ];
    for (const [tag, word] of cases) {
      await page.click("#rail-home");
      await page.click("#paste-tag");
      await page.fill("#tag-input", tag);
      await page.waitForSelector("#tag-run:not([disabled])", { timeout: 10_000 });
      await page.click("#tag-run");
      await page.waitForSelector("#view-report:not([hidden])", { timeout: 30_000 });
      await page.waitForFunction((w) => document.querySelector("#verdict .stamp-word")?.textContent === w, word, { timeout: 20_000 });
      assert.match(await page.locator("#sizes .shot-kind").innerText(), /live, scaled/, tag);
      assert.match(await page.locator("#report-meta").innerText(), / · the tag never left this machine$/, tag);
      if (process.env.QUORVANE_PAGE_SHOTS) await page.screenshot({ path: path.join(process.env.QUORVANE_PAGE_SHOTS, `desktop-window-tag-${word.toLowerCase().replace(" ", "-")}.png`) });
    }
  });

  it("a development build says updates are off, and the settings show the shell's versions", async () => {
    const { page } = desktop;
    await page.click("#rail-updates");
    await page.waitForFunction(() => document.getElementById("update-dialog")?.dataset.state === "dev", undefined, { timeout: 10_000 });
    assert.equal(await page.locator("#upd-title").innerText(), "Updates are off in this build");
    assert.notEqual(await page.locator("#upd-this").innerText(), "-");
    await page.click("#upd-actions button");
    await page.click("#rail-settings");
    assert.match(await page.locator("#v-desktop").innerText(), /\d+\.\d+\.\d+/);
    assert.match(await page.locator("#v-engine").innerText(), /\d+\.\d+\.\d+/);
  });
});
