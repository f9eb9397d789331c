import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { SaxesParser } from "saxes";
import { formatReport } from "../../src/reporters/ci/index.js";
import type { RunReport } from "../../src/types.js";
import { FIXTURES, failingReport, HOSTILE, partialReport, passingReport } from "./ci-reports.js";

interface Element {
  name: string;
  attributes: Record<string, string>;
  children: Element[];
  text: string;
}

/** The document read back by a strict XML 1.0 parser, which refuses anything malformed. */
function parseXml(xml: string): Element {
  const parser = new SaxesParser();
  const stack: Element[] = [{ name: "#document", attributes: {}, children: [], text: "" }];
  parser.on("error", (error) => {
    throw error;
  });
  parser.on("opentag", (tag) => {
    const element: Element = { name: tag.name, attributes: { ...(tag.attributes as Record<string, string>) }, children: [], text: "" };
    stack.at(-1)!.children.push(element);
    stack.push(element);
  });
  parser.on("text", (text) => {
    stack.at(-1)!.text += text;
  });
  parser.on("closetag", () => {
    stack.pop();
  });
  parser.write(xml).close();
  return stack[0]!.children[0]!;
}

const junit = (built: RunReport): Element => parseXml(formatReport("junit", built));
const children = (element: Element, name: string) => element.children.filter((child) => child.name === name);
const outcomeOf = (testcase: Element): string => testcase.children.find((child) => child.name !== "system-out")?.name ?? "pass";

function counted(cases: Element[]): Record<string, string> {
  const count = (name: string) => String(cases.filter((testcase) => outcomeOf(testcase) === name).length);
  return { tests: String(cases.length), failures: count("failure"), errors: count("error"), skipped: count("skipped") };
}

const countsOf = (element: Element) => ({ tests: element.attributes.tests, failures: element.attributes.failures, errors: element.attributes.errors, skipped: element.attributes.skipped });

/** Each suite by name: its counts and its cases as "classname | name | outcome". */
function summary(root: Element): Record<string, { counts: Record<string, string | undefined>; cases: string[] }> {
  return Object.fromEntries(
    children(root, "testsuite").map((suite) => [
      suite.attributes.name,
      { counts: countsOf(suite), cases: children(suite, "testcase").map((testcase) => `${testcase.attributes.classname} | ${testcase.attributes.name} | ${outcomeOf(testcase)}`) },
    ]),
  );
}

const caseNamed = (root: Element, name: string): Element =>
  children(root, "testsuite")
    .flatMap((suite) => children(suite, "testcase"))
    .find((testcase) => testcase.attributes.name === name)!;

describe("JUnit XML", () => {
  for (const [name, build] of FIXTURES) {
    it(`${name}: well formed, and every count is the count of its cases`, () => {
      const root = junit(build());
      assert.equal(root.name, "testsuites");
      const suites = children(root, "testsuite");
      for (const suite of suites) assert.deepEqual(countsOf(suite), counted(children(suite, "testcase")), suite.attributes.name);
      assert.deepEqual(countsOf(root), counted(suites.flatMap((suite) => children(suite, "testcase"))));
    });
  }

  it("a passing creative: its standard rows and each platform's, the untargeted platform's failing row passing with its reason", () => {
    const root = junit(passingReport());
    assert.deepEqual(summary(root), {
      "creatives/banner": {
        counts: { tests: "6", failures: "0", errors: "0", skipped: "0" },
        cases: [
          "standard | creatives/banner: Click-through | pass",
          "standard | creatives/banner: Secure addresses | pass",
          "standard | creatives/banner: Page margin | pass",
          "Google Ads | creatives/banner: Google Ads ZIP weight | pass",
          "Google Ads | creatives/banner: Google Ads File count | pass",
          "DV360 | creatives/banner: DV360 ad.size meta | pass",
        ],
      },
    });
    const dv360 = caseNamed(root, "creatives/banner: DV360 ad.size meta");
    assert.equal(children(dv360, "system-out")[0]!.text, "Not a platform of this run: no ad.size meta");
    assert.equal(caseNamed(root, "creatives/banner: Click-through").attributes.file, "creatives/banner/index.html");
  });

  it("a failing creative: failures carry the row and its findings, a warning is skipped with its text, a finding without a row is its own case", () => {
    const root = junit(failingReport());
    const suite = "creatives/summer sale, v2: final";
    assert.deepEqual(summary(root), {
      [suite]: {
        counts: { tests: "4", failures: "3", errors: "0", skipped: "1" },
        cases: [`standard | ${suite}: Click-through | failure`, `standard | ${suite}: Secure addresses | failure`, `standard | ${suite}: Page margin | skipped`, `file | ${suite}: Archive weight | failure`],
      },
    });
    const https = children(caseNamed(root, `${suite}: Secure addresses`), "failure")[0]!;
    assert.deepEqual(https.attributes, { message: "2 insecure http:// URL(s)", type: "https" });
    assert.equal(
      https.text,
      [`${suite}/js/main.js:3: http://cdn.example.com/lib.js is loaded over http\r\nrewrite it: 100% of the ad's scripts, a,b`, `${suite}/js/main.js:9: http://cdn.example.com/font.woff is loaded over http`].join("\n"),
    );
    assert.equal(caseNamed(root, `${suite}: Secure addresses`).attributes.file, `${suite}/js/main.js`);
    const margin = children(caseNamed(root, `${suite}: Page margin`), "skipped")[0]!;
    assert.equal(margin.attributes.message, "Warning: body margin is not reset");
    assert.equal(margin.text, "Warning: creatives/summer sale, v2: final/index.html:1: body margin is not reset (checked body, #stage)");
    const weight = children(caseNamed(root, `${suite}: Archive weight`), "failure")[0]!;
    assert.deepEqual(weight.attributes, { message: "The archive weighs 182.4 KB, over the 150 KB limit", type: "file-size" });
  });

  it("a partial campaign: a suite per size, a targeted platform's failure and warning, a refused size's finding, and the refused input as an error", () => {
    const root = junit(partialReport());
    assert.deepEqual(summary(root), {
      "campaigns/spring/300x250": {
        counts: { tests: "7", failures: "1", errors: "0", skipped: "1" },
        cases: [
          "standard | campaigns/spring/300x250: Click-through | pass",
          "standard | campaigns/spring/300x250: Secure addresses | pass",
          "standard | campaigns/spring/300x250: Page margin | pass",
          "Google Ads | campaigns/spring/300x250: Google Ads ZIP weight | failure",
          "Google Ads | campaigns/spring/300x250: Google Ads File count | skipped",
          "CM360 | campaigns/spring/300x250: CM360 clickTag variable | pass",
          "DV360 | campaigns/spring/300x250: DV360 ad.size meta | pass",
        ],
      },
      "campaigns/spring/728x90": { counts: { tests: "1", failures: "1", errors: "0", skipped: "0" }, cases: ["file | campaigns/spring/728x90: File types | failure"] },
      "campaigns/autumn": { counts: { tests: "1", failures: "0", errors: "1", skipped: "0" }, cases: ["input | campaigns/autumn: could not be checked | error"] },
    });
    assert.deepEqual(countsOf(root), { tests: "9", failures: "2", errors: "1", skipped: "1" });
    const error = children(caseNamed(root, "campaigns/autumn: could not be checked"), "error")[0]!;
    assert.deepEqual([error.attributes.message, error.attributes.type, error.text], ["No folder at campaigns/autumn/.", "missing-folder", "No folder at campaigns/autumn/."]);
    const properties = children(children(children(root, "testsuite")[1]!, "properties")[0]!, "property").map((property) => `${property.attributes.name}=${property.attributes.value}`);
    assert.deepEqual(properties, ["input=campaigns/spring/", "folder=campaigns/spring/728x90", "state=refused", "verdict=fail"]);
  });

  it("hostile text comes back as written, less the characters XML cannot hold", () => {
    const xml = formatReport("junit", failingReport());
    assert.ok(!xml.includes("<script>") && !xml.includes("]]>"));
    assert.ok(!/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(xml));
    const failure = children(caseNamed(parseXml(xml), "creatives/summer sale, v2: final: Click-through"), "failure")[0]!;
    const readable = `<script>alert("x&y")</script> ]]> it's [31mred "done"`;
    assert.equal(HOSTILE.replace(/[\u0000-\u001f\u007f]/g, ""), readable);
    assert.equal(failure.attributes.message, readable);
    assert.match(failure.text, new RegExp(`index\\.html:12: ${readable.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\nFix: Add a clickTag`));
  });

  it("line breaks and tabs in an attribute, half a surrogate pair and non-characters survive or are replaced, never break the file", () => {
    const built = failingReport();
    const [size] = built.runs[0]!.sizes;
    size!.rows[0] = { ...size!.rows[0]!, detail: "one\ttwo\r\nthree \ud800 four \ufffe five \ud83d\ude00" };
    const failure = children(caseNamed(junit(built), "creatives/summer sale, v2: final: Click-through"), "failure")[0]!;
    assert.equal(failure.attributes.message, "one\ttwo\r\nthree \ufffd four  five \ud83d\ude00");
  });

  it("every case's name is unique within its classname, even when two rows share a label", () => {
    const built = partialReport();
    const [size] = built.runs[0]!.sizes;
    size!.rows.push({ id: "clicktag-2", label: "Click-through", status: "pass", detail: "second" });
    const cases = children(junit(built), "testsuite").flatMap((suite) => children(suite, "testcase"));
    const keys = cases.map((testcase) => `${testcase.attributes.classname}|${testcase.attributes.name}`);
    assert.equal(new Set(keys).size, keys.length);
    assert.ok(keys.includes("standard|campaigns/spring/300x250: Click-through (2)"));
  });

  it("a failing size with no row and no finding still fails", () => {
    const built = passingReport();
    const [size] = built.runs[0]!.sizes;
    Object.assign(size!, { rows: [], findings: [], platforms: {}, verdict: "fail", state: "not-packaged" });
    assert.deepEqual(summary(junit(built))["creatives/banner"]!.cases, ["standard | creatives/banner: verdict | failure"]);
  });
});
