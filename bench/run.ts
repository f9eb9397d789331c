// npm run bench: packaging speed next to `zip -9 -r`, and the HTML checks on a 100 KB page.
import { execFileSync, spawnSync } from "node:child_process";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Injector, Packager } from "../src/index.js";
import { largeHtml, writeBenchCampaign, writeBenchCreative } from "./creative-generator.js";
import { benchCli } from "./cli.js";
import { benchMcp } from "./mcp.js";
import { benchPreview } from "./preview.js";
import { benchTags } from "./tags.js";
import { benchPlatforms } from "./platforms.js";
import { benchReport } from "./report.js";
import { benchDeep } from "./deep.js";
import { benchDesktop } from "./desktop.js";
import { benchService } from "./service.js";
import { benchHostileService } from "./hostile-service.js";
import { benchReportDrawing } from "./report-drawing.js";
import { benchTagPanelAndSnapshots } from "./tag-panel-and-snapshots.js";
import { benchZipExtraction } from "./zip-extract.js";
import { benchPackaging } from "./packaging.js";
import { median } from "./stats.js";

const RUNS = 15;

async function timeIt(runs: number, prepare: () => Promise<void>, work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await prepare();
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

function ensureTools(): void {
  const missing = [["zip", "zip"], ["unzip", "unzip"], ["/usr/bin/time", "time"]].filter(
    ([command]) => spawnSync(command!, ["-h"]).error !== undefined,
  );
  if (missing.length === 0) return;
  console.log(`installing ${missing.map(([, pkg]) => pkg).join(", ")} (apt-get)...`);
  execFileSync("sh", ["-c", `apt-get update -qq && apt-get install -y -qq ${missing.map(([, pkg]) => pkg).join(" ")}`], { stdio: "inherit" });
}

async function compare(label: string, source: string, work: string, runPackager: (folder: string, fix: boolean, out: string) => Promise<unknown>) {
  const out = path.join(work, "out");
  const fresh = async () => {
    await rm(path.join(work, "copy"), { recursive: true, force: true });
    await rm(out, { recursive: true, force: true });
    await cp(source, path.join(work, "copy"), { recursive: true });
  };
  const copy = path.join(work, "copy");
  const zipTime = await timeIt(RUNS, fresh, () =>
    execFileSync("sh", ["-c", `cd "${copy}" && zip -9 -r -q "${path.join(work, "zip-out.zip")}" . && rm "${path.join(work, "zip-out.zip")}"`]),
  );
  const validate = await timeIt(RUNS, fresh, () => runPackager(copy, false, out));
  const fix = await timeIt(RUNS, fresh, () => runPackager(copy, true, out));
  console.log(
    `${label.padEnd(22)} zip -9 -r ${zipTime.toFixed(1).padStart(7)} ms | validate ${validate.toFixed(1).padStart(7)} ms (${(validate / zipTime).toFixed(2)}×)` +
      ` | fix ${fix.toFixed(1).padStart(7)} ms (${(fix / zipTime).toFixed(2)}×)`,
  );
}

async function main(): Promise<void> {
  ensureTools();
  const work = await mkdtemp(path.join(tmpdir(), "quorvane-bench-"));
  try {
    const single = path.join(work, "single");
    await writeBenchCreative(single);
    const campaign = path.join(work, "campaign");
    await writeBenchCampaign(campaign);
    console.log(`median of ${RUNS} runs each`);
    await compare("creative (20 files)", single, path.join(work, "w1"), (folder, fix, out) =>
      new Packager().package(folder, "standard", fix, false, { outDir: out, clickUrl: "https://example.com/" }),
    );
    await compare("campaign (15 sizes)", campaign, path.join(work, "w2"), (folder, fix, out) =>
      new Packager().packageAll(folder, "standard", fix, false, { outDir: out, clickUrl: "https://example.com/" }),
    );

    const html = largeHtml();
    const injector = new Injector();
    for (let i = 0; i < 20; i++) injector.process(html, true, false, { isEntry: true, adType: "standard" });
    const noop = async () => {};
    const validateMs = await timeIt(200, noop, () => injector.process(html, false, false, { isEntry: true, adType: "standard" }));
    const fixMs = await timeIt(200, noop, () => injector.process(html, true, false, { isEntry: true, adType: "standard" }));
    console.log(
      `Injector.process on ${(html.length / 1024).toFixed(0)} KB: validate ${validateMs.toFixed(2)} ms, fix ${fixMs.toFixed(2)} ms (median of 200)`,
    );
    await benchZipExtraction(work, path.join(work, "home"));
    await benchPackaging(work);
    await benchCli(campaign, work);
    await benchMcp(work);
    await benchPreview(work);
    benchTags();
    await benchPlatforms(work, campaign);
    await benchReport(work);
    await benchService(work);
    await benchHostileService(work);
    await benchReportDrawing(work);
    await benchTagPanelAndSnapshots(work);
    await benchDeep();
    await benchDesktop();
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
