// A run judged once: each size's state, findings and platform verdicts, and what a target platform does to the status.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { runCreative } from "../../src/engine/run.js";
import { buildRunRecord, parsePlatformList } from "../../src/platforms/run-record.js";
import { rulesOfRuns } from "../../src/platforms/catalog.js";
import { platformSectionHtml } from "../../src/reporters/report-platforms.js";
import type { RunRecord } from "../../src/types.js";
import { cleanHtml, creative, tempDir, type FileTree } from "../helpers/fixtures.js";

const BOUND = cleanHtml("", '<div id="ad" onclick="window.open(window.clickTag)">Ad</div>');
const NO_EXIT = "<!doctype html><html><head><meta name=\"ad.size\" content=\"width=728,height=90\"><style>body{margin:0}</style></head><body>Ad</body></html>";

async function judged(tree: FileTree, targets: string[] = []): Promise<RunRecord> {
  const folder = await creative(tree, "campaign");
  const outcome = await runCreative({ input: folder, mode: "package", outDir: await tempDir(), home: await tempDir() });
  assert.equal(outcome.kind, "ran");
  if (outcome.kind !== "ran") throw new Error("refused");
  return buildRunRecord(outcome, { input: folder, type: "standard", targets });
}

describe("the run record", () => {
  it("a campaign: each size's state, archive, rows and every platform's verdict, in discovery order", async () => {
    const record = await judged({ "300x250/index.html": BOUND, "728x90/index.html": NO_EXIT });
    assert.deepEqual(record.sizes.map((size) => [size.name, size.state, size.verdict]), [["300x250", "packaged", "pass"], ["728x90", "not-packaged", "fail"]]);
    const [packaged, skipped] = record.sizes;
    assert.ok(packaged!.archive && packaged!.rows.length > 0);
    assert.equal(skipped!.archive, undefined);
    assert.ok(skipped!.findings.some((finding) => finding.rule === "clicktag" && finding.severity === "error" && finding.path === "index.html"));
    for (const size of record.sizes) assert.deepEqual(Object.keys(size.platforms), ["google-ads", "dv360", "cm360", "cm360-studio", "gam"]);
    assert.equal(record.status, "partial");
  });

  const targetCases: Array<{ name: string; targets: string[]; status: RunRecord["status"]; errors: number }> = [
    { name: "no targets: platform rows are info findings, today's status", targets: [], status: "partial", errors: 0 },
    { name: "a target that fails the packaged size: no usable size is left", targets: ["dv360"], status: "fail", errors: 1 },
  ];
  for (const c of targetCases) {
    it(c.name, async () => {
      // The packaged size passes the standard checks but clicks through nothing DV360 accepts.
      const record = await judged({ "300x250/index.html": cleanHtml(), "728x90/index.html": NO_EXIT }, c.targets);
      assert.equal(record.status, c.status);
      const packaged = record.sizes[0]!;
      const platformErrors = packaged.findings.filter((finding) => finding.platform && finding.severity === "error");
      assert.equal(platformErrors.length > 0 ? 1 : 0, c.errors);
      if (c.targets.length === 0) assert.ok(packaged.findings.filter((f) => f.platform).every((f) => f.severity === "info"));
      assert.equal(packaged.verdict, c.targets.length > 0 ? "fail" : "pass");
    });
  }

  it("every rule a record names has a rule record, described from its row when the catalog lacks it", async () => {
    const record = await judged({ "300x250/index.html": cleanHtml(), "728x90/index.html": NO_EXIT });
    const rules = rulesOfRuns([record]);
    const ids = new Set(rules.map((rule) => rule.id));
    for (const size of record.sizes) {
      for (const finding of size.findings) assert.ok(ids.has(finding.rule), finding.rule);
      for (const row of size.rows) assert.ok(ids.has(row.id), row.id);
    }
    assert.equal(ids.size, rules.length);
  });

  it("reads a --platforms list loosely and names what is not a platform", () => {
    assert.deepEqual(parsePlatformList(" DV360, gam ,dv360,,tiktok"), { ids: ["dv360", "gam"], unknown: ["tiktok"] });
  });

  it("the report's platform section shows every size's stamps and escapes what the rows say", async () => {
    const record = await judged({ "300x250/index.html": cleanHtml(), "728x90/index.html": NO_EXIT.replace("Ad</body>", '<img src="http://x.example/<b>.gif"></body>') });
    const html = platformSectionHtml(record);
    assert.match(html, /<h3>300x250<\/h3>/);
    assert.match(html, /DV360 · GROUNDED/);
    assert.doesNotMatch(html, /<b>\.gif/);
    assert.match(html, /inform and do not block/);
  });
});
