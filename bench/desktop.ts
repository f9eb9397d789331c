// The desktop: time from starting quorvane-desktop to the page's first paint, next to a bare Chromium
// `--app` window of the same page started the same way, alternating run by run (target ≤ 1.6×), and
// one snapshot beside a plain headless Chromium screenshot of the same address (target within 1.3×
// plus the settle).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { findBrowser } from "../desktop/src/browser-path.js";
import { median } from "./stats.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const BIN = path.join(ROOT, "desktop", "dist", "main.js");
const STARTS = 5;
const SHOTS = 5;
const SETTLE_MS = 1200;

declare const quorvane: { snapshot(url: string, width: number, height: number): Promise<string | null> };

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.stdio[3]!.once("data", (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    xvfb.once("exit", () => reject(new Error("Xvfb did not start")));
  });
  return { display, process: xvfb };
}

const running = new Set<ChildProcess>();

interface Started {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  serviceUrl: string;
  /** Milliseconds from the spawn to the page's first paint. */
  firstPaint: number;
}

async function startDesktop(home: string, display: string): Promise<Started> {
  const debugPort = await freePort();
  const uiPort = await freePort();
  const serviceUrl = `http://127.0.0.1:${uiPort}/`;
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, [BIN], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: "", DISPLAY: display, BROWSER: "none", QUORVANE_REMOTE_DEBUGGING_PORT: String(debugPort), QUORVANE_UI_PORT: String(uiPort), QUORVANE_PREVIEW_PORT: "0" },
    stdio: "ignore",
  });
  running.add(child);
  child.once("exit", () => running.delete(child));
  const { browser, page } = await windowShowing(debugPort, serviceUrl);
  const painted = await paintedAt(page);
  return { child, browser, page, serviceUrl, firstPaint: painted - spawnedAt };
}

/** Connects to a starting browser on `debugPort` as soon as it listens, and waits for its page at `url`. */
async function windowShowing(debugPort: number, url: string): Promise<{ browser: Browser; page: Page }> {
  let browser: Browser | undefined;
  while (!browser) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => undefined);
    if (!browser) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  let page: Page | undefined;
  while (!page) {
    page = browser.contexts()[0]?.pages().find((candidate) => candidate.url().startsWith(url));
    if (!page) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { browser, page };
}

/** The moment the page at `page` first painted, as wall-clock time. */
function paintedAt(page: Page): Promise<number> {
  // The paint entry's time is relative to the document's time origin, which is wall-clock time. (A string,
  // so that the bundler's helpers never end up in the page.)
  return page.evaluate(`new Promise((resolve) => {
    const done = (entries) => {
      const paint = entries.find((entry) => entry.name === "first-paint" || entry.name === "first-contentful-paint");
      if (paint) resolve(performance.timeOrigin + paint.startTime);
      return Boolean(paint);
    };
    if (!done(performance.getEntriesByType("paint"))) new PerformanceObserver((list) => done(list.getEntries())).observe({ type: "paint", buffered: true });
  })`) as Promise<number>;
}

/** Milliseconds from spawning a bare Chromium app window of `url` (the window's own flags) to its first paint. */
async function bareWindow(executable: string, url: string, profile: string, display: string): Promise<number> {
  const debugPort = await freePort();
  const args = [`--app=${url}`, "--window-size=1280,860", "--no-first-run", "--no-default-browser-check", `--user-data-dir=${profile}`, `--remote-debugging-port=${debugPort}`];
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  const spawnedAt = Date.now();
  const child = spawn(executable, args, { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
  running.add(child);
  child.once("exit", () => running.delete(child));
  try {
    const { browser, page } = await windowShowing(debugPort, url);
    const painted = await paintedAt(page);
    await browser.close().catch(() => {});
    return painted - spawnedAt;
  } finally {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
}

async function stop(started: Started): Promise<void> {
  await started.browser.close().catch(() => {});
  const exited = new Promise((resolve) => started.child.once("exit", resolve));
  started.child.kill("SIGTERM");
  await exited;
}

function plainScreenshot(executable: string, url: string, shot: string): number {
  const args = ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking", `--screenshot=${shot}`, "--window-size=300,250"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const start = performance.now();
  spawnSync(executable, [...args, url], { stdio: "ignore", timeout: 60_000 });
  return performance.now() - start;
}

export async function benchDesktop(): Promise<void> {
  const executable = findBrowser();
  if (!executable || spawnSync("Xvfb", ["-help"]).error) {
    console.log("Desktop: no Chromium or no Xvfb, skipped");
    return;
  }
  if (!existsSync(BIN)) spawnSync(process.execPath, [path.join(ROOT, "desktop", "scripts", "setup.mjs")], { stdio: "inherit" });
  const work = await mkdtemp(path.join(tmpdir(), "quorvane-bench-desktop-"));
  const xvfb = await startXvfb();
  try {
    // The service's page for the bare windows, served as the desktop serves it.
    const { startService } = (await import(pathToFileURL(path.join(ROOT, "dist", "index.js")).href)) as {
      startService: (options: { port: number }) => Promise<{ url: string; close(): Promise<void> }>;
    };
    const service = await startService({ port: await freePort() });
    const fresh: number[] = [];
    const again: number[] = [];
    const bare: number[] = [];
    try {
      for (let run = 0; run < STARTS; run++) {
        const home = path.join(work, `home-${run}`);
        for (const times of [fresh, again]) {
          const started = await startDesktop(home, xvfb.display);
          times.push(started.firstPaint);
          await stop(started);
        }
        // Its profile in place, as the desktop's is from its second start on.
        const profile = path.join(work, "bare-profile");
        if (run === 0) await bareWindow(executable, service.url, profile, xvfb.display);
        bare.push(await bareWindow(executable, service.url, profile, xvfb.display));
      }
    } finally {
      await service.close();
    }
    const spread = (values: number[]) => `${(median(values) / 1000).toFixed(2)} s (${(Math.min(...values) / 1000).toFixed(2)}–${(Math.max(...values) / 1000).toFixed(2)})`;
    console.log(
      `Desktop: start to first paint ${spread(again)} with its data folder in place, ${spread(fresh)} on the very first start; ` +
        `a bare Chromium --app window of the same page ${spread(bare)}: ${(median(again) / median(bare)).toFixed(2)}× (median of ${STARTS} alternating; target ≤ 1.6×)`,
    );

    const started = await startDesktop(path.join(work, "home-shots"), xvfb.display);
    try {
      const answer = await fetch(new URL("api/preview", started.serviceUrl), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ folder: path.join(ROOT, "examples", "clean-300x250") }),
      });
      const { variants } = (await answer.json()) as { variants: Array<{ url: string }> };
      const url = variants[0]!.url;
      const snapshot = () => started.page.evaluate(async (address) => {
        const start = performance.now();
        await quorvane.snapshot(address, 300, 250);
        return performance.now() - start;
      }, url);
      const first = await snapshot();
      const warm: number[] = [];
      for (let shot = 0; shot < SHOTS; shot++) warm.push(await snapshot());
      const plain = median(Array.from({ length: SHOTS }, (_, shot) => plainScreenshot(executable, url, path.join(work, `plain-${shot}.png`))));
      const budget = plain * 1.3 + SETTLE_MS;
      console.log(
        `Desktop snapshot of a 300×250 creative: ${(median(warm) / 1000).toFixed(2)} s warm, ${(first / 1000).toFixed(2)} s for the first (browser start included); ` +
          `plain chromium --headless --screenshot ${(plain / 1000).toFixed(2)} s; target ≤ 1.3× + ${SETTLE_MS} ms settle = ${(budget / 1000).toFixed(2)} s`,
      );
    } finally {
      await stop(started);
    }
  } finally {
    for (const child of running) child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, running.size ? 2000 : 0));
    xvfb.process.kill("SIGTERM");
    await rm(work, { recursive: true, force: true, maxRetries: 5 }).catch(() => {});
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await benchDesktop();
