// Runs one size in a fresh browser context on a publisher-like page and records what it does.
import path from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { adProbeScript, HOST_PATH, hostPageHtml } from "./host-page.js";
import type { Observations } from "./observations.js";

export const CPU_THROTTLE_RATE = 4;
/** Settle: the network quiet for 500 ms, at least 1 s after load, at most 4 s. */
const QUIET_MS = 500;
const MIN_SETTLE_MS = 1000;
const MAX_SETTLE_MS = 4000;
/** After settling, the page is watched 1.5 s more: sustained CPU, subload and ongoing drawing. */
const WATCH_MS = 1500;
const LOAD_TIMEOUT_MS = 10_000;
const SAMPLE_MS = 200;

export interface SizeRun {
  name: string;
  /** The path under which the local server serves the size, with slashes at both ends. */
  adPath: string;
  width: number;
  height: number;
  screenshotPath: string;
}

interface ServerAddress {
  port: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sourceOf(stack: string | undefined): string | undefined {
  const line = stack?.split("\n").find((candidate) => /https?:\/\/[^\s)]+:\d+:\d+/.test(candidate));
  const location = line?.match(/https?:\/\/[^/\s)]+(\/[^\s)]+:\d+:\d+)/)?.[1];
  return location ? decodeURIComponent(location.replace(/^\/[^/]+\//, "")) : undefined;
}

export async function auditSize(browser: Browser, server: ServerAddress, run: SizeRun): Promise<Observations> {
  const adOrigin = `http://127.0.0.1:${server.port}`;
  const hostUrl = `http://localhost:${server.port}${HOST_PATH}`;
  const adUrl = `${adOrigin}${run.adPath}index.html`;
  const context = await browser.newContext({ viewport: { width: Math.max(800, run.width + 80), height: Math.max(600, run.height + 300) } });
  const o: Observations = {
    loaded: false,
    pageErrors: [],
    consoleErrors: [],
    navigationAttempts: [],
    readAttempts: 0,
    popups: [],
    expandsWithoutGesture: 0,
    registered: null,
    longTasks: [],
    cpu: { average: 0, peak: 0, sustained: null, heapMb: 0 },
    throttleRate: CPU_THROTTLE_RATE,
    requests: 0,
    totalBytes: 0,
    initialBytes: 0,
    subloadBytes: 0,
    firstRenderMs: null,
    insecureUrls: [],
    failedUrls: [],
    externalUrls: [],
    screenshotPath: null,
    blank: false,
    overflow: null,
    animation: { infinite: false, declaredMaxMs: 0, activeAtSettle: false, count: 0 },
  };
  try {
    await context.addInitScript({ content: adProbeScript(adOrigin) });
    let inFlight = 0;
    let lastNetworkAt = Date.now();
    let phase: "initial" | "watch" = "initial";

    // Nothing leaves the machine: the host page is answered here, the creative comes from the
    // local server, and every other request is blocked and counted.
    await context.route("**/*", async (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === "localhost" && url.pathname === HOST_PATH) {
        return route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: hostPageHtml(adUrl, run.width, run.height) });
      }
      if (url.hostname === "127.0.0.1" && url.port === String(server.port)) return route.continue();
      if (route.request().isNavigationRequest() && route.request().frame() === route.request().frame().page().mainFrame()) {
        o.navigationAttempts.push(url.href);
      } else {
        o.externalUrls.push(url.href);
        if (url.protocol === "http:") o.insecureUrls.push(url.href);
      }
      return route.abort("blockedbyclient");
    });

    const page = await context.newPage();
    const isAdRequest = (request: Request) => !request.url().startsWith(`http://localhost:${server.port}${HOST_PATH}`);
    page.on("request", (request) => {
      if (!isAdRequest(request)) return;
      o.requests++;
      inFlight++;
      lastNetworkAt = Date.now();
    });
    const settled = (request: Request) => {
      if (!isAdRequest(request)) return;
      inFlight = Math.max(0, inFlight - 1);
      lastNetworkAt = Date.now();
    };
    page.on("requestfinished", async (request) => {
      settled(request);
      if (!isAdRequest(request)) return;
      const response = await request.response().catch(() => null);
      const sizes = await request.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }));
      const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
      o.totalBytes += bytes;
      if (phase === "initial") o.initialBytes += bytes;
      else o.subloadBytes += bytes;
      if (response && response.status() >= 400) o.failedUrls.push(decodeURIComponent(new URL(request.url()).pathname));
    });
    page.on("requestfailed", (request) => {
      settled(request);
      const failure = request.failure()?.errorText ?? "";
      if (isAdRequest(request) && !failure.includes("BLOCKED_BY_CLIENT")) o.failedUrls.push(request.url());
    });
    page.on("pageerror", (error) => {
      if (/Blocked a frame with origin|cross-origin frame/i.test(error.message)) o.readAttempts++;
      else if (/initiate navigation/i.test(error.message)) o.navigationAttempts.push(error.message);
      else o.pageErrors.push({ name: error.name || "Error", message: error.message, source: sourceOf(error.stack) });
    });
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      const text = message.text();
      if (/Unsafe attempt to initiate navigation|initiate navigation/i.test(text)) o.navigationAttempts.push(text.split("\n")[0]!);
      else if (/Blocked a frame with origin/i.test(text)) o.readAttempts++;
      else if (!/Failed to load resource|net::ERR_/i.test(text)) {
        const location = message.location();
        o.consoleErrors.push({ text, source: location.url ? `${path.posix.basename(new URL(location.url).pathname)}:${location.lineNumber + 1}` : undefined });
      }
    });
    page.on("popup", (popup) => {
      o.popups.push(popup.url());
      void popup.close().catch(() => {});
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE_RATE });
    await cdp.send("Performance.enable");
    const samples: Array<{ at: number; busy: number; heap: number }> = [];
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { metrics } = await cdp.send("Performance.getMetrics").catch(() => ({ metrics: [] as Array<{ name: string; value: number }> }));
        const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
        samples.push({ at: Date.now(), busy: value("TaskDuration") * 1000, heap: value("JSHeapUsedSize") });
        await sleep(SAMPLE_MS);
      }
    })();

    const started = Date.now();
    try {
      await page.goto(hostUrl, { waitUntil: "load", timeout: LOAD_TIMEOUT_MS });
      o.loaded = (await page.evaluate(() => typeof (window as { __adLoadedAt?: number }).__adLoadedAt === "number")) === true;
      if (!o.loaded) o.loadError = "the ad frame never finished loading";
    } catch (error) {
      o.loadError = (error as Error).message.split("\n")[0];
    }
    const loadedAt = Date.now();
    while (Date.now() - loadedAt < MAX_SETTLE_MS) {
      const quiet = inFlight === 0 && Date.now() - lastNetworkAt >= QUIET_MS;
      if (quiet && Date.now() - loadedAt >= MIN_SETTLE_MS) break;
      await sleep(50);
    }
    const settledAt = Date.now();
    phase = "watch";

    const adFrame = page.frames().find((frame) => frame.url().startsWith(adOrigin));
    const before = adFrame ? await readProbes(adFrame).catch(() => undefined) : undefined;
    if (o.loaded) {
      const box = await page.locator("#ad").boundingBox();
      const clip = box ? { x: Math.round(box.x), y: Math.round(box.y), width: run.width, height: run.height } : undefined;
      await page.screenshot({ path: run.screenshotPath, clip }).then(
        () => (o.screenshotPath = run.screenshotPath),
        () => undefined,
      );
      if (o.screenshotPath) o.blank = await isFlat(page, run.screenshotPath);
    }
    await sleep(Math.max(0, WATCH_MS - (Date.now() - settledAt)));
    sampling = false;
    await sampler;
    const after = adFrame ? await readProbes(adFrame).catch(() => undefined) : undefined;

    if (before && after) {
      o.longTasks = after.longTasks;
      o.popups.push(...after.popupUrls);
      o.expandsWithoutGesture = after.expands;
      o.registered = after.registered;
      o.firstRenderMs = after.firstPaint;
      o.animation = {
        infinite: before.infinite,
        declaredMaxMs: before.declaredMaxMs,
        count: before.animationCount,
        activeAtSettle: !before.infinite && before.declaredMaxMs === 0 && (after.raf - before.raf > 5 || after.mutations - before.mutations > 10),
      };
      if (before.contentWidth > run.width + 1 || before.contentHeight > run.height + 1) {
        o.overflow = { width: before.contentWidth, height: before.contentHeight };
      }
    }
    summariseCpu(o, samples, started, settledAt);
    return o;
  } finally {
    await context.close().catch(() => {});
  }
}

interface Probes {
  longTasks: number[];
  popupUrls: string[];
  expands: number;
  registered: { width: number; height: number } | null;
  firstPaint: number | null;
  raf: number;
  mutations: number;
  infinite: boolean;
  declaredMaxMs: number;
  animationCount: number;
  contentWidth: number;
  contentHeight: number;
}

function readProbes(frame: import("playwright-core").Frame): Promise<Probes> {
  return frame.evaluate(() => {
    const qa = (window as unknown as { __quorvaneAudit?: Record<string, unknown> }).__quorvaneAudit ?? {};
    let infinite = false;
    let declaredMaxMs = 0;
    const animations = typeof document.getAnimations === "function" ? document.getAnimations() : [];
    for (const animation of animations) {
      const timing = animation.effect?.getComputedTiming();
      if (!timing) continue;
      if (timing.iterations === Infinity || timing.activeDuration === Infinity) infinite = true;
      else declaredMaxMs = Math.max(declaredMaxMs, Number(timing.endTime) || 0);
    }
    const root = document.documentElement;
    const body = document.body;
    return {
      longTasks: ((qa.longTasks as number[]) ?? []).slice(),
      popupUrls: ((qa.popupUrls as string[]) ?? []).slice(),
      expands: Number(qa.expands ?? 0),
      registered: (qa.registered as { width: number; height: number } | null) ?? null,
      firstPaint: (qa.firstPaint as number | null) ?? null,
      raf: Number(qa.raf ?? 0),
      mutations: Number(qa.mutations ?? 0),
      infinite,
      declaredMaxMs,
      animationCount: animations.length,
      contentWidth: Math.max(root ? root.scrollWidth : 0, body ? body.scrollWidth : 0),
      contentHeight: Math.max(root ? root.scrollHeight : 0, body ? body.scrollHeight : 0),
    };
  });
}

/** Main-thread busy share per sampling interval: overall, at its peak, and after settling. */
function summariseCpu(o: Observations, samples: Array<{ at: number; busy: number; heap: number }>, startedAt: number, settledAt: number): void {
  if (samples.length < 2) return;
  const share = (from: { at: number; busy: number }, to: { at: number; busy: number }) =>
    to.at > from.at ? Math.min(100, Math.max(0, ((to.busy - from.busy) / (to.at - from.at)) * 100)) : 0;
  const first = samples.find((sample) => sample.at >= startedAt) ?? samples[0]!;
  const last = samples.at(-1)!;
  o.cpu.average = share(first, last);
  for (let i = 1; i < samples.length; i++) o.cpu.peak = Math.max(o.cpu.peak, share(samples[i - 1]!, samples[i]!));
  const afterSettle = samples.find((sample) => sample.at >= settledAt);
  o.cpu.sustained = afterSettle && last.at - afterSettle.at >= SAMPLE_MS ? share(afterSettle, last) : null;
  o.cpu.heapMb = Math.max(...samples.map((sample) => sample.heap)) / 1048576;
}

/** A render is blank when every pixel of the capture has the same colour. */
async function isFlat(page: Page, pngPath: string): Promise<boolean> {
  const { readFile } = await import("node:fs/promises");
  const data = (await readFile(pngPath)).toString("base64");
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    if (!context || canvas.width === 0) return true;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 4; i < pixels.length; i += 4) {
      if (pixels[i] !== pixels[0] || pixels[i + 1] !== pixels[1] || pixels[i + 2] !== pixels[2] || pixels[i + 3] !== pixels[3]) return false;
    }
    return true;
  }, data);
}
