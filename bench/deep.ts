// The Deep Audit of one size and of the example campaign (sequential and two at a time), beside
// plain headless Chromium taking a screenshot of the same pages.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { discoverVariants } from "../src/index.js";
import { findChromium } from "../deep-audit/src/browser.js";
import { runDeepAudit } from "../deep-audit/src/audit.js";
import { timeMedian } from "./stats.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function plainChromium(executable: string, page: string, size: { width: number; height: number }, shot: string): number {
  const args = ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking", `--screenshot=${shot}`, `--window-size=${size.width},${size.height}`];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const start = performance.now();
  spawnSync(executable, [...args, pathToFileURL(page).href], { stdio: "ignore", timeout: 60_000 });
  return performance.now() - start;
}

export async function benchDeep(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log("Deep Audit: no Chromium found, skipped");
    return;
  }
  const single = path.join(ROOT, "examples", "clean-300x250");
  const campaign = path.join(ROOT, "examples", "campaign");
  const cleanup: string[] = [];
  const audit = async (folder: string, concurrency: number) => {
    const result = await runDeepAudit({ adFolder: folder, concurrency });
    if (typeof result.screenshotsFolder === "string") cleanup.push(result.screenshotsFolder);
  };
  const oneSize = await timeMedian(3, () => audit(single, 2));
  const sequential = await timeMedian(2, () => audit(campaign, 1));
  const paired = await timeMedian(2, () => audit(campaign, 2));

  const shots = await mkdtemp(path.join(tmpdir(), "quorvane-plain-"));
  const variants = discoverVariants(campaign);
  const plainOne = plainChromium(executable, path.join(single, "index.html"), { width: 300, height: 250 }, path.join(shots, "one.png"));
  let plainCampaign = 0;
  for (const variant of variants) {
    plainCampaign += plainChromium(executable, path.join(variant.folder, "index.html"), variant.adSize ?? { width: 300, height: 250 }, path.join(shots, `${variant.name}.png`));
  }
  await Promise.all([shots, ...cleanup].map((folder) => rm(folder, { recursive: true, force: true })));
  console.log(
    `Deep Audit: one size ${(oneSize / 1000).toFixed(2)} s (plain chromium --screenshot ${(plainOne / 1000).toFixed(2)} s) | ` +
      `${variants.length}-size campaign sequential ${(sequential / 1000).toFixed(2)} s, two at a time ${(paired / 1000).toFixed(2)} s ` +
      `(${(paired / sequential).toFixed(2)}×; plain chromium, one launch per size ${(plainCampaign / 1000).toFixed(2)} s)`,
  );
}
