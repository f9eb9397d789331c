// Our own auto-updater: reads the feed, downloads in the background with progress, verifies, installs on request.
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { compareVersions, isTrustedUpdateAddress, parseFeed, type FeedEntry } from "./update-feed.js";
import { replaceAppFolder } from "./app-swap.js";

const FEED_TIMEOUT_MS = 30_000;
/** A download that receives nothing for this long is given up, so a later check can start it again. */
const STALL_TIMEOUT_MS = 60_000;

export interface UpdaterOptions {
  /** The feed's address; empty means there is nothing to look for. */
  feed: string;
  currentVersion: string;
  /** Where archives are downloaded to (inside the data folder). */
  downloadFolder: string;
  /** The installed application folder that an update replaces. */
  appFolder: string;
  /** Extra headers for every update request, read when the request is made. */
  headers: () => Record<string, string>;
  /** Starts the application again from the (new) application folder; called after the swap. */
  restart: (appFolder: string) => Promise<void> | void;
  stallTimeoutMs?: number;
}

export interface ReadyUpdate {
  version: string;
  file: string;
  sha256: string;
}

async function fileSha256(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * Events: "update-available" (FeedEntry), "update-not-available", "download-progress" ({ percent }),
 * "update-downloaded" ({ version }), "error" (Error).
 */
export class Updater extends EventEmitter {
  private downloading: Promise<void> | undefined;
  ready: ReadyUpdate | undefined;

  constructor(private readonly options: UpdaterOptions) {
    super();
    // Failures are reported through this event; with nobody wired to it they must not throw.
    this.on("error", () => {});
  }

  private fail(error: unknown): Error {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.emit("error", failure);
    return failure;
  }

  /** Resolves with the newer version found (its download runs on in the background), or null. */
  async checkForUpdates(): Promise<FeedEntry | null> {
    let entry: FeedEntry;
    try {
      entry = await this.readFeed();
    } catch (error) {
      throw this.fail(error);
    }
    if (compareVersions(entry.version, this.options.currentVersion) <= 0) {
      this.emit("update-not-available");
      return null;
    }
    this.emit("update-available", entry);
    if (this.ready?.version === entry.version) this.emit("update-downloaded", { version: entry.version });
    else this.downloading ??= this.download(entry).finally(() => (this.downloading = undefined));
    return entry;
  }

  private async readFeed(): Promise<FeedEntry> {
    const feed = this.options.feed;
    if (!feed) throw new Error("This build has no update feed.");
    if (!isTrustedUpdateAddress(feed)) throw new Error("The update feed must be served over HTTPS.");
    const response = await fetch(feed, { headers: this.options.headers(), signal: AbortSignal.timeout(FEED_TIMEOUT_MS) });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`The update server answered ${response.status} ${response.statusText}`.trim());
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new Error("The update feed is not valid JSON.");
    }
    return parseFeed(body, response.url || feed);
  }

  private async download(entry: FeedEntry): Promise<void> {
    const folder = this.options.downloadFolder;
    const file = path.join(folder, `quorvane-desktop-${entry.version}.zip`);
    const partial = `${file}.part`;
    const stallMs = this.options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    const stalled = new AbortController();
    let stallTimer: NodeJS.Timeout | undefined;
    const expectMore = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => stalled.abort(new Error(`The update download stalled: nothing arrived for ${Math.round(stallMs / 1000)} s.`)), stallMs);
      stallTimer.unref();
    };
    try {
      await mkdir(folder, { recursive: true });
      expectMore();
      const response = await fetch(entry.url, { headers: this.options.headers(), signal: stalled.signal });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`The update download answered ${response.status} ${response.statusText}`.trim());
      }
      const total = Number(response.headers.get("content-length")) || 0;
      const hash = createHash("sha256");
      let received = 0;
      let lastPercent = -1;
      const meter = new Transform({
        transform: (chunk: Buffer, _encoding, done) => {
          expectMore();
          hash.update(chunk);
          received += chunk.length;
          const percent = total > 0 ? Math.min(100, (received / total) * 100) : 0;
          if (Math.round(percent) !== lastPercent) {
            lastPercent = Math.round(percent);
            this.emit("download-progress", { percent, transferred: received, total });
          }
          done(null, chunk);
        },
      });
      await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), meter, createWriteStream(partial), { signal: stalled.signal });
      clearTimeout(stallTimer);
      if (hash.digest("hex") !== entry.sha256) throw new Error("The downloaded update does not match its SHA-256 checksum.");
      await rename(partial, file);
      this.ready = { version: entry.version, file, sha256: entry.sha256 };
      this.emit("update-downloaded", { version: entry.version });
    } catch (error) {
      clearTimeout(stallTimer);
      await rm(partial, { force: true }).catch(() => {});
      this.fail(stalled.signal.aborted ? stalled.signal.reason : error);
    }
  }

  /** Verifies the ready archive again, swaps the application folder, and restarts. Nothing changes on a mismatch. */
  async quitAndInstall(): Promise<void> {
    const ready = this.ready;
    if (!ready) return;
    if ((await fileSha256(ready.file).catch(() => "")) !== ready.sha256) {
      this.ready = undefined;
      await rm(ready.file, { force: true }).catch(() => {});
      throw new Error("The downloaded update does not match its SHA-256 checksum.");
    }
    await replaceAppFolder(ready.file, this.options.appFolder, ready.version);
    await this.options.restart(this.options.appFolder);
  }
}
