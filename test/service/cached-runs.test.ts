// A run record on disk may be damaged or hand-edited: every field is checked when it is read back,
// and one that does not fit is no cached run (404), never a failing report (500).
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { before, describe, it } from "node:test";
import { runKey } from "../../src/service/run-cache.js";
import { startService } from "../../src/service/service.js";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";

const ENGINES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "deep-engines");

type Json = any;
let home: string;
let folder: string;
let campaign: string;
let tagFolder: string;
let records: { single: Json; campaign: Json; tag: Json };

const recordPath = (target: string) => path.join(home, ".quorvane", "runs", `${runKey(target)}.json`);

/** A fresh service (nothing held in memory) asked for a folder's report and its last run. */
async function askFresh(target: string): Promise<{ report: number; last: number; reportText: string }> {
  const service = await startService({ port: 0, previewPort: 0, home, env: {} });
  try {
    const report = await fetch(`${service.url}api/report?folder=${encodeURIComponent(target)}`);
    const last = await fetch(`${service.url}api/last?folder=${encodeURIComponent(target)}`);
    return { report: report.status, last: last.status, reportText: await report.text() };
  } finally {
    await service.close();
  }
}

before(async () => {
  home = await tempDir("quorvane-home-");
  folder = await creative({ "index.html": cleanHtml() });
  campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": "<p>no size, no click</p>" }, "campaign");
  const service = await startService({ port: 0, previewPort: 0, home, env: { QUORVANE_PLUGIN_PATH: path.join(ENGINES, "pass-pdf.mjs") } });
  try {
    const post = (route: string, body: unknown) =>
      fetch(`${service.url}api/${route}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) }).then((answer) => answer.json());
    await post("validate", { folder, deep: true, platforms: "all" });
    await post("validate", { folder: campaign, platforms: "all" });
    tagFolder = (await post("tag", { tag: '<script src="https://ads.example/t.js"></script>' })).folder;
  } finally {
    await service.close();
  }
  records = {
    single: JSON.parse(await readFile(recordPath(folder), "utf8")),
    campaign: JSON.parse(await readFile(recordPath(campaign), "utf8")),
    tag: JSON.parse(await readFile(recordPath(tagFolder), "utf8")),
  };
});

describe("run records read back from disk", () => {
  it("an intact record is reopened, with its report", async () => {
    for (const target of [folder, campaign, tagFolder]) {
      const answer = await askFresh(target);
      assert.deepEqual([answer.report, answer.last], [200, 200], target);
    }
  });

  const damage: Array<[string, keyof typeof records, (record: Json) => void]> = [
    ["staticChecksBySize holds a string and packages a number", "single", (r) => Object.assign(r.response.result, { staticChecksBySize: "x", packages: 7 })],
    ["a static check row whose label is a number", "single", (r) => (r.response.result.staticChecks[0].label = 3)],
    ["a Deep Audit size without its metrics", "single", (r) => delete r.response.deep.raw.variants[0].metrics.cpu],
    ["a screenshot path that is a number", "single", (r) => (r.response.deep.raw.variants[0].metrics.visual.screenshotPath = 12)],
    ["deep findings that are a string", "single", (r) => (r.response.deep.variants[0].findings = "none")],
    ["platform verdicts by size that are a list", "single", (r) => (r.response.platforms.bySize = [])],
    ["a platform row whose status is unknown", "single", (r) => (Object.values(Object.values(r.response.platforms.bySize)[0] as Json)[0] as Json).checks.push({ rule: "x", label: "x", status: "great", detail: "" })],
    ["a variant that is a number", "campaign", (r) => r.response.variants.push(5)],
    ["skipped issues that are not lists", "campaign", (r) => (r.response.result.packagesSkippedIssues = { "728x90": "index.html: broken" })],
    ["issue rows that are a string", "campaign", (r) => (r.response.result.packagesSkippedIssueRows = { "728x90": "rows" })],
    ["a status word no run has", "campaign", (r) => (r.response.status = "maybe")],
    ["a snapshot time that is text", "campaign", (r) => (r.snapshot[Object.keys(r.snapshot)[0]!] = "yesterday")],
    ["a missing checkedAt", "campaign", (r) => delete r.response.checkedAt],
    ["a tag run whose checks are a string", "tag", (r) => (r.response.tag.checks = "ok")],
    ["a tag run without its size", "tag", (r) => delete r.response.tag.size],
    ["another record version", "tag", (r) => (r.version = 2)],
  ];
  for (const [label, which, edit] of damage) {
    it(`${label}: no cached run, not a failing report`, async () => {
      const record = structuredClone(records[which]);
      edit(record);
      const target = record.folder as string;
      await writeFile(recordPath(target), JSON.stringify(record));
      const answer = await askFresh(target);
      assert.deepEqual([answer.report, answer.last], [404, 404], answer.reportText);
      assert.match(answer.reportText, /No completed run for that folder yet\./);
    });
  }

  it("a record that is no JSON, or a FIFO in its place, is no cached run", async () => {
    await writeFile(recordPath(folder), "{ not json");
    assert.equal((await askFresh(folder)).report, 404);
    await rm(recordPath(folder));
    execFileSync("mkfifo", [recordPath(folder)]);
    assert.equal((await askFresh(folder)).report, 404);
    await rm(recordPath(folder));
  });
});
