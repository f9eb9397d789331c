// A worker thread that scans and judges sizes against the platform profiles (see `WorkerPool`).
import { serveJobs } from "../engine/worker-pool.js";
import type { PlatformSizeVerdict } from "../types.js";
import type { ScanJob } from "./early-verdicts.js";
import { judgeSize } from "./index.js";
import { scanCreative } from "./scanner.js";

export function main(): void {
  serveJobs<ScanJob, Record<string, PlatformSizeVerdict>>(async (job) => judgeSize(await scanCreative(job.folder, job.adType, job.archiveBytes)));
}

// Started as a plain module (not through the bundled command's launcher, which calls `main`).
if (!globalThis.__quorvaneLauncher) main();
