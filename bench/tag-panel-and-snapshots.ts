// The ad tag panel's time from the last keystroke to drawn rows (target: the
// 250 ms debounce plus under 30 ms), and painting the snapshots of a four-size campaign in the desktop
// window (target: within 1.2× of four plain headless screenshots taken two at a time, plus the settle).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdtemp, rm, utimes } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { startService } from "../src/index.js";
import { median } from "./stats.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DESKTOP = path.join(ROOT, "desktop", "dist", "main.js");
const CAMPAIGN = path.join(ROOT, "examples", "campaign");
const SETTLE_MS = 1200;
const TAG_RUNS = 20;
const PAINT_RUNS = 5;

/** From the input event that ends the typing to the check's rows drawn in the problem box. */
async function tagToRows(page: Page, n: number): Promise<number> {
  return page.evaluate(async (i) => {
    const input = document.getElementById("tag-input") as HTMLTextAreaElement;
    const box = document.getElementById("tag-lint")!;
    const drawn = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (box.querySelector(".tl-row")) {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(box, { childList: true, subtree: true });
    });
    input.value = `<script src="http://ads.example.com/tag.js?slot=${i}"></script>`;
    const start = performance.now();
    input.dispatchEvent(new Event("input"));
    const end = await drawn;
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    return end - start;
  }, n);
}

async function benchTagPanel(browser: Browser, work: string): Promise<void> {
  const service = await startService({ port: 0, home: path.join(work, "tag-home") });
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  try {
    // No request leaves this machine: the tag's own address is never loaded by the check.
    await context.route("**/*", (route) => (new URL(route.request().url()).hostname === "127.0.0.1" ? route.continue() : route.abort()));
    const page = await context.newPage();
    await page.goto(service.url);
    await page.click("#paste-tag");
    for (let i = 0; i < 3; i++) await tagToRows(page, -i - 1);
    const times: number[] = [];
    for (let i = 0; i < TAG_RUNS; i++) times.push(await tagToRows(page, i));
    const after = median(times) - 250;
    console.log(`Tag panel: last keystroke to drawn rows ${median(times).toFixed(1)} ms = 250 ms debounce + ${after.toFixed(1)} ms (median of ${TAG_RUNS}; target < 30 ms after the debounce)`);
  } finally {
    await context.close();
    await service.close();
  }
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function plainScreenshot(executable: string, url: string, size: [number, number], shot: string): Promise<number> {
  const args = ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking", `--screenshot=${shot}`, `--window-size=${size[0]},${size[1]}`];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const start = performance.now();
  return new Promise((resolve) => {
    const child = spawn(executable, [...args, url], { stdio: "ignore" });
    child.once("exit", () => resolve(performance.now() - start));
  });
}

/** The desktop shell under Xvfb; its window's page is driven over the debugging port. */
async function benchSnapshotPaint(work: string): Promise<void> {
  if (!existsSync(DESKTOP) || spawnSync("Xvfb", ["-help"]).error) {
    console.log("Snapshot paint in the desktop window: skipped (no built desktop shell or no Xvfb)");
    return;
  }
  const { findBrowser } = await import(pathToFileURL(path.join(ROOT, "desktop", "dist", "browser-path.js")).href);
  const executable: string | undefined = findBrowser();
  if (!executable) {
    console.log("Snapshot paint in the desktop window: skipped (no Chromium)");
    return;
  }
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  let child: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const display = await new Promise<string>((resolve, reject) => {
      xvfb.stdio[3]!.once("data", (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
      xvfb.once("exit", () => reject(new Error("Xvfb did not start")));
    });
    const debugPort = await freePort();
    const uiPort = await freePort();
    const serviceUrl = `http://127.0.0.1:${uiPort}/`;
    child = spawn(process.execPath, [DESKTOP], {
      env: { ...process.env, HOME: path.join(work, "desktop-home"), XDG_CONFIG_HOME: "", DISPLAY: display, BROWSER: "none", QUORVANE_REMOTE_DEBUGGING_PORT: String(debugPort), QUORVANE_UI_PORT: String(uiPort) },
      stdio: "ignore",
    });
    const deadline = Date.now() + 30_000;
    let page: Page | undefined;
    while (!page && Date.now() < deadline) {
      browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => undefined);
      page = browser?.contexts()[0]?.pages().find((candidate) => candidate.url().startsWith(serviceUrl));
      if (!page) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!page) throw new Error("the desktop window did not open");
    await page.waitForLoadState("load");
    await page.waitForFunction(() => typeof (window as { quorvane?: { snapshot?: unknown } }).quorvane?.snapshot === "function");

    const campaign = path.join(work, "paint-campaign");
    await cp(CAMPAIGN, campaign, { recursive: true });
    const sizes = ["160x600", "300x250", "320x50", "728x90"];
    // From the drawn report (placeholders in place) to every board tile holding its still.
    const paintOnce = () =>
      page!.evaluate(async (folder) => {
        const busy = document.getElementById("busy")!;
        (document.getElementById("path-input") as HTMLInputElement).value = folder;
        let drawnAt = 0;
        let askedAt = 0;
        const painted = new Promise<[number, number]>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!drawnAt && busy.hidden && document.querySelectorAll("#board .shot").length) drawnAt = performance.now();
            if (drawnAt && document.querySelectorAll("#board .shot img").length === 4) {
              observer.disconnect();
              // The stills are asked for as soon as this run's preview addresses are in.
              const served = performance
                .getEntriesByType("resource")
                .filter((entry) => entry.name.endsWith("/api/preview") && entry.startTime >= drawnAt - 50) as PerformanceResourceTiming[];
              askedAt = served.length ? served[served.length - 1]!.responseEnd : drawnAt;
              resolve([performance.now() - drawnAt, askedAt - drawnAt]);
            }
          });
          observer.observe(document.body, { attributes: true, childList: true, subtree: true });
        });
        (document.getElementById("path-form") as HTMLFormElement).requestSubmit();
        return painted;
      }, campaign);
    await paintOnce();
    const times: number[] = [];
    const asked: number[] = [];
    for (let i = 0; i < PAINT_RUNS; i++) {
      // A changed file raises the folder's epoch, so every snapshot is taken again.
      const later = new Date(Date.now() + (i + 1) * 60_000);
      for (const size of sizes) await utimes(path.join(campaign, size, "index.html"), later, later);
      const [total, ask] = await paintOnce();
      times.push(total);
      asked.push(ask);
    }

    const answer = await fetch(new URL("api/preview", serviceUrl), { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ folder: campaign }) });
    const { variants } = (await answer.json()) as { variants: Array<{ url: string; width: number; height: number }> };
    const plainRuns: number[] = [];
    for (let run = 0; run < PAINT_RUNS; run++) {
      const start = performance.now();
      for (let i = 0; i < variants.length; i += 2) {
        await Promise.all(variants.slice(i, i + 2).map((v, j) => plainScreenshot(executable, v.url, [v.width, v.height], path.join(work, `plain-${run}-${i + j}.png`))));
      }
      plainRuns.push(performance.now() - start);
    }
    const plain = median(plainRuns);
    const budget = plain * 1.2 + SETTLE_MS;
    console.log(
      `Snapshot paint of a four-size campaign in the desktop window: ${(median(times) / 1000).toFixed(2)} s from the drawn report (median of ${PAINT_RUNS}); ` +
        `four plain headless screenshots two at a time ${(plain / 1000).toFixed(2)} s; target ≤ 1.2× + ${SETTLE_MS} ms settle = ${(budget / 1000).toFixed(2)} s. ` +
        `The page had this run's preview addresses, and asked for the stills, ${median(asked).toFixed(0)} ms after the drawn report; the rest is the shell's capture (two at a time, each settling ${SETTLE_MS} ms).`,
    );
  } finally {
    await browser?.close().catch(() => {});
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once("exit", resolve));
      child.kill("SIGTERM");
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    }
    xvfb.kill("SIGTERM");
  }
}

export async function benchTagPanelAndSnapshots(work: string): Promise<void> {
  const { buildPage } = await import(pathToFileURL(path.join(ROOT, "scripts", "build-page.mjs")).href);
  await buildPage();
  const browser = await chromium.launch({ executablePath: process.env.QUORVANE_CHROMIUM || "/usr/bin/chromium", chromiumSandbox: process.getuid?.() !== 0 });
  try {
    await benchTagPanel(browser, work);
  } finally {
    await browser.close();
  }
  await benchSnapshotPaint(work);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const work = await mkdtemp(path.join(tmpdir(), "quorvane-tag-panel-bench-"));
  try {
    await benchTagPanelAndSnapshots(work);
  } finally {
    await rm(work, { recursive: true, force: true, maxRetries: 5 }).catch(() => {});
  }
}
