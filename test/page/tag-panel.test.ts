// The ad tag panel and a tag's report, in a plain browser against the real service.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { pageSession } from "./harness.js";

const session = pageSession();
const { text, calls } = session;

describe("the ad tag panel", () => {
  const SIZELESS = '<script src="https://ads.example.com/tag.js"></script>';

  it("typing quickly sends one check; an older answer never overwrites a newer one", async () => {
    await session.page.click("#rail-home");
    await session.page.click("#paste-tag");
    assert.equal(await session.page.evaluate(() => document.activeElement?.id), "tag-input");
    const before = calls("/api/tag/check");
    await session.page.locator("#tag-input").pressSequentially(SIZELESS, { delay: 15 });
    await session.page.waitForSelector("#tag-size-row:not([hidden])");
    await session.page.waitForTimeout(400);
    assert.equal(calls("/api/tag/check") - before, 1);
    assert.equal(await text("#tag-hint"), "Ad tag · runs in a 300×250 slot on this machine.");
    await session.page.selectOption("#tag-size", { label: "160×600" });
    assert.equal(await text("#tag-hint"), "Ad tag · runs in a 160×600 slot on this machine.");
    assert.equal(calls("/api/tag/check") - before, 1, "a size change draws without a request");

    // The first answer is held back until the second has been drawn.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await session.page.route("**/api/tag/check", async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await session.page.fill("#tag-input", '<script src="http://ads.example.com/old.js"></script><div');
    await session.page.waitForTimeout(350);
    await session.page.fill("#tag-input", '<script src="https://ads.example.com/tag.js?sz=728x90"></script>');
    await session.page.waitForSelector("#tag-size-row", { state: "hidden" });
    assert.equal(await session.page.locator("#tag-run").isDisabled(), false);
    release();
    await session.page.waitForTimeout(400);
    assert.equal(await text("#tag-hint"), "Ad tag · runs in a 728×90 slot on this machine.");
    assert.equal(await session.page.locator("#tag-lint").isHidden(), true);
    await session.page.unroute("**/api/tag/check");

    // Clearing the text restores the first state without a request.
    const sent = calls("/api/tag/check");
    await session.page.fill("#tag-input", "");
    await session.page.waitForTimeout(350);
    assert.equal(calls("/api/tag/check"), sent);
    assert.equal(await text("#tag-hint"), "Paste a tag to check it.");
    assert.equal(await session.page.locator("#tag-run").isDisabled(), true);
  });

  it("a blocked or refused tag keeps Check tag disabled and says why, markup shown as text", async () => {
    // A display tag without a size still offers the size row; a whole page or a refusal does not.
    const cases: Array<[string, RegExp, string, boolean]> = [
      ['<script src="http://ads.example.com/t.js"></script>', /✕\s*Secure \(HTTPS\) URLs:/, "Fix the red line first: a broken tag shows nothing worth checking.", true],
      ["<!doctype html><html><body><script src=\"https://ads.example.com/t.js\"></script></body></html>", /✕/, "Fix the red line first: a broken tag shows nothing worth checking.", false],
      ["https://ads.example.com/<b>x</b>", /This is a URL, not a tag/, "Paste the tag the ad server gave you.", false],
    ];
    if (await session.page.locator("#tag-panel").isHidden()) await session.page.click("#paste-tag");
    for (const [tag, box, hint, sizeRow] of cases) {
      const answered = session.page.waitForResponse((r) => r.url().endsWith("/api/tag/check"));
      await session.page.fill("#tag-input", tag);
      await answered;
      await session.page.waitForFunction((h) => document.getElementById("tag-hint")?.textContent === h, hint);
      assert.match(await text("#tag-lint"), box, tag);
      assert.equal(await session.page.locator("#tag-run").isDisabled(), true, tag);
      assert.equal(await session.page.locator("#tag-size-row").isVisible(), sizeRow, tag);
      assert.equal(await session.page.locator("#tag-lint b").filter({ hasText: "x" }).count(), 0, "nothing from the tag becomes markup");
    }
    assert.equal(await session.page.locator("#tag-lint").getAttribute("class"), "tag-lint error");
    await session.page.keyboard.press("Escape");
    assert.equal(await session.page.locator("#tag-panel").isHidden(), true);
    await session.page.click("#paste-tag");
    assert.equal(await session.page.locator("#tag-input").inputValue(), "https://ads.example.com/<b>x</b>", "closing keeps the text");
    await session.page.click("#tag-cancel");
  });

  it("runs a tag without a size at the chosen slot size and shows it as a tag report", async () => {
    await session.page.click("#paste-tag");
    await session.page.fill("#tag-input", SIZELESS);
    await session.page.waitForSelector("#tag-size-row:not([hidden])");
    await session.page.selectOption("#tag-size", { label: "320×50" });
    const posted = session.page.waitForRequest((r) => r.url().endsWith("/api/tag") && r.method() === "POST");
    await session.page.click("#tag-run");
    assert.deepEqual((await posted).postDataJSON(), { tag: SIZELESS, deep: false, size: { width: 320, height: 50 } });
    await session.page.waitForSelector("#view-report:not([hidden])");
    await session.page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(await session.page.locator("#tag-panel").isHidden(), true);
    assert.equal(await text("#doc-title"), "Ad tag · 320×50");
    assert.equal(await session.page.locator("#doc-path").textContent(), "pasted ad tag");
    // Running it called the ad server: the run line says so, and does not claim the tag stayed here.
    assert.match(await text("#report-meta"), / · running it called ads\.example\.com$/);
    assert.equal(await session.page.locator("#package-btn").isHidden(), true);
    assert.equal(await session.page.locator(".fix-panel").count(), 0);
    const entry = await session.page.evaluate(() => JSON.parse(localStorage.getItem("recent")!)[0]);
    assert.deepEqual([entry.label, entry.tag, entry.tagSize], ["Ad tag · 320×50", SIZELESS, { width: 320, height: 50 }]);

    // A tag that declares its size posts none; one longer than 20000 characters is run but not kept in the log.
    const long = `<script src="https://ads.example.com/tag.js?sz=728x90"></script><!--${"x".repeat(20_100)}-->`;
    await session.page.click("#rail-home");
    await session.page.click("#paste-tag");
    const checked = session.page.waitForResponse((r) => r.url().endsWith("/api/tag/check"));
    await session.page.fill("#tag-input", long);
    await checked;
    await session.page.waitForSelector("#tag-run:not([disabled])");
    assert.equal(await session.page.locator("#tag-size-row").isHidden(), true);
    const again = session.page.waitForRequest((r) => r.url().endsWith("/api/tag") && r.method() === "POST");
    await session.page.click("#tag-run");
    assert.equal("size" in (await again).postDataJSON(), false);
    await session.page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(await text("#doc-title"), "Ad tag · 728×90");
    const kept = await session.page.evaluate(() => JSON.parse(localStorage.getItem("recent")!)[0]);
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
      await session.page.click("#rail-home");
      await session.page.click("#paste-tag");
      const checked = session.page.waitForResponse((r) => r.url().endsWith("/api/tag/check"));
      await session.page.fill("#tag-input", tag);
      await checked;
      await session.page.waitForSelector("#tag-run:not([disabled])");
      await session.page.click("#tag-run");
      await session.page.waitForSelector("#view-report:not([hidden])");
      await session.page.waitForSelector("#busy", { state: "hidden" });
      // Until its frame has settled and said what it showed, the tag is not called cleared.
      await session.page.waitForFunction((w) => document.querySelector("#verdict .stamp-word")?.textContent === w, word, { timeout: 15_000 });
      assert.match(await text("#verdict"), why, tag);
      assert.match(await text("#report-meta"), line, tag);
      assert.equal(await session.page.locator("#sizes .badge").innerText(), word === "CLEARED" ? "CLEAR" : word, tag);
      assert.equal((await session.page.evaluate(() => JSON.parse(localStorage.getItem("recent")!)[0])).verdict, verdict, tag);
    }
    assert.deepEqual(session.opened.errors.filter((e) => !e.startsWith("request beyond loopback")), []);
  });
});
