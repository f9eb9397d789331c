/*
 * Runs the preview server and loads its page in a real browser, then reads back the tabs, banners,
 * notices and frame size that the page's script produced. One campaign server with five small
 * creatives is started before the tests and shared by them; tests that need other options start a
 * server of their own and close it in a finally block. Because the page fills itself in after
 * loading, each visit waits for a condition in the page before asserting. A last group checks the
 * generated markup as plain strings, without a browser.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { renderPreviewPage, renderVariantTabs } from "../../src/preview/page.js";
import { startPreviewServer, type PreviewHandle } from "../../src/preview/server.js";
import { browser } from "../helpers/browser.js";
import { tempDir, writeTree } from "../helpers/fixtures.js";

/**
 * The coloured box sets the size the page will measure, and the optional meta sets the declared
 * one. Zero margins matter, since the default body margin would otherwise shift the measurement.
 */
const box = (w: number, h: number, meta = "") =>
  `<!doctype html><html><head>${meta}<style>html,body{margin:0}</style></head><body><div style="width:${w}px;height:${h}px;background:#c33"></div></body></html>`;
const meta = (content: string) => `<meta name="ad.size" content="${content}">`;

let root: string;
/**
 * Shared by the browser tests, so none of them may close it or change the files under root.
 */
let campaign: PreviewHandle;
const shots: string[] = [];

before(async () => {
  root = await tempDir("quorvane-page-");
  // Each folder is one sizing case. The box in exact is 1 px taller than declared and the one in
  // taller is 10 px taller, which puts them on either side of the 2 px tolerance.
  await writeTree(root, {
    "exact/index.html": box(300, 251, meta("width=300,height=250")),
    "taller/index.html": box(300, 260, meta("width=300,height=250")),
    "width-only/index.html": box(300, 250, meta("width=300")),
    "no-meta/index.html": `<!doctype html><html><body style="margin:0"><p style="margin:0;width:50px;height:20px">x</p><div style="width:160px;height:600px"></div></body></html>`,
    "empty/index.html": "<!doctype html><html><head><title>x</title></head><body>   </body></html>",
  });
  const names = ["exact", "taller", "width-only", "no-meta", "empty"];
  campaign = await startPreviewServer(root, 47610, "/x", {
    variants: names.map((name) => ({ name, folder: path.join(root, name) })),
  });
});
after(async () => {
  // The optional call covers a setup that failed before the server was assigned; without it, this
  // hook would throw as well and add a second error.
  await campaign?.close();
});

/**
 * Opens the preview for one ad path and returns once the ready expression is true in the page. The
 * expression is a string evaluated in the browser, so it can't use variables from here. The caller
 * closes the returned page.
 */
async function open(port: number, adPath: string, ready: string): Promise<{ page: Page; warnings: string[] }> {
  const page = await (await browser()).newPage({ viewport: { width: 1200, height: 1100 } });
  const warnings: string[] = [];
  // Attached before navigation, because warnings logged during loading would otherwise be missed.
  page.on("console", (message) => message.type() === "warning" && warnings.push(message.text()));
  await page.goto(`http://127.0.0.1:${port}/?ad=${encodeURIComponent(adPath)}`);
  await page.waitForFunction(ready, undefined, { timeout: 10_000 });
  return { page, warnings };
}

const sizeText = (page: Page) => page.locator("#size").textContent();
/**
 * Offset sizes are the laid-out size of the frame, so they also show a browser default where the
 * page set no style.
 */
const frameSize = (page: Page) =>
  page.locator("iframe").evaluate((frame: HTMLIFrameElement) => [frame.offsetWidth, frame.offsetHeight]);
/**
 * True once the placeholder text has been replaced by a size. It must match the page's wording
 * exactly, including the ellipsis character, and it can't be used where no size ever appears,
 * because the wait would time out.
 */
const LOADED = "document.querySelector('#size').textContent !== 'detecting…'";

describe("preview page in a browser", () => {
  it("one creative: no tabs, summary before messages, text never markup, sized from its meta", async () => {
    const folder = path.join(root, "exact");
    // The info messages cover each leading symbol that the summary sorts by, plus a line without
    // one. The first message contains a closing script tag to show that such text can't end the
    // script block that carries it.
    const handle = await startPreviewServer(folder, 47630, "/exact", {
      infoMessages: ["⚙ Meta ad.size — auto-injected from CSS", "✓ Click handler — detected", "plain line", "📦 Zip created: a.zip", "💡 Run --deep"],
      messages: ["index.html: </script><b>bold?</b>", "second"],
      messageTitle: "Items to fix",
    });
    try {
      const { page } = await open(handle.port, "/exact/", LOADED);
      assert.equal(await page.locator(".tabs").count(), 0);
      assert.deepEqual(await page.locator(".banner-title").allTextContents(), ["Validation summary", "Items to fix"]);
      // Symbols turn into row kinds: the gear becomes fix and gains "Auto-fixed:", the package
      // becomes note and the bulb becomes hint. A line without a symbol counts as pass. The icon
      // and text have no space between them because textContent joins neighbouring elements
      // directly.
      assert.deepEqual(await page.locator(".banner-summary .row").evaluateAll((rows) => rows.map((r) => [r.getAttribute("data-kind"), r.textContent])), [
        ["fix", "↻Auto-fixed: Meta ad.size — auto-injected from CSS"],
        ["pass", "✓Click handler — detected"],
        ["pass", "✓plain line"],
        ["note", "→Zip created: a.zip"],
        ["hint", "★Run --deep"],
      ]);
      assert.equal(await page.locator(".banner-summary hr.divider").count(), 1);
      assert.deepEqual(await page.locator(".messages li").allTextContents(), ["index.html: </script><b>bold?</b>", "second"]);
      // The tags in the message must stay text; a b element here would mean they were parsed as
      // markup.
      assert.equal(await page.locator(".messages b").count(), 0);
      assert.equal(await page.locator("#no-issues").isHidden(), true);
      // The box is 251 px high, so 250 shows that the declared size wins over the measured one.
      assert.equal(await sizeText(page), "300×250 px");
      assert.deepEqual(await frameSize(page), [300, 250]);
      assert.equal(await page.locator("#source").textContent(), "/exact/");
      shots.push(path.join(root, "standalone.png"));
      await page.screenshot({ path: shots.at(-1)!, fullPage: true });
      await page.close();
    } finally {
      await handle.close();
    }
  });

  it("a campaign: a tab per size and the shown one active", async () => {
    const { page } = await open(campaign.port, "/taller/", LOADED);
    // Tabs keep the order in which the variants were handed to the server.
    assert.deepEqual(await page.locator(".tabs .tab").allTextContents(), ["exact", "taller", "width-only", "no-meta", "empty"]);
    assert.deepEqual(await page.locator(".tab.active").allTextContents(), ["taller"]);
    assert.equal(await page.locator(".tabs-label").textContent(), "Sizes");
    await page.close();
  });

  it("within 2 px of the declared size: no mismatch banner; 10 px taller: banner and console warning", async () => {
    const exact = await open(campaign.port, "/exact/", LOADED);
    assert.equal(await exact.page.locator(".banner").count(), 0);
    assert.equal(await exact.page.locator("#no-issues").isVisible(), true);
    // The 1 px difference must stay out of the console too, not just off the page.
    assert.deepEqual(exact.warnings, []);
    await exact.page.close();

    // Waits for the banner itself, since a filled-in size does not prove that the comparison with
    // the measured content has finished.
    const taller = await open(campaign.port, "/taller/", "document.querySelector('.banner') !== null");
    assert.equal(await taller.page.locator(".banner-title").textContent(), "Meta ad.size mismatch");
    assert.equal(
      await taller.page.locator(".banner-text").textContent(),
      "Declared 300×250, creative content measured at 300×260. Platforms may reject the upload.",
    );
    // The console text writes sizes with a plain x, while the banner uses the × sign.
    assert.deepEqual(taller.warnings, ["[quorvane] Meta ad.size (300x250) does not match detected creative size (300x260)."]);
    assert.equal(await taller.page.locator("#no-issues").isHidden(), true);
    // The frame keeps the declared 250 px height and does not grow to the measured 260.
    assert.deepEqual(await frameSize(taller.page), [300, 250]);
    await taller.page.close();
  });

  it("a width-only meta sets the width alone and leaves the size detecting", async () => {
    // Waits for the inline style and not the laid-out width, because an unstyled iframe is already
    // 300 px wide by default.
    const { page } = await open(campaign.port, "/width-only/", "document.querySelector('iframe').style.width === '300px'");
    assert.equal(await sizeText(page), "detecting…");
    // The 150 is the browser's default iframe height, which shows that no height was set.
    assert.deepEqual(await frameSize(page), [300, 150]);
    await page.close();
  });

  it("without a meta the largest child gives the size", async () => {
    const { page } = await open(campaign.port, "/no-meta/", LOADED);
    // The page holds a 50 by 20 paragraph and a 160 by 600 box; the larger one decides.
    assert.equal(await sizeText(page), "160×600 px");
    assert.deepEqual(await frameSize(page), [160, 600]);
    await page.close();
  });

  for (const [name, adPath] of [["an empty body", "/empty/"], ["a path nothing serves", "/missing/"]]) {
    it(`${name}: the load-error notice, and no size`, async () => {
      // The size stays at its placeholder in both cases, so the wait is for the notice to lose its
      // hidden attribute.
      const { page } = await open(campaign.port, adPath!, "!document.querySelector('#load-error').hidden");
      assert.equal(await page.locator("#load-error-text").textContent(), `Could not load a creative at ${adPath} - no index.html there.`);
      assert.equal(await page.locator("#no-issues").isHidden(), true);
      assert.equal(await sizeText(page), "detecting…");
      await page.close();
    });
  }

  it("never frames another origin or a scheme; the notice says whether the checks ran", async () => {
    // Records each request that reaches the second server. An empty list at the end proves that no
    // address in the loop was contacted, which the missing iframe alone would not show.
    const hits: string[] = [];
    const { default: http } = await import("node:http");
    const elsewhere = http.createServer((req, res) => {
      hits.push(req.url ?? "");
      res.end("<p>elsewhere</p>");
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
    const other = `127.0.0.1:${(elsewhere.address() as { port: number }).port}`;
    try {
      // Besides plain schemes and full addresses, the list has paths that look local but are not.
      // URL parsing treats a backslash as a slash and drops tabs, so both the backslash form and
      // the tab form end up as //host/.
      for (const ad of ["javascript:alert(1)//", `//${other}/`, `http://${other}/`, `/\\${other}/`, `/\t/${other}/`, "data:text/html,x"]) {
        const page = await (await browser()).newPage();
        let dialog = false;
        // An open dialog blocks the page until it is answered, so the handler dismisses it as well
        // as recording it.
        page.on("dialog", (d) => ((dialog = true), d.dismiss()));
        await page.goto(`http://127.0.0.1:${campaign.port}/?ad=${encodeURIComponent(ad)}`);
        await page.waitForFunction("!document.querySelector('#load-error').hidden", undefined, { timeout: 5_000 });
        assert.equal(await page.locator("iframe").count(), 0, ad);
        assert.match((await page.locator("#load-error-text").textContent()) ?? "", /only a path on this preview server can be shown\.$/);
        assert.equal(dialog, false, ad);
        await page.close();
      }
      assert.deepEqual(hits, []);
    } finally {
      elsewhere.close();
    }

    const exact = await open(campaign.port, "/exact/", LOADED);
    assert.match((await exact.page.locator("#no-issues p").textContent()) ?? "", /^The standard checks did not run for this preview\./);
    // Reads class and icon together, so the wording, colour class and symbol of the notice can't
    // drift apart unnoticed.
    const look = (page: typeof exact.page) => page.locator("#no-issues").evaluate((notice) => [notice.className, notice.querySelector(".icon")?.textContent]);
    assert.deepEqual(await look(exact.page), ["notice neutral", "–"], "checks that did not run are not shown as passed");
    await exact.page.close();
    // The same creative is served again with the checks reported as passed, so the option alone
    // accounts for the different notice.
    const passed = await startPreviewServer(path.join(root, "exact"), 47670, "/exact", { standardChecks: "passed" });
    try {
      const { page } = await open(passed.port, "/exact/", LOADED);
      assert.match((await page.locator("#no-issues p").textContent()) ?? "", /^Every standard check passed, but the ad can still fail at runtime\./);
      assert.deepEqual(await look(page), ["notice ok", "✓"]);
      await page.close();
    } finally {
      await passed.close();
    }
  });

  it("the embedded look: no top bar, its own texts", async () => {
    const folder = path.join(root, "exact");
    const handle = await startPreviewServer(folder, 47650, "/exact", { embedded: true });
    try {
      const { page } = await open(handle.port, "/exact/", LOADED);
      assert.equal(await page.locator(".topbar").count(), 0);
      // Nothing was handed over, so the page does not claim the checks passed.
      assert.equal(await page.locator("#no-issues p").textContent(), "The standard checks did not run for this preview.");
      assert.match(await page.locator("footer").textContent() ?? "", /^Quorvane · local preview/);
      assert.ok((await page.locator(".cards h2").allTextContents()).includes("What the Deep Audit adds"));
      // The path is recorded before the picture is taken, so an entry can exist for a file that
      // was not written if the screenshot fails.
      shots.push(path.join(root, "embedded.png"));
      await page.screenshot({ path: shots.at(-1)!, fullPage: true });
      await page.close();
    } finally {
      await handle.close();
    }
  });
});

describe("preview page markup", () => {
  it("writes the globals only when there is something, with </ escaped", () => {
    const bare = renderPreviewPage([], [], undefined, [], false);
    // Each name is followed by " =", so the page may still read these globals; only an assignment
    // fails the check.
    assert.doesNotMatch(bare, /__QUORVANE_MESSAGES__ =|__QUORVANE_INFO_MESSAGES__ =|__QUORVANE_MESSAGE_TITLE__ =/);
    const page = renderPreviewPage(["a</script>b"], [], "T</", [], false);
    assert.ok(page.includes('window.__QUORVANE_MESSAGES__ = ["a\\u003c/script>b"];'));
    assert.ok(page.includes('window.__QUORVANE_MESSAGE_TITLE__ = "T\\u003c/";'));
    assert.doesNotMatch(page, /https?:\/\/[^"' ]+\.(js|css|woff2?)/, "nothing is fetched from the network");
  });

  it("renders tabs only for two or more variants, with names escaped", () => {
    assert.equal(renderVariantTabs([{ name: "a", adPath: "/a/" }]), "");
    // The ad path is already encoded, so its percent sign is encoded again for the query: /my%20c/
    // becomes %2Fmy%2520c%2F, and decoding the query once restores it. The data attribute keeps
    // the path as given.
    assert.equal(
      renderVariantTabs([{ name: "a&<b", adPath: "/a/" }, { name: "c", adPath: "/my%20c/" }]),
      '<nav class="tabs" aria-label="Sizes"><span class="tabs-label">Sizes</span><a class="tab" href="?ad=%2Fa%2F" data-ad-path="/a/">a&amp;&lt;b</a><a class="tab" href="?ad=%2Fmy%2520c%2F" data-ad-path="/my%20c/">c</a></nav>',
    );
  });
});

/**
 * This is the same array the tests push to, so an importer sees it empty until they have run.
 */
export const screenshots = shots;
