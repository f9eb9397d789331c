import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import { before, describe, it } from "node:test";
import { discardScreenshots, runCreative, type RunRequest } from "../../src/engine/run.js";
import type { DeepAuditResult, DeepEngineLoad, RunFinished, RunOutcome, RunProgress } from "../../src/types.js";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";
import { rawZip } from "../helpers/raw-zip.js";

const BROKEN = "<html><head></head><body>no size, no click</body></html>";
const AUDIT: DeepAuditResult = { success: true, summary: { passed: 1, warned: 0, failed: 0, totalVariants: 1, overallStatus: "pass" }, variants: [] };

let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
  process.env.HOME = home;
});

function ran(outcome: RunOutcome): RunFinished {
  assert.equal(outcome.kind, "ran", outcome.kind === "refused" ? outcome.message : "");
  return outcome as RunFinished;
}

/** A Deep Audit engine that records its calls. */
function engine(answer: () => Promise<DeepAuditResult> = async () => AUDIT) {
  const calls: string[] = [];
  const load = async (): Promise<DeepEngineLoad> => ({
    kind: "ready",
    run: async (call) => {
      calls.push(call.adFolder);
      call.onLine("auditing 300x250");
      return answer();
    },
  });
  return { calls, load };
}

describe("runCreative refuses what it cannot run, before anything is written", () => {
  const cases: Array<{ name: string; request: () => Promise<RunRequest>; reason: string; status: number; message: RegExp }> = [
    { name: "no input", request: async () => ({ input: "  " }), reason: "no-input", status: 400, message: /^No folder given$/ },
    { name: "an unknown type", request: async () => ({ input: "x", type: "video" }), reason: "bad-type", status: 400, message: /^Invalid type: 'video'\. Must be one of: standard, amp, app$/ },
    { name: "a missing folder", request: async () => ({ input: path.join(await tempDir(), "nope") }), reason: "missing-folder", status: 404, message: /^Folder not found: .*nope$/ },
    { name: "a file", request: async () => ({ input: path.join(await creative({ "index.html": cleanHtml() }), "index.html") }), reason: "not-a-folder", status: 400, message: /^Not a folder: / },
    { name: "a missing .zip", request: async () => ({ input: path.join(await tempDir(), "ad.ZIP") }), reason: "zip-refused", status: 400, message: /^ZIP not found: / },
    { name: "an ftp:// click URL", request: async () => ({ input: await creative({ "index.html": cleanHtml() }), clickUrl: "ftp://x" }), reason: "bad-click-url", status: 400, message: /^The click-through URL must start with https:\/\/ \(an http:\/\/ address is upgraded to https:\/\/\), not ftp:$/ },
    { name: "the file-system root", request: async () => ({ input: "/" }), reason: "unsafe-folder", status: 400, message: /^\/ is the root of the file system, not a creative or campaign folder\.$/ },
    { name: "the home folder", request: async () => ({ input: home, home }), reason: "unsafe-folder", status: 400, message: /is your home folder, not a creative or campaign folder\.$/ },
    { name: "a system folder", request: async () => ({ input: "/usr" }), reason: "unsafe-folder", status: 400, message: /^\/usr is a system folder, not a creative or campaign folder\.$/ },
    { name: "inside /proc", request: async () => ({ input: "/proc/self" }), reason: "unsafe-folder", status: 400, message: /is a system folder/ },
    { name: "the temporary folder itself", request: async () => ({ input: tmpdir() }), reason: "unsafe-folder", status: 400, message: /is a system folder/ },
    { name: "a folder without index.html", request: async () => ({ input: await creative({ "main.js": "" }) }), reason: "no-index", status: 422, message: /^No index\.html in .*, and no other HTML page: a creative's page must be named index\.html$/ },
    { name: "a folder whose page has another name", request: async () => ({ input: await creative({ "banner.html": cleanHtml() }) }), reason: "no-index", status: 422, message: /^No index\.html in .*banner; found banner\.html: rename it to index\.html$/ },
  ];
  for (const { name, request, reason, status, message } of cases) {
    it(name, async () => {
      const outcome = await runCreative(await request());
      assert.equal(outcome.kind, "refused");
      if (outcome.kind !== "refused") return;
      assert.deepEqual([outcome.reason, outcome.status], [reason, status]);
      assert.match(outcome.message, message);
    });
  }

  it("an engine that must run but does not load ends the run before packaging", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const outcome = await runCreative({
      input: folder,
      mode: "package",
      deep: { load: async () => ({ kind: "unavailable", reason: "not-installed", message: "not installed", refuse: true }) },
    });
    assert.deepEqual(outcome.kind === "refused" && [outcome.reason, outcome.message], ["deep-unavailable", "not installed"]);
    assert.deepEqual(await readdir(path.dirname(folder)), ["banner"], "no archive written");
  });

  it("checks the engine before the click URL, as the command line reports them", async () => {
    const outcome = await runCreative({
      input: await creative({ "index.html": cleanHtml() }),
      clickUrl: "ftp://x",
      deep: { load: async () => ({ kind: "unavailable", reason: "incompatible", message: "too old", refuse: true }) },
    });
    assert.equal(outcome.kind === "refused" && outcome.reason, "deep-unavailable");
  });
});

describe("runCreative runs every mode through one path", () => {
  it("validate mode measures the archives and leaves none behind", async () => {
    const campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": BROKEN }, "campaign");
    const scratchBefore = new Set((await readdir(tmpdir())).filter((name) => name.startsWith(`quorvane-check-${process.pid}-`)));
    const progress: RunProgress[] = [];
    const outcome = ran(await runCreative({ input: campaign, mode: "validate", onProgress: (line) => progress.push(line) }));
    assert.equal(outcome.result.success, true);
    if (!outcome.result.success) return;
    assert.deepEqual([outcome.result.outputPath, outcome.result.size, outcome.result.packages], ["", 0, undefined]);
    assert.deepEqual(outcome.result.packagesSkipped, ["728x90"]);
    assert.deepEqual(Object.keys(outcome.archiveSizes), [path.join(campaign, "300x250")]);
    assert.ok(outcome.archiveSizes[path.join(campaign, "300x250")]! > 0);
    assert.deepEqual(await readdir(path.dirname(campaign)), ["campaign"]);
    const scratchAfter = (await readdir(tmpdir())).filter((name) => name.startsWith(`quorvane-check-${process.pid}-`) && !scratchBefore.has(name));
    assert.deepEqual(scratchAfter, []);
    assert.ok(progress.length > 0 && progress.every((line) => line.stage === "package"));
    assert.deepEqual(outcome.logs, progress.map((line) => line.message));
    assert.ok(outcome.timings.totalMs >= outcome.timings.packageMs);
  });

  it("a .zip is taken apart into the cache and its archives go beside it", async () => {
    const work = await tempDir();
    const zip = path.join(work, "ad.zip");
    await writeFile(zip, rawZip([{ name: "index.html", data: cleanHtml(), deflate: true }]));
    const progress: RunProgress[] = [];
    const outcome = ran(await runCreative({ input: "ad.zip", cwd: work, mode: "package", onProgress: (line) => progress.push(line) }));
    assert.equal(outcome.zip, zip);
    assert.ok(outcome.folder.startsWith(path.join(home, ".quorvane", "unzipped")));
    assert.equal(outcome.result.success && outcome.result.outputPath, path.join(work, "ad-standard.zip"));
    assert.deepEqual(progress[0], { stage: "intake", message: `Extracted ${zip} to ${outcome.folder}` });
  });

  it("a creative that fails its checks is a result, not a refusal", async () => {
    const outcome = ran(await runCreative({ input: await creative({ "index.html": BROKEN }), mode: "package" }));
    assert.equal(outcome.result.success, false);
  });

  it("fix mode repairs in place with the click URL in its standard form", async () => {
    const folder = await creative({ "index.html": '<html><head><meta name="ad.size" content="width=300,height=250"></head><body></body></html>' });
    const outcome = ran(await runCreative({ input: folder, mode: "fix", clickUrl: " https://Example.com " }));
    assert.equal(outcome.result.success, true);
    assert.ok(existsSync(path.join(path.dirname(folder), "banner_original.zip")));
  });
});

describe("runCreative's Deep Audit stage", () => {
  it("runs after a passing standard audit and merges the result", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const { calls, load } = engine();
    const progress: RunProgress[] = [];
    const outcome = ran(await runCreative({ input: folder, mode: "package", deep: { load }, onProgress: (line) => progress.push(line) }));
    assert.deepEqual(calls, [folder]);
    assert.equal(outcome.deep?.state, "ran");
    assert.equal(outcome.result.success && outcome.result.deep, AUDIT);
    assert.deepEqual(progress.at(-1), { stage: "deep", message: "auditing 300x250" });
  });

  it("is skipped after a failing standard audit, unless asked to run always", async () => {
    const folder = await creative({ "index.html": BROKEN });
    const skipped = engine();
    const first = ran(await runCreative({ input: folder, deep: { load: skipped.load } }));
    assert.deepEqual([first.deep, skipped.calls.length], [{ state: "skipped", reason: "standard-failed" }, 0]);
    const always = engine();
    const second = ran(await runCreative({ input: folder, deep: { load: always.load, when: "always" } }));
    assert.equal(second.deep?.state, "ran");
    assert.equal("deep" in second.result, false, "a failure result carries no deep");
  });

  it("describes an engine that throws or is missing, and the run goes on", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const throwing = engine(async () => {
      throw new Error("engine exploded");
    });
    assert.deepEqual(ran(await runCreative({ input: folder, deep: { load: throwing.load } })).deep, { state: "failed", message: "engine exploded" });
    const missing = ran(
      await runCreative({ input: folder, deep: { load: async () => ({ kind: "unavailable", reason: "not-installed", message: "absent", refuse: false }) } }),
    );
    assert.deepEqual(missing.deep, { state: "unavailable", reason: "not-installed", message: "absent" });
  });

  it("hands over the screenshots folder, which the caller discards", async () => {
    const shots = await tempDir("quorvane-deep-audit-");
    await mkdir(path.join(shots, "x"), { recursive: true });
    const { load } = engine(async () => ({ ...AUDIT, screenshotsFolder: shots }));
    const outcome = ran(await runCreative({ input: await creative({ "index.html": cleanHtml() }), deep: { load } }));
    assert.equal(outcome.deep?.state === "ran" && outcome.deep.screenshotsFolder, shots);
    await discardScreenshots(outcome.deep);
    assert.equal(existsSync(shots), false);
  });
});

it("the home folder check defaults to the user's own", async () => {
  const outcome = await runCreative({ input: homedir() });
  assert.equal(outcome.kind === "refused" && outcome.reason, "unsafe-folder");
});
