// The Deep Audit beside plain headless Chromium: one size, the example campaign two and four sizes
// at a time, a creative whose library comes from the shelf beside the same creative with the
// library inlined, and a check that running four sizes at once leaves the throttled CPU figures as they are.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { discoverVariants } from "../src/index.js";
import { findChromium } from "../deep-audit/src/browser.js";
import { runDeepAudit, sizesAtOnce, type DeepAuditRequest } from "../deep-audit/src/audit.js";
import { shelfAnswer } from "../deep-audit/src/shelf/resolve.js";
import { median, timeMedian } from "./stats.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 5;

/**
 * One plain headless screenshot. Offline, as the audit runs by default: a page that names a host
 * (a tracking pixel) would otherwise wait seconds for the name to resolve, and the reference would
 * measure the resolver.
 */
function plainChromium(executable: string, page: string, size: { width: number; height: number }, shot: string): number {
  const args = ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--host-resolver-rules=MAP * ~NOTFOUND", `--screenshot=${shot}`, `--window-size=${size.width},${size.height}`];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const start = performance.now();
  spawnSync(executable, [...args, pathToFileURL(page).href], { stdio: "ignore", timeout: 60_000 });
  return performance.now() - start;
}

/**
 * Screenshot folders reported by the audits. They lie outside the work folder as far as this code
 * knows, so benchDeep removes them by name at the end.
 */
const cleanup: string[] = [];
/**
 * The audits in this benchmark go through here rather than calling runDeepAudit directly;
 * otherwise their screenshot folders would be left behind.
 */
async function audit(request: DeepAuditRequest) {
  const result = await runDeepAudit(request);
  if (typeof result.screenshotsFolder === "string") cleanup.push(result.screenshotsFolder);
  return result;
}

const TWEENMAX = "https://cdnjs.cloudflare.com/ajax/libs/gsap/2.1.3/TweenMax.min.js";
/**
 * Both variants of the page differ only in the library tag. That tag sits in the head without
 * async or defer, because the script at the end of the body needs TweenMax to be defined already.
 */
const gsapPage = (library: string) => `<!doctype html><html><head><meta name="ad.size" content="width=300,height=250">
<style>html,body{margin:0}#ad{width:300px;height:250px;background:#0b3d5c;color:#fff}</style><script>var clickTag="https://shop.example/";</script>
${library}</head><body onclick="window.open(clickTag)"><div id="ad"><h1 id="h">Sale</h1></div><script>TweenMax.from("#h", 0.5, { x: -200 });</script></body></html>`;

/** A fixed amount of work (not a fixed time): its long task grows when the CPU is shared. */
const FIXED_WORK = `<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"><style>html,body{margin:0}</style></head>
<body><div style="width:300px;height:250px;background:#963"></div><script>var x = 0; for (var i = 0; i < 3e7; i++) x += Math.sqrt(i); window.__x = x;</script></body></html>`;

export async function benchDeep(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log("Deep Audit: no Chromium found, skipped");
    return;
  }
  const work = await mkdtemp(path.join(tmpdir(), "quorvane-bench-deep-"));
  try {
    const single = path.join(ROOT, "examples", "clean-300x250");
    const campaign = path.join(ROOT, "examples", "campaign");
    const variants = discoverVariants(campaign);
    const shots = path.join(work, "shots");
    await mkdir(shots);

    const oneSize = await timeMedian(RUNS, () => audit({ adFolder: single }), 1);
    const plainOne = median(Array.from({ length: RUNS }, (_, i) => plainChromium(executable, path.join(single, "index.html"), { width: 300, height: 250 }, path.join(shots, `one-${i}.png`))));
    // Alternating runs, so a busy spell on the machine weighs on every column alike.
    const twoTimes: number[] = [];
    const fourTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      plainTimes.push(
        variants.reduce((sum, variant) => sum + plainChromium(executable, path.join(variant.folder, "index.html"), variant.adSize ?? { width: 300, height: 250 }, path.join(shots, `${run}-${variant.name}.png`)), 0),
      );
      twoTimes.push(await timeMedian(1, () => audit({ adFolder: campaign, concurrency: 2 })));
      fourTimes.push(await timeMedian(1, () => audit({ adFolder: campaign, concurrency: 4 })));
    }
    const [two, four, plainCampaign] = [median(twoTimes), median(fourTimes), median(plainTimes)];
    console.log(`Deep Audit: one size ${(oneSize / 1000).toFixed(2)} s (plain chromium --screenshot ${(plainOne / 1000).toFixed(2)} s, ${(oneSize / plainOne).toFixed(2)}×)`);
    console.log(
      `Deep Audit of the ${variants.length}-size example campaign vs ${variants.length} plain headless Chromium screenshots (${(plainCampaign / 1000).toFixed(2)} s): ` +
        `two at a time ${(two / 1000).toFixed(2)} s (${(two / plainCampaign).toFixed(2)}×), four at a time ${(four / 1000).toFixed(2)} s (${(four / plainCampaign).toFixed(2)}×; ` +
        `this machine: ${availableParallelism()} cores, ${sizesAtOnce()} at a time by default; target ≤ 1.6×)`,
    );

    // The same creative, its library from the shelf or inlined in the page.
    const shelfFolder = path.join(work, "gsap-shelf");
    const inlineFolder = path.join(work, "gsap-inline");
    await mkdir(shelfFolder);
    await mkdir(inlineFolder);
    await writeFile(path.join(shelfFolder, "index.html"), gsapPage(`<script src="${TWEENMAX}"></script>`));
    const library = readFileSync(shelfAnswer(new URL(TWEENMAX))!.file, "utf8");
    await writeFile(path.join(inlineFolder, "index.html"), gsapPage(`<script>${library.replace(/<\/script/gi, "<\\/script")}</script>`));
    await audit({ adFolder: shelfFolder });
    await audit({ adFolder: inlineFolder });
    const shelfTimes: number[] = [];
    const inlineTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      shelfTimes.push(await timeMedian(1, () => audit({ adFolder: shelfFolder })));
      inlineTimes.push(await timeMedian(1, () => audit({ adFolder: inlineFolder })));
    }
    const shelf = median(shelfTimes);
    const inline = median(inlineTimes);
    console.log(`Deep Audit, GSAP from the shelf ${(shelf / 1000).toFixed(2)} s vs inlined ${(inline / 1000).toFixed(2)} s (${(shelf / inline).toFixed(2)}×; target within 1.1×)`);

    // The watch ends once a creative is still: a still one and one that stops after a second take no
    // longer per size than before the watch measured animation (about 3.0 s each on the development machine).
    const early = path.join(work, "stops-early");
    const stillHead = '<meta name="ad.size" content="width=300,height=250"><style>html,body{margin:0}@keyframes in{from{transform:translateX(-300px)}to{transform:none}}</style>';
    for (const [name, style] of [["still", ""], ["one-second", "animation:in 1s ease-out 1;"]] as const) {
      await mkdir(path.join(early, name, "a"), { recursive: true });
      await writeFile(path.join(early, name, "a", "index.html"), `<!doctype html><html><head>${stillHead}</head><body><div style="${style}width:300px;height:250px;background:#246"></div></body></html>`);
    }
    const perSize = async (name: string) => timeMedian(RUNS, () => audit({ adFolder: path.join(early, name), concurrency: 1 }), 1);
    const [stillMs, earlyMs] = [await perSize("still"), await perSize("one-second")];
    console.log(`Deep Audit time per size: a still creative ${(stillMs / 1000).toFixed(2)} s, one that stops after 1 s ${(earlyMs / 1000).toFixed(2)} s (target: no longer than before the animation was measured, about 3.0 s)`);

    // A fixed amount of work, one size alone and four copies at once: the throttled long task should stay the same.
    const fixed = path.join(work, "fixed-work");
    for (const name of ["a", "b", "c", "d"]) {
      await mkdir(path.join(fixed, "four", name), { recursive: true });
      await writeFile(path.join(fixed, "four", name, "index.html"), FIXED_WORK);
    }
    await mkdir(path.join(fixed, "one"), { recursive: true });
    await writeFile(path.join(fixed, "one", "index.html"), FIXED_WORK);
    const longTasks = async (folder: string, concurrency: number) => {
      const result = await audit({ adFolder: folder, concurrency });
      return (result.variants ?? []).map((variant) => Number(variant.metrics.longTasks.totalBlockingMs) + 50);
    };
    const alone: number[] = [];
    const together: number[] = [];
    for (let run = 0; run < 5; run++) {
      alone.push(...(await longTasks(path.join(fixed, "one"), 1)));
      together.push(...(await longTasks(path.join(fixed, "four"), 4)));
    }
    const spread = (values: number[]) => `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    console.log(
      `Deep Audit CPU throttle check, a fixed-work long task: one size alone ${spread(alone)}, four at once ${spread(together)} (${(median(together) / median(alone)).toFixed(2)}×)`,
    );
  } finally {
    await Promise.all([work, ...cleanup].map((folder) => rm(folder, { recursive: true, force: true })));
    cleanup.length = 0;
  }
}
