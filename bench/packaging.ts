// Packaging as users wait for it, whole processes side by side with `zip -9 -r` of the same folder:
// a 15-size and a 200-size campaign, `--version` next to `node -e 0`, `--fix` next to validate (of
// the 15 sizes, and of a 5 MB page with nothing to fix), and the peak memory of one 50 MB creative
// of 2000 files. Every target is a ratio within one run. The command is the bundled one users run (dist/bundle/quorvane.cjs).
// QUORVANE_DIST points at another build; QUORVANE_BEFORE_DIST at a second build measured in the
// same run, for before/after figures.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { cp, mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { CAMPAIGN_SIZES, writeBenchCreative } from "./creative-generator.js";
import { median } from "./stats.js";

const DIST = path.resolve(process.env.QUORVANE_DIST ?? path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist"));
/** The bundled command when the build has one, else the plain modules' bin. */
function commandOf(dist: string): string {
  const bundled = path.join(dist, "bundle", "quorvane.cjs");
  return existsSync(bundled) ? bundled : path.join(dist, "cli", "bin.js");
}
const BIN = commandOf(DIST);
const BEFORE = process.env.QUORVANE_BEFORE_DIST ? commandOf(path.resolve(process.env.QUORVANE_BEFORE_DIST)) : undefined;
const RUNS = Number(process.env.QUORVANE_BENCH_RUNS ?? 11);

/**
 * Each build keeps its compiled-code cache under its own home: builds sharing one would delete
 * each other's cache on every run, and both would be timed compiling from scratch.
 */
const homes = new Map<string, string>();
/**
 * NODE_EXTRA_CA_CERTS makes every Node process read and parse that certificate file before any
 * of its code runs (here the system's whole bundle: about 28 ms, more than half of `node -e 0`).
 * It is a property of the machine, not of the command, so the rows are also given without it.
 */
let withoutExtraCerts = false;
/** Set for the row that shows what the worker threads gain: the same command on one thread. */
let oneThread = false;
function envFor(bin: string | undefined): NodeJS.ProcessEnv {
  const home = bin === undefined || !BEFORE ? undefined : homes.get(bin);
  const env: NodeJS.ProcessEnv = { ...process.env, BROWSER: "none", ...(home ? { HOME: home } : {}), ...(oneThread ? { QUORVANE_WORKERS: "0" } : {}) };
  if (withoutExtraCerts) delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

function timed(command: string, args: string[], cwd?: string, bin?: string): number {
  const start = performance.now();
  const run = spawnSync(command, args, { cwd, stdio: "ignore", env: envFor(bin) });
  const elapsed = performance.now() - start;
  if (run.status !== 0 && run.status !== 1) throw new Error(`${command} ${args.join(" ")} exited ${run.status}`);
  return elapsed;
}

/** A campaign of `count` sizes of about 20 files and 170 KB each. */
async function writeCampaign(folder: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const size = CAMPAIGN_SIZES[i % CAMPAIGN_SIZES.length]!;
    const [width, height] = size.split("x").map(Number) as [number, number];
    await writeBenchCreative(path.join(folder, `${size}-${String(i).padStart(3, "0")}`), width, height);
  }
}

/** One creative of 2000 files and about 50 MB: pages, scripts and images. */
async function writeLargeCreative(folder: string): Promise<void> {
  await writeBenchCreative(folder);
  const png = Buffer.from("89504e470d0a1a0a", "hex");
  for (let i = 0; i < 1980; i++) {
    const target = path.join(folder, "assets", `d${i % 20}`, `f${i}.png`);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, Buffer.concat([png, randomBytes(25_000)]));
  }
}

/**
 * Alternating runs of our command (and of the earlier build, when given) and of the reference;
 * medians of each, and each command's ratio to the reference of the same run.
 */
async function pair(
  label: string,
  ours: (bin: string) => Promise<number>,
  reference: () => Promise<number>,
  referenceLabel: string,
  target: number,
): Promise<void> {
  const bins = BEFORE ? [BIN, BEFORE] : [BIN];
  const times = bins.map(() => [] as number[]);
  const theirs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [index, bin] of bins.entries()) times[index]!.push(await ours(bin));
    theirs.push(await reference());
  }
  const base = median(theirs);
  const figures = bins.map((_, index) => {
    const mine = median(times[index]!);
    return `${index === 0 ? "" : "before "}${mine.toFixed(0).padStart(6)} ms ${(mine / base).toFixed(2)}×`;
  });
  console.log(`${label.padEnd(26)} ${figures.join(" | ")} | ${referenceLabel} ${base.toFixed(0).padStart(6)} ms | target ≤ ${target}×`);
}

async function peakMemory(bin: string, large: string, out: string): Promise<number> {
  const peaks: number[] = [];
  for (let i = 0; i < 5; i++) {
    await rm(out, { recursive: true, force: true });
    const run = spawnSync("/usr/bin/time", ["-f", "%M", process.execPath, bin, "package", large, "--type", "app", "--json", "--out", out, "--nopreview"], {
      encoding: "utf8",
      env: envFor(bin),
    });
    peaks.push(Number(run.stderr.trim().split("\n").at(-1)) / 1024);
  }
  return median(peaks);
}

export async function benchPackaging(work: string): Promise<void> {
  const root = path.join(work, "packaging");
  await rm(root, { recursive: true, force: true });
  for (const [index, bin] of [BIN, ...(BEFORE ? [BEFORE] : [])].entries()) {
    const home = path.join(root, `home-${index}`);
    await mkdir(home, { recursive: true });
    homes.set(bin, home);
  }
  const c15 = path.join(root, "c15");
  const c200 = path.join(root, "c200");
  await writeCampaign(c15, 15);
  await writeCampaign(c200, 200);
  const out = path.join(root, "out");
  const zipTarget = path.join(root, "ref.zip");
  const zipOf = (folder: string) => async () => {
    await rm(zipTarget, { force: true });
    return timed("zip", ["-9", "-r", "-q", zipTarget, "."], folder);
  };
  const packageOf = (folder: string, fix = false) => async (bin: string) => {
    await rm(out, { recursive: true, force: true });
    const args = [bin, "package", folder, "--json", "--out", out, "--nopreview"];
    if (fix) args.push("--fix", "--click-url", "https://example.com/");
    return timed(process.execPath, args, undefined, bin);
  };
  console.log(`packaging (${path.relative(process.cwd(), BIN)}${BEFORE ? `, before: ${BEFORE}` : ""}), medians of ${RUNS} alternating runs`);
  const versionOf = async (bin: string) => timed(process.execPath, [bin, "--version"], undefined, bin);
  const nodeStart = async () => timed(process.execPath, ["-e", "0"]);
  await pair("package, 15 sizes", packageOf(c15), zipOf(c15), "zip -9 -r", 3);
  await pair("package, 200 sizes", packageOf(c200), zipOf(c200), "zip -9 -r", 1);
  oneThread = true;
  await pair("  the same on one thread", packageOf(c200), zipOf(c200), "zip -9 -r", 1);
  oneThread = false;
  await pair(`--version${process.env.NODE_EXTRA_CA_CERTS ? " (as set up)" : ""}`, versionOf, nodeStart, "node -e 0", 1.1);
  if (process.env.NODE_EXTRA_CA_CERTS) {
    withoutExtraCerts = true;
    console.log(`the same without NODE_EXTRA_CA_CERTS (set here to ${process.env.NODE_EXTRA_CA_CERTS}):`);
    await pair("package, 15 sizes", packageOf(c15), zipOf(c15), "zip -9 -r", 3);
    await pair("package, 200 sizes", packageOf(c200), zipOf(c200), "zip -9 -r", 1);
    await pair("--version", versionOf, nodeStart, "node -e 0", 1.1);
    withoutExtraCerts = false;
  }

  // Fix mode rewrites the creative, so each run gets a fresh copy (not timed).
  const copy = path.join(root, "copy");
  const fresh = async () => {
    await rm(copy, { recursive: true, force: true });
    await cp(c15, copy, { recursive: true });
  };
  // Each build's fix run next to its own validate run.
  const bins = BEFORE ? [BIN, BEFORE] : [BIN];
  const fixTimes = bins.map(() => ({ fix: [] as number[], validate: [] as number[] }));
  for (let i = 0; i < RUNS; i++) {
    for (const [index, bin] of bins.entries()) {
      await fresh();
      fixTimes[index]!.fix.push(await packageOf(copy, true)(bin));
      await fresh();
      fixTimes[index]!.validate.push(await packageOf(copy)(bin));
    }
  }
  const fixFigures = fixTimes.map(({ fix, validate }, index) => {
    const [a, b] = [median(fix), median(validate)];
    return `${index === 0 ? "" : "before "}${a.toFixed(0).padStart(6)} ms vs validate ${b.toFixed(0)} ms ${(a / b).toFixed(2)}×`;
  });
  console.log(`${"package --fix, 15 sizes".padEnd(26)} ${fixFigures.join(" | ")} | target ≤ 1.1×`);
  await benchFixNothing(root, bins);

  const large = path.join(root, "large");
  await writeLargeCreative(large);
  // The whole command's peak resident memory, as GNU time reports it (KiB).
  const peaks = [await peakMemory(BIN, large, out), ...(BEFORE ? [await peakMemory(BEFORE, large, out)] : [])];
  console.log(
    `peak memory, package of one 50 MB creative (2000 files): ${peaks[0]!.toFixed(0)} MiB${BEFORE ? ` (before ${peaks[1]!.toFixed(0)} MiB)` : ""} (median of 5; target ≤ 120 MiB)`,
  );
  await benchDiscovery(root);
  await rm(root, { recursive: true, force: true });
}

/**
 * About 5 MB of page with nothing to repair, as tools export one: an inlined library, inlined images
 * and a few thousand elements, its size declared, its click-through and addresses in order.
 */
async function writeFiveMegabytePage(folder: string): Promise<void> {
  const library = Array.from({ length: 38_000 }, (_, i) => `function f${i}(a){return a*${i}+"${"x".repeat(i % 40)}"}`).join(";");
  const png = Buffer.from("89504e470d0a1a0a", "hex");
  const image = () => `<img alt="" src="data:image/png;base64,${Buffer.concat([png, randomBytes(6000)]).toString("base64")}">`;
  const rows = Array.from({ length: 3200 }, (_, i) => `<div class="r${i % 40}"><a href="https://example.com/p/${i}">item ${i}</a>${i % 10 === 0 ? image() : ""}</div>`).join("\n");
  const styles = Array.from({ length: 40 }, (_, k) => `.r${k}{color:#${(k * 4099).toString(16).padStart(6, "0").slice(0, 6)}}`).join("");
  await mkdir(folder, { recursive: true });
  await writeFile(
    path.join(folder, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="ad.size" content="width=300,height=250"><style>html,body{margin:0;padding:0}${styles}</style>` +
      `<script>var clickTag="https://example.com/";${library}</script></head><body onclick="window.open(clickTag)">\n${rows}\n</body></html>\n`,
  );
}

/** `--fix` of the 5 MB page (which it leaves as it is) next to validate of it: time and peak memory, each build against itself. */
async function benchFixNothing(root: string, bins: readonly string[]): Promise<void> {
  const page = path.join(root, "five-mb");
  await writeFiveMegabytePage(path.join(page, "ad"));
  const copy = path.join(root, "five-mb-copy");
  const out = path.join(root, "five-mb-out");
  const once = async (bin: string, fix: boolean) => {
    await rm(copy, { recursive: true, force: true });
    await rm(out, { recursive: true, force: true });
    await cp(page, copy, { recursive: true });
    const args = [process.execPath, bin, "package", path.join(copy, "ad"), "--type", "app", "--json", "--out", out, "--nopreview"];
    if (fix) args.push("--fix", "--click-url", "https://example.com/");
    const start = performance.now();
    const run = spawnSync("/usr/bin/time", ["-f", "%M", ...args], { encoding: "utf8", env: envFor(bin) });
    const ms = performance.now() - start;
    if (run.status !== 0) throw new Error(`package of the 5 MB page exited ${run.status}: ${run.stderr.slice(0, 400)}`);
    return { ms, mib: Number(run.stderr.trim().split("\n").at(-1)) / 1024 };
  };
  const samples = bins.map(() => ({ fix: [] as Array<{ ms: number; mib: number }>, validate: [] as Array<{ ms: number; mib: number }> }));
  for (let i = 0; i < RUNS; i++) {
    for (const [index, bin] of bins.entries()) {
      samples[index]!.fix.push(await once(bin, true));
      samples[index]!.validate.push(await once(bin, false));
    }
  }
  const figures = samples.map(({ fix, validate }, index) => {
    const [fixMs, validateMs] = [median(fix.map((s) => s.ms)), median(validate.map((s) => s.ms))];
    const extra = median(fix.map((s) => s.mib)) - median(validate.map((s) => s.mib));
    return `${index === 0 ? "" : "before "}${fixMs.toFixed(0).padStart(6)} ms vs validate ${validateMs.toFixed(0)} ms ${(fixMs / validateMs).toFixed(2)}×, ${extra >= 0 ? "+" : ""}${extra.toFixed(0)} MiB`;
  });
  console.log(`${"--fix, 5 MB page, no fix".padEnd(26)} ${figures.join(" | ")} | target ≤ 1.2×, ≤ +20 MiB`);
}

/** Discovery's size meta scan on adversarial 1 MiB and 2 MiB pages: worst of five, in ms. */
async function benchDiscovery(root: string): Promise<void> {
  const { discoverVariants } = (await import(pathToFileURL(path.join(DIST, "engine", "campaigns.js")).href)) as {
    discoverVariants: (folder: string) => unknown[];
  };
  const patterns = ["<meta ", '<meta name="ad.size" content=', "<meta name='ad.size' "];
  const rows: string[] = [];
  for (const pattern of patterns) {
    const worst: number[] = [];
    for (const mib of [1, 2]) {
      const folder = path.join(root, "adversarial", `p${patterns.indexOf(pattern)}-${mib}`, "300x250");
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, "index.html"), pattern.repeat(Math.ceil((mib * 1048576) / pattern.length)));
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        discoverVariants(path.dirname(folder));
        times.push(performance.now() - start);
        if (times.at(-1)! > 2000) break; // a quadratic scan: one sample says enough
      }
      worst.push(Math.max(...times));
      if (worst.at(-1)! > 2000) break;
    }
    rows.push(`${JSON.stringify(pattern)} ${worst.map((ms) => ms.toFixed(1)).join(" / ")} ms`);
  }
  console.log(`discovery on adversarial pages, worst of 5 at 1 MiB / 2 MiB (target < 50 ms): ${rows.join(" | ")}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { mkdtemp } = await import("node:fs/promises");
  const { tmpdir } = await import("node:os");
  const work = await mkdtemp(path.join(tmpdir(), "quorvane-bench-packaging-"));
  try {
    await benchPackaging(work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
