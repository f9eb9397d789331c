// Scanning and judging: one 40-file creative, a 15-size campaign, and the scanner on hostile
// 1 MiB pages (each a pattern that makes a careless scan go back over the text), with the
// time at twice the size to show it grows linearly.
import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { buildPlatformVerdicts, judgeSize } from "../src/platforms/index.js";
import { scanCreative } from "../src/platforms/scanner.js";
import { writeBenchCreative } from "./creative-generator.js";
import { manyAttributes } from "./hostile-service.js";
import { timeMedian } from "./stats.js";

const MIB = 1024 * 1024;

/** Pattern name, then the page: `unit` repeated (or made) to `size` characters inside `wrap`. */
const ADVERSARIAL: ReadonlyArray<readonly [name: string, unit: string | ((size: number) => string), wrap?: (body: string) => string]> = [
  ["one tag, many attributes", manyAttributes],
  ["deep nesting", "<div>"],
  ["misnested formatting tags", "<a><b><i>"],
  ["open table cells", "<table><tr><td>"],
  ["<meta ", "<meta "],
  ["<a-a-a (self-closed tags)", "<a-a-a-a "],
  ["<svg> nesting", "<svg><g/>"],
  ["unclosed <!--", "<!-- <div/> "],
  ["url( in a style", "url(  ", (body) => `<style>${body}</style>`],
  ["/* in a style", "/* url(x) ", (body) => `<style>${body}</style>`],
  ["url( in a style attribute", "url( url(", (body) => `<div style="${body}"></div>`],
  ["Enabler.exitAAA", "Enabler.exitAAAA", (body) => `<script>${body}</script>`],
  ["window.open(", "window.open(", (body) => `<script>${body}</script>`],
  ["window.open(clickTag) calls", 'window.open(window.clickTag, "_blank");', (body) => `<script>${body}</script>`],
  ["var clickTag =", "var clickTag = ", (body) => `<script>${body}</script>`],
  ['"http:// literals', '"http://a.test/', (body) => `<script>${body}</script>`],
  ["location.href = '", "location . href = 'http", (body) => `<script>${body}</script>`],
  ["%%MACRO", "%%ABC"],
  ["=“ quotes", "=“ "],
  ["<img src= refs", '<img src="a.png?x">'],
];

/** The longest stretch during `work` in which a timer could not run: one synchronous step. */
async function longestSynchronousStep(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 0);
  try {
    await work();
    longest = Math.max(longest, performance.now() - last);
  } finally {
    clearInterval(ticker);
  }
  return longest;
}

function adversarialPage(unit: string | ((size: number) => string), size: number, wrap: (body: string) => string = (body) => body): string {
  const body = typeof unit === "string" ? unit.repeat(Math.ceil(size / unit.length)) : unit(size);
  const page = wrap(body);
  return page.length > size ? wrap(body.slice(0, size - (page.length - body.length))) : page;
}

async function worstAdversarial(work: string): Promise<string> {
  const folder = path.join(work, "adversarial", "banner_300x250");
  await mkdir(folder, { recursive: true });
  let step = 0;
  const timeAt = async (unit: string | ((size: number) => string), size: number, wrap?: (body: string) => string) => {
    await writeFile(path.join(folder, "index.html"), adversarialPage(unit, size, wrap));
    const time = await timeMedian(5, () => scanCreative(folder, "standard", 50_000), 1);
    if (size === MIB) step = await longestSynchronousStep(() => scanCreative(folder, "standard", 50_000));
    return time;
  };
  const results: Array<{ name: string; full: number; double: number; step: number }> = [];
  for (const [name, unit, wrap] of ADVERSARIAL) {
    const full = await timeAt(unit, MIB, wrap);
    results.push({ name, full, step, double: await timeAt(unit, 2 * MIB, wrap) });
  }
  const longestStep = Math.max(...results.map((r) => r.step));
  await rm(path.join(work, "adversarial"), { recursive: true, force: true });
  if (process.env.BENCH_VERBOSE) {
    for (const r of results) console.log(`  ${r.name.padEnd(28)} 1 MiB ${r.full.toFixed(1).padStart(6)} ms | 2 MiB ${r.double.toFixed(1).padStart(6)} ms | longest step ${r.step.toFixed(1)} ms`);
  }
  results.sort((a, b) => b.full - a.full);
  const worst = results[0]!;
  // Pages scanned in a few milliseconds are left out of the ratio: there timer noise, not growth, decides it.
  const ratio = Math.max(...results.filter((r) => r.full >= 10).map((r) => r.double / r.full));
  return (
    `scanner on 1 MiB adversarial pages: worst ${worst.full.toFixed(1)} ms (${worst.name}; ${worst.double.toFixed(1)} ms at 2 MiB), ` +
    `largest 2 MiB / 1 MiB ratio ${ratio.toFixed(2)} over pages taking 10 ms or more (2.00 is linear), target under 50 ms; ` +
    `longest time the event thread was held at 1 MiB ${longestStep.toFixed(1)} ms`
  );
}

export async function benchPlatforms(work: string, campaign: string): Promise<void> {
  const folder = path.join(work, "forty-files");
  await writeBenchCreative(folder);
  await mkdir(path.join(folder, "img", "extra"), { recursive: true });
  for (let i = 0; i < 20; i++) {
    await writeFile(path.join(folder, "img", "extra", `sprite${i}.png`), Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), randomBytes(1500)]));
  }
  const single = await timeMedian(20, async () => judgeSize(await scanCreative(folder, "standard", 120_000)));
  const whole = await timeMedian(10, () => buildPlatformVerdicts(campaign, "standard", undefined));
  console.log(
    `scan + judge: 40-file creative ${single.toFixed(1)} ms | 15-size campaign ${whole.toFixed(0)} ms (${(whole / 15).toFixed(1)} ms per size)`,
  );
  console.log(await worstAdversarial(work));
}

// Run on its own: node --import tsx bench/platforms.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const { mkdtemp } = await import("node:fs/promises");
  const { tmpdir } = await import("node:os");
  const { writeBenchCampaign } = await import("./creative-generator.js");
  const work = await mkdtemp(path.join(tmpdir(), "quorvane-bench-platforms-"));
  try {
    const campaign = path.join(work, "campaign");
    await writeBenchCampaign(campaign);
    await benchPlatforms(work, campaign);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
