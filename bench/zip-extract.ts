// Extraction of a 50 MB, 2000-entry creative ZIP next to `unzip -q` of the same archive.
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { ZipFile } from "yazl";
import { median } from "./stats.js";

const RUNS = 5;
const here = path.dirname(fileURLToPath(import.meta.url));

async function writeLargeZip(target: string): Promise<void> {
  const zip = new ZipFile();
  for (let i = 0; i < 2000; i++) {
    const folder = `assets/set${i % 40}`;
    // Image data barely compresses, so the archive is as large as what it holds.
    const content = randomBytes(26_000);
    zip.addBuffer(content, i === 0 ? "index.html" : `${folder}/file${i}.${i % 2 ? "png" : "js"}`, { compressionLevel: 6 });
  }
  zip.end();
  await new Promise<void>((resolve, reject) => zip.outputStream.pipe(createWriteStream(target)).on("close", resolve).on("error", reject));
}

export async function benchZipExtraction(work: string, home: string): Promise<void> {
  const zipPath = path.join(work, "large-creative.zip");
  await writeLargeZip(zipPath);
  const sizeMb = Number(execFileSync("stat", ["-c", "%s", zipPath]).toString()) / 1048576;
  const ours: Array<{ ms: number; maxRssMb: number }> = [];
  const theirs: Array<{ ms: number; maxRssMb: number }> = [];
  // Both run under /usr/bin/time: a child's peak RSS read from inside would start at its parent's
  // (Linux keeps the maximum across exec), so the small `time` process stands in between.
  const timed = (command: string[], env: NodeJS.ProcessEnv = process.env) => {
    const start = performance.now();
    const run = spawnSync("/usr/bin/time", ["-f", "%M", ...command], { stdio: ["ignore", "ignore", "pipe"], env });
    if (run.status !== 0) throw new Error(`${command[0]} failed: ${run.stderr.toString()}`);
    return { ms: performance.now() - start, maxRssMb: Number(run.stderr.toString().trim().split("\n").at(-1)) / 1024 };
  };
  for (let i = 0; i < RUNS; i++) {
    ours.push(timed([process.execPath, path.join(here, "extract-child.mjs"), zipPath], { ...process.env, HOME: home }));
    const target = path.join(work, "unzip-out");
    await rm(target, { recursive: true, force: true });
    theirs.push(timed(["unzip", "-q", "-o", zipPath, "-d", target]));
  }
  const ms = median(ours.map((r) => r.ms));
  const unzipMs = median(theirs.map((r) => r.ms));
  console.log(
    `extract ${sizeMb.toFixed(0)} MB ZIP, 2000 entries: ${ms.toFixed(0)} ms, peak RSS ${Math.max(...ours.map((r) => r.maxRssMb)).toFixed(0)} MB` +
      ` | unzip -q ${unzipMs.toFixed(0)} ms, peak RSS ${Math.max(...theirs.map((r) => r.maxRssMb)).toFixed(0)} MB | ratio ${(ms / unzipMs).toFixed(2)}×`,
  );
}
