// The ad tag panel and a tag's report, in a plain browser against the real service.
import assert from "node:assert/strict";
import { readFile, rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { writeTree } from "../helpers/fixtures.js";
import { openPage, startService, type OpenedPage, type Service, runFolder } from "./harness.js";
import { adHtml, campaignWithFailingSize, folderOf, singleCreative, touch } from "./fixtures.js";

/** No clickTag and no margin reset: both open, both repairable. */
const UNFIXED = '<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"></head><body>Ad</body></html>';

let service: Service;
let opened: OpenedPage;
let page: Page;

before(async () => {
  service = await startService();
  opened = await openPage(service);
  page = opened.page;
});
after(async () => {
  await opened?.close();
  await service?.close();
});

const text = (selector: string) => page.locator(selector).innerText();
const calls = (route: string) => opened.requests.filter((r) => r.endsWith(route)).length;
/** Requests the page made beyond 127.0.0.1 were refused by the harness; anything else is a fault. */
const pageErrors = () => opened.errors.filter((e) => !e.startsWith("request beyond loopback"));

const run = (folder: string): Promise<void> => runFolder(page, folder);

describe("the ad tag panel", () => {
  const SIZELESS = '<script src="https://ads.example.com/tag.js"></script>';

  it("typing quickly sends one check; an older answer never overwrites a newer one", async () => {
    await page.click("#rail-home");
    await page.click("#paste-tag");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "tag-input");
    const before = calls("/api/tag/check");
    await page.locator("#tag-input").pressSequentially(SIZELESS, { delay: 15 });
    await page.waitForSelector("#tag-size-row:not([hidden])");
    await page.waitForTimeout(400);
    assert.equal(calls("/api/tag/check") - before, 1);
    assert.equal(await text("#tag-hint"), "Ad tag · runs in a 300×250 slot on this machine.");
    await page.selectOption("#tag-size", { label: "160×600" });
    assert.equal(await text("#tag-hint"), "Ad tag · runs in a 160×600 slot on this machine.");
    assert.equal(calls("/api/tag/check") - before, 1, "a size change draws without a request");

    // The first answer is held back until the second has been drawn.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route("**/api/tag/check", async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await page.fill("#tag-input", '<script src="http://ads.example.com/old.js"></script><div');
    await page.waitForTimeout(350);
    await page.fill("#tag-input", '<script src="https://ads.example.com/tag.js?sz=728x90"></script>');
    await page.waitForSelector("#tag-size-row", { state: "hidden" });
    assert.equal(await page.locator("#tag-run").isDisabled(), false);
    release();
    await page.waitForTimeout(400);
    assert.equal(await text("#tag-hint"), "Ad tag · runs in a 728×90 slot on this machine.");
    assert.equal(await page.locator("#tag-lint").isHidden(), true);
    await page.unroute("**/api/tag/check");

    // Clearing the text restores the first state without a request.
    const sent = calls("/api/tag/check");
    await page.fill("#tag-input", "");
    await page.waitForTimeout(350);
    assert.equal(calls("/api/tag/check"), sent);
    assert.equal(await text("#tag-hint"), "Paste a tag to check it.");
    assert.equal(await page.locator("#tag-run").isDisabled(), true);
  });

  it("a blocked or refused tag keeps Check tag disabled and says why, markup shown as text", async () => {
    // A display tag without a size still offers the size row; a whole page or a refusal does not.
    const cases: Array<[string, RegExp, string, boolean]> = [
      ['<script src="http://ads.example.com/t.js"></script>', /✕\s*Secure \(HTTPS\) URLs:/, "Fix the red line first: a broken tag shows nothing worth checking.", true],
      ["<!doctype html><html><body><script src=\"https://ads.example.com/t.js\"></script></body></html>", /✕/, "Fix the red line first: a broken tag shows nothing worth checking.", false],
      ["https://ads.example.com/<b>x</b>", /This is a URL, not a tag/, "Paste the tag the ad server gave you.", false],
    ];
    if (await page.locator("#tag-panel").isHidden()) await page.click("#paste-tag");
    for (const [tag, box, hint, sizeRow] of cases) {
      const answered = page.waitForResponse((r) => r.url().endsWith("/api/tag/check"));
      await page.fill("#tag-input", tag);
      await answered;
      await page.waitForFunction((h) => document.getElementById("tag-hint")?.textContent === h, hint);
      assert.match(await text("#tag-lint"), box, tag);
      assert.equal(await page.locator("#tag-run").isDisabled(), true, tag);
      assert.equal(await page.locator("#tag-size-row").isVisible(), sizeRow, tag);
      assert.equal(await page.locator("#tag-lint b").filter({ hasText: "x" }).count(), 0, "nothing from the tag becomes markup");
    }
    assert.equal(await page.locator("#tag-lint").getAttribute("class"), "tag-lint error");
    await page.keyboard.press("Escape");
    assert.equal(await page.locator("#tag-panel").isHidden(), true);
    await page.click("#paste-tag");
    assert.equal(await page.locator("#tag-input").inputValue(), "https://ads.example.com/<b>x</b>", "closing keeps the text");
    await page.click("#tag-cancel");
  });

  it("runs a tag without a size at the chosen slot size and shows it as a tag report", async () => {
    await page.click("#paste-tag");
    await page.fill("#tag-input", SIZELESS);
    await page.waitForSelector("#tag-size-row:not([hidden])");
    await page.selectOption("#tag-size", { label: "320×50" });
    const posted = page.waitForRequest((r) => r.url().endsWith("/api/tag") && r.method() === "POST");
    await page.click("#tag-run");
    assert.deepEqual((await posted).postDataJSON(), { tag: SIZELESS, deep: false, size: { width: 320, height: 50 } });
    await page.waitForSelector("#view-report:not([hidden])");
    await page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(await page.locator("#tag-panel").isHidden(), true);
    assert.equal(await text("#doc-title"), "Ad tag · 320×50");
    assert.equal(await page.locator("#doc-path").textContent(), "pasted ad tag");
    // Running it called the ad server: the run line says so, and does not claim the tag stayed here.
    assert.match(await text("#report-meta"), / · running it called ads\.example\.com$/);
    assert.equal(await page.locator("#package-btn").isHidden(), true);
    assert.equal(await page.locator(".fix-panel").count(), 0);
    const entry = await page.evaluate(() => JSON.parse(localStorage.getItem("recent")!)[0]);
    assert.deepEqual([entry.label, entry.tag, entry.tagSize], ["Ad tag · 320×50", SIZELESS, { width: 320, height: 50 }]);

    // A tag that declares its size posts none; one longer than 20000 characters is run but not kept in the log.
    const long = `<script src="https://ads.example.com/tag.js?sz=728x90"></script><!--${"x".repeat(20_100)}-->`;
    await page.click("#rail-home");
    await page.click("#paste-tag");
    const checked = page.waitForResponse((r) => r.url().endsWith("/api/tag/check"));
    await page.fill("#tag-input", long);
    await checked;
    await page.waitForSelector("#tag-run:not([disabled])");
    assert.equal(await page.locator("#tag-size-row").isHidden(), true);
    const again = page.waitForRequest((r) => r.url().endsWith("/api/tag") && r.method() === "POST");
    await page.click("#tag-run");
    assert.equal("size" in (await again).postDataJSON(), false);
    await page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(await text("#doc-title"), "Ad tag · 728×90");
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("recent")!)[0]);
    assert.deepEqual([kept.label, "tag" in kept, "tagSize" in kept], ["Ad tag · 728×90", false, false]);
  });

  it("is cleared only once its slot showed something: a blank slot or the ad server's \"no ad\" reads NOT RENDERED, with the reason", async () => {
    const cases: Array<[string, string, RegExp, RegExp, string]> = [
      // The harness refuses every host but 127.0.0.1, so this ad server never answers: nothing is drawn.
      ['<script src="https://ads.example.com/tag.js?sz=300x250"></script>', "NOT RENDERED", /Not rendered: The slot stayed empty: the tag ran, but nothing was drawn\./, / · running it called ads\.example\.com$/, "warn"],
      ['<ins class="adslot" data-width="300" data-height="250">Ad unavailable</ins>', "NOT RENDERED", /Not rendered: The ad server answered "Ad unavailable" instead of an ad\./, / · the tag never left this machine$/, "warn"],
      ['<ins class="adslot" data-width="300" data-height="250" style="display:block;width:300px;height:250px;background:#c40"></ins>', "CLEARED", /^(?![\s\S]*Not rendered)/, / · the tag never left this machine$/, "pass"],
    ];
    for (const [tag, word, why, line, verdict] of cases) {
      await page.click("#rail-home");
      await page.click("#paste-tag");
      const checked = page.waitForResponse((r) => r.url().endsWith("/api/tag/check"));
      await page.fill("#tag-input", tag);
      await checked;
      await page.waitForSelector("#tag-run:not([disabled])");
      await page.click("#tag-run");
      await page.waitForSelector("#view-report:not([hidden])");
      await page.waitForSelector("#busy", { state: "hidden" });
      // Until its frame has settled and said what it showed, the tag is not called cleared.
      await page.waitForFunction((w) => document.querySelector("#verdict .stamp-word")?.textContent === w, word, { timeout: 15_000 });
      assert.match(await text("#verdict"), why, tag);
      assert.match(await text("#report-meta"), line, tag);
      assert.equal(await page.locator("#sizes .badge").innerText(), word === "CLEARED" ? "CLEAR" : word, tag);
      assert.equal((await page.evaluate(() => JSON.parse(localStorage.getItem("recent")!)[0])).verdict, verdict, tag);
    }
    assert.deepEqual(opened.errors.filter((e) => !e.startsWith("request beyond loopback")), []);
  });
});
