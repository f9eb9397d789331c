// The page under test: the real service on 127.0.0.1 with a temporary home, the page in Chromium.
import { existsSync, statSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { after, before } from "node:test";
import type { Page } from "playwright-core";
import { browser } from "../helpers/browser.js";
import { tempDir } from "../helpers/fixtures.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface Service {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** The bundle the service serves, rebuilt when a page source is newer than it. */
export async function ensurePageBuilt(): Promise<void> {
  const bundle = path.join(ROOT, "ui", "app.js");
  const sources = path.join(ROOT, "src", "page");
  // The page also bundles the shared record module's few functions.
  const inputs = [...readdirSync(sources).map((name) => path.join(sources, name)), path.join(ROOT, "src", "types.ts")];
  const newest = Math.max(...inputs.map((file) => statSync(file).mtimeMs));
  if (existsSync(bundle) && statSync(bundle).mtimeMs >= newest) return;
  const { buildPage } = await import(pathToFileURL(path.join(ROOT, "scripts", "build-page.mjs")).href);
  await buildPage();
}

/** Starts the desktop service with HOME pointing at a fresh folder, so no test touches ~/.quorvane. */
export async function startService(port = 0, env: Record<string, string> = {}): Promise<Service & { home: string }> {
  await ensurePageBuilt();
  const home = await tempDir("quorvane-page-home-");
  process.env.HOME = home;
  // Reports the service writes are never handed to a desktop application during tests.
  process.env.BROWSER = "none";
  delete process.env.QUORVANE_PLUGIN_PATH;
  // The service module has moved between folders; take whichever this tree has.
  const entry = [["service", "service.ts"], ["service", "api.ts"], ["ui", "api.ts"]].map((parts) => path.join(ROOT, "src", ...parts)).find(existsSync);
  if (!entry) throw new Error("The desktop service module was not found");
  const module: any = await import(pathToFileURL(entry).href);
  Object.assign(process.env, env);
  const handle: Service =
    typeof module.startService === "function" ? await module.startService({ port, home, previewPort: 0, env: { ...process.env, HOME: home, ...env } }) : await module.startUiServer(port);
  return Object.assign(handle, { home });
}

export interface PageOptions {
  /** A stand-in for the desktop shell's bridge, defined before the page's script runs. */
  bridge?: string;
  width?: number;
  height?: number;
}

export interface OpenedPage {
  page: Page;
  /** Every request the page made, as method and address. */
  requests: string[];
  /** Uncaught exceptions and console errors. */
  errors: string[];
  close(): Promise<void>;
}

/** Opens the page; any request beyond 127.0.0.1 is refused and recorded. */
export async function openPage(service: Service, options: PageOptions = {}): Promise<OpenedPage> {
  const context = await (await browser()).newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 860 }, reducedMotion: "reduce" });
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  // Nothing leaves the machine. A creative framed by the preview may ask for its CDN (refused
  // quietly); the page itself asking for anything beyond 127.0.0.1 is a fault.
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === "127.0.0.1" || url.protocol === "data:") return route.continue();
    let fromPage = true;
    try {
      fromPage = route.request().frame() === page.mainFrame();
    } catch {
      // a request of a worker: counts as the page's own
    }
    if (fromPage) errors.push(`request beyond loopback: ${url.href}`);
    return route.abort();
  });
  page.on("request", (request) => requests.push(`${request.method()} ${request.url()}`));
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    // The browser logs every answer that is not a success; the page's own errors are what count.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) errors.push(message.text());
  });
  if (options.bridge) await context.addInitScript(options.bridge);
  await page.goto(service.url);
  await page.waitForLoadState("load");
  return { page, requests, errors, close: () => context.close() };
}

/** Types a path into the home view's path form and waits for the run to be drawn. */
export async function runFolder(page: Page, folder: string): Promise<void> {
  await page.click("#rail-home");
  if (!(await page.locator("#path-disclosure").evaluate((d) => (d as HTMLDetailsElement).open))) await page.click("#path-disclosure summary");
  await page.fill("#path-input", folder);
  await page.press("#path-input", "Enter");
  await page.waitForSelector("#busy", { state: "hidden" });
  await page.waitForSelector("#view-report:not([hidden])");
}

/** What a page test file shares: one service and one page, and the ways its tests read them. */
export interface PageSession {
  readonly service: Service & { home: string };
  readonly opened: OpenedPage;
  readonly page: Page;
  /** The visible text under a selector. */
  text(selector: string): Promise<string>;
  /** How many requests the page made to a route. */
  calls(route: string): number;
  /** Faults of the page; requests beyond 127.0.0.1 are refused by the harness and are none. */
  pageErrors(): string[];
  run(folder: string): Promise<void>;
}

/** Starts the service and opens the page before the file's tests, and closes both after them. */
export function pageSession(options: PageOptions = {}): PageSession {
  let service: (Service & { home: string }) | undefined;
  let opened: OpenedPage | undefined;
  const started = () => {
    if (!service || !opened) throw new Error("the page session has not started: use it inside a test");
    return { service, opened };
  };
  before(async () => {
    service = await startService();
    opened = await openPage(service, options);
  });
  after(async () => {
    await opened?.close();
    await service?.close();
  });
  return {
    get service() {
      return started().service;
    },
    get opened() {
      return started().opened;
    },
    get page() {
      return started().opened.page;
    },
    text: (selector) => started().opened.page.locator(selector).innerText(),
    calls: (route) => started().opened.requests.filter((request) => request.endsWith(route)).length,
    pageErrors: () => started().opened.errors.filter((error) => !error.startsWith("request beyond loopback")),
    run: (folder) => runFolder(started().opened.page, folder),
  };
}
