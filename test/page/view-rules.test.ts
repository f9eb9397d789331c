// The page's rules as tables: the auto-fix panel and its URL field, the package page's texts,
// backup images, the tag panel's drawing, the update dialog's states, diagnostics and the Deep
// Audit texts.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { deepNoticeText, deepPanelForm, INSTALL_COMMAND } from "../../src/page/deep-rules.js";
import { fixFieldState, fixPanelMarkup, fixPanelModel, FIX_URL_REFUSED, isWebAddress } from "../../src/page/fix-rules.js";
import type { ReportCheck, SizeEntry } from "../../src/page/model.js";
import { backupChoiceOf, backupMeasure, budgetOf, DEFAULT_BACKUP, sameChoice, type BackupChoice } from "../../src/page/backup-rules.js";
import { backupImageRows, backupOffer, fixSummary, packageSummary } from "../../src/page/package-rules.js";
import { HINT_BLOCKED, HINT_EMPTY, HINT_REFUSED, sizeOfChoice, tagLintView } from "../../src/page/tag-rules.js";
import type { RunResponse } from "../../src/page/types.js";
import { diagnosticsText, NO_BRIDGE_UPDATES, updateView } from "../../src/page/update-rules.js";
import type { TagCheckAnswer, TagCheckResult } from "../../src/types.js";

const row = (id: string, status: ReportCheck["status"], kind: ReportCheck["kind"] = "standard", detail = ""): ReportCheck => ({ id, label: id, status, kind, detail });

function size(name: string, checks: ReportCheck[], extra: Partial<SizeEntry> = {}): SizeEntry {
  return { name, checks, blocked: false, archive: null, runtime: [], status: "fail", sizeKnown: true, w: 300, h: 250, url: null, label: name.replace("x", "×"), ...extra };
}
const rowsOf = (sizes: SizeEntry[]) => sizes.flatMap((s) => [...s.checks, ...s.runtime]);

describe("the auto-fix panel", () => {
  it("counts what it can repair and asks for a click-through URL only where the clickTag is open", () => {
    const cases: Array<[string, SizeEntry[], boolean, string | null, string | null]> = [
      ["clickTag and margin on one size", [size("300x250", [row("clicktag", "fail"), row("page-margin", "warn")])], false, "all 2 issues", "the ad"],
      ["a third, unfixable row", [size("300x250", [row("clicktag", "fail"), row("page-margin", "warn"), row("weight", "fail")])], false, "2 of 3 issues", "the ad"],
      ["one fixable row, no clickTag", [size("300x250", [row("https", "fail"), row("ad-size", "pass")])], false, "the issue", null],
      ["a missing meta is fixable", [size("300x250", [{ ...row("ad-size", "fail"), finding: { check: "ad-size", state: "inferred", width: "300", height: "250", standard: true } }])], false, "the issue", null],
      ["a size that is not IAB standard is not", [size("300x250", [row("ad-size", "warn", "standard", "301×250 is not IAB standard")])], false, null, null],
      ["nor a size nothing could work out", [size("300x250", [{ ...row("ad-size", "fail"), finding: { check: "ad-size", state: "unknown", required: true } }])], false, null, null],
      ["only a runtime row is open", [size("300x250", [row("clicktag", "pass")], { runtime: [row("js-errors", "fail", "runtime")] })], false, null, null],
      ["a blocked tag about insecure addresses", [size("300x250", [row("https", "fail")])], true, null, null],
      // The engine warns on an exit that works on one ad server only and on a landing page over http: not the fix's to change.
      ["a click-through that works on one ad server only, and an http landing page", [size("300x250", [row("clicktag", "warn"), row("https", "warn")])], false, null, null],
      [
        "two of three sizes need the URL",
        [size("300x250", [row("clicktag", "fail")]), size("728x90", [row("page-margin", "warn")]), size("160x600", [row("clicktag", "fail")])],
        false,
        "all 3 issues",
        "300×250 and 160×600",
      ],
    ];
    for (const [name, sizes, isTag, what, where] of cases) {
      const model = fixPanelModel(sizes, rowsOf(sizes), isTag);
      assert.equal(model?.what ?? null, what, name);
      assert.equal(model && model.needUrl.length ? model.where : null, where, name);
    }
  });

  it("draws one row without a URL field, and escapes the remembered URL into the field", () => {
    const oneRow = fixPanelMarkup(fixPanelModel([size("a", [row("https", "fail")])], [row("https", "fail")], false), "");
    assert.doesNotMatch(oneRow, /fix-url/);
    assert.match(oneRow, /aria-label="Auto-fix"[\s\S]*<b>Auto-fix<\/b> repairs the issue\. Your originals are backed up first\.[\s\S]*Apply auto-fixes/);
    const sizes = [size("a", [row("clicktag", "fail")])];
    const withUrl = fixPanelMarkup(fixPanelModel(sizes, rowsOf(sizes), false), 'https://x.com/"><script>');
    assert.match(withUrl, /value="https:\/\/x\.com\/&quot;&gt;&lt;script&gt;"/);
    assert.match(withUrl, /Needed for the missing clickTag in the ad: where a click on the ad goes\./);
  });

  it("accepts a web address and refuses everything else, keeping the first line for an empty field", () => {
    const table: Array<[string, boolean]> = [
      ["https://example.com/landing", true],
      ["HTTP://ab", true],
      ["  https://shop.example/?q=1  ", true],
      ["https://", false],
      ["https://a", false],
      ["ftp://example.com", false],
      ["javascript:alert(1)", false],
      ["https://ex ample.com", false],
      ["https://.example.com", false],
      ["https:///path", false],
      ["example.com", false],
    ];
    for (const [url, valid] of table) assert.equal(isWebAddress(url), valid, url);
    assert.deepEqual(fixFieldState("", "first"), { enabled: false, line: "first", refused: false });
    assert.deepEqual(fixFieldState("ftp://x", "first"), { enabled: false, line: FIX_URL_REFUSED, refused: true });
    assert.deepEqual(fixFieldState("https://ok.example", "first"), { enabled: true, line: "first", refused: false });
    assert.deepEqual(fixFieldState(null, "first"), { enabled: true, line: "first", refused: false });
  });
});

describe("the result of a fix", () => {
  it("lists the repairs of each size it changed and names the ones it left unchanged", () => {
    const fixed = (label: string, ...rows: Array<[string, string]>) => ({ name: label.replace("×", "x"), label, checks: rows.map(([l, status]) => ({ label: l, status, detail: `${l} done` })) });
    const summary = fixSummary([fixed("300×250", ["ClickTag", "fix"], ["Margin", "fix"], ["Weight", "pass"]), fixed("728×90", ["ClickTag", "pass"]), fixed("160×600", ["HTTPS", "fix"])]);
    assert.deepEqual(summary.repaired.map((s) => [s.label, s.rows.map((r) => r.label)]), [["300×250", ["ClickTag", "Margin"]], ["160×600", ["HTTPS"]]]);
    assert.deepEqual([summary.unchanged, summary.repairs, summary.heading, summary.sub], [["728×90"], 3, "3 repairs in 2 sizes", "3 REPAIRS · 2 OF 3 SIZES"]);
    assert.deepEqual([fixSummary([fixed("300×250", ["ClickTag", "fix"])]).heading, fixSummary([fixed("300×250", ["ClickTag", "pass"])]).heading], ["1 repair", "Nothing needed repairing"]);
  });
});

describe("the package page", () => {
  const archive = (name: string, file: string, size = 2048) => ({ name, outputPath: `/out/${file}`, size });
  const response = (result: Record<string, unknown>, extra: Partial<RunResponse> = {}) => ({ result: { success: true, ...result }, ...extra }) as unknown as RunResponse;

  it("says what was packed, what was left out and what is oversize", () => {
    const refused = packageSummary(response({ packages: [archive("300x250", "a.zip"), archive("728x90", "b.zip")], packagesSkipped: ["160x600"] }));
    assert.deepEqual([refused.look, refused.sub, refused.heading], ["warn", "2 ARCHIVES · 1 LEFT OUT", "2 archives ready for ad ops"]);
    assert.equal(refused.paragraph, "Upload them to CM360, Sizmek, Adform or any IAB platform.");
    const big = packageSummary(response({ packages: [archive("970x250", "970x250_OVERSIZE.ZIP")] }));
    assert.deepEqual([big.look, big.sub, big.heading], ["warn", "1 ARCHIVE · 1 OVERSIZE", "1 archive ready for ad ops"]);
    assert.equal(
      big.paragraph,
      "Upload it to CM360, Sizmek, Adform or any IAB platform. 970x250_OVERSIZE.ZIP is packed but named _OVERSIZE: most platforms reject it until under the limit.",
    );
    const two = packageSummary(response({ packages: [archive("a", "a_oversize.zip"), archive("b", "b_oversize.zip")] }));
    assert.match(two.paragraph, /a_oversize\.zip, b_oversize\.zip are packed but named _OVERSIZE: most platforms reject them until/);
    assert.equal(packageSummary(response({ packages: [archive("a", "a.zip")] })).look, "pass");
  });

  it("lists the backups the response names, else the original ZIP, else none", () => {
    const listed = [{ label: "300x250", path: "/b/one.zip" }, { label: "728x90", path: "/b/two.zip" }];
    assert.deepEqual(packageSummary(response({ originalZipPath: "/b/orig.zip" }, { originalBackups: listed })).backups.map((b) => b.file), ["one.zip", "two.zip"]);
    assert.deepEqual(packageSummary(response({ originalZipPath: "/b/orig.zip" }, { originalBackups: [] })).backups, [{ label: "Original backup", path: "/b/orig.zip", file: "orig.zip" }]);
    assert.deepEqual(packageSummary(response({})).backups, []);
  });
});

describe("the ad tag panel", () => {
  const result = (over: Partial<TagCheckResult>): TagCheckAnswer => ({ ok: true, result: { kind: "display", vendor: null, size: null, checks: [], blocked: false, clickTracked: false, ...over } });

  it("draws the box, the size row, the run button and the hint from the last answer", () => {
    const chosen = { width: 160, height: 600 };
    const cases: Array<[string, string, TagCheckAnswer | null, Partial<ReturnType<typeof tagLintView>>]> = [
      ["empty text", "  ", result({}), { showSize: false, box: null, runDisabled: true, hint: HINT_EMPTY }],
      ["no answer yet", "<ins>", null, { box: null, runDisabled: true, hint: HINT_EMPTY }],
      ["refused", "https://x", { ok: false, message: "This is a URL <not> a tag." }, { error: true, runDisabled: true, hint: HINT_REFUSED, box: "This is a URL &lt;not&gt; a tag." }],
      ["clean, no size", "<ins>", result({}), { showSize: true, box: null, runDisabled: false, hint: "Ad tag · runs in a 160×600 slot on this machine." }],
      ["declares its size", "<ins>", result({ vendor: "Adzerver", size: { width: 728, height: 90 } }), { showSize: false, runDisabled: false, hint: "Adzerver tag · runs in a 728×90 slot on this machine." }],
      ["a whole page", "<html>", result({ kind: "document", blocked: true, checks: [{ id: "tag-kind", label: "Tag", status: "fail", detail: "a page" }] }), { showSize: false, runDisabled: true, hint: HINT_BLOCKED }],
    ];
    for (const [name, text, lint, expected] of cases) {
      const view = tagLintView(text, lint, chosen);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(view[key as keyof typeof view], value, `${name}: ${key}`);
    }
  });

  it("writes one escaped line per flagged check, with its line and fix", () => {
    const view = tagLintView("<x>", result({
      blocked: true,
      checks: [
        { id: "a", label: "Secure <URLs>", status: "fail", detail: "http://x is not HTTPS", line: 3, fix: "Use https://" },
        { id: "b", label: "Macros", status: "warn", detail: "[timestamp] left" },
        { id: "c", label: "Markup", status: "pass", detail: "fine" },
      ],
    }), null);
    assert.match(view.box!, /STANDARD<\/span> Found in the tag's text, before it runs\./);
    assert.match(view.box!, /✕<\/span><span><b>Secure &lt;URLs&gt;:<\/b> http:\/\/x is not HTTPS \(line 3\)\. <em>Use https:\/\/<\/em>/);
    assert.match(view.box!, /!<\/span><span><b>Macros:<\/b> \[timestamp\] left\.<\/span>/);
    assert.doesNotMatch(view.box!, /Markup/);
  });

  it("reads a slot size choice as two whole numbers around ×", () => {
    assert.deepEqual(sizeOfChoice("970×250"), { width: 970, height: 250 });
    for (const bad of ["970x250", "×250", "0×0", "", null]) assert.equal(sizeOfChoice(bad), null, String(bad));
  });
});

describe("the update dialog and diagnostics", () => {
  it("shows every state as the shell reports it, and nothing for an unknown one", () => {
    const downloading = updateView({ state: "downloading" }, null)!;
    assert.deepEqual([downloading.title, downloading.factValue, downloading.progress], ["Downloading the update", "-", { percent: 5, text: "starting…" }]);
    assert.deepEqual(updateView({ state: "downloading", version: "2.1.0", percent: 42.4 }, null)!.progress, { percent: 42, text: "42%" });
    const ready = updateView({ state: "ready" }, "2.1.0")!;
    assert.equal(ready.title, "2.1.0 is ready to install");
    assert.deepEqual(ready.buttons.map((b) => [b.label, b.action, Boolean(b.focus)]), [["On next launch", "close", false], ["Restart now", "install", true]]);
    assert.equal(updateView({ state: "ready" }, null)!.title, "The update is ready to install");
    const error = updateView({ state: "error" }, null)!;
    assert.deepEqual([error.factKey, error.factValue, error.buttons.map((b) => b.label)], ["Reason", "no answer", ["Close", "Try again"]]);
    // Without the desktop app no server was asked, so the dialog does not send people to their connection.
    for (const [message, connection] of [["timed out", true], [NO_BRIDGE_UPDATES, false]] as const) {
      assert.equal(/connection/.test(updateView({ state: "error", message }, null)!.body), connection, message);
    }
    assert.deepEqual(["checking", "current", "dev"].map((state) => updateView({ state }, null)!.buttons.map((b) => b.label)), [["Close"], ["Done"], ["Close"]]);
    assert.equal(updateView({ state: "exploded" }, null), null);
  });

  it("lines the diagnostics up in the eleventh column, with placeholders for what is missing", () => {
    const lines = diagnosticsText({ versions: null, platform: "Linux x86_64", folder: null, verdict: undefined }).split("\n");
    assert.deepEqual(lines, [
      "Quorvane desktop",
      "desktop:  (unknown)",
      "engine:   (unknown)",
      "shell:    (n/a)",
      "platform: Linux x86_64",
      "folder:   (none)",
      "verdict:  (none)",
    ]);
    const held = diagnosticsText({ versions: { desktop: "2.0.2", engine: "2.0.2", shellVersion: "131.0" }, platform: "Win32", folder: "C:\\ads\\spring", verdict: "warn" });
    for (const line of held.split("\n").slice(1)) assert.equal(line[10] !== " " && line[9] === " ", true, line);
  });
});

describe("backup images", () => {
  const choice = (kind: BackupChoice["kind"], maxKb = 40): BackupChoice => ({ kind, maxKb });

  it("reads a budget as a whole number of KB within what the engine takes, and a stored choice as one the page wrote", () => {
    const budgets: Array<[unknown, number | null]> = [["40", 40], [" 12 ", 12], [1, 1], ["10240", 10240], ["10241", null], ["0", null], ["2.5", null], ["-3", null], ["", null], ["40kb", null], [null, null]];
    for (const [typed, kb] of budgets) assert.equal(budgetOf(typed), kb, String(typed));
    const stored: Array<[unknown, BackupChoice]> = [
      [{ kind: "gif", maxKb: 80 }, choice("gif", 80)],
      [{ kind: "still", maxKb: 0 }, choice("still", 40)],
      [{ kind: "webp", maxKb: 80 }, choice("none", 80)],
      ["gif", DEFAULT_BACKUP],
      [null, DEFAULT_BACKUP],
    ];
    for (const [value, read] of stored) assert.deepEqual(backupChoiceOf(value), read, JSON.stringify(value));
  });

  it("asks for JPEG or PNG, whichever fits, or a GIF, with the budget; nothing for none", () => {
    assert.deepEqual([backupMeasure(choice("still", 30)), backupMeasure(choice("gif")), backupMeasure(choice("none"))], [{ backup: "auto", backupMax: 30 }, { backup: "gif", backupMax: 40 }, undefined]);
    // No image asked for either way is the same, whatever budget each holds.
    assert.deepEqual([sameChoice(choice("none", 10), null), sameChoice(choice("still"), choice("still")), sameChoice(choice("still"), choice("still", 41)), sameChoice(choice("gif"), null)], [true, true, false, false]);
  });

  it("is offered only with the engine, and says why not otherwise", () => {
    assert.deepEqual(backupOffer({ deepAvailable: true }), { available: true });
    const why = (engine: Parameters<typeof backupOffer>[0]) => (backupOffer(engine) as { why: string }).why;
    assert.equal(why({ deepAvailable: false, reason: "not-installed", message: "x" }), `Backup images are made in the Deep Audit's run in a real browser, and its engine is not installed. Install it with ${INSTALL_COMMAND}, then restart Quorvane.`);
    assert.equal(why({ deepAvailable: false, reason: "browser-missing", message: "Chromium was not found." }), "Backup images are made in the Deep Audit's run in a real browser, and its engine cannot run here: Chromium was not found.");
    assert.match(why(null), /whether its engine is installed could not be found out/);
  });

  it("lists each size's image with its weight, or why it has none, in the archives' order", () => {
    const variant = (folder: string, backup?: unknown) => ({ name: folder, folder, status: "pass", adSize: null, findings: [], ...(backup === undefined ? {} : { backup }) });
    const run = (deep: unknown) => ({ result: { success: true }, deep }) as unknown as RunResponse;
    const deep = {
      ran: true,
      success: true,
      variants: [
        variant("728x90", { state: "not-made", why: "the frame at 2.8 s is one flat colour", warnings: [] }),
        variant("300x250", { state: "placed", path: "/out/300x250-backup.jpg", bytes: 12595, budgetBytes: 40960, warnings: [] }),
        variant("160x600", { state: "placed", path: "/out/160x600-backup.png", bytes: 43008, budgetBytes: 40960, warnings: ["Backup image over its budget", 7] }),
        variant("300x600", { state: "not-placed", why: "the size was not packaged", warnings: [] }),
        variant("970x250"),
        variant("320x50", { state: "lost" }),
      ],
    };
    assert.deepEqual(backupImageRows(run(deep), choice("still"), ["300x250", "160x600", "728x90"])?.rows, [
      { name: "300x250", path: "/out/300x250-backup.jpg", file: "300x250-backup.jpg", weight: "12 KB of 40 KB", over: false, warnings: [] },
      { name: "160x600", path: "/out/160x600-backup.png", file: "160x600-backup.png", weight: "42 KB of 40 KB", over: true, warnings: ["Backup image over its budget"] },
      { name: "728x90", why: "Not made: the frame at 2.8 s is one flat colour", warnings: [] },
      { name: "300x600", why: "Not written beside an archive: the size was not packaged", warnings: [] },
      { name: "970x250", why: "Not made: the Deep Audit made none for this size.", warnings: [] },
      { name: "320x50", why: "Not made: the Deep Audit made none for this size.", warnings: [] },
    ]);
    // Nothing asked and nothing made: no list. Asked, but the audit did not run or finish: one sentence why.
    assert.equal(backupImageRows(run({ ran: true, success: true, variants: [variant("300x250")] }), null), null);
    assert.deepEqual(backupImageRows(run({ ran: false, skipped: "not-installed", message: "The Deep Audit engine is not installed." }), choice("gif")), { rows: [], none: "No backup image was made: The Deep Audit engine is not installed." });
    assert.deepEqual(backupImageRows(run({ ran: true, success: false, message: "Chromium could not start" }), choice("gif")), { rows: [], none: "No backup image was made: the Deep Audit could not finish: Chromium could not start" });
    assert.deepEqual(backupImageRows(run(undefined), choice("still")), { rows: [], none: "No backup image was made: the Deep Audit did not run." });
  });
});

describe("the Deep Audit panel and notice", () => {
  const audited = (name: string, runtime: ReportCheck[]) => size(name, [], { deep: { name }, runtime });

  it("picks its form: failed card, results by severity, ready (with the start error, and the user's choice), how to install", () => {
    const ready = { deepAvailable: true } as const;
    const missing = { deepAvailable: false, reason: "not-installed", message: "not installed", install: "npx -y @quorvane/deep-audit install" } as const;
    const sizes = [audited("300x250", [row("js", "fail", "runtime"), row("cpu", "warn", "runtime"), row("net", "pass", "runtime")]), audited("728x90", [row("js", "pass", "runtime")]), size("160x600", [])];
    assert.deepEqual(deepPanelForm({ ran: true, success: false } as never, ready, true), { form: "failed", message: "No reason was given." });
    assert.deepEqual(deepPanelForm({ ran: true, success: true } as never, ready, true, sizes), {
      form: "results",
      counts: { errors: 1, warnings: 1, passed: 2 },
      sizes: [
        { label: "300×250", counts: { errors: 1, warnings: 1, passed: 1 } },
        { label: "728×90", counts: { errors: 0, warnings: 0, passed: 1 } },
      ],
      measures: [],
    });
    // Each size's measurements in words, as the service wrote them; a size it measured nothing of has no row.
    const measured = [
      size("300x250", [], { deep: { name: "300x250", measured: { animation: "never stops", limits: "limit 15 s, 2 loops", loadBudget: "initial 41.2 KB" } } as never, runtime: [] }),
      size("728x90", [], { deep: { name: "728x90", measured: { animation: 42, loadBudget: "" } } as never, runtime: [] }),
      size("160x600", [], { deep: { name: "160x600", measured: { loadBudget: "initial 2.0 KB" } } as never, runtime: [] }),
    ];
    assert.deepEqual((deepPanelForm({ ran: true, success: true } as never, ready, true, measured) as { measures: unknown }).measures, [
      { label: "300×250", animation: "never stops", limits: "limit 15 s, 2 loops", loadBudget: "initial 41.2 KB" },
      { label: "160×600", loadBudget: "initial 2.0 KB" },
    ]);
    assert.deepEqual(deepPanelForm({ ran: false, skipped: "failed" } as never, ready, true), { form: "ready", error: "The last attempt did not finish.", off: false });
    assert.deepEqual(deepPanelForm(undefined, ready, false), { form: "ready", error: null, off: true });
    assert.deepEqual(deepPanelForm(undefined, missing, true), { form: "locked", install: "npx -y @quorvane/deep-audit install", why: null });
    // An engine that is there but will not load says why; no engine status at all still says how to install it.
    assert.deepEqual(deepPanelForm(undefined, { deepAvailable: false, reason: "incompatible", message: "Engine 1.0 is too old" }, true), { form: "locked", install: INSTALL_COMMAND, why: "Engine 1.0 is too old" });
    assert.deepEqual(deepPanelForm(undefined, null, true), { form: "locked", install: INSTALL_COMMAND, why: null });
  });

  it("says on how many sizes the audit ran and what it flagged", () => {
    const sizes = [audited("300x250", [row("js", "fail", "runtime")]), audited("728x90", []), size("160x600", [])];
    const ran = { ran: true } as never;
    assert.deepEqual(deepNoticeText(sizes, ran), { text: "Deep Audit ran in a real browser on 2 sizes of 3 (300×250, 728×90): 1 blocking error, 0 warnings.", errors: 1 });
    assert.deepEqual(deepNoticeText([audited("a", [])], ran), { text: "Deep Audit ran in a real browser on all 1 sizes (a): nothing flagged.", errors: 0 });
    assert.equal(
      deepNoticeText([audited("a", [row("x", "warn", "runtime"), row("y", "warn", "runtime"), row("z", "fail", "runtime"), row("w", "fail", "runtime")]), size("b", [])], ran)?.text,
      "Deep Audit ran in a real browser on 1 size of 2 (a): 2 blocking errors, 2 warnings.",
    );
    assert.equal(deepNoticeText(sizes, { ran: false } as never), null);
  });
});
