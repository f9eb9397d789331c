// A worker thread that packages sizes of a campaign (see `WorkerPool`): one packager per thread,
// each size as the campaign's own thread would package it.
import type { PackageResult } from "../types.js";
import type { SizeJob } from "./campaigns.js";
import { Packager } from "./packager.js";
import { serveJobs } from "./worker-pool.js";

export function main(): void {
  const packager = new Packager();
  serveJobs<SizeJob, PackageResult>((job, progress) =>
    packager.package(job.folder, job.adType, job.fix, job.strictDimensions, {
      onProgress: progress,
      ...(job.outDir === undefined ? {} : { outDir: job.outDir }),
      ...(job.clickUrl === undefined ? {} : { clickUrl: job.clickUrl }),
    }),
  );
}

// Started as a plain module (not through the bundled command's launcher, which calls `main`).
if (!globalThis.__quorvaneLauncher) main();
