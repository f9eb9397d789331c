// The one reader of run data: the typed run record when the answer carries one, today's typed rows
// otherwise; and what the auto-fix repairs, from the rule list when the service publishes it.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { fixableOf, recordOf, runSizes } from "../../src/page/run-record.js";
import { sizeModel } from "../../src/page/model.js";
import type { RunResponse } from "../../src/page/types.js";
import type { RuleMeta, RunRecord, SizeRecord } from "../../src/types.js";

const SOURCE = { url: "https://example.com/rules", title: "Rules", checked: "2027-01-03" };
const rule = (id: string, fixable: boolean, title = id): RuleMeta => ({ id, title, family: "standard", severity: "error", fixable, platforms: [], source: SOURCE });
const RULES = [rule("clicktag", true, "ClickTag / exit handler"), rule("page-margin", false, "Page margin reset"), rule("file-types", false, "Allowed file types"), rule("ad-size", true)];

/** Today's answer of a campaign with one packaged and one refused size. */
const rowsAnswer = (): RunResponse =>
  ({
    folder: "/c",
    status: "partial",
    checkedAt: "2027-01-03T10:00:00.000Z",
    result: {
      success: true,
      outputPath: "",
      size: 0,
      type: "standard",
      warnings: [],
      fixLogs: [],
      staticChecks: [],
      staticChecksBySize: { "/c/300x250": [{ id: "clicktag", label: "ClickTag / exit handler", status: "pass", detail: "" }, { id: "page-margin", label: "Page margin reset", status: "warn", detail: "not reset" }] },
      packagesSkipped: ["728x90"],
      packagesSkippedIssues: { "728x90": ["index.html: Missing: ClickTag or click handler"] },
      packagesSkippedIssueRows: { "728x90": [{ path: "index.html", message: "Missing: ClickTag or click handler", finding: { check: "clicktag", state: "missing", amp: false, library: false } }] },
    },
  }) as RunResponse;

function recordSize(name: string, over: Partial<SizeRecord>): SizeRecord {
  return { name, folder: `/c/${name}`, adSize: null, state: "packaged", verdict: "pass", rows: [], findings: [], platforms: {}, ...over };
}

/** The same campaign as the typed run record tells it, beside the old fields (which must not be read). */
function recordAnswer(): RunResponse {
  const record: RunRecord = {
    input: "/c",
    folder: "/c",
    mode: "validate",
    type: "standard",
    status: "partial",
    targets: [],
    available: [],
    discoveryNotes: [],
    result: rowsAnswer().result,
    sizes: [
      recordSize("300x250", {
        rows: [{ id: "page-margin", label: "Page margin reset", status: "warn", detail: "not reset" }],
        archive: { name: "300x250", outputPath: "/o/300x250.zip", size: 2048 },
        platforms: { a: { status: "fail", checks: [] } },
      }),
      recordSize("728x90", {
        state: "not-packaged",
        verdict: "fail",
        findings: [
          { rule: "clicktag", severity: "error", path: "index.html", message: "Missing: ClickTag or click handler" },
          { rule: "file-types", severity: "error", path: "hero.webp", message: "This file type is not allowed" },
          { rule: "google-ads-zip-weight", severity: "error", path: "", message: "Too heavy for Google Ads", platform: "google-ads" },
          { rule: "notes", severity: "info", path: "", message: "For your information" },
        ],
      }),
    ],
  };
  return { ...rowsAnswer(), status: "fail", result: { success: false, issues: ["from the old fields"] }, record } as unknown as RunResponse;
}

describe("reading a run", () => {
  it("takes today's typed rows and issue records while the answer has no run record", () => {
    const sizes = runSizes(rowsAnswer(), "/c", null);
    assert.equal(recordOf(rowsAnswer()), undefined);
    assert.deepEqual(
      sizes.map((s) => [s.name, s.blocked, s.checks.map((c) => [c.id, c.status, c.fixable])]),
      [
        ["300x250", false, [["clicktag", "pass", true], ["page-margin", "warn", true]]],
        ["728x90", true, [["clicktag", "fail", true]]],
      ],
    );
  });

  it("reads the run record when there is one: its rows, its findings no row speaks for, its archives and platforms", () => {
    const answer = recordAnswer();
    assert.ok(recordOf(answer));
    const sizes = runSizes(answer, "/c", RULES);
    assert.deepEqual(
      sizes.map((s) => [s.name, s.blocked, s.archive?.outputPath ?? null, Object.keys(s.platforms ?? {})]),
      [
        ["300x250", false, "/o/300x250.zip", ["a"]],
        ["728x90", true, null, []],
      ],
    );
    // Platform findings belong to the platform rows, and an "info" finding is no open row.
    assert.deepEqual(
      sizes[1]!.checks.map((c) => [c.id, c.label, c.status, c.detail]),
      [
        ["clicktag", "ClickTag / exit handler", "fail", "Missing: ClickTag or click handler - index.html"],
        ["file-types", "Allowed file types", "fail", "This file type is not allowed - hero.webp"],
      ],
    );
    // The size model draws from it as from the rows: one packaged, one refused size.
    assert.deepEqual(sizeModel({ run: answer, folder: "/c", stored: "all", rules: RULES }).map((s) => [s.name, s.status]), [["728x90", "fail"], ["300x250", "warn"]]);
  });

  it("an answer whose record is not one falls back to the rows", () => {
    for (const record of [null, "x", { sizes: "no" }, {}]) {
      const answer = { ...rowsAnswer(), record } as unknown as RunResponse;
      assert.equal(recordOf(answer), undefined, JSON.stringify(record));
      assert.deepEqual(runSizes(answer, "/c").map((s) => s.name), ["300x250", "728x90"]);
    }
  });
});

describe("what the auto-fix repairs", () => {
  it("follows the rule list when there is one, and the page's own list only without it", () => {
    const inferred = { check: "ad-size", state: "inferred", width: "300", height: "250", standard: true } as const;
    const wrong = { check: "ad-size", state: "inferred", width: "301", height: "250", standard: false } as const;
    const cases: Array<[string, Parameters<typeof fixableOf>[0], RuleMeta[] | null, boolean]> = [
      ["a fixable rule", { id: "clicktag", status: "fail" }, RULES, true],
      ["a rule the list says the fix leaves", { id: "page-margin", status: "warn" }, RULES, false],
      ["the same row without a list", { id: "page-margin", status: "warn" }, null, true],
      ["a rule the list does not know", { id: "https", status: "fail" }, RULES, false],
      ["an ad size the fix can add", { id: "ad-size", status: "fail", finding: inferred }, RULES, true],
      ["an ad size the fix would get wrong", { id: "ad-size", status: "fail", finding: wrong }, RULES, false],
      ["an ad size this run added", { id: "ad-size", status: "fix" }, null, true],
      ["any other check without a list", { id: "file-types", status: "fail" }, null, false],
    ];
    for (const [name, row, rules, expected] of cases) assert.equal(fixableOf(row, rules), expected, name);
  });
});
