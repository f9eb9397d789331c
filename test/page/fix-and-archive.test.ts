// The auto-fix panel, the archive action and the page of files a run wrote, in a plain browser against the real service.
import assert from "node:assert/strict";
import { readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import { pageSession } from "./harness.js";
import { adHtml, campaignWithFailingSize, folderOf, NO_CLICK, singleCreative, touch } from "./fixtures.js";

/** No clickTag and no margin reset: both open, both repairable. */
const UNFIXED = '<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"></head><body>Ad</body></html>';

const session = pageSession();
const { text, calls, pageErrors, run } = session;

describe("the auto-fix panel", () => {
  it("refuses what is not a web address, applies the fix with the URL and remembers it for the folder", async () => {
    const folder = await folderOf({ "index.html": UNFIXED }, "unfixed-300x250");
    await run(folder);
    // The margin comes as a line of text alone until the run record lands: it is not counted either way.
    assert.match(await text(".fix-panel .fix-head"), /^Auto-fix repairs the issue\. Your originals are backed up first\.$/);
    assert.equal(await text("#fix-line"), "Needed for the missing clickTag in the ad: where a click on the ad goes.");
    assert.equal(await session.page.locator("#fix-url").getAttribute("title"), "Google Ads, CM360 and GAM use the landing page set there instead; every other platform, and the preview, uses this.");
    const apply = session.page.locator("#fix-apply");
    assert.equal(await apply.isDisabled(), true, "an empty field is not a URL");
    for (const [typed, valid] of [["ftp://example.com", false], ["https://", false], ["https://shop.example/spring", true]] as const) {
      await session.page.fill("#fix-url", typed);
      assert.equal(await apply.isDisabled(), !valid, typed);
      assert.equal(await text("#fix-line"), valid ? "Needed for the missing clickTag in the ad: where a click on the ad goes." : "That is not a web address yet: it starts with https://");
    }
    await session.page.fill("#fix-url", "  https://shop.example/spring  ");
    await apply.click();
    await session.page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(calls("/api/fix"), 1);
    // One result: what was repaired, and every file written.
    await session.page.waitForSelector("#view-package:not([hidden])");
    assert.match(await text("#view-package .stamp"), /FIXED\s+\d+ REPAIRS?/);
    assert.match(await text("#view-package"), /What was repaired[\s\S]*300×250[\s\S]*ClickTag/);
    assert.match(await text("#view-package"), /Files written[\s\S]*\.zip[\s\S]*Your original, untouched[\s\S]*_original\.zip/);
    await session.page.click("#view-package [data-action=back-to-report]");
    assert.equal(await session.page.evaluate((f) => localStorage.getItem(`clickUrl:${f}`), folder), "https://shop.example/spring");
    assert.match(await readFile(path.join(folder, "index.html"), "utf8"), /https:\/\/shop\.example\/spring/);
    // The same folder broken again: its panel starts with the remembered URL.
    await writeFile(path.join(folder, "index.html"), UNFIXED);
    await run(folder);
    assert.equal(await session.page.locator("#fix-url").inputValue(), "https://shop.example/spring");
    assert.equal(await apply.isDisabled(), false);
    assert.deepEqual(pageErrors(), []);
  });
});

describe("archives and the package page", () => {
  it("declining the confirmation for changed files sends nothing; accepting packs what passed", async () => {
    const folder = await campaignWithFailingSize();
    await run(folder);
    await touch(path.join(folder, "300x250", "index.html"));
    const asked: string[] = [];
    session.page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await session.page.click("#package-btn");
    await session.page.waitForFunction(() => true);
    await session.page.waitForTimeout(200);
    assert.deepEqual(asked, ["Files have changed since this report. Archive them as they are now?"]);
    assert.equal(calls("/api/package"), 0);
    assert.equal(await session.page.locator("#view-report").isVisible(), true);

    session.page.once("dialog", (dialog) => void dialog.accept());
    await session.page.click("#package-btn");
    await session.page.waitForSelector("#view-package:not([hidden])");
    await session.page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(calls("/api/package"), 1);
    const stamp = session.page.locator("#view-package .stamp");
    assert.equal(await stamp.getAttribute("class").then((c) => c?.includes("look-warn")), true);
    assert.match(await stamp.innerText(), /PACKED\s+2 ARCHIVES · 1 LEFT OUT/);
    assert.equal(await text("#view-package h1"), "2 archives ready for ad ops");
    assert.equal(await text("#view-package .pkg-lede p"), "Upload them to CM360, Sizmek, Adform or any IAB platform.");
    assert.equal(await text("#view-package .crumb"), "summer-campaign");
    const lines = await session.page.locator("#view-package tbody tr").allInnerTexts();
    assert.equal(lines.length, 3);
    assert.match(lines[0]!, /^300×250\s+\S+\.zip\s+[\d.]+ KB\s+Show in folder$/);
    assert.match(lines[2]!, /^160×600\s+Not packaged - failed validation$/);
    assert.equal(await session.page.locator("#view-package tr.pkg-skipped").count(), 1);
    assert.match(await text("#view-package"), /Nothing was rewritten, so there is no backup to keep\./);

    // "Show in folder" says what it did: under tests no file manager is started, and it says so.
    const kept = (await session.page.locator("#view-package tbody tr").nth(1).locator(".pkg-file").getAttribute("title"))!;
    await session.page.locator("#view-package [data-reveal]").nth(1).click();
    await session.page.waitForFunction(() => document.getElementById("status-note")?.textContent !== "");
    assert.equal(await text("#status-note"), `No file manager could be opened here. The file is in ${path.dirname(kept)}`);
    // A reveal of an archive that has gone away says so in the status note.
    const gone = (await session.page.locator("#view-package tbody tr").first().locator(".pkg-file").getAttribute("title"))!;
    await rm(gone);
    await session.page.locator("#view-package [data-reveal]").first().click();
    await session.page.waitForFunction((g) => document.getElementById("status-note")?.textContent === `No longer there: ${g}`, gone);
    await session.page.click("#view-package [data-action=back-to-report]");
    assert.equal(await session.page.locator("#view-report").isVisible(), true);
    assert.equal(await text("#status-note"), "", "a message belongs to the view it was said on");
    assert.deepEqual(pageErrors(), []);
  });

  it("nothing to package: the archive button is disabled and says why", async () => {
    await run(await folderOf({ "index.html": NO_CLICK }, "refused-160x600"));
    const button = session.page.locator("#package-btn");
    assert.equal(await button.isDisabled(), true);
    assert.equal(await text("#package-why"), "Nothing can be archived until the blocking issues are fixed.");
    assert.equal(await button.getAttribute("aria-describedby"), "package-why");
    // The next report that has something to archive offers it again.
    await run(await singleCreative("packable-300x250"));
    assert.equal(await button.isDisabled(), false);
    assert.equal(await session.page.locator("#package-why").isHidden(), true);
  });
});

describe("the result of a fix", () => {
  it("lists what was repaired in which size, names the sizes it left unchanged, and every file written", async () => {
    const folder = await folderOf({ "300x250/index.html": UNFIXED, "728x90/index.html": adHtml(728, 90) }, "fix-campaign");
    await run(folder);
    await session.page.fill("#fix-url", "https://shop.example/");
    await session.page.click("#fix-apply");
    await session.page.waitForSelector("#view-package:not([hidden])");
    await session.page.waitForSelector("#busy", { state: "hidden" });
    const view = await text("#view-package");
    assert.match(await text("#view-package h1"), /^\d+ repairs? in 1 size$/);
    assert.match(await text("#view-package .stamp"), /FIXED\s+\d+ REPAIRS? · 1 OF 2 SIZES/);
    const repaired = await session.page.locator("#view-package table").first().locator("tbody tr").allInnerTexts();
    assert.match(repaired[0]!, /^300×250\s+ClickTag/);
    assert.doesNotMatch(repaired.join("\n"), /728×90/);
    assert.match(view, /Unchanged: 728×90 - nothing in it needed the auto-fix\./);
    assert.match(view, /Files written[\s\S]*300×250\s+\S+\.zip[\s\S]*728×90\s+\S+\.zip/);
    // The summary of the report counts sizes, as every other count on its line.
    await session.page.click("#view-package [data-action=back-to-report]");
    assert.match(await text("#metrics .sum-counts"), /1 repaired/);
    assert.deepEqual(pageErrors(), []);
  });
});

