// Platform verdicts started while a campaign is still packaging: each size is scanned and judged
// on worker threads as soon as its archive is done, so the judgement after the run finds most
// sizes judged already instead of scanning them all then, one after another.
import path from "node:path";
import { WorkerPool, workersFor } from "../engine/worker-pool.js";
import type { AdType, PackagedSize, PlatformSizeVerdict } from "../types.js";

/** Sizes a worker thread takes to repay its start when the scans wait for the run: fewer are scanned on one thread. */
export const SCANS_PER_WORKER = 12;
/**
 * The same while the run still packages: a scanning thread starts as the first sizes are
 * packaged and has their scans done when the run ends, so it pays from fewer sizes (measured: 2
 * threads gain about 5% at 15 sizes).
 */
const EARLY_SCANS_PER_WORKER = 7;
/** Scanning threads at most: they share the machine with the threads still packaging. */
const MOST_EARLY_WORKERS = 2;
export const SCAN_WORKER = { bundle: "scan-worker", url: new URL("./scan-worker.js", import.meta.url) };

export type SizeVerdicts = Record<string, PlatformSizeVerdict>;

/** One size for a worker thread to scan and judge (see scan-worker.ts). */
export interface ScanJob {
  folder: string;
  adType: AdType;
  archiveBytes: number | null;
}

export class EarlyVerdicts {
  private pool: WorkerPool<ScanJob, SizeVerdicts> | undefined;
  private readonly started = new Map<string, { archiveBytes: number | null; verdicts: Promise<SizeVerdicts> }>();
  private closed = false;

  constructor(readonly adType: AdType) {}

  /** For `runCreative`'s `onSizePackaged`. */
  readonly sizePackaged = (size: PackagedSize): void => {
    if (this.closed) return;
    if (!this.pool) {
      const workers = Math.min(MOST_EARLY_WORKERS, workersFor(size.sizes, EARLY_SCANS_PER_WORKER));
      if (workers === 0) return;
      this.pool = new WorkerPool(SCAN_WORKER, workers);
    }
    const verdicts = this.pool.run({ folder: size.folder, adType: this.adType, archiveBytes: size.archiveBytes });
    // A scan nobody takes (the run ended in an error) fails quietly; one taken is awaited there.
    verdicts.catch(() => {});
    this.started.set(path.resolve(size.folder), { archiveBytes: size.archiveBytes, verdicts });
  };

  /** Whether verdicts were started for this folder from the same facts. */
  has(folder: string, adType: AdType, archiveBytes: number | null): boolean {
    return this.take(folder, adType, archiveBytes) !== undefined;
  }

  /** The verdicts started for this folder from the same facts, or undefined: it is judged then. */
  take(folder: string, adType: AdType, archiveBytes: number | null): Promise<SizeVerdicts> | undefined {
    const early = this.started.get(path.resolve(folder));
    return early && adType === this.adType && early.archiveBytes === archiveBytes ? early.verdicts : undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.pool?.close();
  }
}
