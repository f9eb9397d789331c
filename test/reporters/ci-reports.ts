// Run reports written by hand for the CI formats: a creative that passes, one that fails with
// hostile text in its messages, and a campaign that is partial beside an input that was refused.
// Each call builds fresh objects, so two calls are two runs of the same creatives.
import type { Finding, PlatformSizeVerdict, RuleMeta, RunRecord, RunReport, SizeRecord, StaticCheck } from "../../src/types.js";

export const CWD = "/work/repo";

const source = (title: string, url: string) => ({ title, url, checked: "2027-01-02" });

export const RULES: RuleMeta[] = [
  {
    id: "clicktag",
    title: "Click-through",
    family: "standard",
    severity: "error",
    fixable: true,
    platforms: [],
    source: source("HTML5 ad guidelines", "https://guidelines.example.org/html5#clicktag"),
    description: "The ad declares a clickTag or a click handler, so that a click reaches the advertiser's page.",
  },
  { id: "https", title: "Secure addresses", family: "standard", severity: "error", fixable: true, platforms: [], source: source("HTML5 ad guidelines", "https://guidelines.example.org/html5#https") },
  { id: "page-margin", title: "Page margin", family: "standard", severity: "warning", fixable: true, platforms: [], source: source("HTML5 ad guidelines", "https://guidelines.example.org/html5#margin") },
  { id: "file-size", title: "Archive weight", family: "file", severity: "error", fixable: false, platforms: [], source: source("HTML5 ad guidelines", "https://guidelines.example.org/html5#weight") },
  { id: "file-types", title: "File types", family: "file", severity: "error", fixable: false, platforms: [], source: source("HTML5 ad guidelines", "https://guidelines.example.org/html5#types") },
  {
    id: "google-ads-zip-weight",
    title: "ZIP weight",
    family: "platform",
    severity: "error",
    fixable: false,
    platforms: ["google-ads"],
    source: source("Google Ads: HTML5 ad requirements", "https://ads.example.com/help/html5-requirements"),
  },
  { id: "google-ads-file-count", title: "File count", family: "platform", severity: "warning", fixable: false, platforms: ["google-ads"], source: source("Google Ads: HTML5 ad requirements", "https://ads.example.com/help/html5-requirements") },
  { id: "cm360-clicktag", title: "clickTag variable", family: "platform", severity: "error", fixable: true, platforms: ["cm360"], source: source("CM360: HTML5 creatives", "https://cm.example.com/help/html5") },
  { id: "dv360-ad-size-meta", title: "ad.size meta", family: "platform", severity: "error", fixable: true, platforms: ["dv360"], source: source("DV360: HTML5 creatives", "https://dv.example.com/help/html5") },
];

const AVAILABLE = [
  { id: "google-ads", name: "Google Ads", code: "GA" },
  { id: "cm360", name: "CM360", code: "CM" },
  { id: "dv360", name: "DV360", code: "DV" },
];

/** Markup, a CDATA end, both quotes, an ampersand, control characters and an escape sequence. */
export const HOSTILE = `<script>alert("x&y")</script> ]]> it's \u0001\u0008\u001b[31mred\u007f "done"`;

const row = (id: string, label: string, status: StaticCheck["status"], detail: string): StaticCheck => ({ id, label, status, detail });
const platform = (status: PlatformSizeVerdict["status"], checks: Array<[string, string, "pass" | "warn" | "fail", string]>): PlatformSizeVerdict => ({
  status,
  checks: checks.map(([rule, label, checkStatus, detail]) => ({ rule, label, status: checkStatus, detail })),
});

const PASSING_ROWS = [row("clicktag", "Click-through", "pass", "clickTag declared in index.html"), row("https", "Secure addresses", "pass", "no insecure http:// URLs"), row("page-margin", "Page margin", "pass", "body margin reset by style")];

function size(fields: Partial<SizeRecord> & Pick<SizeRecord, "name" | "folder">): SizeRecord {
  return { adSize: { width: 300, height: 250 }, state: "packaged", verdict: "pass", rows: [], findings: [], platforms: {}, ...fields };
}

function run(fields: Partial<RunRecord> & Pick<RunRecord, "input" | "folder" | "sizes">): RunRecord {
  return {
    mode: "package",
    type: "standard",
    status: "pass",
    targets: [],
    available: AVAILABLE,
    discoveryNotes: [],
    result: { success: true, outputPath: "", size: 0, type: "standard", warnings: [], fixLogs: [], staticChecks: [] },
    ...fields,
  };
}

function report(fields: Partial<RunReport> & Pick<RunReport, "runs">): RunReport {
  return {
    tool: { name: "Quorvane", version: "2.0.2", informationUri: "https://quorvane.example.com/" },
    cwd: CWD,
    refused: [],
    rules: RULES,
    failOn: "error",
    ...fields,
  };
}

/** One creative that passes its target (Google Ads); a platform it does not target has an informational finding. */
export function passingReport(): RunReport {
  const folder = `${CWD}/creatives/banner`;
  return report({
    runs: [
      run({
        input: "creatives/banner/",
        folder,
        targets: ["google-ads"],
        sizes: [
          size({
            name: "banner",
            folder,
            rows: PASSING_ROWS,
            findings: [{ rule: "dv360-ad-size-meta", severity: "info", path: "", message: "no ad.size meta is declared", platform: "dv360" }],
            platforms: {
              "google-ads": platform("pass", [
                ["google-ads-zip-weight", "ZIP weight", "pass", "48.2 KB of 600 KB"],
                ["google-ads-file-count", "File count", "pass", "4 files of 40"],
              ]),
              dv360: platform("fail", [["dv360-ad-size-meta", "ad.size meta", "fail", "no ad.size meta"]]),
            },
          }),
        ],
      }),
    ],
  });
}

export const FAILING_FOLDER = "creatives/summer sale, v2: final";

/** One creative that fails: hostile text, a file with a comma and a colon in its folder, lines known and not. */
export function failingReport(weightKb = "182.4"): RunReport {
  const folder = `${CWD}/${FAILING_FOLDER}`;
  const findings: Finding[] = [
    { rule: "clicktag", severity: "error", path: "index.html", line: 12, message: HOSTILE, fix: "Add a clickTag in the page head, or run with --fix --click-url <url>." },
    { rule: "https", severity: "error", path: "js/main.js", line: 3, message: "http://cdn.example.com/lib.js is loaded over http\r\nrewrite it: 100% of the ad's scripts, a,b" },
    { rule: "https", severity: "error", path: "js/main.js", line: 9, message: "http://cdn.example.com/font.woff is loaded over http" },
    { rule: "page-margin", severity: "warning", path: "", message: "body margin is not reset (checked body, #stage)" },
    { rule: "file-size", severity: "error", path: "", message: `The archive weighs ${weightKb} KB, over the 150 KB limit` },
  ];
  return report({
    runs: [
      run({
        input: `${FAILING_FOLDER}/`,
        folder,
        status: "fail",
        result: { success: false, issues: [] },
        sizes: [
          size({
            name: "summer sale, v2: final",
            folder,
            state: "not-packaged",
            verdict: "fail",
            rows: [
              row("clicktag", "Click-through", "fail", HOSTILE),
              row("https", "Secure addresses", "fail", "2 insecure http:// URL(s)"),
              row("page-margin", "Page margin", "warn", "body margin is not reset"),
            ],
            findings,
          }),
        ],
      }),
    ],
  });
}

/** A campaign of two sizes (one refused by the validator) going to Google Ads and CM360, and an input with no folder. */
export function partialReport(): RunReport {
  const folder = `${CWD}/campaigns/spring`;
  return report({
    runs: [
      run({
        input: "campaigns/spring/",
        folder,
        status: "partial",
        targets: ["google-ads", "cm360"],
        sizes: [
          size({
            name: "300x250",
            folder: `${folder}/300x250`,
            verdict: "fail",
            rows: PASSING_ROWS,
            findings: [
              { rule: "google-ads-zip-weight", severity: "error", path: "", message: "Google Ads: the ZIP weighs 612 KB, over 600 KB", platform: "google-ads" },
              { rule: "google-ads-file-count", severity: "warning", path: "", message: "41 files, over the limit of 40", platform: "google-ads" },
              { rule: "dv360-ad-size-meta", severity: "info", path: "index.html", message: "no ad.size meta is declared", platform: "dv360" },
            ],
            platforms: {
              "google-ads": platform("fail", [
                ["google-ads-zip-weight", "ZIP weight", "fail", "612 KB, over 600 KB"],
                ["google-ads-file-count", "File count", "warn", "41 files, over 40"],
              ]),
              cm360: platform("pass", [["cm360-clicktag", "clickTag variable", "pass", "clickTag declared"]]),
              dv360: platform("fail", [["dv360-ad-size-meta", "ad.size meta", "fail", "no ad.size meta"]]),
            },
          }),
          size({
            name: "728x90",
            folder: `${folder}/728x90`,
            adSize: { width: 728, height: 90 },
            state: "refused",
            verdict: "fail",
            findings: [{ rule: "file-types", severity: "error", path: "media/intro.mp4", message: "media/intro.mp4: .mp4 files are not allowed" }],
          }),
        ],
      }),
    ],
    refused: [{ input: "campaigns/autumn/", reason: "missing-folder", message: "No folder at campaigns/autumn/.", path: `${CWD}/campaigns/autumn` }],
  });
}

/** A creative run from a .zip: it was unpacked outside the working folder. */
export function zipReport(): RunReport {
  const folder = "/home/someone/.quorvane/unzipped/banner-1a2b3c4d";
  return report({
    runs: [
      run({
        input: "uploads/banner.zip",
        folder,
        zip: `${CWD}/uploads/banner.zip`,
        status: "fail",
        sizes: [size({ name: "banner", folder, verdict: "fail", findings: [{ rule: "https", severity: "error", path: "js/app.js", line: 4, message: "http://cdn.example.com/a.js is loaded over http" }] })],
      }),
    ],
  });
}

export const FIXTURES: ReadonlyArray<[string, () => RunReport]> = [
  ["a passing creative", passingReport],
  ["a failing creative", failingReport],
  ["a partial campaign and a refused input", partialReport],
  ["a creative from a .zip", zipReport],
];

/** How many findings a report holds. */
export const findingCount = (built: RunReport): number => built.runs.flatMap((one) => one.sizes).flatMap((one) => one.findings).length;
