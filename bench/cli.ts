// Whole-process timings of the built command: cold start, and a campaign run next to `zip -9 -r`.
import { spawnSync } from "node:child_process";
import { rm } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { median } from "./stats.js";

const BIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist", "cli", "bin.js");
const RUNS = 15;

function timeCommand(command: string, args: string[], cwd?: string): number {
  const start = performance.now();
  const run = spawnSync(command, args, { cwd, stdio: "ignore", env: { ...process.env, BROWSER: "none" } });
  const elapsed = performance.now() - start;
  if (run.status !== 0) throw new Error(`${command} ${args.join(" ")} exited ${run.status}`);
  return elapsed;
}

export async function benchCli(campaign: string, work: string): Promise<void> {
  const version = median(Array.from({ length: RUNS }, () => timeCommand(process.execPath, [BIN, "--version"])));
  const out = path.join(work, "cli-out");
  const zipTarget = path.join(work, "cli-zip.zip");
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await rm(out, { recursive: true, force: true });
    ours.push(timeCommand(process.execPath, [BIN, "package", campaign, "--json", "--out", out]));
    await rm(zipTarget, { force: true });
    theirs.push(timeCommand("zip", ["-9", "-r", "-q", zipTarget, "."], campaign));
  }
  const campaignMs = median(ours);
  const zipMs = median(theirs);
  console.log(`quorvane --version cold start: ${version.toFixed(0)} ms (median of ${RUNS})`);
  console.log(
    `quorvane package <15-size campaign> --json: ${campaignMs.toFixed(0)} ms | zip -9 -r ${zipMs.toFixed(0)} ms | ratio ${(campaignMs / zipMs).toFixed(2)}×`,
  );
}
