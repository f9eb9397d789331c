// Campaigns of many sizes are packaged and judged on worker threads: the results, lines,
// archives and records must be exactly those of one thread doing it all.
import assert from "node:assert/strict";
import { cp, readdir } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, it } from "node:test";
import { Packager } from "../../src/engine/packager.js";
import { WorkerPool, workersFor } from "../../src/engine/worker-pool.js";
import { buildPlatformVerdicts } from "../../src/platforms/index.js";
import type { EarlyVerdicts } from "../../src/platforms/early-verdicts.js";
import { BIN, runCli, runEntry } from "../helpers/cli.js";
import { cleanHtml, creative, readZip, tempDir } from "../helpers/fixtures.js";
import type { EchoJob } from "../fixtures/workers/echo-worker.js";

const ECHO = { bundle: "echo-worker", url: new URL("../fixtures/workers/echo-worker.js", import.meta.url) };
const BUNDLE = path.join(path.dirname(BIN), "..", "bundle", "quorvane.cjs");
const SIZES = [
  [300, 250], [728, 90], [160, 600], [300, 600], [320, 50], [970, 250], [336, 280], [468, 60], [120, 600],
  [300, 50], [320, 100], [970, 90], [250, 250], [200, 200], [300, 1050], [180, 150], [234, 60], [125, 125],
  [120, 240], [88, 31], [320, 480], [480, 320], [768, 1024], [1024, 768], [240, 400], [580, 400],
] as const;

/** 26 sizes, as a tool exports them (a script and an image each); two cannot be packaged. */
async function bigCampaign(): Promise<string> {
  const tree: Record<string, string | Buffer> = {};
  for (const [index, [width, height]] of SIZES.entries()) {
    const folder = `${width}x${height}`;
    const page = cleanHtml('<script src="js/main.js"></script>', `<img src="img/bg.png" alt=""><div>Size ${index}</div>`).replace(
      "width=300,height=250",
      `width=${width},height=${height}`,
    );
    // One size without its size meta or click-through, one with a missing image.
    tree[`${folder}/index.html`] = index === 5 ? "<html><head></head><body>no size</body></html>" : index === 9 ? page.replace("img/bg.png", "img/none.png") : page;
    tree[`${folder}/js/main.js`] = `document.body.onclick=function(){window.open(clickTag)};// size ${index}\n`;
    tree[`${folder}/img/bg.png`] = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(600, index)]);
  }
  return creative(tree, "campaign");
}

const saved = process.env.QUORVANE_WORKERS;
afterEach(() => {
  if (saved === undefined) delete process.env.QUORVANE_WORKERS;
  else process.env.QUORVANE_WORKERS = saved;
});

async function archivesIn(folder: string): Promise<Record<string, string[]>> {
  const names = (await readdir(folder)).filter((name) => name.endsWith(".zip")).sort();
  const archives: Record<string, string[]> = {};
  for (const name of names) archives[name] = [...(await readZip(path.join(folder, name)))].map(([entry, data]) => `${entry}:${data.toString("base64")}`);
  return archives;
}

describe("a campaign packaged on worker threads", () => {
  for (const fix of [false, true]) {
    it(`gives one thread's results, lines and archives${fix ? " (--fix)" : ""}`, async () => {
      const source = await bigCampaign();
      const runs = [];
      for (const workers of ["0", "3"]) {
        process.env.QUORVANE_WORKERS = workers;
        const root = await tempDir();
        const folder = path.join(root, "campaign");
        await cp(source, folder, { recursive: true });
        const lines: string[] = [];
        const packager = new Packager();
        let onThisThread = 0;
        const own = packager.package.bind(packager);
        packager.package = (...args) => (onThisThread++, own(...args));
        const sized: string[] = [];
        const result = await packager.packageAll(folder, "standard", fix, false, {
          outDir: path.join(root, "out"),
          clickUrl: "https://example.com/",
          onProgress: (line) => lines.push(line),
          onSizePackaged: (size) => sized.push(`${path.basename(size.folder)} ${size.archiveBytes === null ? "not packaged" : "packaged"} of ${size.sizes}`),
        });
        const text = (value: unknown) => JSON.stringify(value).replaceAll(root, "<root>");
        runs.push({ onThisThread, result: text(result), lines: text(lines), sized: sized.sort(), archives: await archivesIn(path.join(root, "out")) });
      }
      const [single, spread] = runs;
      assert.equal(single!.onThisThread, SIZES.length);
      assert.equal(spread!.onThisThread, 0, "every size went to a worker");
      assert.equal(spread!.result, single!.result);
      assert.equal(spread!.lines, single!.lines);
      assert.deepEqual(spread!.sized, single!.sized);
      assert.deepEqual(spread!.archives, single!.archives);
      assert.ok(spread!.sized.includes("970x250 not packaged of 26") && spread!.sized.includes("728x90 packaged of 26"));
    });
  }
});

describe("a campaign whose worker threads end", () => {
  const ENDING = { bundle: "ending-worker", url: new URL("../fixtures/workers/ending-worker.js", import.meta.url) };
  const withEndingThreads = () => Object.assign(new Packager(), { sizeWorkers: ENDING });

  it("is packaged on this thread instead, with the same result", async () => {
    const folder = await bigCampaign();
    process.env.QUORVANE_WORKERS = "0";
    const single = await new Packager().packageAll(folder, "standard", false, false, { outDir: path.join(await tempDir(), "out") });
    process.env.QUORVANE_WORKERS = "2";
    const out = path.join(await tempDir(), "out");
    const rescued = await withEndingThreads().packageAll(folder, "standard", false, false, { outDir: out });
    const text = (value: unknown) => JSON.stringify(value).replace(/"outputPath":"[^"]*\//g, '"outputPath":"');
    assert.equal(text(rescued), text(single));
    assert.equal((await readdir(out)).filter((name) => name.endsWith(".zip")).length, SIZES.length - 2);
  });

  it("in fix mode stops and says so, as a size may be half repaired by then", async () => {
    process.env.QUORVANE_WORKERS = "2";
    await assert.rejects(
      withEndingThreads().packageAll(await bigCampaign(), "standard", true, false, { outDir: path.join(await tempDir(), "out"), clickUrl: "https://example.com/" }),
      /worker thread ended \(exit code 5\)/,
    );
  });
});

describe("platform scans started early", () => {
  it("are made again on the run's own thread when their thread failed them", async () => {
    const folder = await bigCampaign();
    const plain = await buildPlatformVerdicts(folder, "standard", undefined);
    const failing = { has: () => true, take: () => Promise.reject(new Error("the scanning thread ended")) } as unknown as EarlyVerdicts;
    assert.deepEqual(await buildPlatformVerdicts(folder, "standard", undefined, {}, undefined, failing), plain);
  });
});

describe("the command on a campaign of many sizes", () => {
  for (const [name, entry] of [["plain modules", BIN], ["bundle", BUNDLE]] as const) {
    it(`answers the same with and without worker threads (${name})`, async () => {
      const folder = await bigCampaign();
      const answers = [];
      for (const workers of ["0", "4"]) {
        const out = path.join(await tempDir(), "out");
        const env = { QUORVANE_WORKERS: workers, HOME: await tempDir("quorvane-home-") };
        const json = await runEntry(entry, ["package", folder, "--json", "--out", out], { env });
        const sarif = await runEntry(entry, ["package", folder, "--format", "sarif", "--out", out], { env });
        const console = await runEntry(entry, ["package", folder, "--out", out, "--nopreview"], { env });
        const clean = (text: string) => text.replaceAll(out, "<out>");
        answers.push({ json: clean(json.stdout), sarif: clean(sarif.stdout), console: clean(console.stdout), statuses: [json.status, sarif.status, console.status] });
      }
      assert.deepEqual(answers[1], answers[0]);
      assert.deepEqual(answers[0]!.statuses, [0, 0, 0], "a partial campaign exits 0");
      const record = JSON.parse(answers[0]!.json) as { sizes: Array<{ platforms: Record<string, { status: string }> }> };
      assert.equal(record.sizes.length, SIZES.length);
      assert.ok(record.sizes.every((size) => Object.keys(size.platforms).length === 5), "every size has its platform verdicts");
    });
  }
  it("ends as soon as it is done when the threads started for many folders find few sizes", async () => {
    // 26 folders, 3 of them sizes: the threads started while the sizes were looked for are not needed.
    const tree: Record<string, string> = {};
    for (const [index, [width, height]] of SIZES.entries()) {
      tree[index < 3 ? `${width}x${height}/index.html` : `notes-${index}/readme.txt`] = index < 3 ? cleanHtml().replace("width=300,height=250", `width=${width},height=${height}`) : "";
    }
    const folder = await creative(tree, "mostly-notes");
    const runs = await Promise.all(["0", "4"].map((workers) => runCli(["package", folder, "--json", "--out", path.join(folder, "..", `out-${workers}`)], { env: { QUORVANE_WORKERS: workers } })));
    const [single, spread] = runs.map((run) => ({ status: run.status, json: run.stdout.replace(/out-\d/g, "out") }));
    assert.deepEqual(spread, single);
    assert.equal((JSON.parse(single!.json) as { sizes: unknown[] }).sizes.length, 3);
  });

  it("still runs on one thread when told to use none, and says nothing of threads", async () => {
    const run = await runCli(["package", await bigCampaign(), "--json"], { env: { QUORVANE_WORKERS: "0" } });
    assert.equal(run.status, 0);
    assert.doesNotMatch(run.stdout + run.stderr, /worker|thread/i);
  });
});

describe("WorkerPool", () => {
  it("answers each job with its own value and progress, and a failed job with its error", async () => {
    const pool = new WorkerPool<EchoJob, string>(ECHO, 2);
    try {
      const progress: string[] = [];
      const answers = await Promise.all(["a", "b", "c", "d", "e"].map((say) => pool.run({ say, waitMs: 5 }, (line) => progress.push(line))));
      assert.deepEqual(answers, ["a", "b", "c", "d", "e"]);
      assert.deepEqual(progress.sort(), ["saying a", "saying b", "saying c", "saying d", "saying e"]);
      await assert.rejects(pool.run({ fail: "no such thing" }), { name: "TypeError", message: "no such thing" });
      assert.equal(await pool.run({ say: "after" }), "after", "a failed job leaves its worker serving");
    } finally {
      await pool.close();
    }
  });

  it("fails the jobs of a worker that ends, serves on with the rest, and refuses once none is left", async () => {
    const pool = new WorkerPool<EchoJob, string>(ECHO, 2);
    try {
      await assert.rejects(pool.run({ end: true }), /worker thread ended \(exit code 3\)/);
      assert.equal(await pool.run({ say: "still here" }), "still here");
      await assert.rejects(pool.run({ end: true }), /exit code 3/);
      await assert.rejects(pool.run({ say: "nobody" }), /exit code 3/);
    } finally {
      await pool.close();
    }
  });

  it("answers the jobs its workers hold when it closes, and refuses those never started", async () => {
    const pool = new WorkerPool<EchoJob, string>(ECHO, 1);
    const held = [pool.run({ say: "a", waitMs: 50 }), pool.run({ say: "b", waitMs: 50 })];
    const queued = pool.run({ say: "c" });
    const closing = pool.close();
    await assert.rejects(queued, /closed before this job started/);
    assert.deepEqual(await Promise.all(held), ["a", "b"]);
    await closing;
  });

  it("starts threads only where they repay their start", () => {
    const cases: Array<[string | undefined, number, number]> = [
      [undefined, 15, 0],
      [undefined, 200, 6],
      ["0", 200, 0],
      ["3", 200, 3],
      ["8", 30, 2],
      ["1", 200, 0],
    ];
    for (const [setting, jobs, expected] of cases) {
      if (setting === undefined) delete process.env.QUORVANE_WORKERS;
      else process.env.QUORVANE_WORKERS = setting;
      assert.equal(workersFor(jobs, 12), expected, `QUORVANE_WORKERS=${setting} with ${jobs} jobs`);
    }
  });
});
