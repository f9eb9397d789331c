// Runs one size in a fresh browser context on a publisher-like page and records what it does.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Frame, Page, Request } from "playwright-core";
import { decodePng, isFlat as isFlatPixels, type BackupFormat } from "./backup.js";
import { startCpuSampler, summariseCpu } from "./cpu-sampler.js";
import { exitsWithoutClick, testClicks } from "./exits.js";
import { adProbeScript, HOST_PATH } from "./host-page.js";
import { installGate } from "./network-gate.js";
import { startWatching } from "./motion-run.js";
import { emptyObservations, type NetworkMode, type Observations } from "./observations.js";
import { requestLogger } from "./request-log.js";
import type { Shot } from "./watch.js";

export const CPU_THROTTLE_RATE = 4;
/**
 * Settle: the network quiet for 500 ms, at least 1 s after load (sooner for a page with nothing
 * scheduled: no timer, no animation, a still picture), at most 4 s.
 */
const QUIET_MS = 500;
const MIN_SETTLE_MS = 1000;
const MAX_SETTLE_MS = 4000;
const CPU_SAMPLE_MS = 200;
/**
 * After settling, the page is watched at least 1.5 s more (sustained CPU), and on until it stops
 * moving: never past the animation limit plus a second. A page with nothing scheduled at settle
 * is watched for two CPU samples: its main thread only waits for an input.
 */
const WATCH_MS = 1500;
const IDLE_WATCH_MS = 2 * CPU_SAMPLE_MS;
const PAST_LIMIT_MS = 1000;
const LOAD_TIMEOUT_MS = 10_000;
/**
 * How long the page may take to answer the audit. The ad and the publisher page share one main thread: a
 * script that never yields leaves every question to the page unanswered, and the audit would wait forever.
 */
export const RESPONSE_LIMIT_MS = 5000;
const CLICK_TEST_LIMIT_MS = 15_000;

class Unresponsive extends Error {}

export interface SizeRun {
  name: string;
  /** The path under which the local server serves the size, with slashes at both ends. */
  adPath: string;
  width: number;
  height: number;
  screenshotPath: string;
  network?: NetworkMode;
  /** The animation limits (30 s and 3 loops unless given). */
  limits?: { maxMs: number; maxLoops: number };
  /** A backup image to make, written as `backupPath` with its format's extension. */
  backup?: { format: BackupFormat; atMs?: number; maxBytes: number };
  backupPath?: string;
}

interface ServerAddress {
  port: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const firstLine = (error: unknown) => String((error as Error)?.message ?? error).split("\n")[0]!;

function sourceOf(stack: string | undefined): string | undefined {
  const line = stack?.split("\n").find((candidate) => /https?:\/\/[^\s)]+:\d+:\d+/.test(candidate));
  const location = line?.match(/https?:\/\/[^/\s)]+(\/[^\s)]+:\d+:\d+)/)?.[1];
  return location ? decodeURIComponent(location.replace(/^\/[^/]+\//, "")) : undefined;
}

/** The page's answer, or Unresponsive (recorded) after `ms`; once the page stopped answering nothing more is asked. */
function answeredBy(o: Observations, ms = RESPONSE_LIMIT_MS) {
  return <T>(work: () => Promise<T>): Promise<T> => {
    if (o.unresponsiveMs !== null) return Promise.reject(new Unresponsive());
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        o.unresponsiveMs ??= ms;
        reject(new Unresponsive());
      }, ms);
    });
    const answer = work();
    // Whatever the page says after the limit is no longer wanted.
    answer.catch(() => {});
    return Promise.race([answer, limit]).finally(() => clearTimeout(timer));
  };
}

export async function auditSize(browser: Browser, server: ServerAddress, run: SizeRun): Promise<Observations> {
  const adOrigin = `http://127.0.0.1:${server.port}`;
  const hostUrl = `http://localhost:${server.port}${HOST_PATH}`;
  const adUrl = `${adOrigin}${run.adPath}index.html`;
  const context = await browser.newContext({ viewport: { width: Math.max(800, run.width + 80), height: Math.max(600, run.height + 300) } });
  const o = emptyObservations(run.network ?? "offline", CPU_THROTTLE_RATE);
  if (run.limits) o.limits = { ...run.limits };
  try {
    await context.addInitScript({ content: adProbeScript(adOrigin) });
    const gate = await installGate(context, o, { port: server.port, adUrl, width: run.width, height: run.height, network: o.network });
    let inFlight = 0;
    let lastNetworkAt = Date.now();
    let phase: "initial" | "watch" | "click" = "initial";

    const page = await context.newPage();
    gate.page = page;
    const isAdRequest = (request: Request) => !request.url().startsWith(`http://localhost:${server.port}${HOST_PATH}`);
    const log = requestLogger(o, adOrigin, run.adPath);
    page.on("request", (request) => {
      if (!isAdRequest(request) || phase === "click") return;
      o.requests++;
      inFlight++;
      lastNetworkAt = Date.now();
      log.started(request);
    });
    const settled = (request: Request) => {
      if (!isAdRequest(request)) return;
      inFlight = Math.max(0, inFlight - 1);
      lastNetworkAt = Date.now();
    };
    page.on("requestfinished", async (request) => {
      settled(request);
      if (!isAdRequest(request) || phase === "click") return;
      const response = await request.response().catch(() => null);
      const fulfilled = gate.fulfilledBytes.get(request);
      const sizes = await request.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }));
      const bytes = fulfilled !== undefined ? Math.max(fulfilled, sizes.responseBodySize) + sizes.responseHeadersSize : sizes.responseBodySize + sizes.responseHeadersSize;
      o.totalBytes += bytes;
      const failed = response !== null && response.status() >= 400;
      if (failed) o.failedUrls.push(decodeURIComponent(new URL(request.url()).pathname));
      await log.finished(request, response, bytes, failed ? "failed" : "loaded");
    });
    page.on("requestfailed", (request) => {
      settled(request);
      const failure = request.failure()?.errorText ?? "";
      if (!isAdRequest(request) || phase === "click") return;
      log.failed(request, failure.includes("BLOCKED_BY_CLIENT") ? "blocked" : "failed");
      if (!failure.includes("BLOCKED_BY_CLIENT")) o.failedUrls.push(request.url());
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
      // A window a click opens is that click's exit (the gate saw it); any other is a popup.
      if (phase !== "click") o.popups.push(popup.url());
      void popup.close().catch(() => {});
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE_RATE });
    await cdp.send("Performance.enable");
    const sampler = startCpuSampler(cdp, CPU_SAMPLE_MS);
    const ask = answeredBy(o);

    const started = Date.now();
    try {
      await page.goto(hostUrl, { waitUntil: "load", timeout: LOAD_TIMEOUT_MS });
      // The page's load waits for its frames: a page that froze right after it still loaded the ad.
      o.loaded = (await ask(() => page.evaluate(() => typeof (window as { __adLoadedAt?: number }).__adLoadedAt === "number")).catch((error) => {
        if (error instanceof Unresponsive) return true;
        throw error;
      })) === true;
      if (!o.loaded) o.loadError = "the ad frame never finished loading";
    } catch (error) {
      o.loadError = firstLine(error);
    }
    const loadedAt = Date.now();
    const adFrame = page.frames().find((frame) => frame.url().startsWith(adOrigin));
    const loading = () => inFlight > 0 || phase === "initial";
    const watch = o.loaded && adFrame
      ? await startWatching(browser, page, cdp, adFrame, await slotClip(page, run).catch(() => undefined), run, o, ask, loading, PAST_LIMIT_MS)
      : undefined;
    if (run.backup && !watch) o.backupNotMade = o.loaded ? "the slot could not be watched" : "the ad did not load";
    while (Date.now() - loadedAt < MAX_SETTLE_MS) {
      const quiet = inFlight === 0 && Date.now() - lastNetworkAt >= QUIET_MS;
      if (quiet && (Date.now() - loadedAt >= MIN_SETTLE_MS || watch?.idle())) break;
      await sleep(50);
    }
    const settledAt = Date.now();
    const minWatchMs = watch?.idle() ? IDLE_WATCH_MS : WATCH_MS;
    phase = "watch";

    const probeFailure = (error: unknown) =>
      error instanceof Unresponsive ? UNRESPONSIVE : o.loaded ? `the probe in the ad's frame did not answer: ${firstLine(error)}` : undefined;
    let probeError: string | undefined = adFrame ? undefined : "the ad's frame was not found on the page";
    const before = adFrame ? await ask(() => readProbes(adFrame)).catch((error) => void (probeError = probeFailure(error))) : undefined;
    if (o.loaded) await capture(page, run, o, ask, watch?.latest() ?? null);
    const watched = watch ? await watch.end(settledAt, minWatchMs) : undefined;
    await sleep(Math.max(0, minWatchMs - (Date.now() - settledAt)));
    await sampler.stop();
    const after = adFrame ? await ask(() => readProbes(adFrame)).catch((error) => void (probeError ??= probeFailure(error))) : undefined;

    if (before && after) {
      o.longTasks = after.longTasks;
      o.popups.push(...after.popupUrls);
      o.expandsWithoutGesture = after.expands;
      o.registered = after.registered;
      o.firstRenderMs = after.firstPaint;
      const busy = !before.infinite && before.declaredMaxMs === 0 && (after.draws - before.draws > 5 || after.mutations - before.mutations > 10);
      o.animation = {
        infinite: o.motion ? o.motion.end === "endless" : before.infinite,
        declaredMaxMs: before.declaredMaxMs,
        count: before.animationCount,
        activeAtSettle: watched?.result.picture.lastAt != null ? watched.result.picture.changedAfterSettle : busy && (await ask(() => pictureChanged(page, run, o)).catch(() => true)),
      };
      if (before.contentWidth > run.width + 1 || before.contentHeight > run.height + 1) {
        o.overflow = { width: before.contentWidth, height: before.contentHeight };
      }
    } else if (probeError) {
      for (const check of ["long-tasks", "visual", "animation", "behavior"] as const) o.unmeasured[check] ??= probeError;
    }
    if (o.unresponsiveMs !== null) {
      for (const check of ["visual", "animation", "behavior"] as const) o.unmeasured[check] ??= UNRESPONSIVE;
      // The freeze is itself the long-task finding.
      delete o.unmeasured["long-tasks"];
    }
    const cpu = summariseCpu(sampler.samples, started, settledAt, CPU_SAMPLE_MS);
    if (cpu) o.cpu = cpu;
    else o.unmeasured.cpu = "too few CPU samples were taken to tell the main thread's load";

    if (o.loaded && adFrame && !o.unmeasured.behavior) {
      phase = "click";
      o.popups.push(...(await ask(() => exitsWithoutClick(adFrame)).catch(() => [])));
      await answeredBy(o, CLICK_TEST_LIMIT_MS)(() => testClicks(page, adFrame, gate, o, run.width, run.height)).catch((error) => {
        o.unmeasured.behavior = error instanceof Unresponsive ? UNRESPONSIVE : `the click test could not run: ${firstLine(error)}`;
      });
    }
    return o;
  } finally {
    // A renderer stuck in a script is ended with its context; the browser's own close is the last resort.
    await Promise.race([context.close().catch(() => {}), sleep(RESPONSE_LIMIT_MS)]);
  }
}

const UNRESPONSIVE = `the page stopped responding: a script kept its main thread busy for more than ${RESPONSE_LIMIT_MS / 1000} s`;

/** The screenshot at settle, and whether it is one flat colour. */
async function capture(page: Page, run: SizeRun, o: Observations, ask: ReturnType<typeof answeredBy>, shot: Shot | null): Promise<void> {
  if (shot) {
    await writeFile(run.screenshotPath, shot.png);
    o.screenshotPath = run.screenshotPath;
    o.blank = isFlatPixels(decodePng(shot.png));
    return;
  }
  try {
    await ask(async () => {
      await page.screenshot({ path: run.screenshotPath, clip: await slotClip(page, run) });
      o.screenshotPath = run.screenshotPath;
      o.blank = await isFlat(page, run.screenshotPath);
    });
  } catch (error) {
    o.unmeasured.visual = error instanceof Unresponsive ? UNRESPONSIVE : `the screenshot at settle could not be taken or read: ${firstLine(error)}`;
  }
}

/**
 * Whether the slot still looks different from its picture at settle. A frame loop can redraw a scene that no
 * longer moves (an Animate stage after its timeline stopped is redrawn on every tick): only a changed picture
 * means the ad is still animating. Two late looks, so a loop that happens to be back at its settle frame is
 * still caught. Without a settle picture to compare, the counters alone decide.
 */
async function pictureChanged(page: Page, run: SizeRun, o: Observations): Promise<boolean> {
  if (!o.screenshotPath) return true;
  try {
    const atSettle = (await readFile(o.screenshotPath)).toString("base64");
    for (const wait of [0, 250]) {
      await sleep(wait);
      const now = (await page.screenshot({ clip: await slotClip(page, run) })).toString("base64");
      if (!(await samePixels(page, atSettle, now))) return true;
    }
    return false;
  } catch {
    return true;
  }
}

async function slotClip(page: Page, run: SizeRun) {
  const box = await page.locator("#ad").boundingBox();
  return box ? { x: Math.round(box.x), y: Math.round(box.y), width: run.width, height: run.height } : undefined;
}

function samePixels(page: Page, left: string, right: string): Promise<boolean> {
  if (left === right) return Promise.resolve(true);
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const [x, y] = await Promise.all([pixels(a!), pixels(b!)]);
      return x.length === y.length && x.every((value, index) => value === y[index]);
    },
    [left, right] as const,
  );
}

interface Probes {
  longTasks: number[];
  popupUrls: string[];
  expands: number;
  registered: { width: number; height: number } | null;
  firstPaint: number | null;
  raf: number;
  draws: number;
  mutations: number;
  infinite: boolean;
  declaredMaxMs: number;
  animationCount: number;
  contentWidth: number;
  contentHeight: number;
}

function readProbes(frame: Frame): Promise<Probes> {
  return frame.evaluate(() => {
    const qa = (window as unknown as { __quorvaneAudit?: Record<string, unknown> }).__quorvaneAudit;
    if (!qa) throw new Error("the probe is missing from the ad's frame");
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
      draws: Number(qa.draws ?? 0),
      mutations: Number(qa.mutations ?? 0),
      infinite,
      declaredMaxMs,
      animationCount: animations.length,
      contentWidth: Math.max(root ? root.scrollWidth : 0, body ? body.scrollWidth : 0),
      contentHeight: Math.max(root ? root.scrollHeight : 0, body ? body.scrollHeight : 0),
    };
  });
}

/** A render is blank when every pixel of the capture has the same colour. */
async function isFlat(page: Page, pngPath: string): Promise<boolean> {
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
