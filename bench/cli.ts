// Whole-process timings of the `quorvane` command, each next to its reference in the same run,
// alternating run by run so drift hits both alike: `--version` next to `node -e 0`, and `package`
// of a 15-size campaign next to `zip -9 -r` of the same folder. Both the bin (the bundle with its
// code cache) and the plain modules are measured.
//
//   node --import tsx bench/cli.ts            this checkout
//   QUORVANE_BENCH_BIN=/other/checkout/dist/cli/bin.js node --import tsx bench/cli.ts   (adds that command)
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { writeBenchCampaign } from "./creative-generator.js";
import { median } from "./stats.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 21;

async function binOfPackage(): Promise<string> {
  const manifest = JSON.parse(await readFile(path.join(ROOT, "package.json"), "utf8")) as { bin: Record<string, string> };
  return path.join(ROOT, manifest.bin.quorvane!);
}

function timeCommand(command: string, args: string[], env: NodeJS.ProcessEnv, cwd?: string): number {
  const start = performance.now();
  const run = spawnSync(command, args, { cwd, stdio: "ignore", env: { ...process.env, BROWSER: "none", ...env } });
  const elapsed = performance.now() - start;
  if (run.status !== 0) throw new Error(`${command} ${args.join(" ")} exited ${run.status}`);
  return elapsed;
}

interface Row {
  label: string;
  run: () => Promise<void> | void;
}

/** Medians of `RUNS` rounds, each round running every row once, in order. */
async function paired(rows: Row[]): Promise<number[]> {
  const samples = rows.map(() => [] as number[]);
  for (let round = 0; round < RUNS; round++) {
    for (const [index, row] of rows.entries()) {
      const start = performance.now();
      await row.run();
      samples[index]!.push(performance.now() - start);
    }
  }
  return samples.map(median);
}

export async function benchCli(campaign: string, work: string): Promise<void> {
  const home = path.join(work, "cli-home");
  const env = { HOME: home };
  const bins = [
    ["bin (bundle)", await binOfPackage()],
    ["plain modules", path.join(ROOT, "dist", "cli", "bin.js")],
    ...(process.env.QUORVANE_BENCH_BIN ? [[`given ${process.env.QUORVANE_BENCH_BIN}`, process.env.QUORVANE_BENCH_BIN]] : []),
  ];
  // One untimed run each, so the code cache exists as it does for a user after the first run.
  for (const [, bin] of bins) timeCommand(process.execPath, [bin!, "--version"], env);

  const start = await paired([
    { label: "node -e 0", run: () => void timeCommand(process.execPath, ["-e", "0"], env) },
    ...bins.map(([label, bin]) => ({ label: label!, run: () => void timeCommand(process.execPath, [bin!, "--version"], env) })),
  ]);
  for (const [index, [label]] of bins.entries()) {
    console.log(
      `quorvane --version, ${label}: ${start[index + 1]!.toFixed(1)} ms | node -e 0 ${start[0]!.toFixed(1)} ms | ratio ${(start[index + 1]! / start[0]!).toFixed(2)}× (target ≤ 1.1×)`,
    );
  }

  const out = path.join(work, "cli-out");
  const zipTarget = path.join(work, "cli-zip.zip");
  const packaged = await paired([
    {
      label: "zip -9 -r",
      run: async () => {
        await rm(zipTarget, { force: true });
        timeCommand("zip", ["-9", "-r", "-q", zipTarget, "."], env, campaign);
      },
    },
    ...bins.map(([label, bin]) => ({
      label: label!,
      run: async () => {
        await rm(out, { recursive: true, force: true });
        timeCommand(process.execPath, [bin!, "package", campaign, "--json", "--out", out], env);
      },
    })),
  ]);
  for (const [index, [label]] of bins.entries()) {
    console.log(
      `quorvane package <15-size campaign> --json, ${label}: ${packaged[index + 1]!.toFixed(0)} ms | zip -9 -r ${packaged[0]!.toFixed(0)} ms | ratio ${(packaged[index + 1]! / packaged[0]!).toFixed(2)}× (target ≤ 3×)`,
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const work = await mkdtemp(path.join(tmpdir(), "quorvane-bench-cli-"));
  try {
    const campaign = path.join(work, "campaign");
    await writeBenchCampaign(campaign);
    await benchCli(campaign, work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
