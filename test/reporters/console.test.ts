import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { formatStaticRow, previewInfoMessages, printFailure, printResult, printSuccess } from "../../src/reporters/console.js";
import { bufferOutput, colorEnabled, createPalette } from "../../src/reporters/palette.js";
import type { PackageSuccess } from "../../src/types.js";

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

  it("a campaign of three with one skipped lists two archives, the total and the skipped size", () => {
    const output = bufferOutput();
    printSuccess(success({ packages: [entry("300x250"), entry("728x90", 512)], packagesSkipped: ["160x600"] }), {}, output);
    assert.deepEqual(output.stdout.slice(1, 5), [
      "Zip created: /out/300x250-standard.zip (1.00 KB)",
      "Zip created: /out/728x90-standard.zip (0.50 KB)",
      "2 archives · 1.50 KB total",
      "Not packaged: 160x600 — standard audit failed",
    ]);
  });

  it("a campaign of two with one skipped shows a single archive line", () => {
    const output = bufferOutput();
    printSuccess(success({ packages: [entry("300x250", 2048)], packagesSkipped: ["728x90"] }), {}, output);
    assert.equal(output.stdout.filter((l) => l.startsWith("Zip created")).length, 1);
    assert.equal(output.stdout.some((l) => l.startsWith("Not packaged")), false);
  });

  it("fix mode prints backup and compliance lines", () => {
    const output = bufferOutput();
    printSuccess(success({ originalZipPath: "/out/banner_original.zip", outputPath: "/out/compliance_banner.zip" }), {}, output);
    assert.deepEqual(output.stdout.slice(1, 3), [
      "Original backup: /out/banner_original.zip",
      "Compliance zip:  /out/compliance_banner.zip (2.00 KB)",
    ]);
  });

  it("an oversize archive prints two red lines and still the banner; the banner can be suppressed", () => {
    const output = bufferOutput(true);
    printSuccess(success({ size: 160000, outputPath: "/out/banner-standard_OVERSIZE.zip" }), {}, output);
    assert.ok(output.stdout.includes("\x1b[31mWARNING: File size 156.25KB exceeds limit of 150KB for type 'standard'\x1b[39m"));
    assert.ok(output.stdout.includes("\x1b[31mRenamed to: banner-standard_OVERSIZE.zip\x1b[39m"));
    assert.ok(output.stdout.at(-1)!.includes("Process completed successfully."));
    const quiet = bufferOutput();
    printSuccess(success(), { suppressSuccessBanner: true }, quiet);
    assert.equal(quiet.stdout.some((l) => l.includes("Process completed")), false);
    assert.equal(quiet.stdout.length, 6);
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
    printFailure({ success: false, issues: ["a: one", "b: two"], warnings: ["c: three"] }, output);
    assert.deepEqual(output.stderr, [
      "\nValidation Failed! The following issues were found:",
      "a: one",
      "b: two",
      "\nRun with --fix to automatically resolve these issues.",
      "c: three",
    ]);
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

  it("fixes, warnings, oversize and fix-mode archives", () => {
    const lines = previewInfoMessages(
      success({
        size: 700000,
        type: "amp",
        fixLogs: ["index.html: Auto-Injected: Meta ad.size (300x250)", "index.html: Auto-Injected: clickTag and click handler (x)", "a.js: Auto-Injected: HTTPS enforcement (1 instances)"],
        warnings: ["index.html: ad.size (300x600) is not an IAB standard dimension; may be rejected by some platforms"],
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
      "⚠ IAB dimensions — non-standard (some platforms may reject)",
      "✓ File integrity — magic-number check passed",
      "📦 Compliance zip: compliance_b.zip · original backed up: b_original.zip",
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
