// The preview servers the service started, one per folder. Each takes a port from the preview
// range, so they are not kept for ever: one not asked for in ten minutes is closed, and when a
// new folder needs a port the least recently used one makes room. A server shows the run it was
// started for: when the folder's known run changes, its server is started again.
import type { PreviewHandle } from "../preview/server.js";
import type { PackageResult } from "../types.js";

/** The folder's last run, when the service knows one: `version` tells one run from the next. */
export interface PreviewRun {
  version: string;
  result: PackageResult;
}

export const PREVIEW_IDLE_MS = 10 * 60 * 1000;

export interface PreviewRegistryOptions {
  start: (folder: string, run: PreviewRun | undefined) => Promise<PreviewHandle>;
  /** Preview servers held at once; the preview port range. */
  capacity: number;
  idleMs?: number;
}

interface Held {
  handle: PreviewHandle;
  version: string;
  lastUsed: number;
  timer: NodeJS.Timeout;
}

export class PreviewRegistry {
  private readonly held = new Map<string, Held>();
  private readonly starting = new Map<string, Promise<PreviewHandle>>();
  private readonly idleMs: number;

  constructor(private readonly options: PreviewRegistryOptions) {
    this.idleMs = options.idleMs ?? PREVIEW_IDLE_MS;
  }

  get size(): number {
    return this.held.size;
  }

  has(folder: string): boolean {
    return this.held.has(folder);
  }

  /** The ports of the preview servers held now: the only addresses of this machine a snapshot may load. */
  ports(): number[] {
    return [...this.held.values()].map((entry) => entry.handle.port);
  }

  /** The folder's preview server for this run (none: no run known), started when it has none. */
  async serverFor(folder: string, run?: PreviewRun): Promise<PreviewHandle> {
    const version = run?.version ?? "";
    const held = this.held.get(folder);
    if (held && held.version === version) {
      this.touch(folder, held);
      return held.handle;
    }
    // Two requests for one folder and run at once share one start.
    const key = `${folder}\0${version}`;
    let pending = this.starting.get(key);
    if (!pending) {
      pending = (async () => {
        if (held) await this.close(folder);
        return this.start(folder, run, version);
      })().finally(() => this.starting.delete(key));
      this.starting.set(key, pending);
    }
    return pending;
  }

  private async start(folder: string, run: PreviewRun | undefined, version: string): Promise<PreviewHandle> {
    if (this.held.size >= this.options.capacity) await this.closeLeastRecent();
    for (;;) {
      try {
        const handle = await this.options.start(folder, run);
        // A start for another run of the folder may have finished meanwhile: only one server stays.
        if (this.held.has(folder)) await this.close(folder);
        const entry: Held = { handle, version, lastUsed: 0, timer: undefined as unknown as NodeJS.Timeout };
        this.held.set(folder, entry);
        this.touch(folder, entry);
        return handle;
      } catch (error) {
        // Another program may hold ports of the range: make room while there is some to make.
        if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || this.held.size === 0) throw error;
        await this.closeLeastRecent();
      }
    }
  }

  private touch(folder: string, entry: Held): void {
    entry.lastUsed = performance.now();
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => void this.close(folder), this.idleMs);
    entry.timer.unref();
  }

  private async closeLeastRecent(): Promise<void> {
    let oldest: string | undefined;
    for (const [folder, entry] of this.held) {
      if (oldest === undefined || entry.lastUsed < this.held.get(oldest)!.lastUsed) oldest = folder;
    }
    if (oldest !== undefined) await this.close(oldest);
  }

  async close(folder: string): Promise<void> {
    const entry = this.held.get(folder);
    if (!entry) return;
    this.held.delete(folder);
    clearTimeout(entry.timer);
    await entry.handle.close().catch(() => {});
  }

  /** Closes every preview server, one after another, ignoring failures. */
  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.starting.values()]);
    for (const folder of [...this.held.keys()]) await this.close(folder);
  }
}
