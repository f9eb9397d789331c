import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { formatStaticRow, previewInfoMessages, printFailure, printResult, printSuccess } from "../../src/reporters/console.js";
import { failureAdvice, type RunAsked } from "../../src/reporters/advice.js";
import { bufferOutput, colorEnabled, createPalette } from "../../src/reporters/palette.js";
import type { DiscoveryNote, HtmlFinding, IssueRow, PackageSuccess, StaticCheck } from "../../src/types.js";

function success(extra: Partial<PackageSuccess> = {}): PackageSuccess {
  return {
    success: true,
    outputPath: "/out/banner-standard.zip",
    size: 2048,
    type: "standard",
    warnings: [],
    fixLogs: [],
    staticChecks: [],
    ...extra,
  };
}
const entry = (name: string, size = 1024) => ({ name, outputPath: `/out/${name}-standard.zip`, size });

describe("printSuccess", () => {
  it("a single creative: one archive line, size OK, the hint and the banner", () => {
    const output = bufferOutput();
    printResult(success({ packages: [entry("banner", 2048)] }), {}, output);
    assert.deepEqual(output.stdout, [
      "",
      "Zip created: /out/banner-standard.zip (2.00 KB)",
      "✔ Size OK",
      "",
      "💡 To verify CPU usage and prevent Google Rejection, run the Deep Audit with --deep.",
      "",
      "\n ✓ Process completed successfully. \n",
    ]);
    assert.deepEqual(output.stderr, []);
  });

  // Every size gets its own lines in size order with its verdict word; a skipped size says why.
  it("a campaign of three with one skipped: each size in order, its verdict, the total, advice and no success banner", () => {
    const output = bufferOutput();
    printSuccess(
      success({
        staticChecksBySize: { "/c/300x250": [], "/c/728x90": [{ id: "ad-size", label: "x", status: "warn", detail: "728×91, not IAB standard" }] },
        packages: [entry("300x250"), entry("728x90", 512)],
        packagesSkipped: ["160x600"],
        packagesSkippedIssues: { "160x600": ["index.html: Missing: ClickTag or click handler - a click-through URL is needed to add one (--click-url <url>)"] },
      }),
      { sizeOrder: ["160x600", "300x250", "728x90"] },
      output,
    );
    assert.deepEqual(output.stdout.slice(1, 11), [
      "GROUNDED 160x600 — not packaged, standard audit failed",
      "  index.html: Missing: ClickTag or click handler - a click-through URL is needed to add one (--click-url <url>)",
      "CLEAR 300x250",
      "  Zip created: /out/300x250-standard.zip (1.00 KB)",
      "  ✔ Size OK",
      "HOLD 728x90",
      "  Zip created: /out/728x90-standard.zip (0.50 KB)",
      "    ⚠ Ad size (IAB)     728×91, not IAB standard",
      "2 archives · 1.50 KB total · 1 not packaged",
      "Run with --fix --click-url <https://your-landing-page> to add a clickTag and resolve what can be fixed.",
    ]);
    assert.equal(output.stdout.some((l) => l.includes("Process completed successfully")), false);
    assert.equal(output.stdout.at(-1), "\n ⚠ Partly done: 2 of 3 sizes packaged, 1 not. \n");
  });

  it("a campaign of two with one skipped still lists the skipped size with its reasons", () => {
    const output = bufferOutput();
    printSuccess(success({ packages: [entry("300x250", 2048)], packagesSkipped: ["728x90"], packagesSkippedIssues: { "728x90": ["index.html: bad"] } }), {}, output);
    assert.equal(output.stdout.filter((l) => l.includes("Zip created")).length, 1);
    assert.ok(output.stdout.includes("GROUNDED 728x90 — not packaged, standard audit failed"));
    assert.ok(output.stdout.includes("  index.html: bad"));
  });

  it("fix mode on a campaign lists every size's backup and compliance archive", () => {
    const output = bufferOutput();
    const fixed = (name: string) => ({ name, outputPath: `/out/compliance_${name}.zip`, size: 1024, originalZipPath: `/out/${name}_original.zip` });
    printSuccess(success({ originalZipPath: "/out/a_original.zip", packages: [fixed("a"), fixed("b")] }), {}, output);
    for (const name of ["a", "b"]) {
      assert.ok(output.stdout.includes(`  Original backup: /out/${name}_original.zip`), name);
      assert.ok(output.stdout.includes(`  Compliance zip:  /out/compliance_${name}.zip (1.00 KB)`), name);
    }
    // An archive entry that does not name its backup is still a compliance archive, never "Zip created".
    const unnamed = bufferOutput();
    printSuccess(success({ originalZipPath: "/out/a_original.zip", packages: [fixed("a"), { name: "b", outputPath: "/out/compliance_b.zip", size: 1024 }] }), {}, unnamed);
    assert.ok(unnamed.stdout.includes("  Compliance zip:  /out/compliance_b.zip (1.00 KB)"));
    assert.equal(unnamed.stdout.some((l) => l.includes("Zip created")), false);
  });

  it("says which folders of a campaign were left out, and why", () => {
    const note = { folder: "/c/notes", name: "notes", reason: "no-index" as const, message: "notes has no index.html, so it is not a size." };
    const output = bufferOutput();
    printSuccess(success({ packages: [entry("a"), entry("b")], discoveryNotes: [note] }), {}, output);
    assert.ok(output.stdout.includes("Left out: notes has no index.html, so it is not a size."));
    const failed = bufferOutput();
    printFailure({ success: false, issues: ["index.html: x"], discoveryNotes: [note] }, failed);
    assert.ok(failed.stderr.includes("Left out: notes has no index.html, so it is not a size."));
  });

  // The last line says so when discovery left a folder of the campaign out of every archive.
  const note = (name: string, reason: DiscoveryNote["reason"]): DiscoveryNote => ({ folder: `/c/${name}`, name, reason, message: `${name}: ${reason}` });
  const banners: Array<[string, Partial<PackageSuccess>, string]> = [
    ["nothing left out", {}, "\n ✓ Process completed successfully. \n"],
    ["a link read under its target's name, a nested creative", { discoveryNotes: [note("alias", "inside-link"), note("a/inner", "nested")] }, "\n ✓ Process completed successfully. \n"],
    ["a folder without a page", { discoveryNotes: [note("notes", "no-index")] }, "\n ⚠ Done, but 1 folder was left out: notes. \n"],
    ["a link out of the campaign and a broken one", { discoveryNotes: [note("ext", "outside-link"), note("gone", "broken-link")] }, "\n ⚠ Done, but 2 folders were left out: ext, gone. \n"],
    [
      "a skipped size too",
      { packagesSkipped: ["c"], packagesSkippedIssues: { c: ["index.html: bad"] }, discoveryNotes: [note("notes", "no-index")] },
      "\n ⚠ Partly done: 2 of 3 sizes packaged, 1 not; 1 folder was left out. \n",
    ],
  ];
  for (const [name, extra, last] of banners) {
    it(`the last line: ${name}`, () => {
      const output = bufferOutput();
      printSuccess(success({ packages: [entry("a"), entry("b")], ...extra }), {}, output);
      assert.equal(output.stdout.at(-1), last);
    });
  }

  it("a skipped size's warnings and, in fix mode, its backup stand under that size", () => {
    const output = bufferOutput();
    printSuccess(
      success({
        originalZipPath: "/out/a_original.zip",
        packages: [{ ...entry("a"), originalZipPath: "/out/a_original.zip" }],
        packagesSkipped: ["b"],
        packagesSkippedIssues: { b: ["index.html: bad"] },
        packagesSkippedWarnings: { b: ["index.html: odd size"] },
        packagesSkippedOriginalZipPaths: { b: "/out/b_original.zip" },
      }),
      { sizeOrder: ["b", "a"] },
      output,
    );
    assert.deepEqual(output.stdout.slice(1, 6), [
      "GROUNDED b — not packaged, standard audit failed",
      "  index.html: bad",
      "  index.html: odd size",
      "  Original backed up: /out/b_original.zip",
      "CLEAR a",
    ]);
  });

  it("a non-IAB size prints its warning instead of Size OK", () => {
    const output = bufferOutput();
    printSuccess(success({ staticChecks: [{ id: "ad-size", label: "x", status: "warn", detail: "300×251, not IAB standard" }] }), {}, output);
    assert.equal(output.stdout.includes("✔ Size OK"), false);
    assert.ok(output.stdout.includes("    ⚠ Ad size (IAB)     300×251, not IAB standard"));
  });

  it("fix mode prints backup and compliance lines", () => {
    const output = bufferOutput();
    printSuccess(success({ originalZipPath: "/out/banner_original.zip", outputPath: "/out/compliance_banner.zip" }), {}, output);
    assert.deepEqual(output.stdout.slice(1, 3), [
      "Original backup: /out/banner_original.zip",
      "Compliance zip:  /out/compliance_banner.zip (2.00 KB)",
    ]);
  });

  it("an oversize archive prints two red lines, not its weight warning again, and ends saying it has warnings; the banner can be suppressed", () => {
    const output = bufferOutput(true);
    const weight = "banner-standard_OVERSIZE.zip: 156.25 KB is over the 150 KB limit for standard ads";
    printSuccess(success({ size: 160000, outputPath: "/out/banner-standard_OVERSIZE.zip", warnings: [weight] }), {}, output);
    assert.ok(output.stdout.includes("\x1b[31mWARNING: File size 156.25KB exceeds limit of 150KB for type 'standard'\x1b[39m"));
    assert.ok(output.stdout.includes("\x1b[31mRenamed to: banner-standard_OVERSIZE.zip\x1b[39m"));
    assert.equal(output.stdout.some((l) => l.includes("156.25 KB is over")), false);
    assert.ok(output.stdout.at(-1)!.includes("Packaged with warnings: read them above before you upload."));
    const quiet = bufferOutput();
    printSuccess(success(), { suppressSuccessBanner: true }, quiet);
    assert.equal(quiet.stdout.some((l) => l.includes("Process completed")), false);
    assert.equal(quiet.stdout.length, 6);
  });
});

describe("a run with warnings says so, and a fix run says what it changed", () => {
  const warnRow: StaticCheck = { id: "ad-size", label: "x", status: "warn", detail: "declared 300×250, but the folder name shows 728×90" };
  const banners: Array<[string, Partial<PackageSuccess>, string]> = [
    ["no warnings", { packages: [entry("banner", 2048)] }, "\n ✓ Process completed successfully. \n"],
    ["over its limit", { size: 160000, outputPath: "/out/banner-standard_OVERSIZE.zip" }, "\n ⚠ Packaged with warnings: read them above before you upload. \n"],
    ["a warning row", { staticChecks: [warnRow] }, "\n ⚠ Packaged with warnings: read them above before you upload. \n"],
    ["a warning line without a row", { warnings: [".DS_Store: Left out of the package"] }, "\n ⚠ Packaged with warnings: read them above before you upload. \n"],
    [
      "a campaign with one size on HOLD",
      { packages: [entry("300x250"), { ...entry("728x90"), warnings: ["index.html: ad.size (300x250) does not match the folder name (728x90)"] }], staticChecksBySize: { "/c/300x250": [], "/c/728x90": [warnRow] } },
      "\n ⚠ Packaged with warnings in 728x90: read them above before you upload. \n",
    ],
    [
      "a Deep Audit that passed with warnings",
      { deep: { success: true, summary: { passed: 0, warned: 1, failed: 0, totalVariants: 1, overallStatus: "warn" }, variants: [] } },
      "\n ⚠ Packaged with warnings: read them above before you upload. \n",
    ],
  ];
  for (const [name, extra, last] of banners) {
    it(`the last line: ${name}`, () => {
      const output = bufferOutput();
      printSuccess(success(extra), {}, output);
      assert.equal(output.stdout.at(-1), last);
    });
  }

  it("a packaged size's warning lines stand under it, after its rows", () => {
    const output = bufferOutput();
    const mismatch = "index.html: ad.size (300x250) does not match the folder name (728x90)";
    printSuccess(
      success({ packages: [entry("300x250"), { ...entry("728x90"), warnings: [mismatch] }], staticChecksBySize: { "/c/300x250": [], "/c/728x90": [warnRow] } }),
      {},
      output,
    );
    const at = output.stdout.indexOf("HOLD 728x90");
    assert.deepEqual(output.stdout.slice(at, at + 4), [
      "HOLD 728x90",
      "  Zip created: /out/728x90-standard.zip (1.00 KB)",
      "    ⚠ Ad size (IAB)     declared 300×250, but the folder name shows 728×90",
      `    ${mismatch}`,
    ]);
  });

  it("a fix run lists every rewritten file with what was repaired in it, or that nothing needed it", () => {
    const output = bufferOutput();
    printSuccess(
      success({
        outputPath: "/out/compliance_banner.zip",
        originalZipPath: "/out/banner_original.zip",
        repairedFiles: [
          { path: "index.html", changes: ["clickTag and click handler (https://example.com/landing)", "HTTPS enforcement (1 instances)"] },
          { path: "js/main.js", changes: ["HTTPS enforcement (2 instances)"] },
        ],
      }),
      {},
      output,
    );
    assert.deepEqual(output.stdout.slice(1, 7), [
      "Original backup: /out/banner_original.zip",
      "Compliance zip:  /out/compliance_banner.zip (2.00 KB)",
      "Repaired in place:",
      "  index.html: clickTag and click handler (https://example.com/landing); HTTPS enforcement (1 instances)",
      "  js/main.js: HTTPS enforcement (2 instances)",
      "✔ Size OK",
    ]);
    const untouched = bufferOutput();
    printSuccess(success({ outputPath: "/out/compliance_banner.zip", originalZipPath: "/out/banner_original.zip", repairedFiles: [] }), {}, untouched);
    assert.ok(untouched.stdout.includes("Nothing needed repairing: every file is as it was."));
    // In a campaign, under each size.
    const campaign = bufferOutput();
    const fixed = (name: string, repairedFiles: PackageSuccess["repairedFiles"]) => ({ name, outputPath: `/out/compliance_${name}.zip`, size: 1024, originalZipPath: `/out/${name}_original.zip`, repairedFiles });
    printSuccess(success({ originalZipPath: "/out/a_original.zip", packages: [fixed("a", [{ path: "index.html", changes: ["page margin reset"] }]), fixed("b", [])] }), {}, campaign);
    const a = campaign.stdout.indexOf("CLEAR a");
    assert.deepEqual(campaign.stdout.slice(a + 3, a + 5), ["  Repaired in place:", "    index.html: page margin reset"]);
    assert.ok(campaign.stdout.includes("  Nothing needed repairing: every file is as it was."));
  });

  it("a fix run that fails says nothing was changed, in a campaign size by size", () => {
    const failed = bufferOutput();
    printFailure({ success: false, issues: ["index.html: Missing: ClickTag or click handler"], warnings: [] }, failed, { fix: true });
    assert.equal(failed.stderr.at(-1), "Nothing was changed: --fix writes its repairs only when the creative can then be packaged.");
    const validated = bufferOutput();
    printFailure({ success: false, issues: ["index.html: Missing: ClickTag or click handler"], warnings: [] }, validated, {});
    assert.equal(validated.stderr.some((line) => line.includes("Nothing was changed")), false);
    const partial = bufferOutput();
    printSuccess(success({ packages: [entry("a")], packagesSkipped: ["b"], packagesSkippedIssues: { b: ["index.html: bad"] } }), { asked: { fix: true } }, partial);
    assert.ok(partial.stdout.includes("  Nothing was changed in this size."));
  });
});

describe("printFailure", () => {
  it("an error record prints only the Error block", () => {
    const output = bufferOutput();
    printFailure({ success: false, issues: [], error: "Directory not found: /x" } as never, output);
    assert.deepEqual(output.stderr, ["\nError: Directory not found: /x\n"]);
    assert.deepEqual(output.stdout, []);
  });

  it("issues, the fix hint and warnings", () => {
    const output = bufferOutput();
    printFailure({ success: false, issues: ["a.js: Issue: Mixed Content/HTTP links found (2 instances)", "b: two"], warnings: ["c: three"] }, output);
    assert.deepEqual(output.stderr, [
      "\nValidation Failed! The following issues were found:",
      "a.js: Issue: Mixed Content/HTTP links found (2 instances)",
      "b: two",
      "\nRun with --fix to resolve what can be fixed automatically (the other issues need a change to the creative itself).",
      "c: three",
    ]);
  });

  it("a failed fix run says where the originals are: under each size, or once at the end", () => {
    const campaign = bufferOutput();
    printFailure(
      {
        success: false,
        issues: ["index.html: x", "index.html: y"],
        warnings: ["index.html: odd size", "a run-wide warning"],
        packagesSkippedIssues: { "300x250": ["index.html: x"], "728x90": ["index.html: y"] },
        packagesSkippedWarnings: { "300x250": ["index.html: odd size"], "728x90": [] },
        originalZipPath: "/c/300x250_original.zip",
        packagesSkippedOriginalZipPaths: { "300x250": "/c/300x250_original.zip", "728x90": "/c/728x90_original.zip" },
      },
      campaign,
      { fix: true },
    );
    assert.deepEqual(campaign.stderr, [
      "\nValidation Failed for every size! The following issues were found:",
      "300x250:",
      "  index.html: x",
      "  index.html: odd size",
      "  Original backed up: /c/300x250_original.zip",
      "728x90:",
      "  index.html: y",
      "  Original backed up: /c/728x90_original.zip",
      "a run-wide warning",
    ]);
    const single = bufferOutput();
    printFailure({ success: false, issues: ["index.html: x"], warnings: ["w"], originalZipPath: "/c/banner_original.zip" }, single, { fix: true });
    assert.deepEqual(single.stderr.slice(-2), ["w", "Original backed up: /c/banner_original.zip"]);
  });

  it("every size failed: the issues under the size they belong to", () => {
    const output = bufferOutput();
    printFailure({ success: false, issues: ["index.html: x", "index.html: y"], packagesSkippedIssues: { "300x250": ["index.html: x"], "728x90": ["index.html: y"] } }, output);
    assert.deepEqual(output.stderr, ["\nValidation Failed for every size! The following issues were found:", "300x250:", "  index.html: x", "728x90:", "  index.html: y"]);
  });
});

// Advice names what would actually help, or is left out.
describe("failureAdvice", () => {
  const CLICK = "index.html: Missing: ClickTag or click handler - a click-through URL is needed to add one (--click-url <url>)";
  const HTTP = "index.html: Issue: Mixed Content/HTTP links found (1 instances)";
  const STRICT = "index.html: Issue: ad.size (300x251) is not an IAB standard dimension; may be rejected by some platforms";
  const cases: Array<[string, string[], RunAsked, string | undefined]> = [
    ["fixable, not yet fixed", [HTTP], {}, "Run with --fix to automatically resolve these issues."],
    ["fixable, after --fix", [HTTP], { fix: true }, undefined],
    ["a missing clickTag", [CLICK], {}, "Run with --fix --click-url <https://your-landing-page> to add a clickTag and resolve what can be fixed."],
    ["a missing clickTag after --fix", [CLICK], { fix: true }, "Add --click-url <https://your-landing-page> so --fix can add a clickTag."],
    ["a missing clickTag after --fix --click-url", [CLICK], { fix: true, clickUrl: true }, undefined],
    ["a strict-dimensions failure", [STRICT], {}, undefined],
    ["a strict-dimensions failure after --fix", [STRICT], { fix: true }, undefined],
  ];
  for (const [name, issues, asked, advice] of cases) it(name, () => assert.equal(failureAdvice(issues, asked), advice));

  // Rows that carry their finding are judged by it, never by their wording.
  const row = (message: string, finding?: HtmlFinding): IssueRow => ({ path: "index.html", message, ...(finding ? { finding } : {}) });
  const typed: Array<[string, IssueRow[], RunAsked, string | undefined]> = [
    ["a missing clickTag", [row("x", { check: "clicktag", state: "missing", amp: false, library: false })], { fix: true }, "Add --click-url <https://your-landing-page> so --fix can add a clickTag."],
    ["an AMP ad without an exit link, whatever its line says", [row(CLICK, { check: "clicktag", state: "missing", amp: true, library: false })], {}, undefined],
    ["insecure URLs in a file that cannot be rewritten", [row(HTTP, { check: "https", state: "insecure", urls: ["http://a"], notFixed: "its encoding could not be told" })], {}, undefined],
    [
      "an inferred standard size next to a refused file",
      [row("y", { check: "ad-size", state: "inferred", width: "300", height: "250", standard: true }), row("Forbidden file extension: .exe")],
      {},
      "Run with --fix to resolve what can be fixed automatically (the other issues need a change to the creative itself).",
    ],
    ["a non-standard inferred size", [row("z", { check: "ad-size", state: "inferred", width: "300", height: "251", standard: false })], {}, undefined],
  ];
  for (const [name, rows, asked, advice] of typed) it(`typed: ${name}`, () => assert.equal(failureAdvice(rows, asked), advice));

  it("the console reads a failure's typed rows once they carry findings", () => {
    const output = bufferOutput();
    const finding: HtmlFinding = { check: "https", state: "insecure", urls: ["http://a"], notFixed: "its encoding could not be told" };
    printFailure({ success: false, issues: [HTTP], issueRows: [row(HTTP, finding)] }, output);
    assert.ok(!output.stderr.some((line) => line.includes("--fix")), output.stderr.join("\n"));
  });
});

describe("formatStaticRow", () => {
  const plain = createPalette(false);
  const cases: Array<[string, string, string, string]> = [
    ["ad-size", "fail", "bad", "    ✗ Ad size (IAB)     bad"],
    ["https", "warn", "w", "    ⚠ HTTPS             w"],
    ["page-margin", "fix", "added", "    ↻ Page margin       auto-fixed · added"],
    ["clicktag", "pass", "ok", "    ✓ ClickTag          ok"],
    ["dv360-file-count", "pass", "ok", "    ✓ A label that is longer than eighteenok"],
  ];
  for (const [id, status, detail, line] of cases) {
    it(`${id} ${status}`, () => {
      const label = id === "dv360-file-count" ? "A label that is longer than eighteen" : "x";
      assert.equal(formatStaticRow({ id, label, status: status as never, detail }, plain), line);
    });
  }

  it("colours a fix row blue, then bright blue", () => {
    assert.equal(
      formatStaticRow({ id: "https", label: "", status: "fix", detail: "d" }, createPalette(true)),
      "    \x1b[34m↻ HTTPS             \x1b[39m\x1b[94mauto-fixed · d\x1b[39m",
    );
  });
});

describe("previewInfoMessages", () => {
  it("a run whose only fix was the margin reset shows every check as present", () => {
    assert.deepEqual(previewInfoMessages(success({ fixLogs: ["index.html: Auto-Injected: page margin reset (html,body{margin:0})"] })), [
      "✓ Meta ad.size — present and valid",
      "✓ Click handler — detected (clickTag / Enabler / Exit API)",
      "✓ HTTPS references — no HTTP URLs found",
      "✓ Bundle size — 2.00 KB (under 150 KB limit)",
      "✓ IAB dimensions — standard size",
      "✓ File integrity — magic-number check passed",
      "📦 Zip created: banner-standard.zip",
      "💡 Run --deep for the full Deep Audit — CPU, network, visual",
    ]);
  });

  // The lines follow the size's check rows, never the wording of its log lines.
  const rows = (statuses: Record<string, StaticCheck["status"]>): StaticCheck[] =>
    Object.entries(statuses).map(([id, status]) => ({ id, label: id, status, detail: "" }));

  it("fixes, oversize and fix-mode archives", () => {
    const lines = previewInfoMessages(
      success({
        size: 700000,
        type: "amp",
        staticChecks: rows({ "ad-size": "fix", clicktag: "fix", https: "fix", "file-size": "warn" }),
        fixLogs: ["index.html: a line whose wording names nothing"],
        originalZipPath: "/o/b_original.zip",
        outputPath: "/o/compliance_b.zip",
        deep: { success: true },
      }),
    );
    assert.deepEqual(lines, [
      "⚙ Meta ad.size — auto-injected from CSS",
      "⚙ Click handler — clickTag auto-injected",
      "⚙ HTTPS references — auto-converted from HTTP",
      "✗ Bundle size — 683.59 KB exceeds 600 KB limit for 'amp'",
      "✓ IAB dimensions — standard size",
      "✓ File integrity — magic-number check passed",
      "📦 Compliance zip: compliance_b.zip · original backed up: b_original.zip",
    ]);
  });

  it("a non-standard size warns twice, whatever the warning lines say", () => {
    const lines = previewInfoMessages(success({ staticChecks: rows({ "ad-size": "warn", clicktag: "pass" }), warnings: [] }));
    assert.deepEqual(lines.slice(0, 5), [
      "⚠ Meta ad.size — non-standard dimension (warning)",
      "✓ Click handler — detected (clickTag / Enabler / Exit API)",
      "✓ HTTPS references — no HTTP URLs found",
      "✓ Bundle size — 2.00 KB (under 150 KB limit)",
      "⚠ IAB dimensions — non-standard (some platforms may reject)",
    ]);
  });
});

describe("colorEnabled", () => {
  const cases: Array<[boolean, NodeJS.ProcessEnv, boolean]> = [
    [true, {}, true],
    [false, {}, false],
    [true, { TERM: "dumb" }, false],
    [true, { NO_COLOR: "1" }, false],
    [true, { NO_COLOR: "" }, true],
    [false, { FORCE_COLOR: "1" }, true],
    [true, { FORCE_COLOR: "0" }, false],
    [false, { FORCE_COLOR: "" }, true],
    [true, { NO_COLOR: "1", FORCE_COLOR: "1" }, false],
  ];
  for (const [isTTY, env, expected] of cases) {
    it(`tty=${isTTY} ${JSON.stringify(env)} → ${expected}`, () => assert.equal(colorEnabled({ isTTY }, env), expected));
  }
});
