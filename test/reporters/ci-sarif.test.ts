import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, it } from "node:test";
import Ajv from "ajv-draft-04";
import addFormats from "ajv-formats";
import { formatReport } from "../../src/reporters/ci/index.js";
import type { RunReport } from "../../src/types.js";
import { CWD, FIXTURES, failingReport, findingCount, partialReport, passingReport, RULES, zipReport } from "./ci-reports.js";

// The SARIF 2.1.0 schema as Microsoft's SARIF SDK ships it (JSON Schema draft-04, with formats). Its
// language pattern has a stray "]" that only non-Unicode regular expressions accept.
const require = createRequire(import.meta.url);
const schema = JSON.parse(readFileSync(require.resolve("@microsoft/jest-sarif/lib/schemas/sarif-2.1.0-rtm.5.json"), "utf8"));
const ajv = new Ajv({ allErrors: true, strict: false, unicodeRegExp: false });
addFormats(ajv);
const validate = ajv.compile(schema);

type Log = any;
const sarif = (built: RunReport): Log => JSON.parse(formatReport("sarif", built));
const uris = (log: Log): string[] => log.runs[0].results.map((result: Log) => result.locations[0].physicalLocation.artifactLocation.uri);
const prints = (log: Log): string[] => log.runs[0].results.map((result: Log) => result.partialFingerprints["quorvaneFinding/v1"]);

describe("SARIF", () => {
  for (const [name, build] of FIXTURES) {
    it(`${name}: valid against the SARIF 2.1.0 schema, one result per finding`, () => {
      const log = sarif(build());
      assert.equal(validate(log), true, ajv.errorsText(validate.errors));
      assert.equal(log.runs.length, 1);
      assert.equal(log.runs[0].results.length, findingCount(build()));
    });
  }

  it("the schema check itself refuses a broken log", () => {
    const log = sarif(failingReport());
    log.runs[0].results[0].level = "fatal";
    delete log.runs[0].tool.driver.name;
    assert.equal(validate(log), false);
  });

  it("the rules are the rule records: titles, descriptions, help pages, levels and properties", () => {
    const { rules } = sarif(passingReport()).runs[0].tool.driver;
    assert.deepEqual(
      rules.map((rule: Log) => rule.id),
      RULES.map((rule) => rule.id),
    );
    assert.deepEqual(rules[0], {
      id: "clicktag",
      shortDescription: { text: "Click-through" },
      fullDescription: { text: RULES[0]!.description },
      helpUri: "https://guidelines.example.org/html5#clicktag",
      defaultConfiguration: { level: "error" },
      properties: { family: "standard", fixable: true, platforms: [], sourceTitle: "HTML5 ad guidelines", sourceChecked: "2027-01-02", tags: ["standard"] },
    });
    const byId = new Map(rules.map((rule: Log) => [rule.id, rule]));
    assert.equal((byId.get("page-margin") as Log).defaultConfiguration.level, "warning");
    assert.equal((byId.get("page-margin") as Log).fullDescription, undefined);
    assert.deepEqual((byId.get("google-ads-zip-weight") as Log).properties.tags, ["platform", "google-ads"]);
  });

  it("a rule listed twice is one rule, and each result's ruleIndex points at its own rule", () => {
    const built = failingReport();
    built.rules = [...RULES, { ...RULES[1]!, title: "a second record" }];
    const run = sarif(built).runs[0];
    assert.equal(run.tool.driver.rules.length, RULES.length);
    for (const result of run.results) assert.equal(run.tool.driver.rules[result.ruleIndex].id, result.ruleId);
  });

  it("a finding of a rule the report does not list keeps its ruleId and has no ruleIndex", () => {
    const built = failingReport();
    built.rules = RULES.filter((rule) => rule.id !== "https");
    const log = sarif(built);
    assert.equal(validate(log), true, ajv.errorsText(validate.errors));
    const https = log.runs[0].results.filter((result: Log) => result.ruleId === "https");
    assert.equal(https.length, 2);
    assert.ok(https.every((result: Log) => !("ruleIndex" in result)));
  });

  it("levels follow the findings' weights: error, warning, and note for info", () => {
    const levels = (built: RunReport) => sarif(built).runs[0].results.map((result: Log) => `${result.ruleId}:${result.level}`);
    assert.deepEqual(levels(failingReport()), ["clicktag:error", "https:error", "https:error", "page-margin:warning", "file-size:error"]);
    assert.deepEqual(levels(passingReport()), ["dv360-ad-size-meta:note"]);
  });

  it("locations are relative to the working folder, percent-encoded, with the known line or line 1 of the file or of index.html", () => {
    const log = sarif(failingReport());
    const folder = "creatives/summer%20sale%2C%20v2%3A%20final";
    assert.deepEqual(uris(log), [`${folder}/index.html`, `${folder}/js/main.js`, `${folder}/js/main.js`, `${folder}/index.html`, `${folder}/index.html`]);
    assert.deepEqual(
      log.runs[0].results.map((result: Log) => result.locations[0].physicalLocation.region.startLine),
      [12, 3, 9, 1, 1],
    );
    assert.ok(log.runs[0].results.every((result: Log) => result.locations[0].physicalLocation.artifactLocation.uriBaseId === "%SRCROOT%"));
    assert.deepEqual(log.runs[0].originalUriBaseIds, { "%SRCROOT%": { uri: `file://${CWD}/` } });
    const resolved = new URL(uris(log)[1]!, log.runs[0].originalUriBaseIds["%SRCROOT%"].uri);
    assert.equal(decodeURIComponent(resolved.pathname), `${CWD}/creatives/summer sale, v2: final/js/main.js`);
    assert.deepEqual(uris(sarif(partialReport())), ["campaigns/spring/300x250/index.html", "campaigns/spring/300x250/index.html", "campaigns/spring/300x250/index.html", "campaigns/spring/728x90/media/intro.mp4"]);
  });

  it("a creative from a .zip points at the archive and names the file inside it", () => {
    const [result] = sarif(zipReport()).runs[0].results;
    assert.equal(result.locations[0].physicalLocation.artifactLocation.uri, "uploads/banner.zip");
    assert.equal(result.locations[0].physicalLocation.region.startLine, 1);
    assert.equal(result.message.text, "http://cdn.example.com/a.js is loaded over http (in js/app.js, line 4)");
    assert.equal(result.properties.archiveMember, "js/app.js");
  });

  it("a platform's finding names its platform once, in the message and in the properties", () => {
    const results = sarif(partialReport()).runs[0].results;
    assert.deepEqual(
      results.map((result: Log) => [result.message.text, result.properties.platform]),
      [
        ["Google Ads: the ZIP weighs 612 KB, over 600 KB", "google-ads"],
        ["Google Ads: 41 files, over the limit of 40", "google-ads"],
        ["DV360: no ad.size meta is declared", "dv360"],
        ["media/intro.mp4: .mp4 files are not allowed", undefined],
      ],
    );
    assert.deepEqual(results[0].properties, { input: "campaigns/spring/", size: "300x250", platform: "google-ads" });
  });

  it("what to do comes after the message, and in the properties", () => {
    const [first] = sarif(failingReport()).runs[0].results;
    assert.match(first.message.text, /\nFix: Add a clickTag in the page head, or run with --fix --click-url <url>\.$/);
    assert.equal(first.properties.fix, "Add a clickTag in the page head, or run with --fix --click-url <url>.");
  });

  it("fingerprints are the same for two runs of the same creative, also when its weight changed, and distinct for different findings", () => {
    const first = prints(sarif(failingReport()));
    assert.deepEqual(prints(sarif(failingReport())), first);
    assert.deepEqual(prints(sarif(failingReport("181.9"))), first);
    assert.equal(new Set(first).size, first.length);
    const all = FIXTURES.flatMap(([, build]) => prints(sarif(build())));
    assert.equal(new Set(all).size, all.length);
    assert.ok(first.every((print) => /^[0-9a-f]{64}$/.test(print)));
  });

  it("the same finding twice in one file gives two fingerprints", () => {
    const built = failingReport();
    const [size] = built.runs[0]!.sizes;
    size!.findings.push({ ...size!.findings[2]!, line: 40 });
    const found = prints(sarif(built));
    assert.equal(new Set(found).size, found.length);
  });

  it("a refused input is a tool execution notification and makes the execution unsuccessful", () => {
    const [invocation] = sarif(partialReport()).runs[0].invocations;
    assert.equal(invocation.executionSuccessful, false);
    assert.deepEqual(invocation.toolExecutionNotifications, [
      {
        level: "error",
        message: { text: "campaigns/autumn/: No folder at campaigns/autumn/." },
        descriptor: { id: "missing-folder" },
        locations: [{ physicalLocation: { artifactLocation: { uri: "campaigns/autumn", uriBaseId: "%SRCROOT%" } } }],
        properties: { input: "campaigns/autumn/", reason: "missing-folder" },
      },
    ]);
    const [clean] = sarif(failingReport()).runs[0].invocations;
    assert.equal(clean.executionSuccessful, true);
    assert.equal(clean.toolExecutionNotifications, undefined);
  });

  it("the tool and the report's own fields", () => {
    const log = sarif(passingReport());
    assert.equal(log.version, "2.1.0");
    assert.equal(log.$schema, "https://json.schemastore.org/sarif-2.1.0.json");
    const { driver } = log.runs[0].tool;
    assert.deepEqual([driver.name, driver.version, driver.informationUri], ["Quorvane", "2.0.2", "https://quorvane.example.com/"]);
  });

  it("hostile text stays text: the log parses back to the very message", () => {
    const text = formatReport("sarif", failingReport());
    assert.ok(!text.includes("\u0001"));
    assert.equal(JSON.parse(text).runs[0].results[0].message.text.split("\nFix:")[0], failingReport().runs[0]!.sizes[0]!.findings[0]!.message);
  });
});
