// The second page part in a plain browser against the real service: the fix panel, archives and the
// package page, the preview, live snapshots, the ad tag panel, the folder picker, updates, settings,
// diagnostics and the Deep Audit panel without an engine.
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

/**
 * One service and one page are shared by the tests below, apart from two that open a page of their
 * own. View, held folder, local storage and request log therefore carry over from test to test,
 * and their order matters.
 */
let service: Service;
let opened: OpenedPage;
let page: Page;

// The service must be up before the page is opened on it. The page is kept in its own variable
// because nearly every step uses it.
before(async () => {
  service = await startService();
  opened = await openPage(service);
  page = opened.page;
});
// The page closes before the service it talks to. The optional calls keep a failed start from
// adding a second error here that would hide the first.
after(async () => {
  await opened?.close();
  await service?.close();
});

const text = (selector: string) => page.locator(selector).innerText();
/**
 * Counts over the whole life of the shared page, so a later test has to compare with a number
 * taken beforehand. Matching the end of the request keeps "/api/tag/check" out of a count for
 * "/api/tag".
 */
const calls = (route: string) => opened.requests.filter((r) => r.endsWith(route)).length;
/** Requests the page made beyond 127.0.0.1 were refused by the harness; anything else is a fault. */
const pageErrors = () => opened.errors.filter((e) => !e.startsWith("request beyond loopback"));

const run = (folder: string): Promise<void> => runFolder(page, folder);

describe("the auto-fix panel", () => {
  it("refuses what is not a web address, applies the fix with the URL and remembers it for the folder", async () => {
    // The folder has no clickTag and no margin reset, which gives the two open rows that the
    // heading counts as "all 2 issues".
    const folder = await folderOf({ "index.html": UNFIXED }, "unfixed-300x250");
    await run(folder);
    assert.match(await text(".fix-panel .fix-head"), /^Auto-fix repairs all 2 issues\. Your originals are backed up first\.$/);
    assert.equal(await text("#fix-line"), "Needed for the missing clickTag in the ad: where a click on the ad goes.");
    assert.equal(await page.locator("#fix-url").getAttribute("title"), "Google Ads, CM360 and GAM use the landing page set there instead; every other platform, and the preview, uses this.");
    const apply = page.locator("#fix-apply");
    assert.equal(await apply.isDisabled(), true, "an empty field is not a URL");
    // Button and line must follow the field on each fill. The valid address comes last, so the
    // refusal text also has to give way to the first line again.
    for (const [typed, valid] of [["ftp://example.com", false], ["https://", false], ["https://shop.example/spring", true]] as const) {
      await page.fill("#fix-url", typed);
      assert.equal(await apply.isDisabled(), !valid, typed);
      assert.equal(await text("#fix-line"), valid ? "Needed for the missing clickTag in the ad: where a click on the ad goes." : "That is not a web address yet: it starts with https://");
    }
    // The spaces around the URL are typed on purpose: the stored value below must equal the
    // trimmed address exactly.
    await page.fill("#fix-url", "  https://shop.example/spring  ");
    await apply.click();
    // The click returns before the fix has finished, so storage and file are read after the busy
    // layer has gone.
    await page.waitForSelector("#busy", { state: "hidden" });
    // An absolute count works because this is the first test on the shared page to apply a fix.
    // The three earlier fills must not have sent one.
    assert.equal(calls("/api/fix"), 1);
    // The URL is remembered under a key that includes the folder's path, so another folder does
    // not start with it.
    assert.equal(await page.evaluate((f) => localStorage.getItem(`clickUrl:${f}`), folder), "https://shop.example/spring");
    // Reads the file from disk, because a changed report alone would not prove that the service
    // wrote the address into the creative.
    assert.match(await readFile(path.join(folder, "index.html"), "utf8"), /https:\/\/shop\.example\/spring/);
    // The same folder broken again: its panel starts with the remembered URL.
    await writeFile(path.join(folder, "index.html"), UNFIXED);
    await run(folder);
    assert.equal(await page.locator("#fix-url").inputValue(), "https://shop.example/spring");
    // The button is enabled at once, with nothing typed, so the remembered URL must pass through
    // the same check as typed text. The locator from above still works because it looks the
    // element up again on each use.
    assert.equal(await apply.isDisabled(), false);
    assert.deepEqual(pageErrors(), []);
  });
});

describe("archives and the package page", () => {
  it("declining the confirmation for changed files sends nothing; accepting packs what passed", async () => {
    const folder = await campaignWithFailingSize();
    await run(folder);
    // Touching a file after the report makes the report out of date, which is what causes the
    // question. Without this step the click would archive straight away and no dialog would
    // appear.
    await touch(path.join(folder, "300x250", "index.html"));
    const asked: string[] = [];
    // The handler has to be in place before the click, since an open dialog holds up the page.
    // Being a once handler, it is used up here, and the second round registers its own.
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page.click("#package-btn");
    await page.waitForFunction(() => true);
    // There is no event to wait for when a request is not sent, so this pause gives a wrongly sent
    // one time to reach the log.
    await page.waitForTimeout(200);
    assert.deepEqual(asked, ["Files have changed since this report. Archive them as they are now?"]);
    assert.equal(calls("/api/package"), 0);
    // Declining must leave the user where they were, on the report, with the archive button still
    // usable for the second round.
    assert.equal(await page.locator("#view-report").isVisible(), true);

    page.once("dialog", (dialog) => void dialog.accept());
    await page.click("#package-btn");
    await page.waitForSelector("#view-package:not([hidden])");
    await page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(calls("/api/package"), 1);
    const stamp = page.locator("#view-package .stamp");
    // Two sizes were packed, but the one left out turns the stamp to the warning look, as in
    // packageSummary.
    assert.equal(await stamp.getAttribute("class").then((c) => c?.includes("look-warn")), true);
    assert.match(await stamp.innerText(), /PACKED\s+2 ARCHIVES · 1 LEFT OUT/);
    assert.equal(await text("#view-package h1"), "2 archives ready for ad ops");
    assert.equal(await text("#view-package .pkg-lede p"), "Upload them to CM360, Sizmek, Adform or any IAB platform.");
    assert.equal(await text("#view-package .crumb"), "summer-campaign");
    // The table holds two archive rows followed by the size that failed. The last row has a reason
    // in place of a file and carries the pkg-skipped class.
    const lines = await page.locator("#view-package tbody tr").allInnerTexts();
    assert.equal(lines.length, 3);
    assert.match(lines[0]!, /^300x250\s+\S+\.zip\s+[\d.]+ KB\s+Show in folder$/);
    assert.match(lines[2]!, /^160x600\s+Not packaged - failed validation$/);
    assert.equal(await page.locator("#view-package tr.pkg-skipped").count(), 1);
    assert.match(await text("#view-package"), /Nothing was rewritten, so there is no backup to keep\./);

    // A reveal of an archive that has gone away says so in the status note.
    const gone = (await page.locator("#view-package tbody tr").first().locator(".pkg-file").getAttribute("title"))!;
    // The file is deleted behind the page's back, using the full path from the title of its cell.
    // The row stays on screen, so the reveal below asks for something that no longer exists.
    await rm(gone);
    await page.locator("#view-package [data-reveal]").first().click();
    // Waits for any text at all, so that a wrong message fails in the comparison below with both
    // texts shown, and not as a timeout.
    await page.waitForFunction(() => document.getElementById("status-note")?.textContent !== "");
    assert.equal(await text("#status-note"), `No longer there: ${gone}`);
    await page.click("#view-package [data-action=back-to-report]");
    assert.equal(await page.locator("#view-report").isVisible(), true);
    assert.deepEqual(pageErrors(), []);
  });
});

describe("the preview and the snapshots", () => {
  it("a campaign previews one sandboxed card per size; an undeclared size is drawn 300 × 250", async () => {
    // The promo page has a clickTag but no ad.size meta tag, and its folder name holds no size
    // either. It is the one that has to fall back to 300 by 250.
    const folder = await folderOf(
      { "300x250/index.html": adHtml(300, 250), "728x90/index.html": adHtml(728, 90), "promo/index.html": "<!doctype html><html><head><script>var clickTag='https://example.com/'</script><style>body{margin:0}</style></head><body>Promo</body></html>" },
      "stack-campaign",
    );
    await run(folder);
    // In a plain browser the board holds live, scaled frames of what the preview server serves.
    await page.waitForSelector("#board .shot iframe");
    // The values are read inside the page and returned as plain data, because a DOM element itself
    // cannot be handed back to the test.
    const live = await page.locator("#board .shot iframe").first().evaluate((f) => ({
      sandbox: f.getAttribute("sandbox"),
      tab: (f as HTMLIFrameElement).tabIndex,
      hidden: f.getAttribute("aria-hidden"),
      src: (f as HTMLIFrameElement).src,
      transform: (f as HTMLElement).style.transform,
    }));
    // The frames on the board are pictures of the ads: a tab index of -1 and aria-hidden keep them
    // out of the keyboard order and away from screen readers.
    assert.deepEqual([live.sandbox, live.tab, live.hidden], ["allow-scripts allow-same-origin", -1, "true"]);
    assert.match(live.src, /^http:\/\/127\.0\.0\.1:\d+\//);
    // A factor that starts with "0." shows that the ad is shrunk to fit its card and not cropped
    // or drawn at full size.
    assert.match(live.transform, /^scale\(0\.\d+\)$/);

    await page.click("#preview-btn");
    await page.waitForSelector("#view-preview:not([hidden])");
    // A campaign uses the stack of cards, so the single frame must be hidden; the next test checks
    // the reverse for a single creative.
    assert.equal(await page.locator("#preview-frame").isHidden(), true);
    const cards = await page.locator("#size-stack .stack-card").evaluateAll((list) =>
      list.map((card) => {
        const frame = card.querySelector("iframe")!;
        return { bar: card.querySelector(".stack-bar")!.textContent, size: card.querySelector(".stack-meta")!.textContent, w: frame.width, h: frame.height, sandbox: frame.getAttribute("sandbox"), title: frame.title };
      }),
    );
    assert.equal(cards.length, 3);
    // Cards are looked up by frame title, so the test does not depend on the order in which the
    // sizes are stacked.
    const promo = cards.find((c) => c.title === "promo preview")!;
    // The width and height properties of an iframe are strings, hence "300" and not 300.
    assert.deepEqual([promo.w, promo.h], ["300", "250"]);
    assert.match(promo.size!, /Source: \/promo\/\s*Size: not declared/);
    const wide = cards.find((c) => c.title === "728x90 preview")!;
    assert.deepEqual([wide.w, wide.h], ["728", "90"]);
    assert.match(wide.size!, /Size: 728×90 px/);
    assert.match(wide.bar!, /sized from meta ad\.size · auto-fallback to content bounds/);
    // Compares the whole attribute, so adding, dropping or reordering a permission fails here. The
    // single frame in the next test must carry the same string.
    for (const card of cards) assert.equal(card.sandbox, "allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-scripts allow-top-navigation-by-user-activation");
    await page.click("#preview-back");
    assert.equal(await page.locator("#view-report").isVisible(), true);
  });

  it("a single creative loads the preview server's root page into the sandboxed single frame", async () => {
    // The folder must be a valid creative first, since the preview starts from a finished report.
    // It is swapped for the link only afterwards.
    const gone = await singleCreative("gone-300x250");
    await run(gone);
    // The folder is now a link to the home folder, which the service refuses to serve.
    await rm(gone, { recursive: true });
    // The cast adds the home field, which the Service type does not declare but this test needs.
    await symlink((service as Service & { home: string }).home, gone);
    await page.click("#preview-btn");
    // The failed start must also take the busy layer away, otherwise the report would stay covered
    // and the next run could not begin.
    await page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(await text("#status-note"), `${gone} is your home folder, not a creative or campaign folder.`, "a preview that cannot start says why");
    assert.equal(await page.locator("#view-report").isVisible(), true, "and stays on the report");

    await run(await singleCreative("solo-300x250"));
    await page.click("#preview-btn");
    await page.waitForSelector("#view-preview:not([hidden])");
    const frame = await page.locator("#preview-frame").evaluate((f) => ({ src: (f as HTMLIFrameElement).src, sandbox: f.getAttribute("sandbox"), title: f.getAttribute("title") }));
    // The pattern ends right after the port and one slash: a single creative is loaded from the
    // server's root, with no sub-path for a size.
    assert.match(frame.src, /^http:\/\/127\.0\.0\.1:\d+\/$/);
    assert.equal(frame.sandbox, "allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-scripts allow-top-navigation-by-user-activation");
    assert.equal(frame.title, "Creative preview");
    assert.equal(await page.locator("#size-stack").isHidden(), true);
    assert.match(await text("#preview-crumb"), /solo-300x250/);
  });
});

describe("the ad tag panel", () => {
  // Neither the address nor the markup gives a size, so the panel has to offer the size row. The
  // tests below rely on that.
  const SIZELESS = '<script src="https://ads.example.com/tag.js"></script>';

  it("typing quickly sends one check; an older answer never overwrites a newer one", async () => {
    // The test before left the page in the preview, so this one goes back to the start view before
    // it opens the panel.
    await page.click("#rail-home");
    await page.click("#paste-tag");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "tag-input");
    // The count so far is kept because the log covers the whole life of the page. The checks below
    // compare the difference.
    const before = calls("/api/tag/check");
    // Keys follow one another after 15 ms, faster than the delay before a check is sent. A request
    // per key would push the difference far above 1.
    await page.locator("#tag-input").pressSequentially(SIZELESS, { delay: 15 });
    await page.waitForSelector("#tag-size-row:not([hidden])");
    // The size row already shows that an answer arrived. The extra wait leaves time for a second,
    // unwanted check to turn up in the log.
    await page.waitForTimeout(400);
    assert.equal(calls("/api/tag/check") - before, 1);
    assert.equal(await text("#tag-hint"), "Ad tag · runs in a 300×250 slot on this machine.");
    await page.selectOption("#tag-size", { label: "160×600" });
    assert.equal(await text("#tag-hint"), "Ad tag · runs in a 160×600 slot on this machine.");
    assert.equal(calls("/api/tag/check") - before, 1, "a size change draws without a request");

    // The first answer is held back until the second has been drawn.
    let release = () => {};
    // The Promise constructor runs its function at once, so release already holds the real
    // resolver before the route below can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    // The flag is cleared before the wait, so the second request does not queue behind the first
    // and its answer comes back earlier.
    await page.route("**/api/tag/check", async (route) => {
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    // This older text has an insecure address, so its answer would open the lint box and disable
    // the button. If it were drawn late, the checks at the end would notice.
    await page.fill("#tag-input", '<script src="http://ads.example.com/old.js"></script><div');
    // The pause must outlast the typing delay so that the first request is really sent. Filling in
    // the second text sooner would just replace the first, and nothing would be out of order.
    await page.waitForTimeout(350);
    await page.fill("#tag-input", '<script src="https://ads.example.com/tag.js?sz=728x90"></script>');
    // The new tag declares 728x90, so the size row goes away. That is the sign that the second
    // answer has been drawn and the first may be let go.
    await page.waitForSelector("#tag-size-row", { state: "hidden" });
    assert.equal(await page.locator("#tag-run").isDisabled(), false);
    release();
    // Gives the late answer time to arrive and to be ignored; checking at once would pass even if
    // it were drawn a moment later.
    await page.waitForTimeout(400);
    assert.equal(await text("#tag-hint"), "Ad tag · runs in a 728×90 slot on this machine.");
    assert.equal(await page.locator("#tag-lint").isHidden(), true);
    // Removes the interception so that later tests reach the service directly.
    await page.unroute("**/api/tag/check");

    // Clearing the text restores the first state without a request.
    const sent = calls("/api/tag/check");
    await page.fill("#tag-input", "");
    // Waits as long as a normal check needs to be sent, so an unchanged count shows that empty
    // text asks nothing.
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
    // The test before leaves the panel open. Clicking just when it is hidden lets this test work
    // after that one and also on its own.
    if (await page.locator("#tag-panel").isHidden()) await page.click("#paste-tag");
    for (const [tag, box, hint, sizeRow] of cases) {
      // The wait is set up before the fill; set up afterwards, it could miss a quick answer and
      // run into its timeout.
      const answered = page.waitForResponse((r) => r.url().endsWith("/api/tag/check"));
      await page.fill("#tag-input", tag);
      await answered;
      // The response reaching the browser does not mean that the page has drawn it. The hint text
      // is the sign that this case's answer is on screen.
      await page.waitForFunction((h) => document.getElementById("tag-hint")?.textContent === h, hint);
      assert.match(await text("#tag-lint"), box, tag);
      assert.equal(await page.locator("#tag-run").isDisabled(), true, tag);
      assert.equal(await page.locator("#tag-size-row").isVisible(), sizeRow, tag);
      // The third case contains a b element around "x". Were the service's message inserted as
      // HTML, the box would hold that element and the count would be 1.
      assert.equal(await page.locator("#tag-lint b").filter({ hasText: "x" }).count(), 0, "nothing from the tag becomes markup");
    }
    // The state left by the last case, a refusal, puts the error class on the whole box.
    assert.equal(await page.locator("#tag-lint").getAttribute("class"), "tag-lint error");
    // Escape and the cancel button are the two ways of closing used here. The text must survive
    // the first, and the second leaves the panel closed for the next test.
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
    // As with the check above, the wait is registered before the click, so that a request sent at
    // once is not missed.
    const posted = page.waitForRequest((r) => r.url().endsWith("/api/tag") && r.method() === "POST");
    await page.click("#tag-run");
    // The whole body is compared: the label "320×50" must have become two numbers, and deep must
    // be false because no audit was asked for.
    assert.deepEqual((await posted).postDataJSON(), { tag: SIZELESS, deep: false, size: { width: 320, height: 50 } });
    await page.waitForSelector("#view-report:not([hidden])");
    await page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(await page.locator("#tag-panel").isHidden(), true);
    assert.equal(await text("#doc-title"), "Ad tag · 320×50");
    // The displayed path contains invisible left-to-right marks. They are stripped first, because
    // they would make the comparison fail with two texts that look the same.
    assert.equal((await text("#doc-path")).replace(/\u200e/g, ""), "pasted ad tag");
    assert.match(await text("#report-meta"), / · the tag never left this machine$/);
    // A pasted tag has no folder behind it, so there is nothing to archive or repair: the button
    // is hidden and the fix panel is not drawn.
    assert.equal(await page.locator("#package-btn").isHidden(), true);
    assert.equal(await page.locator(".fix-panel").count(), 0);
    // The newest entry stands first in the log. It keeps the tag's text and the chosen size along
    // with the label.
    const entry = await page.evaluate(() => JSON.parse(localStorage.getItem("recent")!)[0]);
    assert.deepEqual([entry.label, entry.tag, entry.tagSize], ["Ad tag · 320×50", SIZELESS, { width: 320, height: 50 }]);

    // A tag that declares its size posts none; one longer than 20000 characters is run but not kept in the log.
    const long = `<script src="https://ads.example.com/tag.js?sz=728x90"></script><!--${"x".repeat(20_100)}-->`;
    await page.click("#rail-home");
    await page.click("#paste-tag");
    const checked = page.waitForResponse((r) => r.url().endsWith("/api/tag/check"));
    await page.fill("#tag-input", long);
    await checked;
    // The run button becoming enabled shows that the new answer has been drawn. Clicking on the
    // response alone could be too early.
    await page.waitForSelector("#tag-run:not([disabled])");
    assert.equal(await page.locator("#tag-size-row").isHidden(), true);
    const again = page.waitForRequest((r) => r.url().endsWith("/api/tag") && r.method() === "POST");
    await page.click("#tag-run");
    // Tests for the key itself: the size must be absent from the body, because the tag declares
    // its own and a slot size would compete with it.
    assert.equal("size" in (await again).postDataJSON(), false);
    await page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(await text("#doc-title"), "Ad tag · 728×90");
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("recent")!)[0]);
    // The run is still logged under its label. Only the tag's text and size are missing, as keys
    // and not as empty values.
    assert.deepEqual([kept.label, "tag" in kept, "tagSize" in kept], ["Ad tag · 728×90", false, false]);
  });
});

describe("the folder picker", () => {
  it("lists folders with their badges, steps in on a click, stops at a root and validates only on request", async () => {
    // With no folder held the picker opens at the service's home folder, where this tree lives.
    const root = await writeTree(path.join((service as Service & { home: string }).home, "ads"), {
      "a-creative/index.html": adHtml(),
      "b-campaign/300x250/index.html": adHtml(),
      "b-campaign/728x90/index.html": adHtml(728, 90),
      "c-plain/notes.txt": "x",
      "d-empty/.keep": "",
      "<img src=x onerror=alert(1)>/.keep": "",
    });
    // The shared page already holds a folder and would open the picker there. A new page holds
    // none, and its request log starts empty, so plain counts work below.
    const fresh = await openPage(service);
    const p = fresh.page;
    const validates = () => fresh.requests.filter((r) => r.endsWith("/api/validate")).length;
    // The full path is in the title of the path element. Listing a folder takes a request, so each
    // step waits for this before it looks at the rows.
    const at = (folder: string) => p.waitForFunction((f) => document.getElementById("picker-path")?.title === f, folder);
    try {
      await p.click("#select-folder");
      await p.waitForSelector("#picker:not([hidden])");
      // The tree was written into "ads" inside the home folder, so the parent of root is where the
      // picker has to start.
      await at(path.dirname(root));
      await p.locator("#picker-list .picker-row", { hasText: "ads" }).click();
      await at(root);
      // Each row becomes a pair of name and badge, with null where there is no badge, so that
      // plain folders can be compared too.
      const rows = await p.locator("#picker-list .picker-row").evaluateAll((list) => list.map((r) => [r.querySelector(".picker-name")?.textContent, r.querySelector(".picker-badge")?.textContent ?? null]));
      // The folder with the odd name is checked apart, so the test does not depend on where that
      // name is sorted.
      assert.deepEqual(rows.filter(([name]) => !name?.startsWith("<")), [["a-creative", "creative"], ["b-campaign", "campaign"], ["c-plain", null], ["d-empty", null]]);
      assert.deepEqual(rows.filter(([name]) => name?.startsWith("<")), [["<img src=x onerror=alert(1)>", null]], "a folder name is text, never markup");
      // If the name had been inserted as HTML, the list would contain an img element, even where
      // the visible text happened to look right.
      assert.equal(await p.locator("#picker-list img").count(), 0);
      // The two marked rows match the two badges, creative and campaign; plain and empty folders
      // get no mark.
      assert.equal(await p.locator("#picker-list .picker-row.marked").count(), 2);

      // Keyboard: arrows move between rows, Enter steps into a folder.
      assert.equal(await p.evaluate(() => document.activeElement?.classList.contains("picker-row")), true);
      // The index is taken from the unfiltered list, because the focus starts on the first row and
      // passes the odd name as well. If that name is sorted first, d-empty has index 4 and needs
      // four presses.
      const emptyAt = rows.findIndex(([name]) => name === "d-empty");
      for (let i = 0; i < emptyAt; i++) await p.keyboard.press("ArrowDown");
      await p.keyboard.press("Enter");
      await at(path.join(root, "d-empty"));
      assert.equal(await p.locator("#picker-list").innerText(), "No sub-folders here. Choose this folder, or go up.");
      await p.click("#picker-up");
      await at(root);

      // A folder that has gone away shows the service's reason; the card stays where it was.
      await p.locator("#picker-list .picker-row", { hasText: "c-plain" }).evaluate((row) => ((row as HTMLElement).dataset.path += "-gone"));
      // The row's data-path now ends in "-gone", a folder that does not exist. The click uses that
      // attribute, so this stands for a folder deleted after it was listed.
      await p.locator("#picker-list .picker-row", { hasText: "c-plain" }).click();
      await p.waitForFunction(() => /^Cannot open /.test(document.getElementById("picker-list")?.textContent ?? ""));
      assert.equal(await p.locator("#picker-list").innerText(), `Cannot open ${path.join(root, "c-plain-gone")}`);
      // The failed step replaces the list with the reason, but the path must stay at root, or "↑"
      // would start from a folder that was never opened.
      assert.equal(await p.locator("#picker-path").getAttribute("title"), root);
      assert.equal(validates(), 0, "clicking rows never validates");

      // Up to the file system's root, where "↑" is disabled.
      while ((await p.locator("#picker-path").getAttribute("title")) !== "/") {
        // The path is read before the click, so the parent to wait for is known. Each round
        // shortens it by one part, which ends the loop at "/".
        const from = (await p.locator("#picker-path").getAttribute("title"))!;
        await p.click("#picker-up");
        await at(path.dirname(from));
      }
      assert.equal(await p.locator("#picker-up").isDisabled(), true);
      assert.equal(await p.locator("#picker-roots").isHidden(), true, "no drive roots outside Windows");

      await p.keyboard.press("Escape");
      assert.equal(await p.locator("#picker").isHidden(), true);
      await p.click("#select-folder");
      // After walking up to "/" the picker opens at the home folder again: browsing alone does not
      // make a folder the held one, and closing forgets the place.
      await at(path.dirname(root));
      await p.locator("#picker-list .picker-row", { hasText: "ads" }).click();
      await at(root);
      await p.locator("#picker-list .picker-row", { hasText: "a-creative" }).click();
      await at(path.join(root, "a-creative"));
      await p.click("#picker-choose");
      await p.waitForSelector("#view-report:not([hidden])");
      await p.waitForSelector("#busy", { state: "hidden" });
      // The single validation comes from the choose button; all the stepping before it sent none.
      assert.equal(validates(), 1);
      assert.equal(await p.locator("#path-input").inputValue(), path.join(root, "a-creative"));
      assert.equal(await p.locator("#doc-title").innerText(), "a-creative");
      assert.deepEqual(fresh.errors.filter((e) => !e.startsWith("request beyond loopback")), []);
    } finally {
      // Closes the extra page even when an assertion fails, so that it does not stay open for the
      // rest of the run.
      await fresh.close();
    }
  });

  it("opened at a folder that has gone away, it says why and \"↑\" still leads out", async () => {
    const folder = await singleCreative("vanishing-300x250");
    // Running the folder first makes it the one the page holds, and the picker opens at the held
    // folder. Deleting it afterwards creates the case under test.
    await run(folder);
    await rm(folder, { recursive: true });
    await page.click("#rail-home");
    await page.click("#select-folder");
    await page.waitForFunction((f) => document.getElementById("picker-list")?.textContent === `Cannot open ${f}`, folder);
    // Nothing was listed, yet "↑" has to work from the path alone. It leads to the parent, which
    // is empty now that its one sub-folder is gone.
    await page.click("#picker-up");
    await page.waitForFunction((f) => document.getElementById("picker-path")?.title === f, path.dirname(folder));
    assert.equal(await page.locator("#picker-list").innerText(), "No sub-folders here. Choose this folder, or go up.");
    await page.click("#picker-cancel");
    assert.equal(await page.locator("#picker").isHidden(), true);
  });

  it("the picker and the tag panel keep the keyboard inside while open, and give it back to their button", async () => {
    await page.click("#rail-home");
    for (const [opener, overlay] of [["#select-folder", "#picker"], ["#paste-tag", "#tag-panel"]] as const) {
      // Opening by keyboard puts the focus on the button first, which gives the overlay a definite
      // element to return it to on closing.
      await page.focus(opener);
      await page.keyboard.press("Enter");
      await page.waitForSelector(`${overlay}:not([hidden])`);
      // The overlay becomes visible before it has necessarily taken the focus, so the first Tab
      // waits a moment.
      await page.waitForTimeout(100);
      const outside: string[] = [];
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press("Tab");
        // Reports an element only when the focus is on something outside the overlay. No focus, or
        // the body, counts as an empty string, and an id or tag name makes a failure readable.
        const where = await page.evaluate((o) => {
          const el = document.activeElement;
          return !el || el === document.body || document.querySelector(o)!.contains(el) ? "" : el.id || el.tagName;
        }, overlay);
        if (where) outside.push(where);
      }
      assert.deepEqual(outside, [], overlay);
      await page.keyboard.press("Escape");
      assert.equal(await page.locator(overlay).isHidden(), true, overlay);
      // Compares the id of the focused element with the opener, so closing by Escape must not drop
      // the focus onto the body.
      assert.equal(await page.evaluate(() => `#${document.activeElement?.id}`), opener, overlay);
    }
  });
});

describe("updates, settings and diagnostics without the desktop app", () => {
  it("the dialog says updates come with the desktop app; versions read -, the usage switch stays hidden", async () => {
    // A plain browser has no desktop app to ask, so the dialog goes straight to its error state
    // with a fixed reason and no attempt to reach a server.
    await page.click("#rail-updates");
    assert.equal(await page.locator("#update-dialog").getAttribute("data-state"), "error");
    assert.equal(await text("#upd-title"), "Couldn't check for updates");
    assert.deepEqual([await text("#upd-k"), await text("#upd-v"), await text("#upd-this")], ["Reason", "Updates come with the desktop app.", "-"]);
    assert.deepEqual(await page.locator("#upd-actions button").allInnerTexts(), ["Close", "Try again"]);
    // Trying again must end in the same answer with the dialog still usable, and not leave it in a
    // checking state.
    await page.click("#upd-actions button:text('Try again')");
    assert.equal(await text("#upd-v"), "Updates come with the desktop app.");
    await page.click("#upd-close");
    assert.equal(await page.locator("#update-dialog").isVisible(), false);
    await page.click("#rail-settings");
    assert.deepEqual([await text("#v-desktop"), await text("#v-engine")], ["-", "-"]);
    assert.equal(await page.locator("#usage-row").isHidden(), true);
  });

  it("diagnostics go to the clipboard, and a refused clipboard says so", async () => {
    // A page of its own has no folder and no verdict, which the expected text relies on. It also
    // keeps the replaced clipboard function below away from the shared page.
    const fresh = await openPage(service);
    try {
      // Writing is what the page itself needs; reading is for the test, which fetches the copied
      // text back.
      await fresh.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: service.url });
      await fresh.page.click("#rail-settings");
      await fresh.page.click("#set-diag");
      await fresh.page.waitForFunction(() => document.getElementById("status-note")?.textContent === "Diagnostics copied to the clipboard.");
      const copied = await fresh.page.evaluate(() => navigator.clipboard.readText());
      // The platform is the one value that depends on the machine, so the pattern asks just for
      // some text there. The other lines must be the exact placeholders.
      assert.match(copied, /^Quorvane desktop\ndesktop:  \(unknown\)\nengine:   \(unknown\)\nshell:    \(n\/a\)\nplatform: \S.*\nfolder:   \(none\)\nverdict:  \(none\)$/);
      // The same button has just worked, so after this replacement the refused write is the one
      // difference, and the note must change from success to refusal.
      await fresh.page.evaluate(() => (navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"))));
      await fresh.page.click("#set-diag");
      await fresh.page.waitForFunction(() => document.getElementById("status-note")?.textContent === "Could not copy the diagnostics - the clipboard was refused.");
    } finally {
      await fresh.close();
    }
  });
});

describe("the Deep Audit panel without the engine", () => {
  it("lists the seven checks and offers no button", async () => {
    await run(await singleCreative("no-engine-300x250"));
    const panel = page.locator("#deep-panel");
    // The pattern allows any white space between the parts, because innerText puts line breaks
    // wherever the layout does.
    assert.match(await panel.innerText(), /Deep Audit\s+Runs your ad in a real browser - not installed\s+Static validation can pass, but the ad can still fail at runtime\.\s+The Deep Audit runs every size in a real browser and checks:/);
    assert.deepEqual(await panel.locator(".kchip").allInnerTexts(), ["JavaScript errors", "CPU usage", "Long tasks", "Network", "Visual render", "Animation", "Behaviour & containment"]);
    // Without the engine there is nothing to start, so the panel explains the audit but holds no
    // button that would lead nowhere.
    assert.equal(await panel.locator("button").count(), 0);
  });
});
