// The desktop service while it checks a 4 MiB hostile page: how long /api/validate takes, and the
// slowest /api/health answer meanwhile (target under 100 ms). The service runs in a process of its
// own, as the desktop runs it: a client in the same process would wait on the same event thread.
import { spawn } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

const ROOT = process.env.QUORVANE_BENCH_ROOT ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const MIB = 1024 * 1024;
const PAGE_BYTES = 4 * MIB;
const HEALTH_GAP_MS = 5;

/** Each page repeats `unit` (or runs `make`) to 4 MiB; every one makes a careless reader or parser stall. */
export const HOSTILE_PAGES: ReadonlyArray<readonly [name: string, make: (size: number) => string]> = [
  ["one tag, many attributes", (size) => manyAttributes(size)],
  ["deep nesting", (size) => repeat("<div>", size)],
  ["misnested formatting tags", (size) => repeat("<a><b><i>", size)],
  ["open table cells", (size) => repeat("<table><tr><td>", size)],
  ["SVG nesting", (size) => repeat("<svg><g/>", size)],
  ["one tag of repeated names", (size) => repeat("<meta ", size)],
  ["images with style attributes", (size) => repeat('<img src="a.png" style="width:1px">', size)],
  ["url( in a style attribute", (size) => `<div style="${repeat("url( url(", size - 20)}"></div>`],
  ["window.open( in a script", (size) => `<script>${repeat("window.open(", size - 20)}</script>`],
];

const repeat = (unit: string, size: number) => unit.repeat(Math.floor(size / unit.length));

/** `<div a0 a1 a2 …>`: every name new, so each must be told apart from all before it. */
export function manyAttributes(size: number): string {
  const names: string[] = [];
  let length = "<div>".length;
  for (let i = 0; ; i++) {
    const name = ` a${i}`;
    if (length + name.length > size) break;
    names.push(name);
    length += name.length;
  }
  return `<div${names.join("")}>`;
}

interface Served {
  url: string;
  stop(): Promise<void>;
}

async function startServiceProcess(home: string): Promise<Served> {
  const child = spawn(process.execPath, [path.join(ROOT, "dist", "service", "serve.js")], {
    env: { ...process.env, HOME: home, QUORVANE_UI_PORT: "0", BROWSER: "none" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+\//.exec(seen);
      if (found) resolve(found[0]);
    });
    child.once("exit", () => reject(new Error(`the service did not start: ${seen}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        // A service stuck on its event thread cannot act on SIGTERM.
        const stuck = setTimeout(() => child.kill("SIGKILL"), 2000);
        child.once("exit", () => {
          clearTimeout(stuck);
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}

/** One run of the page's folder, with /api/health asked every few milliseconds until it ends. */
async function measure(service: Served, folder: string, timeoutMs: number): Promise<{ runMs: number; worstHealthMs: number; answered: boolean }> {
  let running = true;
  let worst = 0;
  // A health request still unanswered when the run ends counts as long as it has waited so far.
  let waitingSince: number | undefined;
  const polling = (async () => {
    while (running) {
      waitingSince = performance.now();
      await fetch(`${service.url}api/health`).then((answer) => answer.json());
      worst = Math.max(worst, performance.now() - waitingSince);
      waitingSince = undefined;
      await new Promise((resolve) => setTimeout(resolve, HEALTH_GAP_MS));
    }
  })();
  const started = performance.now();
  const answered = await fetch(`${service.url}api/validate`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ folder }),
    signal: AbortSignal.timeout(timeoutMs),
  }).then(
    async (answer) => (await answer.text(), true),
    () => false,
  );
  const runMs = performance.now() - started;
  running = false;
  if (waitingSince !== undefined) worst = Math.max(worst, performance.now() - waitingSince);
  // An unanswered request holds the poll until the service is stopped.
  if (answered) await polling.catch(() => {});
  else void polling.catch(() => {});
  return { runMs, worstHealthMs: worst, answered };
}

export async function benchHostileService(work: string, timeoutMs = 120_000): Promise<void> {
  const base = path.join(work, "hostile-service");
  const home = path.join(base, "home");
  await mkdir(home, { recursive: true });
  const rows: string[] = [];
  let worstHealth = 0;
  let service = await startServiceProcess(home);
  try {
    for (const [name, make] of HOSTILE_PAGES) {
      const campaign = path.join(base, name.replace(/\W+/g, "-"));
      await mkdir(path.join(campaign, "300x250"), { recursive: true });
      await writeFile(path.join(campaign, "300x250", "index.html"), `<meta name="ad.size" content="width=300,height=250">${make(PAGE_BYTES)}`);
      const { runMs, worstHealthMs, answered } = await measure(service, campaign, timeoutMs);
      worstHealth = Math.max(worstHealth, worstHealthMs);
      rows.push(`  ${name.padEnd(30)} /api/validate ${answered ? `${runMs.toFixed(0).padStart(6)} ms` : `no answer in ${timeoutMs / 1000} s`} | slowest /api/health ${worstHealthMs.toFixed(0).padStart(5)} ms`);
      if (!answered) {
        // A service still busy with the page would hold every later row up: start a fresh one.
        await service.stop();
        service = await startServiceProcess(home);
      }
    }
  } finally {
    await service.stop();
    await rm(base, { recursive: true, force: true });
  }
  console.log(`desktop service on 4 MiB hostile pages: slowest /api/health answer during a run ${worstHealth.toFixed(0)} ms (target under 100 ms)`);
  for (const row of rows) console.log(row);
}

// Run on its own: node --import tsx bench/hostile-service.ts (after npm run build)
if (import.meta.url === `file://${process.argv[1]}`) {
  const { mkdtemp } = await import("node:fs/promises");
  const { tmpdir } = await import("node:os");
  const work = await mkdtemp(path.join(tmpdir(), "quorvane-bench-hostile-"));
  try {
    await benchHostileService(work, Number(process.env.QUORVANE_BENCH_TIMEOUT_MS ?? 120_000));
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
