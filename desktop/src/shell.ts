// The desktop process: one window on the service's page, the bridge behind it, and an orderly quit.
import { spawn } from "node:child_process";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { desktopVersion, ENGINE_VERSION, type AppInfo, type VersionsRecord } from "./app-info.js";
import { BINDING, MENU_CHANNELS, bridgeInitScript, PUSH, type BridgeConfig } from "./bridge-script.js";
import { launchSnapshotBrowser, launchWindow } from "./browsers.js";
import { choosePath, findPicker } from "./dialogs.js";
import { isServiceAddress, openExternally, opensExternally, opensInBrowser } from "./navigation.js";
import { startDesktopService, type ServiceHandle } from "./service.js";
import type { InstanceLock } from "./single-instance.js";
import { SnapshotTaker } from "./snapshots.js";
import { startFailurePage } from "./start-failure.js";
import { UpdateController } from "./updates.js";
import { Updater } from "./updater.js";
import { UsageCounts } from "./usage.js";

type BindingSource = { context: BrowserContext; page: Page; frame: import("playwright-core").Frame };

const MIN_WIDTH = 940;
const MIN_HEIGHT = 620;

export interface ShellOptions {
  info: AppInfo;
  dataFolder: string;
  browserPath: string;
  env: NodeJS.ProcessEnv;
  /** Ends the process; the shell has closed everything by then. */
  exit: (code: number) => void;
}

export class Shell {
  private context: BrowserContext | undefined;
  private page: Page | undefined;
  private service: ServiceHandle | undefined;
  private lock: InstanceLock | undefined;
  private quitting: Promise<void> | undefined;
  private focusWanted = false;
  private shellVersion: string | undefined;
  readonly usage: UsageCounts;
  readonly snapshots: SnapshotTaker;
  readonly updates: UpdateController;
  private readonly updater: Updater;
  private readonly picker;

  constructor(private readonly options: ShellOptions) {
    const { info, dataFolder, browserPath, env } = options;
    this.usage = new UsageCounts({ file: path.join(dataFolder, "usage.json"), version: info.version, server: info.usageServer });
    this.snapshots = new SnapshotTaker(
      () => launchSnapshotBrowser(browserPath),
      () => this.service?.previewPorts?.() ?? [],
    );
    this.updater = new Updater({
      feed: info.updateFeed,
      currentVersion: info.version,
      downloadFolder: path.join(dataFolder, "updates"),
      appFolder: info.folder,
      headers: () => this.updates.requestHeaders(),
      restart: (appFolder) => this.restartFrom(appFolder),
    });
    this.updates = new UpdateController({
      updater: this.updater,
      version: info.version,
      runStateFile: path.join(dataFolder, "run-state.json"),
      usageEnabled: () => this.usage.usageEnabled(),
    });
    this.picker = findPicker(env);
  }

  /** Opens the window and the service side by side, so the window's background shows while the service starts. */
  async start(lock: InstanceLock): Promise<void> {
    this.lock = lock;
    const { info, dataFolder, browserPath, env } = this.options;
    const serviceStart = startDesktopService(env).then(
      (service) => ({ service }),
      (error: unknown) => ({ error }),
    );
    const context = await launchWindow({ executablePath: browserPath, dataFolder, env });
    this.context = context;
    const page = context.pages()[0] ?? (await context.newPage());
    this.page = page;
    await this.watchWindow(context, page);
    // Without a listener playwright-core would dismiss the page's own confirmation dialogs.
    context.on("dialog", () => {});
    const started = await serviceStart;
    if ("error" in started) {
      if (this.quitting) return;
      await page.setContent(startFailurePage(started.error)).catch(() => {});
      return;
    }
    this.service = started.service;
    if (this.quitting) return void (await this.closeService());
    try {
      await this.connectBridge(context, started.service.url);
      this.keepOnService(context, page, started.service.url);
      await page.goto(started.service.url, { waitUntil: "commit" });
    } catch (error) {
      // A window closed while it was loading is an ordinary quit, not a failure.
      if (this.quitting || page.isClosed()) return;
      throw error;
    }
    if (this.focusWanted) await this.bringToFront();
    this.updates.wireUpdates((channel, payload) => this.push(channel, payload), info.development);
  }

  /**
   * A closed window quits the application; a browser that went away on its own is a failure. Only a live browser
   * tells the window's session that it detached, so that tells the two apart (their close events look alike).
   */
  private async watchWindow(context: BrowserContext, page: Page): Promise<void> {
    let windowClosed = false;
    context.on("close", () => {
      this.context = undefined;
      if (windowClosed || this.quitting) return void this.quit(0);
      process.stderr.write("The Quorvane window's browser stopped unexpectedly, so Quorvane stopped too.\n");
      void this.quit(1);
    });
    page.on("close", () => {
      this.page = undefined;
      if (windowClosed) void this.quit(0);
    });
    const session = await context.newCDPSession(page);
    session.on("Inspector.detached", () => (windowClosed = true));
    await session.send("Inspector.enable");
  }

  private async connectBridge(context: BrowserContext, serviceUrl: string): Promise<void> {
    await context.exposeBinding(BINDING, (source: BindingSource, channel: unknown, payload: unknown) =>
      this.answer(source, String(channel), payload, serviceUrl),
    );
    const config: BridgeConfig = {
      serviceUrl,
      binding: BINDING,
      push: PUSH,
      pickers: this.picker !== undefined,
      menuKeys: process.platform === "darwin",
      development: this.options.info.development,
      menuChannels: MENU_CHANNELS,
    };
    await context.addInitScript(bridgeInitScript, config);
  }

  /** Only the service's own page gets the bridge; a framed creative may only hand addresses to the system. */
  private async answer(source: BindingSource, channel: string, payload: unknown, serviceUrl: string): Promise<unknown> {
    if (channel === "quorvane:open-external") {
      const url = typeof payload === "string" ? payload : "";
      if (opensExternally(url)) await openExternally(url, this.options.env);
      return null;
    }
    const trusted = source.page === this.page && source.frame === source.page?.mainFrame() && isServiceAddress(source.frame.url(), serviceUrl);
    if (!trusted) throw new Error("The desktop bridge answers only the Quorvane page.");
    switch (channel) {
      case "quorvane:versions":
        return this.versions();
      case "quorvane:snapshot":
        return this.snapshots.snapshot(payload);
      case "quorvane:choose-folder":
        return this.picker ? choosePath(this.picker, "folder") : null;
      case "quorvane:choose-zip":
        return this.picker ? choosePath(this.picker, "zip") : null;
      case "quorvane:check-updates":
        await this.updates.checkForUpdatesNow((name, body) => this.push(name, body), this.options.info.development);
        return null;
      case "quorvane:install-update":
        await this.updates.installReadyUpdate();
        return null;
      case "quorvane:usage-get":
        return { enabled: this.usage.usageEnabled() };
      case "quorvane:usage-set":
        return { enabled: this.usage.setUsageEnabled(payload === true) };
      case "quorvane:usage-event":
        void this.usage.recordUsageEvent(typeof payload === "string" ? payload : String(payload));
        return null;
      case "quorvane:min-size":
        await this.keepMinimumSize();
        return null;
      default:
        throw new Error(`Unknown channel ${channel}`);
    }
  }

  /** Popups are refused and navigation away from the service is cancelled; web and mail addresses go to the system. */
  private keepOnService(context: BrowserContext, page: Page, serviceUrl: string): void {
    const escaped = serviceUrl.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    void context.route(new RegExp(`^(?!${escaped})`), async (route) => {
      const request = route.request();
      // A service worker's request has no frame and is never a window's navigation.
      const frame = request.serviceWorker() ? null : request.frame();
      if (!frame || !request.isNavigationRequest() || frame.parentFrame() !== null) return route.fallback().catch(() => {});
      const url = request.url();
      const popup = frame.page() !== page;
      if (popup) void frame.page().close().catch(() => {});
      if (popup ? opensExternally(url) : opensInBrowser(url)) void openExternally(url, this.options.env);
      await route.abort("aborted").catch(() => {});
    });
    context.on("page", (popup) => {
      if (popup === page) return;
      void popup
        .waitForURL((url) => url.href !== "about:blank", { timeout: 2000, waitUntil: "commit" })
        .catch(() => {})
        .then(() => {
          const url = popup.url();
          void popup.close().catch(() => {});
          if (opensExternally(url)) void openExternally(url, this.options.env);
        });
    });
    // Whatever the routes cannot see (a file dropped outside the page, a local address) is undone here.
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || isServiceAddress(frame.url(), serviceUrl) || this.quitting) return;
      void page.goto(serviceUrl, { waitUntil: "commit" }).catch(() => {});
    });
  }

  private push(channel: string, payload?: unknown): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    void page
      .evaluate(([name, body, receiver]) => (window as unknown as Record<string, (c: unknown, p: unknown) => void>)[receiver]?.(name, body), [
        channel,
        payload,
        PUSH,
      ] as const)
      .catch(() => {});
  }

  private async versions(): Promise<VersionsRecord> {
    if (this.shellVersion === undefined && this.page) {
      const session = await this.page.context().newCDPSession(this.page);
      try {
        const { product } = (await session.send("Browser.getVersion")) as { product: string };
        this.shellVersion = product.replace(/^[^/]*\//, "");
      } finally {
        await session.detach().catch(() => {});
      }
    }
    return {
      desktop: desktopVersion(this.options.info),
      engine: ENGINE_VERSION,
      shellVersion: this.shellVersion ?? "",
      runtimeVersion: process.versions.node,
    };
  }

  private async withWindow(work: (session: import("playwright-core").CDPSession, windowId: number, bounds: WindowBounds) => Promise<void>) {
    const page = this.page;
    if (!page || page.isClosed()) return;
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId, bounds } = (await session.send("Browser.getWindowForTarget")) as { windowId: number; bounds: WindowBounds };
      await work(session, windowId, bounds);
    } finally {
      await session.detach().catch(() => {});
    }
  }

  private async keepMinimumSize(): Promise<void> {
    await this.withWindow(async (session, windowId, bounds) => {
      if (bounds.windowState !== "normal") return;
      if ((bounds.width ?? MIN_WIDTH) >= MIN_WIDTH && (bounds.height ?? MIN_HEIGHT) >= MIN_HEIGHT) return;
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { width: Math.max(MIN_WIDTH, bounds.width ?? 0), height: Math.max(MIN_HEIGHT, bounds.height ?? 0) },
      });
    });
  }

  /** A second copy was started: restore the window if it is minimised and bring it to the front. */
  async bringToFront(): Promise<void> {
    if (!this.page) {
      this.focusWanted = true;
      return;
    }
    this.focusWanted = false;
    await this.withWindow(async (session, windowId, bounds) => {
      if (bounds.windowState === "minimized") await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }).catch(() => {});
    await this.page?.bringToFront().catch(() => {});
  }

  private async closeService(): Promise<void> {
    const service = this.service;
    this.service = undefined;
    await service?.close().catch(() => {});
  }

  /** Closes the service, both browsers and the lock, then ends the process. */
  quit(code: number, afterClose?: () => void): Promise<void> {
    this.quitting ??= (async () => {
      this.updates.stop();
      await this.closeService();
      await this.snapshots.close();
      const context = this.context;
      this.context = undefined;
      await context?.close().catch(() => {});
      await this.usage.flushed();
      await this.lock?.release();
      afterClose?.();
      this.options.exit(code);
    })();
    return this.quitting;
  }

  /** After an update: everything closes (the lock too), then the new copy starts on its own. */
  private async restartFrom(appFolder: string): Promise<void> {
    await this.quit(0, () => {
      const child = spawn(process.execPath, [path.join(appFolder, "dist", "main.js")], { detached: true, stdio: "ignore", env: this.options.env });
      child.on("error", () => {});
      child.unref();
    });
  }
}

interface WindowBounds {
  width?: number;
  height?: number;
  windowState?: string;
}
