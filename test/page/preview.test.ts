// The preview view and the board's live snapshots, in a plain browser against the real service.
import assert from "node:assert/strict";
import { rm, symlink } from "node:fs/promises";
import { describe, it } from "node:test";
import { pageSession } from "./harness.js";
import { adHtml, folderOf, singleCreative } from "./fixtures.js";

const session = pageSession();
const { text, run } = session;

describe("the preview and the snapshots", () => {
  it("a campaign previews one sandboxed card per size in a grid, opens at the size asked for; an undeclared size is drawn 300×250", async () => {
    const folder = await folderOf(
      { "300x250/index.html": adHtml(300, 250), "728x90/index.html": adHtml(728, 90), "promo/index.html": "<!doctype html><html><head><script>var clickTag='https://example.com/'</script><style>body{margin:0}</style></head><body>Promo</body></html>" },
      "stack-campaign",
    );
    await run(folder);
    // In a plain browser the board holds live, scaled frames of what the preview server serves.
    await session.page.waitForSelector("#board .shot iframe");
    const live = await session.page.locator("#board .shot iframe").first().evaluate((f) => ({
      sandbox: f.getAttribute("sandbox"),
      tab: (f as HTMLIFrameElement).tabIndex,
      hidden: f.getAttribute("aria-hidden"),
      src: (f as HTMLIFrameElement).src,
      transform: (f as HTMLElement).style.transform,
    }));
    assert.deepEqual([live.sandbox, live.tab, live.hidden], ["allow-scripts allow-same-origin", -1, "true"]);
    assert.match(live.src, /^http:\/\/127\.0\.0\.1:\d+\//);
    assert.match(live.transform, /^scale\(0\.\d+\)$/);

    await session.page.click("#preview-btn");
    await session.page.waitForSelector("#view-preview:not([hidden])");
    assert.equal(await session.page.locator("#preview-frame").isHidden(), true);
    const cards = await session.page.locator("#size-stack .stack-card").evaluateAll((list) =>
      list.map((card) => {
        const frame = card.querySelector("iframe")!;
        return { bar: card.querySelector(".stack-bar")!.textContent, size: card.querySelector(".stack-meta")!.textContent, w: frame.width, h: frame.height, sandbox: frame.getAttribute("sandbox"), title: frame.title };
      }),
    );
    assert.equal(cards.length, 3);
    const promo = cards.find((c) => c.title === "promo preview")!;
    assert.deepEqual([promo.w, promo.h], ["300", "250"]);
    assert.match(promo.size!, /Source: \/promo\/\s*Size: not declared/);
    const wide = cards.find((c) => c.title === "728x90 preview")!;
    assert.match(wide.bar!, /^728×90/, "the size as the user reads sizes");
    assert.deepEqual([wide.w, wide.h], ["728", "90"]);
    assert.match(wide.size!, /Size: 728×90$/);
    assert.match(wide.bar!, /sized from meta ad\.size · auto-fallback to content bounds/);
    for (const card of cards) assert.equal(card.sandbox, "allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-scripts allow-top-navigation-by-user-activation");
    // In board order, sharing rows as the window's width allows: the two 300×250 cards sit side by side under 728×90.
    const boxes = await session.page.locator("#size-stack .stack-card").evaluateAll((list) => list.map((card) => [card.getAttribute("data-stack"), Math.round(card.getBoundingClientRect().top)]));
    assert.deepEqual(boxes.map(([name]) => name), ["728x90", "300x250", "promo"]);
    assert.equal(boxes[1]![1], boxes[2]![1], JSON.stringify(boxes));
    await session.page.click("#preview-back");
    assert.equal(await session.page.locator("#view-report").isVisible(), true);

    // "Play preview" on a size opens the preview at that size, scrolled to and marked; Escape leaves it.
    await session.page.locator('#board [data-card="728x90"]').click();
    await session.page.click("#sizes [data-action=play-preview]");
    await session.page.waitForSelector("#view-preview:not([hidden])");
    assert.deepEqual(await session.page.locator("#size-stack .stack-card.marked").evaluateAll((l) => l.map((c) => [c.getAttribute("data-stack"), c.getAttribute("aria-current")])), [["728x90", "true"]]);
    const seen = await session.page.locator("#size-stack .stack-card.marked").evaluate((card) => {
      const box = card.getBoundingClientRect();
      const stack = document.getElementById("size-stack")!.getBoundingClientRect();
      return box.top >= stack.top - 1 && box.top < stack.bottom;
    });
    assert.equal(seen, true, "the marked size is in view");
    await session.page.keyboard.press("Escape");
    assert.equal(await session.page.locator("#view-report").isVisible(), true);
  });

  it("a single creative loads the preview server's root page into the sandboxed single frame", async () => {
    const gone = await singleCreative("gone-300x250");
    await run(gone);
    // The folder is now a link to the home folder, which the service refuses to serve.
    await rm(gone, { recursive: true });
    await symlink(session.service.home, gone);
    await session.page.click("#preview-btn");
    await session.page.waitForSelector("#busy", { state: "hidden" });
    assert.equal(await text("#status-note"), `${gone} is your home folder, not a creative or campaign folder.`, "a preview that cannot start says why");
    assert.equal(await session.page.locator("#view-report").isVisible(), true, "and stays on the report");

    await run(await singleCreative("solo-300x250"));
    await session.page.click("#preview-btn");
    await session.page.waitForSelector("#view-preview:not([hidden])");
    const frame = await session.page.locator("#preview-frame").evaluate((f) => ({ src: (f as HTMLIFrameElement).src, sandbox: f.getAttribute("sandbox"), title: f.getAttribute("title") }));
    assert.match(frame.src, /^http:\/\/127\.0\.0\.1:\d+\/$/);
    assert.equal(frame.sandbox, "allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-scripts allow-top-navigation-by-user-activation");
    assert.equal(frame.title, "Creative preview");
    assert.equal(await session.page.locator("#size-stack").isHidden(), true);
    assert.match(await text("#preview-crumb"), /solo-300x250/);
  });
});

