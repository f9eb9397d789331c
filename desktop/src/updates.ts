// The update lifecycle between the updater and the page: silent checks, manual checks, the ready update.
import { readJsonFile, isRecord, writeJsonFile } from "./json-file.js";
import type { Updater } from "./updater.js";

export type RunKind = "first" | "update" | "open";
export type Push = (channel: string, payload?: unknown) => void;

const FIRST_CHECK_DELAY_MS = 20_000;
const cut = (error: unknown) => (error instanceof Error ? error.message : String(error)).slice(0, 200);

/** The kind of this start, from run-state.json's last version that checked successfully. */
export function runKind(runStateFile: string, version: string): RunKind {
  const read = readJsonFile(runStateFile);
  if (!read.found) return "first";
  if (!("value" in read)) return "open";
  return isRecord(read.value) && read.value.lastVersion === version ? "open" : "update";
}

export interface UpdateControllerOptions {
  updater: Updater;
  version: string;
  runStateFile: string;
  usageEnabled: () => boolean;
  firstCheckDelayMs?: number;
}

export class UpdateController {
  private manual = false;
  private readyVersion: string | undefined;
  private wired = false;
  private kind: RunKind = "open";
  private timer: NodeJS.Timeout | undefined;
  private push: Push = () => {};

  constructor(private readonly options: UpdateControllerOptions) {}

  /** Update requests name the version and run kind only while usage counts are on. */
  requestHeaders(): Record<string, string> {
    if (!this.options.usageEnabled()) return {};
    return { "X-QUORVANE-Version": this.options.version, "X-QUORVANE-Run": this.kind };
  }

  /** `push` reaches the window only while it exists; the caller's function checks that. */
  wireUpdates(push: Push, development: boolean): void {
    if (development || this.wired) return;
    this.wired = true;
    this.push = push;
    const { updater } = this.options;
    updater.on("update-available", (entry: { version: string }) => {
      if (this.manual) this.push("update:status", { state: "downloading", version: entry.version });
    });
    updater.on("update-not-available", () => {
      if (this.manual) this.push("update:status", { state: "current" });
      this.manual = false;
    });
    updater.on("download-progress", (progress: { percent?: number }) => {
      if (this.manual) this.push("update:status", { state: "downloading", percent: Math.round(progress.percent ?? 0) || 0 });
    });
    updater.on("update-downloaded", (info: { version?: string }) => {
      this.readyVersion = info.version || undefined;
      this.manual = false;
      this.push("update:ready", { version: this.readyVersion });
    });
    updater.on("error", (error: unknown) => {
      if (!this.manual) return;
      this.push("update:status", { state: "error", message: cut(error) });
      this.manual = false;
    });
    this.kind = runKind(this.options.runStateFile, this.options.version);
    this.timer = setTimeout(() => void this.silentCheck(), this.options.firstCheckDelayMs ?? FIRST_CHECK_DELAY_MS);
    this.timer.unref();
  }

  private async silentCheck(): Promise<void> {
    try {
      await this.options.updater.checkForUpdates();
      await writeJsonFile(this.options.runStateFile, { lastVersion: this.options.version });
    } catch {
      // silent: the next start reports the same run kind again
    }
    this.kind = "open";
  }

  async checkForUpdatesNow(push: Push, development: boolean): Promise<void> {
    if (development) return push("update:status", { state: "dev" });
    if (!this.wired) this.wireUpdates(push, development);
    this.push = push;
    if (this.readyVersion !== undefined || this.options.updater.ready) {
      return push("update:ready", { version: this.readyVersion ?? this.options.updater.ready?.version });
    }
    this.manual = true;
    push("update:status", { state: "checking" });
    try {
      await this.options.updater.checkForUpdates();
    } catch (error) {
      if (!this.manual) return;
      push("update:status", { state: "error", message: cut(error) });
      this.manual = false;
    }
  }

  /** Installs the ready update and restarts; a failure is reported to the page and nothing is replaced. */
  async installReadyUpdate(): Promise<void> {
    if (!this.options.updater.ready) return;
    try {
      await this.options.updater.quitAndInstall();
    } catch (error) {
      this.readyVersion = undefined;
      this.push("update:status", { state: "error", message: cut(error) });
    }
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}
