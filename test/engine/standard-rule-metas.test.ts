import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { HTML_RULES } from "../../src/engine/html-rules/index.js";
import { AD_SPECS } from "../../src/engine/specs.js";
import { standardRuleMetas } from "../../src/engine/standard-rule-metas.js";
import { summarizeStaticChecks } from "../../src/engine/static-checks.js";
import type { RawCheck } from "../../src/types.js";

describe("standard rule records", () => {
  const metas = standardRuleMetas();
  const byId = new Map(metas.map((meta) => [meta.id, meta]));

  it("one record per standard row, under the ids and titles the rows use", () => {
    const raw: RawCheck[] = HTML_RULES.map((rule) => ({ id: rule.id, status: "pass", detail: "" }));
    const rows = summarizeStaticChecks(raw, 1024, "standard");
    assert.deepEqual(rows.map((row) => row.id).sort(), metas.map((meta) => meta.id).sort());
    for (const row of rows) assert.equal(byId.get(row.id)!.title, row.label, row.id);
  });

  it("an HTML check is fixable exactly when it has a repair; the file rows are not", () => {
    for (const rule of HTML_RULES) assert.equal(byId.get(rule.id)!.fixable, typeof rule.fix === "function", rule.id);
    assert.deepEqual([byId.get("file-types")!.fixable, byId.get("file-size")!.fixable], [false, false]);
  });

  it("hold on every platform and name a page read on a day", () => {
    for (const meta of metas) {
      assert.deepEqual(meta.platforms, [], meta.id);
      assert.ok(["standard", "file"].includes(meta.family), meta.id);
      assert.match(meta.source.url, /^https:\/\//, meta.id);
      assert.match(meta.source.checked, /^\d{4}-\d{2}-\d{2}$/, meta.id);
      assert.ok((meta.description ?? "").length > 20, meta.id);
    }
    // The size row only warns; every forbidden extension is named in the file row's text.
    assert.equal(byId.get("file-size")!.severity, "warning");
    for (const ext of AD_SPECS.forbiddenExtensions) assert.match(byId.get("file-types")!.description!, new RegExp(`\\.${ext}\\b`));
  });
});
