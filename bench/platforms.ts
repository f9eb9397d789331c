// Scanning and judging: one 40-file creative, and a 15-size campaign.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { buildPlatformVerdicts, judgeSize, scanCreative } from "../src/index.js";
import { writeBenchCreative } from "./creative-generator.js";
import { timeMedian } from "./stats.js";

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
}
