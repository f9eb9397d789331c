// Stills of the local preview: each size loaded in its own page of a headless browser, two at a time.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { Limiter } from "./limiter.js";

export const NOT_LOCAL_PREVIEW = "Only the local preview can be captured.";
export const TOO_SLOW = "The creative took too long to load.";
const LOAD_TIMEOUT_MS = 10_000;
const SETTLE_MS = 1_200;
const MAX_SIDE = 2000;
const HIDE_SCROLLBARS = "::-webkit-scrollbar { display: none !important; }";

export interface SnapshotRequest {
  url: string;
  width: number;
  height: number;
}

/** A side: rounded, the default when missing, zero or not a number, then clamped to 1..2000. */
export function snapshotSide(value: unknown, fallback: number): number {
  const rounded = typeof value === "number" ? Math.round(value) : Number.NaN;
  const side = Number.isFinite(rounded) && rounded !== 0 ? rounded : fallback;
  return Math.min(MAX_SIDE, Math.max(1, side));
}

/**
 * The request as it will be captured, or the refusal: only http on exactly 127.0.0.1, on a port of
 * `previewPorts` (the preview servers the service gave out; never the service's own pages).
 */
export function snapshotRequest(payload: unknown, previewPorts: readonly number[]): SnapshotRequest {
  const fields = (typeof payload === "object" && payload !== null ? payload : {}) as Record<string, unknown>;
  let url: URL;
  try {
    url = new URL(typeof fields.url === "string" ? fields.url : fields.url == null ? "" : String(fields.url));
  } catch {
    throw new Error(NOT_LOCAL_PREVIEW);
  }
  if (url.protocol !== "http:" || url.hostname !== "127.0.0.1") throw new Error(NOT_LOCAL_PREVIEW);
  if (!previewPorts.includes(Number(url.port || 80))) throw new Error(NOT_LOCAL_PREVIEW);
  return { url: url.href, width: snapshotSide(fields.width, 300), height: snapshotSide(fields.height, 250) };
}

/** Runs inside each capture page: no scrollbars in the picture, no new windows. */
function captureInitScript(css: string): void {
  window.open = () => null;
  const addStyle = () => {
    try {
      const style = document.createElement("style");
      style.textContent = css;
      (document.head ?? document.documentElement).appendChild(style);
    } catch {
      // a document that refuses the style keeps its scrollbars
    }
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", addStyle, { once: true });
  else addStyle();
}

export class SnapshotTaker {
  private readonly limiter = new Limiter(2);
  private session: Promise<BrowserContext> | undefined;

  /**
   * `launch` starts the headless browser; it is called once, on the first capture. `previewPorts`
   * names the ports a capture may load, asked again for every request.
   */
  constructor(
    private readonly launch: () => Promise<Browser>,
    private readonly previewPorts: () => readonly number[],
  ) {}

  get running(): number {
    return this.limiter.active;
  }

  /** One session for every capture, kept in memory only; a browser that went away is started again next time. */
  private context(): Promise<BrowserContext> {
    this.session ??= (async () => {
      const browser = await this.launch();
      browser.once("disconnected", () => (this.session = undefined));
      return browser.newContext({ viewport: { width: 300, height: 250 } });
    })().catch((error: unknown) => {
      this.session = undefined;
      throw error;
    });
    return this.session;
  }

  async snapshot(payload: unknown): Promise<string | null> {
    const request = snapshotRequest(payload, this.previewPorts());
    return this.limiter.run(() => this.capture(request));
  }

  private async capture({ url, width, height }: SnapshotRequest): Promise<string | null> {
    const context = await this.context();
    const page = await context.newPage();
    try {
      await page.setViewportSize({ width, height });
      await page.addInitScript(captureInitScript, HIDE_SCROLLBARS);
      page.on("popup", (popup) => void popup.close().catch(() => {}));
      await this.keepInPlace(page);
      try {
        // A navigation the creative starts while loading is cancelled, which leaves the browser's own load
        // tracking waiting; the document's ready state still tells when it has loaded.
        const deadline = Date.now() + LOAD_TIMEOUT_MS;
        await page.goto(url, { waitUntil: "commit", timeout: LOAD_TIMEOUT_MS });
        await page.waitForFunction(() => document.readyState === "complete", null, {
          polling: 50,
          timeout: Math.max(1, deadline - Date.now()),
        });
      } catch (error) {
        if ((error as Error).name === "TimeoutError") throw new Error(TOO_SLOW);
        // The browser's own reason ("net::ERR_CONNECTION_REFUSED at ..."), without the driver's call log.
        const reason = (error instanceof Error ? error.message : String(error)).split("\n")[0]!.replace(/^page\.goto: /, "");
        throw new Error(reason);
      }
      await page.waitForTimeout(SETTLE_MS);
      const png = await page.screenshot({ type: "png", clip: { x: 0, y: 0, width, height } });
      return png.length === 0 ? null : `data:image/png;base64,${png.toString("base64")}`;
    } finally {
      await page.close().catch(() => {});
    }
  }

  /** The first navigation loads the size; any later one the creative starts (a click-through, a redirect) is cancelled. */
  private async keepInPlace(page: Page): Promise<void> {
    let loaded = false;
    await page.route("**/*", async (route) => {
      const request = route.request();
      const mainNavigation = !request.serviceWorker() && request.isNavigationRequest() && request.frame() === page.mainFrame();
      if (mainNavigation && loaded) return route.abort("aborted").catch(() => {});
      if (mainNavigation) loaded = true;
      return route.fallback().catch(() => {});
    });
  }

  async close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    const context = await session?.catch(() => undefined);
    await context?.browser()?.close().catch(() => {});
  }
}
