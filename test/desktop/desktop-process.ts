// Starts the real quorvane-desktop under its own Xvfb display and attaches to its window.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { chmod, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after } from "node:test";
import { chromium, type Browser, type Page } from "playwright-core";
import { tempDir } from "../helpers/fixtures.js";

// Whatever a failed test leaves running is stopped when the test file ends: each copy, then by process id
// whatever still runs on its data folder (its browsers).
const started: Array<{ child: ChildProcess; home: string }> = [];
after(async () => {
  for (const { child, home } of started) {
    await stopChild(child, "SIGKILL").catch(() => {});
    for (const pid of processesMentioning(home)) {
      try {
        process.kill(Number(pid), "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
});

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const desktopFolder = path.join(root, "desktop");
export const desktopBin = path.join(desktopFolder, "dist", "main.js");

function newestIn(folder: string): number {
  return Math.max(
    0,
    ...readdirSync(folder, { withFileTypes: true }).map((entry) => {
      const full = path.join(folder, entry.name);
      return entry.isDirectory() ? newestIn(full) : statSync(full).mtimeMs;
    }),
  );
}

/** Builds the desktop package when its output is missing or older than its sources. */
export function ensureDesktopBuilt(): void {
  if (existsSync(desktopBin) && statSync(desktopBin).mtimeMs >= newestIn(path.join(desktopFolder, "src"))) return;
  const result = spawnSync(process.execPath, [path.join(root, "desktop", "scripts", "setup.mjs")], { stdio: "inherit" });
  if (result.status !== 0) throw new Error("Building the desktop package failed.");
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** One X server for a test file; `-displayfd` lets it pick a free display. */
export async function startXvfb(): Promise<{ display: string; stop(): Promise<void> }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xvfb.once("exit", () => reject(new Error("Xvfb did not start")));
  });
  return { display, stop: () => stopChild(xvfb) };
}

/** `promise`, or a failure naming `what` after `ms`; the timer never keeps the test file alive. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
    timer.unref();
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Stops a child: the signal, then SIGKILL when it has not gone after ten seconds. */
async function stopChild(child: ChildProcess, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill(signal);
  if (signal === "SIGKILL") return void (await exited);
  await within(exited, 10_000, "a child to stop").catch(async () => {
    child.kill("SIGKILL");
    await exited;
  });
}

/** A command the shell runs as the system's opener (`BROWSER`): it appends each address to a file. */
export async function recordingOpener(folder: string): Promise<{ command: string; log: string }> {
  const log = path.join(folder, "opened.log");
  const command = path.join(folder, "record-open");
  await writeFile(command, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n`);
  await chmod(command, 0o755);
  return { command, log };
}

export interface Desktop {
  child: ChildProcess;
  home: string;
  dataFolder: string;
  serviceUrl: string;
  browser: Browser;
  page: Page;
  stderr(): string;
  exited: Promise<number | null>;
  /** Stops the desktop (SIGTERM) and waits for it. */
  stop(): Promise<number | null>;
}

export interface DesktopOptions {
  display: string;
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** Do not wait for the service's page (the start-failure page has none). */
  waitForUrl?: (url: string) => boolean;
}

/** The port the window's browser picked for its debugging server, once it has written it to its profile. */
async function debuggingPort(profile: string): Promise<number | undefined> {
  const text = await readFile(path.join(profile, "DevToolsActivePort"), "utf8").catch(() => "");
  const port = Number(text.split("\n")[0]);
  return Number.isInteger(port) && port > 0 ? port : undefined;
}

/**
 * Starts quorvane-desktop with a fresh home (so a fresh data folder) and attaches to its window. Other tests
 * run at the same time, so no port is guessed in advance: the browser picks its debugging port, the preview
 * servers any free ones, and the service's address is read from the window (it moves to the next port when
 * its first is taken).
 */
export async function startDesktop(options: DesktopOptions): Promise<Desktop> {
  ensureDesktopBuilt();
  const home = options.home ?? (await tempDir("quorvane-desktop-"));
  await mkdir(home, { recursive: true });
  const profile = path.join(home, ".config", "quorvane", "browser-profile");
  await rm(path.join(profile, "DevToolsActivePort"), { force: true });
  const uiPort = await freePort();
  const child = spawn(process.execPath, [desktopBin], {
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: "",
      DISPLAY: options.display,
      QUORVANE_REMOTE_DEBUGGING_PORT: "0",
      QUORVANE_UI_PORT: String(uiPort),
      QUORVANE_PREVIEW_PORT: "0",
      QUORVANE_UPDATE_FEED: "",
      QUORVANE_USAGE_SERVER: "",
      BROWSER: "none",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push({ child, home });
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout!.resume();
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  // The service tries ten ports from the one asked for.
  const servicePage = (url: string) => {
    const port = Number(url.match(/^http:\/\/127\.0\.0\.1:(\d+)\//)?.[1]);
    return port >= uiPort && port < uiPort + 10;
  };
  const wanted = options.waitForUrl ?? servicePage;
  let browser: Browser | undefined;
  try {
    const deadline = Date.now() + 20_000;
    while (!browser) {
      if (child.exitCode !== null) throw new Error(`quorvane-desktop exited with ${child.exitCode}: ${stderr}`);
      if (Date.now() > deadline) throw new Error(`quorvane-desktop did not open its window: ${stderr}`);
      const port = await debuggingPort(profile);
      browser = port ? await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined) : undefined;
      if (!browser) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    let page: Page | undefined;
    while (!page) {
      if (Date.now() > deadline) {
        // The start-failure page keeps the window's first address: its text says what went wrong.
        const pages = browser.contexts().flatMap((context) => context.pages());
        const seen = await Promise.all(
          pages.map(async (candidate) => `${candidate.url().slice(0, 60)} ${await candidate.innerText("body", { timeout: 1000 }).catch(() => "")}`),
        );
        throw new Error(`the window never showed the expected page (pages: ${JSON.stringify(seen)}): ${stderr}`);
      }
      page = browser.contexts()[0]?.pages().find((candidate) => wanted(candidate.url()));
      if (!page) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await page.waitForLoadState("domcontentloaded", { timeout: 10_000 });
    const connected = browser;
    const serviceUrl = servicePage(page.url()) ? `${new URL(page.url()).origin}/` : `http://127.0.0.1:${uiPort}/`;
    return {
      child,
      home,
      dataFolder: path.join(home, ".config", "quorvane"),
      serviceUrl,
      browser: connected,
      page,
      stderr: () => stderr,
      exited,
      async stop() {
        await connected.close().catch(() => {});
        await stopChild(child);
        return exited;
      },
    };
  } catch (error) {
    // A copy that never showed its page is not left running, nor the connection to its browser.
    await browser?.close().catch(() => {});
    await stopChild(child, "SIGKILL");
    throw error;
  }
}

/** The processes whose command line mentions `text` (the data folder names the window's browser profile). */
export function processesMentioning(text: string): string[] {
  const result = spawnSync("pgrep", ["-f", text], { encoding: "utf8" });
  return result.stdout.split("\n").filter(Boolean);
}

/** Width and height from a PNG data URL's header. */
export function pngSize(dataUrl: string): { width: number; height: number } {
  const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ""), "base64");
  if (png.subarray(1, 4).toString() !== "PNG") throw new Error("not a PNG");
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
