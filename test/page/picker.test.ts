// The service-driven folder picker and the overlays' keyboard handling, in a plain browser.
import assert from "node:assert/strict";
import { rm } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import { writeTree } from "../helpers/fixtures.js";
import { openPage, pageSession } from "./harness.js";
import { adHtml, singleCreative } from "./fixtures.js";

const session = pageSession();
const { run } = session;

describe("the folder picker", () => {
  it("lists folders with their badges, steps in on a click, stops at a root and validates only on request", async () => {
    // With no folder held the picker opens at the service's home folder, where this tree lives.
    const root = await writeTree(path.join(session.service.home, "ads"), {
      "a-creative/index.html": adHtml(),
      "b-campaign/300x250/index.html": adHtml(),
      "b-campaign/728x90/index.html": adHtml(728, 90),
      "c-plain/notes.txt": "x",
      "d-empty/.keep": "",
      "<img src=x onerror=alert(1)>/.keep": "",
    });
    const fresh = await openPage(session.service);
    const p = fresh.page;
    const validates = () => fresh.requests.filter((r) => r.endsWith("/api/validate")).length;
    const at = (folder: string) => p.waitForFunction((f) => document.getElementById("picker-path")?.title === f, folder);
    try {
      await p.click("#select-folder");
      await p.waitForSelector("#picker:not([hidden])");
      await at(path.dirname(root));
      await p.locator("#picker-list .picker-row", { hasText: "ads" }).click();
      await at(root);
      assert.equal(await p.locator("#picker-path").textContent(), root, "the path shown is the path copied: nothing invisible around it");
      const rows = await p.locator("#picker-list .picker-row").evaluateAll((list) => list.map((r) => [r.querySelector(".picker-name")?.textContent, r.querySelector(".picker-badge")?.textContent ?? null]));
      assert.deepEqual(rows.filter(([name]) => !name?.startsWith("<")), [["a-creative", "creative"], ["b-campaign", "campaign"], ["c-plain", null], ["d-empty", null]]);
      assert.deepEqual(rows.filter(([name]) => name?.startsWith("<")), [["<img src=x onerror=alert(1)>", null]], "a folder name is text, never markup");
      assert.equal(await p.locator("#picker-list img").count(), 0);
      assert.equal(await p.locator("#picker-list .picker-row.marked").count(), 2);

      // Keyboard: arrows move between rows, Enter steps into a folder.
      assert.equal(await p.evaluate(() => document.activeElement?.classList.contains("picker-row")), true);
      const emptyAt = rows.findIndex(([name]) => name === "d-empty");
      for (let i = 0; i < emptyAt; i++) await p.keyboard.press("ArrowDown");
      await p.keyboard.press("Enter");
      await at(path.join(root, "d-empty"));
      assert.equal(await p.locator("#picker-list").innerText(), "No sub-folders here. Choose this folder, or go up.");
      await p.click("#picker-up");
      await at(root);

      // A folder that has gone away shows the service's reason; the card stays where it was.
      await p.locator("#picker-list .picker-row", { hasText: "c-plain" }).evaluate((row) => ((row as HTMLElement).dataset.path += "-gone"));
      await p.locator("#picker-list .picker-row", { hasText: "c-plain" }).click();
      await p.waitForFunction(() => /^Cannot open /.test(document.getElementById("picker-list")?.textContent ?? ""));
      assert.equal(await p.locator("#picker-list").innerText(), `Cannot open ${path.join(root, "c-plain-gone")}`);
      assert.equal(await p.locator("#picker-path").getAttribute("title"), root);
      assert.equal(validates(), 0, "clicking rows never validates");

      // Up to the file system's root, where "↑" is disabled.
      while ((await p.locator("#picker-path").getAttribute("title")) !== "/") {
        const from = (await p.locator("#picker-path").getAttribute("title"))!;
        await p.click("#picker-up");
        await at(path.dirname(from));
      }
      assert.equal(await p.locator("#picker-up").isDisabled(), true);
      assert.equal(await p.locator("#picker-roots").isHidden(), true, "no drive roots outside Windows");

      await p.keyboard.press("Escape");
      assert.equal(await p.locator("#picker").isHidden(), true);
      await p.click("#select-folder");
      await at(path.dirname(root));
      await p.locator("#picker-list .picker-row", { hasText: "ads" }).click();
      await at(root);
      await p.locator("#picker-list .picker-row", { hasText: "a-creative" }).click();
      await at(path.join(root, "a-creative"));
      await p.click("#picker-choose");
      await p.waitForSelector("#view-report:not([hidden])");
      await p.waitForSelector("#busy", { state: "hidden" });
      assert.equal(validates(), 1);
      assert.equal(await p.locator("#path-input").inputValue(), path.join(root, "a-creative"));
      assert.equal(await p.locator("#doc-title").innerText(), "a-creative");
      assert.deepEqual(fresh.errors.filter((e) => !e.startsWith("request beyond loopback")), []);
    } finally {
      await fresh.close();
    }
  });

  it("opened at a folder that has gone away, it says why and \"↑\" still leads out", async () => {
    const folder = await singleCreative("vanishing-300x250");
    await run(folder);
    await rm(folder, { recursive: true });
    await session.page.click("#rail-home");
    await session.page.click("#select-folder");
    await session.page.waitForFunction((f) => document.getElementById("picker-list")?.textContent === `Cannot open ${f}`, folder);
    await session.page.click("#picker-up");
    await session.page.waitForFunction((f) => document.getElementById("picker-path")?.title === f, path.dirname(folder));
    assert.equal(await session.page.locator("#picker-list").innerText(), "No sub-folders here. Choose this folder, or go up.");
    await session.page.click("#picker-cancel");
    assert.equal(await session.page.locator("#picker").isHidden(), true);
  });

  it("the picker and the tag panel keep the keyboard inside while open, and give it back to their button", async () => {
    await session.page.click("#rail-home");
    for (const [opener, overlay] of [["#select-folder", "#picker"], ["#paste-tag", "#tag-panel"]] as const) {
      await session.page.focus(opener);
      await session.page.keyboard.press("Enter");
      await session.page.waitForSelector(`${overlay}:not([hidden])`);
      await session.page.waitForTimeout(100);
      const outside: string[] = [];
      for (let i = 0; i < 12; i++) {
        await session.page.keyboard.press("Tab");
        const where = await session.page.evaluate((o) => {
          const el = document.activeElement;
          return !el || el === document.body || document.querySelector(o)!.contains(el) ? "" : el.id || el.tagName;
        }, overlay);
        if (where) outside.push(where);
      }
      assert.deepEqual(outside, [], overlay);
      await session.page.keyboard.press("Escape");
      assert.equal(await session.page.locator(overlay).isHidden(), true, overlay);
      assert.equal(await session.page.evaluate(() => `#${document.activeElement?.id}`), opener, overlay);
    }
  });
});

