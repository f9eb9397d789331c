import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, it } from "node:test";
import { blockedNote, boardScale, boardView, detailRows } from "../../src/page/board-rules.js";
import {
  boardOrder,
  campaignVerdict,
  countFixed,
  isFixable,
  openingSelection,
  overallOf,
  platformState,
  platformVerdict,
  SIZE_RE,
  sizeModel,
  storedFor,
  tickedIds,
  worstOf,
  worstStatus,
  type ModelInput,
} from "../../src/page/model.js";
import type { RunResponse, StaticCheck } from "../../src/page/types.js";
import { tileHtml } from "../../src/page/board-view.js";
import { issueRowCheck } from "../../src/page/run-record.js";
import { fixPanelModel } from "../../src/page/fix-rules.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

const row = (id: string, status: StaticCheck["status"], detail = ""): StaticCheck => ({ id, label: id, status, detail });
const PASSING = [row("file-types", "pass"), row("ad-size", "pass", "300×250, IAB standard"), row("clicktag", "pass")];
const PLATFORMS = [
  { id: "a", name: "Alpha", code: "AL" },
  { id: "b", name: "Beta", code: "BE" },
];

/** A successful run of a campaign folder /c with one size entry per folder name given. */
function campaign(sizes: Record<string, StaticCheck[]>, extra: Partial<RunResponse> = {}, result: Record<string, unknown> = {}): RunResponse {
  return {
    folder: "/c",
    status: "pass",
    checkedAt: "2026-06-15T12:00:00.000Z",
    result: {
      success: true,
      outputPath: "",
      size: 0,
      type: "standard",
      warnings: [],
      fixLogs: [],
      staticChecks: [],
      staticChecksBySize: Object.fromEntries(Object.entries(sizes).map(([name, rows]) => [`/c/${name}`, rows])),
      ...result,
    } as RunResponse["result"],
    ...extra,
  };
}

const withPlatforms = (bySize: Record<string, Record<string, { status: string; checks?: unknown[] }>>, byPlatform: Record<string, string> = {}) => ({
  platforms: {
    available: PLATFORMS,
    bySize: Object.fromEntries(Object.entries(bySize).map(([name, v]) => [`/c/${name}`, Object.fromEntries(Object.entries(v).map(([id, s]) => [id, { checks: [], ...s }]))])),
    byPlatform,
  },
});

const input = (run: RunResponse, over: Partial<ModelInput> = {}): ModelInput => ({ run, folder: run.folder ?? null, stored: "all", ...over });

describe("size pattern and issue rows", () => {
  it("SIZE_RE takes the leftmost width × height, written with x, X or ×", () => {
    const cases: Array<[string, [number, number] | null]> = [
      ["box_300x250", [300, 250]],
      ["300X250", [300, 250]],
      ["728 × 90 leaderboard", [728, 90]],
      ["v2_160x600_300x250", [160, 600]],
      ["hero", null],
      ["1x1 pixel", null],
    ];
    for (const [text, expected] of cases) {
      const match = SIZE_RE.exec(text);
      assert.deepEqual(match ? [Number(match[1]), Number(match[3])] : null, expected, text);
    }
  });

  it("an issue's check comes from its record's finding, never from its words", () => {
    const clickTag = { check: "clicktag", state: "missing", amp: false, library: false } as const;
    const cases: Array<[string, Parameters<typeof issueRowCheck>[0], { id: string; label: string; detail: string; untyped: boolean }]> = [
      ["a record with its finding", { path: "index.html", message: "Missing: ClickTag or click handler", finding: clickTag }, { id: "clicktag", label: "ClickTag / exit handler", detail: "Missing: ClickTag or click handler - index.html", untyped: false }],
      ["a record without one (a refused file)", { path: "img/x.webp", message: "forbidden type" }, { id: "issue-3", label: "forbidden type", detail: "img/x.webp", untyped: false }],
      ["a line that names a check in its words", "index.html: Missing: ClickTag or click handler", { id: "issue-3", label: "Missing: ClickTag or click handler", detail: "index.html", untyped: true }],
      ["a line without a file", "Archive too large", { id: "issue-3", label: "Archive too large", detail: "", untyped: true }],
      ["a line that starts with the separator", ": starts with a separator", { id: "issue-3", label: ": starts with a separator", detail: "", untyped: true }],
    ];
    for (const [name, issue, expected] of cases) {
      const check = issueRowCheck(issue, 3);
      assert.deepEqual({ id: check.id, label: check.label, detail: check.detail, untyped: check.untyped === true }, expected, name);
      assert.equal(check.status, "fail");
      assert.equal(check.kind, "standard");
    }
  });

  it("worst helpers, fixable rows", () => {
    assert.equal(worstOf([{ status: "pass" }, { status: "fix" }]), "fixed");
    assert.equal(worstOf([{ status: "fix" }, { status: "warn" }]), "warn");
    assert.equal(worstOf([{ status: "warn" }, { status: "fail" }]), "fail");
    assert.equal(worstOf([]), "pass");
    assert.equal(worstStatus(["pass", "fixed", "not-checked", undefined, "warn"]), "warn");
    assert.equal(worstStatus(["fail", "warn"]), "fail");
    // An ad size is fixable only when the fix adds it: the engine's finding says whether it could work the size out.
    const fixable: Array<[Parameters<typeof isFixable>[0], boolean]> = [
      [{ id: "clicktag" }, true],
      [{ id: "ad-size", status: "fail", finding: { check: "ad-size", state: "inferred", width: "300", height: "250", standard: true } }, true],
      [{ id: "ad-size", status: "fix" }, true],
      [{ id: "ad-size", status: "fail", finding: { check: "ad-size", state: "inferred", width: "301", height: "250", standard: false } }, false],
      [{ id: "ad-size", status: "fail", finding: { check: "ad-size", state: "unknown", required: true } }, false],
      [{ id: "ad-size", status: "warn" }, false],
      [{ id: "file-size", status: "fail" }, false],
    ];
    for (const [check, expected] of fixable) assert.equal(isFixable(check), expected, JSON.stringify(check));
  });
});

describe("the verdict rule", () => {
  it("judges the ticked platforms that had something to say", () => {
    const cases: Array<[string, string, Record<string, string>, string[], string]> = [
      ["A fails, B passes", "pass", { a: "fail", b: "pass" }, ["a", "b"], "warn"],
      ["both fail", "pass", { a: "fail", b: "fail" }, ["a", "b"], "fail"],
      ["A passes, B not checked", "pass", { a: "pass", b: "not-checked" }, ["a", "b"], "pass"],
      ["both not checked", "pass", { a: "not-checked", b: "not-checked" }, ["a", "b"], "warn"],
      ["nothing ticked", "pass", { a: "pass" }, [], "warn"],
      ["a runtime failure", "fail", { a: "pass", b: "pass" }, ["a", "b"], "fail"],
      ["a runtime warning", "warn", { a: "pass" }, ["a"], "warn"],
      ["an unticked failure does not count", "pass", { a: "pass", b: "fail" }, ["a"], "pass"],
      ["a missing status is not considered", "pass", { a: "pass" }, ["a", "b"], "pass"],
    ];
    for (const [name, universal, statuses, ticked, expected] of cases) assert.equal(platformVerdict(universal, statuses, ticked).status, expected, name);
    assert.deepEqual(platformVerdict("pass", { a: "fail", b: "warn", c: "pass" }, ["c", "b", "a"]), { status: "warn", ready: ["c"], warning: ["b"], failing: ["a"] });
  });

  it("the stored set is 'all' once every platform is ticked, so a platform added later starts ticked", () => {
    assert.equal(storedFor(PLATFORMS, ["b", "a"]), "all");
    assert.deepEqual(storedFor(PLATFORMS, ["b"]), ["b"]);
    assert.deepEqual(tickedIds([...PLATFORMS, { id: "new" }], "all"), ["a", "b", "new"]);
    assert.deepEqual(tickedIds(PLATFORMS, ["b", "gone"]), ["b"]);
  });
});

describe("the size model", () => {
  it("lists the packaged sizes, then the refused ones with their issue rows", () => {
    const run = campaign({ A: PASSING }, {}, { packagesSkipped: ["B"], packagesSkippedIssues: { B: ["index.html: Missing: ClickTag or click handler"] } });
    const sizes = sizeModel(input(run));
    assert.deepEqual(sizes.map((s) => [s.name, s.blocked, s.status]), [["A", false, "pass"], ["B", true, "fail"]]);
    assert.deepEqual(sizes[1]!.checks.map((c) => c.id), ["issue-0"], "a text line names no check");
    assert.equal(overallOf(sizes, input(run)), "fail");
  });

  it("a whole run that failed is one blocked size named after the folder on screen", () => {
    const run: RunResponse = { folder: "/work/banner", status: "fail", result: { success: false, issues: ["index.html: Missing: ClickTag or click handler", "odd problem"] } };
    const [size, ...rest] = sizeModel(input(run));
    assert.equal(rest.length, 0);
    assert.deepEqual([size!.name, size!.blocked, size!.status, size!.checks.map((c) => c.id)], ["banner", true, "fail", ["issue-0", "issue-1"]]);
    assert.deepEqual(countFixed(sizeModel(input(run))), { repairs: 0, sizes: 0 });
  });

  it("a refused size's rows come from the engine's issue records, and a whole refused run's warnings are open rows too", () => {
    const AMP_EXIT = "Missing: Exit link (<a href>) - an AMP ad exits through a link, and no script is ever added to one";
    const MARGIN = "index.html: Page margin not reset (checked body): browsers add 8px around the page. Add html,body{margin:0} (or run with --fix).";
    const unknownSize = { path: "index.html", message: "Missing: Meta ad.size, and the size could not be inferred", finding: { check: "ad-size", state: "unknown", required: true } } as const;
    const cases: Array<[string, RunResponse, Array<[string, string, boolean]>, string | null]> = [
      [
        "missing clickTag and margin reset",
        { folder: "/w/bare", status: "fail", result: { success: false, issues: ["index.html: Missing: ClickTag or click handler"], issueRows: [{ path: "index.html", message: "Missing: ClickTag or click handler", finding: { check: "clicktag", state: "missing", amp: false, library: false } }], warnings: [MARGIN] } } as RunResponse,
        // The margin line came as text alone: shown as open, counted neither way.
        [["clicktag", "fail", true], ["warning-0", "warn", false]],
        "the issue",
      ],
      [
        "the finding names a check its words do not",
        { folder: "/w/amp", status: "fail", result: { success: false, issues: [`index.html: ${AMP_EXIT}`], issueRows: [{ path: "index.html", message: AMP_EXIT, finding: { check: "clicktag", state: "missing", amp: true, library: false } }] } } as RunResponse,
        [["clicktag", "fail", true]],
        "the issue",
      ],
      [
        "records that do not match the texts are not used",
        { folder: "/w/odd", status: "fail", result: { success: false, issues: ["index.html: Missing: ClickTag or click handler", "odd"], issueRows: [unknownSize] } } as RunResponse,
        [["issue-0", "fail", false], ["issue-1", "fail", false]],
        null,
      ],
      [
        "a campaign whose every size was refused",
        {
          folder: "/c",
          status: "fail",
          result: {
            success: false,
            issues: ["index.html: Missing: ClickTag or click handler", `index.html: ${unknownSize.message}`],
            packagesSkippedIssues: { "160x600": ["index.html: Missing: ClickTag or click handler"], "300x250": [`index.html: ${unknownSize.message}`] },
            packagesSkippedIssueRows: { "300x250": [unknownSize] },
          },
        } as RunResponse,
        [["ad-size", "fail", false]],
        null,
      ],
      [
        "a refused size of a campaign, by its records",
        campaign({ A: PASSING }, {}, { packagesSkipped: ["B"], packagesSkippedIssues: { B: [`index.html: ${unknownSize.message}`] }, packagesSkippedIssueRows: { B: [unknownSize] } }),
        [["ad-size", "fail", false]],
        null,
      ],
    ];
    for (const [name, run, expected, what] of cases) {
      const sizes = sizeModel(input(run));
      const refused = sizes.find((s) => s.blocked)!;
      assert.deepEqual(refused.checks.map((c) => [c.id, c.status, isFixable(c)]), expected, name);
      assert.equal(refused.status, "fail", name);
      assert.equal(fixPanelModel(sizes, sizes.flatMap((s) => s.checks), false)?.what ?? null, what, name);
      assert.doesNotMatch(refused.checks.map((c) => c.detail).join(" "), /--fix/, name);
    }
    // Each refused size of that campaign is its own blocked size, in board order.
    const allRefused = sizeModel(input(cases[3]![1]));
    assert.deepEqual(allRefused.map((s) => [s.name, s.blocked, s.checks.map((c) => c.id)]), [["300x250", true, ["ad-size"]], ["160x600", true, ["issue-0"]]]);
    // With the clickTag row known, the URL is asked for where it is missing.
    const typed = sizeModel(input({ ...cases[3]![1], result: { ...cases[3]![1].result, packagesSkippedIssueRows: { "160x600": [{ path: "index.html", message: "Missing: ClickTag or click handler", finding: { check: "clicktag", state: "missing", amp: false, library: false } }], "300x250": [unknownSize] } } } as RunResponse));
    assert.equal(fixPanelModel(typed, typed.flatMap((s) => s.checks), false)?.where, "160×600");
  });

  it("attaches Deep Audit variants by folder, then by name, and builds runtime rows", () => {
    const deep = {
      ran: true as const,
      success: true,
      variants: [
        { name: "160x600", folder: "160x600-clean", adSize: { width: 160, height: 600 }, findings: [], checks: [{ id: "js-errors", label: "JavaScript errors", status: "odd" }, { id: "cpu", label: "CPU", status: "warning" }] },
        { name: "300x250", findings: [{ check: "network", severity: "strange", title: "Slow host" }, { check: "js-errors", severity: "error", title: "TypeError" }] },
      ],
    };
    const sizes = sizeModel(input(campaign({ "160x600-clean": PASSING, "300x250": PASSING }, { deep })));
    const [tall, box] = ["160x600-clean", "300x250"].map((name) => sizes.find((s) => s.name === name));
    assert.equal(tall!.deep?.folder, "160x600-clean");
    assert.deepEqual(tall!.runtime.map((r) => [r.id, r.status]), [["js-errors", "pass"], ["cpu", "warn"]]);
    assert.equal(tall!.status, "warn");
    assert.deepEqual(box!.runtime.map((r) => [r.id, r.label, r.status, r.findings?.length]), [["network", "Slow host", "warn", 1], ["js-errors", "TypeError", "fail", 1]]);
    assert.equal(box!.status, "fail");
  });

  it("with platforms, a size is judged by its runtime rows and the ticked platforms only", () => {
    const warnOnly = [...PASSING, row("page-margin", "warn")];
    const deep = { ran: true as const, success: true, variants: [{ name: "B", findings: [{ check: "js-errors", severity: "error", title: "boom" }] }] };
    const run = campaign(
      { A: warnOnly, B: PASSING, C: [...PASSING, row("https", "fix")], D: PASSING },
      { deep, ...withPlatforms({ A: { a: { status: "pass" }, b: { status: "pass" } }, B: { a: { status: "pass" }, b: { status: "pass" } }, C: { a: { status: "pass" } }, D: { a: { status: "not-checked" }, b: { status: "not-checked" } } }, { a: "pass", b: "pass" }) },
    );
    const sizes = sizeModel(input(run));
    assert.deepEqual(
      sizes.map((s) => [s.name, s.status, s.universal]),
      [["A", "pass", "pass"], ["B", "fail", "fail"], ["C", "fixed", "pass"], ["D", "warn", "pass"]],
    );
    const cv = campaignVerdict(sizes, input(run))!;
    assert.equal(cv.universal, "fail");
    assert.equal(overallOf(sizes, input(run)), "fail");
    // Unticking changes only what the page judges.
    assert.deepEqual(sizeModel(input(run, { stored: [] })).map((s) => s.status), ["warn", "fail", "warn", "warn"]);
  });

  it("a campaign is judged from the service's per-platform statuses, and a failed Deep Audit grounds it", () => {
    const run = campaign({ A: PASSING, B: PASSING }, withPlatforms({ A: { a: { status: "pass" }, b: { status: "pass" } }, B: { a: { status: "fail" }, b: { status: "pass" } } }, { a: "fail", b: "pass" }));
    const sizes = sizeModel(input(run));
    assert.equal(campaignVerdict(sizes, input(run))!.status, "warn");
    assert.equal(campaignVerdict(sizes, input(run, { stored: ["b"] }))!.status, "pass");
    assert.equal(campaignVerdict(sizes, input(run, { stored: ["a"] }))!.status, "fail");
    const failedAudit = { ...run, deep: { ran: true as const, success: false, message: "Chromium crashed", variants: [] } };
    assert.equal(campaignVerdict(sizeModel(input(failedAudit)), input(failedAudit))!.universal, "fail");
    assert.equal(platformState(input({ ...run, tag: { source: "<a>" } })), undefined);
    assert.equal(platformState(input({ ...run, platforms: { available: [] } })), undefined);
    const odd = platformState(input({ ...run, platforms: { available: [{ id: "x" }, null, { name: "no id" }] as never } }))!;
    assert.deepEqual(odd.available.map((p) => [p.id, p.name, odd.codeOf(p)]), [["x", "x", "X"]]);
    // An empty campaign draws as nothing to judge, never as a crash.
    const empty = campaign({});
    assert.deepEqual([sizeModel(input(empty)).length, overallOf([], input(empty))], [0, "pass"]);
  });

  it("a refused size is grounded whatever the platforms accept, and so is a run that packaged nothing", () => {
    const accepted = { a: { status: "pass" }, b: { status: "pass" } };
    const partial = campaign({ A: PASSING }, withPlatforms({ A: accepted, B: accepted }, { a: "pass", b: "pass" }), { packagesSkipped: ["B"] });
    const sizes = sizeModel(input(partial));
    assert.deepEqual(sizes.map((s) => [s.name, s.status, s.verdict?.status]), [["A", "pass", "pass"], ["B", "fail", "pass"]]);
    assert.deepEqual([campaignVerdict(sizes, input(partial))!.status, campaignVerdict(sizes, input(partial))!.leftOut], ["warn", 1]);
    const refused: RunResponse = { folder: "/c/A", status: "fail", result: { success: false, issues: ["a.png: Magic Number Check Failed for a.png: x"] }, ...withPlatforms({ A: accepted }, { a: "pass", b: "pass" }) };
    const one = sizeModel(input(refused));
    assert.equal(overallOf(one, input(refused)), "fail");
    assert.equal(campaignVerdict(one, input(refused))!.nothingPackaged, true);
  });

  it("works out dimensions from the served entry, the variant, then the name or the ad-size row", () => {
    const preview = {
      key: "/c|t",
      folder: "/c",
      byName: {},
      byFolder: { served: { url: "http://127.0.0.1:3750/served/", width: 970, height: 250 }, nulls: { url: "u", width: null, height: null } },
      single: null,
    };
    const run = campaign({
      served: PASSING,
      "box_300x250": [],
      "300X250": [],
      hero: [row("ad-size", "warn", "inferred 320 x 50")],
      nulls: [],
    });
    const sizes = sizeModel(input(run, { preview }));
    assert.deepEqual(
      sizes.map((s) => [s.label, s.sizeKnown, s.w, s.h, s.url]),
      // Board order: by area, then width; unknown dimensions last.
      [
        ["hero", true, 320, 50, null],
        ["300×250", true, 300, 250, null],
        ["box_300×250", true, 300, 250, null],
        ["served", true, 970, 250, "http://127.0.0.1:3750/served/"],
        ["nulls", false, 300, 250, "u"],
      ],
    );
    // Preview information fetched for another folder counts as not yet arrived.
    assert.equal(sizeModel(input(run, { preview: { ...preview, folder: "/other" } })).find((s) => s.name === "served")!.w, 300);
  });

  it("a single size gets the one archive and variant whatever their names, and a tag is labelled by its slot", () => {
    const run = campaign({ banner: PASSING }, { deep: { ran: true, variants: [{ name: "other", findings: [] }] } }, { packages: [{ name: "banner-v2", outputPath: "/o/x.zip", size: 2048 }] });
    const [size] = sizeModel(input(run));
    assert.equal(size!.archive?.name, "banner-v2");
    assert.equal(size!.deep?.name, "other");
    const tag = sizeModel(input({ ...run, tag: { source: "<a>", size: { width: 728, height: 90 } } }));
    assert.equal(tag[0]!.label, "728×90");
  });

  it("counts the checks the engine repaired and the sizes they were in", () => {
    const run = campaign({ A: [row("https", "fix"), row("clicktag", "fix")], B: [row("page-margin", "fix"), row("ad-size", "pass")], C: [row("clicktag", "warn")] });
    assert.deepEqual(countFixed(sizeModel(input(run))), { repairs: 3, sizes: 2 });
  });

  it("orders sizes by area, then width, as numbers, whatever order the run listed them in", () => {
    const names = ["970x250", "300x600", "1000x90", "300x250", "160x600", "320x50", "promo", "728x90", "250x300"];
    const forwards = sizeModel(input(campaign(Object.fromEntries(names.map((n) => [n, []])))));
    const backwards = sizeModel(input(campaign(Object.fromEntries([...names].reverse().map((n) => [n, []])))));
    const expected = ["320x50", "728x90", "250x300", "300x250", "1000x90", "160x600", "300x600", "970x250", "promo"];
    assert.deepEqual(forwards.map((s) => s.name), expected);
    assert.deepEqual(backwards.map((s) => s.name), expected);
    assert.equal(boardOrder({ sizeKnown: true, w: 90, h: 1000, name: "b" }, { sizeKnown: true, w: 1000, h: 90, name: "a" }) < 0, true, "equal areas: the narrower first");
  });

  it("a tag that ran cleanly is cleared only once its slot showed something", () => {
    const url = "http://127.0.0.1:4100/";
    const preview = { key: "/t|2026-06-15T12:00:00.000Z", folder: "/t", byName: {}, byFolder: {}, single: { url, width: 300, height: 250 } };
    const tagRun = { ...campaign({ "ad-tag-300x250": [row("tag-https", "pass")] }), folder: "/t", tag: { source: "<script src=x></script>", size: { width: 300, height: 250 }, declared: true } } as RunResponse;
    const at = (renders: ModelInput["renders"]) => sizeModel(input(tagRun, { folder: "/t", preview, ...(renders ? { renders } : {}) }))[0]!;
    assert.deepEqual([at(undefined).status, at(undefined).notRendered], ["pass", undefined], "not known yet");
    assert.deepEqual([at({ [url]: { state: "rendered" } }).status, at({ [url]: { state: "rendered" } }).notRendered], ["pass", undefined]);
    const blank = at({ [url]: { state: "blank" } });
    assert.deepEqual([blank.status, blank.notRendered?.why], ["warn", "The slot stayed empty: the tag ran, but nothing was drawn."]);
    const none = at({ [url]: { state: "unavailable", text: "Ad unavailable" } });
    assert.deepEqual([none.status, none.notRendered?.why], ["warn", 'The ad server answered "Ad unavailable" instead of an ad.']);
    assert.equal(overallOf([none], input(tagRun, { folder: "/t" })), "warn");
    assert.equal(at({ [url]: { state: "unseen", why: "The slot had not finished loading after 15 seconds." } }).notRendered?.why, "The slot had not finished loading after 15 seconds.");
    // Preview addresses that came without the tag's: nothing could show the slot, so it is not called cleared.
    const unserved = sizeModel(input(tagRun, { folder: "/t", preview: { ...preview, single: null } }))[0]!;
    assert.deepEqual([unserved.status, unserved.notRendered?.why], ["warn", "The preview could not serve the tag, so nothing saw it render."]);
  });

  it("opens on the worst size, keeping the model's order among equals, and keeps a selection that still exists", () => {
    const sizes = sizeModel(input(campaign({ A: PASSING, B: [row("x", "warn")], C: [row("y", "fail")], D: [row("z", "fail")] })));
    assert.equal(openingSelection(sizes, null), "C");
    assert.equal(openingSelection(sizes, "A"), "A");
    assert.equal(openingSelection(sizes, "gone"), "C");
    assert.equal(openingSelection([], "A"), null);
  });
});

describe("the board and the detail", () => {
  it("draws every size to one scale", () => {
    const sizes = (dims: Array<[number, number] | null>) =>
      dims.map((d, i) => ({ name: String(i), sizeKnown: d !== null, w: d?.[0] ?? 300, h: d?.[1] ?? 250 })) as Parameters<typeof boardScale>[0];
    assert.equal(Math.round(boardScale(sizes([[1080, 1920], [300, 250]]), 944) * 100), 13);
    assert.equal(boardScale(sizes([null, null]), 944), 0.22);
    assert.equal(boardScale(sizes([[300, 250]]), 944), 0.22);
    assert.equal(boardScale(sizes([[3000, 100]]), 600), (600 - 32) / 3000);
  });

  it("a tile never shrinks below 10 × 8 pixels and carries the accessible name of its look", () => {
    const [size] = sizeModel(input(campaign({ "728x90": PASSING })));
    assert.match(tileHtml(size!, 0.001), /aria-label="728×90, clear" style="width:10px;height:8px"/);
    assert.match(tileHtml(size!, 0.22), /style="width:160px;height:20px"/);
  });

  it("a tile's frame takes the colour of its worst platform chip, and its name says which platform grounds it", () => {
    const run = campaign({ "300x250": PASSING, "728x90": PASSING }, withPlatforms({ "300x250": { a: { status: "pass" }, b: { status: "fail" } }, "728x90": { a: { status: "pass" }, b: { status: "warn" } } }, { a: "pass", b: "fail" }));
    const model = input(run);
    const sizes = sizeModel(model);
    const ps = platformState(model);
    boardView(sizes, ps, null);
    const [wide, box] = sizes;
    assert.deepEqual([box!.board, wide!.board], [{ status: "warn", border: "fail" }, { status: "warn", border: "warn" }]);
    assert.match(tileHtml(box!, 0.2, ps), /class="tile look-fail"[^>]*aria-label="300×250, hold, grounded on Beta"/);
    assert.equal(detailRows(box!, ps, null).summary.startsWith("grounded on Beta · "), true);
    // Seen by the platform that passes it, the frame is calm again.
    boardView(sizes, ps, "a");
    assert.deepEqual(box!.board, { status: "pass", border: "pass" });
  });

  it("groups passed platform rows by label, lists failing platform rows first, and names platforms with nothing to say", () => {
    const files = (detailA: string, detailB: string) => ({
      a: { status: "warn", checks: [{ rule: "count", label: "Number of files", status: "pass", detail: detailA }, { rule: "weight", label: "Weight", status: "warn", detail: "heavy" }] },
      b: { status: "fail", checks: [{ rule: "count", label: "Number of files", status: "pass", detail: detailB }, { rule: "exit", label: "Exit", status: "fail", detail: "none" }] },
    });
    const run = campaign({ A: [row("clicktag", "warn"), row("ad-size", "pass")], B: PASSING, C: PASSING }, {
      platforms: { available: PLATFORMS, bySize: { "/c/A": files("12 files, limit 40", "12 files, limit 100"), "/c/B": files("3 files", "3 files") }, byPlatform: { a: "warn", b: "fail" } },
    });
    const model = input(run);
    const [a, b, c] = ["A", "B", "C"].map((name) => sizeModel(model).find((s) => s.name === name));
    const ps = platformState(model);
    const rowsA = detailRows(a!, ps, null);
    assert.deepEqual(rowsA.open.map((r) => r.id), ["b:exit", "a:weight", "clicktag"]);
    const grouped = rowsA.passed.find((r) => r.label === "Number of files")!;
    assert.equal(grouped.detail, "Alpha: 12 files, limit 40 · Beta: 12 files, limit 100");
    assert.deepEqual(grouped.platforms, ["Alpha", "Beta"]);
    assert.equal(rowsA.summary, `grounded on Beta · 3 to review · ${rowsA.passed.length} of ${rowsA.total} passed`);
    assert.equal(detailRows(b!, ps, null).passed.find((r) => r.label === "Number of files")!.detail, "3 files");
    assert.deepEqual(detailRows(b!, ps, "a").open.map((r) => r.id), ["a:weight"]);
    const rowsC = detailRows(c!, ps, null);
    assert.deepEqual(rowsC.notChecked.map((r) => [r.id, r.label, r.status]), [["a:not-checked", "Not checked", "skip"], ["b:not-checked", "Not checked", "skip"]]);
    assert.equal(rowsC.passed.filter((r) => r.kind === "platform").length, 0);
    assert.equal(rowsC.summary, `all ${PASSING.length} checks passed`);
  });

  it("a blocked size counts its blocking issues", () => {
    const run = campaign({ A: PASSING }, {}, { packagesSkipped: ["B"], packagesSkippedIssues: { B: ["index.html: Missing: ClickTag or click handler", "x: y"] } });
    const blocked = sizeModel(input(run))[1]!;
    assert.equal(detailRows(blocked, undefined, null).summary, "2 blocking issues · no archive");
    // It says what has not run on it only when that is so.
    assert.equal(blockedNote(blocked, true), "Left out of the archive. The Deep Audit runs on it once these are fixed.");
    assert.equal(blockedNote(blocked, false), "Left out of the archive until these are fixed.");
    assert.equal(blockedNote({ runtime: [{ id: "js-errors", label: "JavaScript errors", status: "fail", detail: "", kind: "runtime" }] }, true), "Left out of the archive until these are fixed.");
  });
});

describe("the page sources", () => {
  it("type-check as browser code that imports nothing from Node", () => {
    const tsc = path.join(ROOT, "node_modules", "typescript", "bin", "tsc");
    const result = spawnSync(process.execPath, [tsc, "-p", path.join(ROOT, "src", "page", "tsconfig.json")], { encoding: "utf8" });
    assert.equal(result.status, 0, result.stdout + result.stderr);
  });

  it("answer controls through the one delegated listener: no other file listens for them, and every data-action has a handler", () => {
    const folder = path.join(ROOT, "src", "page");
    const sources = readdirSync(folder).filter((name) => name.endsWith(".ts")).map((name) => [name, readFileSync(path.join(folder, name), "utf8")] as const);
    for (const [name, text] of sources) {
      if (name === "main.ts") continue;
      // Only dragging a file over the drop zone needs listeners of its own (drag events carry no action).
      const listened = [...text.matchAll(/addEventListener\("([a-z]+)"/g)].map((m) => m[1]);
      assert.deepEqual(listened.filter((type) => !["dragenter", "dragover", "dragleave", "drop"].includes(type!)), [], name);
    }
    const declared = new Set(sources.flatMap(([, text]) => [...text.matchAll(/^\s+"?([a-z-]+)"?: (?:\{|\(|async \(|\(\)|\(element|\(_el)/gm)].map((m) => m[1])));
    const markup = readFileSync(path.join(ROOT, "ui", "index.html"), "utf8") + sources.map(([, text]) => text).join("\n");
    const used = new Set([...markup.matchAll(/data-action="([a-z-]+)"/g)].map((m) => m[1]));
    assert.ok(used.size > 30, `${used.size} actions in the markup`);
    for (const name of used) assert.ok(declared.has(name), `data-action="${name}" has a handler`);
  });

  it("take nothing at run time from outside the folder but the shared record module, which imports nothing", () => {
    const folder = path.join(ROOT, "src", "page");
    for (const file of readdirSync(folder).filter((name) => name.endsWith(".ts"))) {
      for (const [, from] of readFileSync(path.join(folder, file), "utf8").matchAll(/^import\s+(?!type\b)[^;]*?from\s+"([^"]+)"/gm)) {
        if (!from!.startsWith("./")) assert.equal(from, "../types.js", file);
      }
    }
    assert.doesNotMatch(readFileSync(path.join(ROOT, "src", "types.ts"), "utf8"), /^\s*(import|export .* from)\s/m);
  });
});
