import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { CI_FORMATS, formatGithub, formatGitlab, formatJunit, formatReport, formatSarif, githubStepSummary, gitlabIssues, reportFails } from "../../src/reporters/ci/index.js";
import { locate } from "../../src/reporters/ci/locations.js";
import type { Finding, RunReport } from "../../src/types.js";
import { FAILING_FOLDER, FIXTURES, failingReport, findingCount, partialReport, passingReport, zipReport } from "./ci-reports.js";

const firstSize = (built: RunReport) => built.runs[0]!.sizes[0]!;

describe("formatReport", () => {
  it("hands each format to its own function, the same text for the same report, ending with a line break", () => {
    const own = { sarif: formatSarif, junit: formatJunit, github: formatGithub, gitlab: formatGitlab };
    for (const format of CI_FORMATS) {
      for (const [name, build] of FIXTURES) {
        const text = formatReport(format, build());
        assert.equal(text, own[format](build()), `${format}, ${name}`);
        assert.equal(text, formatReport(format, build()), `${format}, ${name}`);
        if (text !== "") assert.ok(text.endsWith("\n"), `${format}, ${name}`);
      }
    }
  });
});

/** The partial campaign with its packaged sizes' errors taken out: only the size that was not packaged has one. */
function onlySkippedErrors(): RunReport {
  const built = { ...partialReport(), refused: [] };
  for (const size of built.runs[0]!.sizes) {
    if (size.state === "packaged") size.findings = size.findings.filter((finding) => finding.severity !== "error");
  }
  return built;
}

describe("reportFails", () => {
  const withFindings = (findings: Finding[], changes: Partial<RunReport> = {}): RunReport => {
    const built = passingReport();
    firstSize(built).findings = findings;
    return { ...built, ...changes };
  };
  const warning: Finding = { rule: "page-margin", severity: "warning", path: "", message: "body margin is not reset" };
  const error: Finding = { rule: "clicktag", severity: "error", path: "index.html", message: "no clickTag" };
  const cases: Array<[string, RunReport, boolean]> = [
    ["a passing creative with a note from a platform it does not target", passingReport(), false],
    ["a failing creative", failingReport(), true],
    ["a partial campaign beside a refused input", partialReport(), true],
    ["a partial campaign alone, a target platform failing a packaged size", { ...partialReport(), refused: [] }, true],
    ["a partial campaign whose only error is in its skipped size", onlySkippedErrors(), false],
    ["the same, failing on warnings too", { ...onlySkippedErrors(), failOn: "warning" }, true],
    ["a refused input alone", { ...passingReport(), runs: [] , refused: partialReport().refused }, true],
    ["only warnings, failing on errors", withFindings([warning]), false],
    ["only warnings, failing on warnings too", withFindings([warning], { failOn: "warning" }), true],
    ["only notes, failing on warnings too", withFindings([{ ...warning, severity: "info" }], { failOn: "warning" }), false],
    ["a standard error", withFindings([error]), true],
    ["an error of a targeted platform", withFindings([{ ...error, rule: "google-ads-zip-weight", platform: "google-ads" }]), true],
    ["an error of a platform the run does not target", withFindings([{ ...error, rule: "dv360-ad-size-meta", platform: "dv360" }]), false],
    ["a warning of a platform the run does not target, failing on warnings", withFindings([{ ...warning, platform: "dv360" }], { failOn: "warning" }), false],
  ];
  for (const [name, built, fails] of cases) {
    it(`${name}: ${fails ? "fails" : "passes"}`, () => assert.equal(reportFails(built), fails));
  }

  it("a run whose own status is fail fails without a finding", () => {
    const built = withFindings([]);
    built.runs[0]!.status = "fail";
    assert.equal(reportFails(built), true);
  });
});

describe("locations", () => {
  const built = passingReport();
  const [run] = built.runs;
  const size = firstSize(built);
  const cases: Array<[string, Partial<Finding>, string, number]> = [
    ["about the size as a whole: its page, line 1", { path: "" }, "creatives/banner/index.html", 1],
    ["a file in a sub-folder at a known line", { path: "js/app.js", line: 7 }, "creatives/banner/js/app.js", 7],
    ["a line of 0 is no line", { path: "a.js", line: 0 }, "creatives/banner/a.js", 1],
    ["a fractional line is no line", { path: "a.js", line: 2.5 }, "creatives/banner/a.js", 1],
  ];
  for (const [name, finding, where, line] of cases) {
    it(name, () => {
      assert.deepEqual(locate(built.cwd, run!, size, { rule: "https", severity: "error", message: "", path: "", ...finding }), { path: where, line });
    });
  }

  it("a creative outside the working folder is reached with ..", () => {
    assert.equal(locate("/work/repo/tools", run!, size, { rule: "https", severity: "error", message: "", path: "" }).path, "../creatives/banner/index.html");
  });
});

describe("GitLab Code Quality", () => {
  for (const [name, build] of FIXTURES) {
    it(`${name}: an issue per finding and per refused input, each with the fields GitLab needs`, () => {
      const built = build();
      const issues = JSON.parse(formatReport("gitlab", built));
      assert.equal(issues.length, findingCount(built) + built.refused.length);
      for (const issue of issues) {
        assert.deepEqual(Object.keys(issue).sort(), ["check_name", "description", "fingerprint", "location", "severity"]);
        assert.ok(typeof issue.location.path === "string" && !issue.location.path.startsWith("/"));
        assert.ok(Number.isInteger(issue.location.lines.begin) && issue.location.lines.begin >= 1);
      }
    });
  }

  it("a partial campaign: paths from the working folder, severities by weight, the refused input a blocker", () => {
    const issues = gitlabIssues(partialReport()).map(({ check_name, severity, location }) => `${check_name} ${severity} ${location.path}:${location.lines.begin}`);
    assert.deepEqual(issues, [
      "google-ads-zip-weight major campaigns/spring/300x250/index.html:1",
      "google-ads-file-count minor campaigns/spring/300x250/index.html:1",
      "dv360-ad-size-meta info campaigns/spring/300x250/index.html:1",
      "file-types major campaigns/spring/728x90/media/intro.mp4:1",
      "missing-folder blocker campaigns/autumn:1",
    ]);
  });

  it("fingerprints are unique in every report and over all of them, and the same for a second run", () => {
    const all = FIXTURES.flatMap(([, build]) => gitlabIssues(build()).map((issue) => issue.fingerprint));
    assert.equal(new Set(all).size, all.length);
    assert.deepEqual(
      FIXTURES.flatMap(([, build]) => gitlabIssues(build()).map((issue) => issue.fingerprint)),
      all,
    );
  });

  it("the same message in the same file on another line, or twice on one line, is another issue", () => {
    const built = failingReport();
    const findings = firstSize(built).findings;
    findings.push({ ...findings[0]!, line: 30 }, { ...findings[0]! });
    const prints = gitlabIssues(built).map((issue) => issue.fingerprint);
    assert.equal(new Set(prints).size, prints.length);
  });
});

/** A workflow command read back as the runner reads it. */
function readCommand(line: string): { command: string; properties: Record<string, string>; message: string } {
  const match = /^::([a-z]+)(?: ([^:]*))?::(.*)$/.exec(line);
  assert.ok(match, line);
  const data = (text: string) => text.replace(/%0D/g, "\r").replace(/%0A/g, "\n").replace(/%25/g, "%");
  const property = (text: string) => data(text.replace(/%3A/g, ":").replace(/%2C/g, ","));
  const properties = Object.fromEntries(
    (match[2] ?? "")
      .split(",")
      .filter(Boolean)
      .map((pair) => {
        const [key, ...value] = pair.split("=");
        return [key!, property(value.join("="))];
      }),
  );
  return { command: match[1]!, properties, message: data(match[3]!) };
}

describe("GitHub workflow commands", () => {
  const lines = (built: RunReport) => formatGithub(built).split("\n").filter(Boolean);

  it("one command a line, at each finding's weight, and read back to the very file, line, title and message", () => {
    const built = failingReport();
    const read = lines(built).map(readCommand);
    const folder = FAILING_FOLDER;
    assert.deepEqual(
      read.map(({ command, properties }) => `${command} ${properties.file}:${properties.line} ${properties.title}`),
      [`error ${folder}/index.html:12 Click-through`, `error ${folder}/js/main.js:3 Secure addresses`, `error ${folder}/js/main.js:9 Secure addresses`, `warning ${folder}/index.html:1 Page margin`, `error ${folder}/index.html:1 Archive weight`],
    );
    assert.equal(read[1]!.message, "http://cdn.example.com/lib.js is loaded over http\r\nrewrite it: 100% of the ad's scripts, a,b");
    assert.match(read[0]!.message, /^<script>alert\("x&y"\)<\/script> \]\]> it's \[31mred "done"\nFix: /);
  });

  it("escapes as the runner expects: %, CR and LF in messages; also : and , in properties", () => {
    const [, https] = lines(failingReport());
    assert.equal(
      https,
      `::error file=creatives/summer sale%2C v2%3A final/js/main.js,line=3,title=Secure addresses::http://cdn.example.com/lib.js is loaded over http%0D%0Arewrite it: 100%25 of the ad's scripts, a,b`,
    );
    const built = failingReport();
    firstSize(built).findings = [{ rule: "https", severity: "error", path: "a,b:c%0A.js", message: "literally %0A, not a break" }];
    const read = readCommand(lines(built)[0]!);
    assert.equal(read.properties.file, `${FAILING_FOLDER}/a,b:c%0A.js`);
    assert.equal(read.message, "literally %0A, not a break");
  });

  it("notes are notices, and a refused input is an error without a file", () => {
    const read = lines(partialReport()).map(readCommand);
    assert.deepEqual(
      read.map(({ command, message }) => `${command}: ${message}`),
      [
        "error: Google Ads: the ZIP weighs 612 KB, over 600 KB",
        "warning: Google Ads: 41 files, over the limit of 40",
        "notice: DV360: no ad.size meta is declared",
        "error: media/intro.mp4: .mp4 files are not allowed",
        "error: No folder at campaigns/autumn/.",
      ],
    );
    assert.deepEqual(read.at(-1)!.properties, { title: "Not checked: campaigns/autumn/" });
  });

  it("a creative from a .zip annotates the archive", () => {
    assert.deepEqual(readCommand(lines(zipReport())[0]!).properties, { file: "uploads/banner.zip", line: "1", title: "Secure addresses" });
  });

  it("a report without findings prints nothing", () => {
    const built = passingReport();
    firstSize(built).findings = [];
    assert.equal(formatGithub(built), "");
  });
});

describe("the GitHub job summary", () => {
  it("a passing creative: the verdict, its row, no list of problems", () => {
    const summary = githubStepSummary(passingReport());
    assert.match(summary, /^## Quorvane 2\.0\.2: ✅ passes\n\n1 size checked\.\n/);
    assert.match(summary, /\n\| creatives\/banner \| banner \| ✅ CLEAR \| 0 \| 0 \| 1 \|\n/);
    assert.ok(!summary.includes("### "));
  });

  it("a partial campaign: a row per size, the refused input, then the errors and warnings", () => {
    const summary = githubStepSummary(partialReport());
    assert.match(summary, /: ❌ fails\n\n2 sizes checked, 2 failed, 1 input not checked\./);
    assert.match(summary, /\| campaigns\/spring \| 300x250 \| ❌ GROUNDED \| 1 \| 1 \| 1 \|\n\| campaigns\/spring \| 728x90 \| ❌ GROUNDED \| 1 \| 0 \| 0 \|/);
    assert.match(summary, /### Not checked\n- ❌ \*\*campaigns\/autumn\/\*\*: No folder at campaigns\/autumn\/\./);
    assert.match(summary, /### Errors and warnings\n- ❌ \*\*ZIP weight\*\* `campaigns\/spring\/300x250\/index\.html`: Google Ads: the ZIP weighs 612 KB/);
    assert.ok(!summary.includes("no ad.size meta"), "notes are counted, not listed");
  });

  it("hostile text is shown as text: markup, pipes and line breaks escaped", () => {
    const built = failingReport();
    firstSize(built).name = "a | b";
    firstSize(built).findings[1]!.path = "js/we`ird.js";
    const summary = githubStepSummary(built);
    assert.ok(summary.includes(`\`\`${FAILING_FOLDER}/js/we\`ird.js:3\`\`: http://cdn`));
    assert.ok(!summary.includes("<script>"));
    assert.ok(summary.includes("\\<script\\>alert(\"x\\&y\")\\</script\\>"));
    const row = summary.split("\n").find((line) => line.includes("GROUNDED"))!;
    assert.equal(row.split(/(?<!\\)\|/).length, 8, row);
    assert.ok(summary.includes("loaded over http rewrite it"));
  });

  it("failing on warnings says so, and a long list stops at a hundred with the count of the rest", () => {
    const built = failingReport();
    const warning: Finding = { rule: "page-margin", severity: "warning", path: "", message: "body margin is not reset" };
    firstSize(built).findings = Array.from({ length: 130 }, () => warning);
    built.runs[0]!.status = "pass";
    const summary = githubStepSummary({ ...built, failOn: "warning" });
    assert.match(summary, /: ❌ fails \(warnings count\)/);
    assert.equal(summary.split("\n").filter((line) => line.startsWith("- ⚠️")).length, 100);
    assert.match(summary, /\n\n30 more findings in the report file\.\n$/);
  });
});
