import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, it } from "node:test";
import {
  discoverCampaign,
  discoverVariants,
  findAdSizeMetaValue,
  findAdRoot,
  isPackageResultFailure,
  isPackageResultSuccess,
  packageStatus,
} from "../../src/engine/campaigns.js";
import { Packager } from "../../src/engine/packager.js";
import type { PackageResult, PackageSuccess, StaticCheck } from "../../src/types.js";
import { cleanHtml, creative, readZip } from "../helpers/fixtures.js";

const sized = (w: number, h: number) => cleanHtml().replace("width=300,height=250", `width=${w},height=${h}`);
const BROKEN = "<html><head></head><body><p>no size, no click</p></body></html>";
/** Fix mode repairs its size and still fails: no click-through URL was given to add a clickTag. */
const BROKEN_AFTER_FIXES = '<html><head><meta name="ad.size" content="width=300,height=250"></head><body><p>no click</p></body></html>';

describe("discoverVariants", () => {
  it("names sizes by their declared ad.size, else by their folder", async () => {
    const campaign = await creative(
      {
        "300x250/index.html": sized(300, 250),
        "banner_b/index.html": "<p>none",
        "c/dist/index.html": `<meta NAME='ad.size' CONTENT='728x90'>`,
        "reversed/index.html": `<meta content="300x250" name="ad.size">`,
        "empty/readme.txt": "",
        "loose.html": "",
      },
      "campaign",
    );
    const byName = Object.fromEntries(discoverVariants(campaign).map((v) => [v.name, v]));
    assert.deepEqual(Object.keys(byName).sort(), ["300x250", "728x90", "banner_b", "reversed"]);
    assert.deepEqual(byName["728x90"], { name: "728x90", folder: path.join(campaign, "c", "dist"), adSize: { width: 728, height: 90 } });
    assert.deepEqual(byName["banner_b"], { name: "banner_b", folder: path.join(campaign, "banner_b") });
  });

  it("a creative folder is one variant; an unreadable folder is none", async () => {
    const folder = await creative({ "index.html": "<p>" }, "solo");
    assert.deepEqual(discoverVariants(folder), [{ name: "solo", folder }]);
    assert.deepEqual(discoverVariants(path.join(folder, "nope")), []);
  });
});

describe("discovery sees what archivers and authors make", () => {
  const layouts: Array<[string, Record<string, string>, string[], string[]]> = [
    [
      "a campaign in one wrapping folder, with __MACOSX beside it (zip -r campaign.zip campaign)",
      { "campaign/300x250/index.html": sized(300, 250), "campaign/728x90/index.html": sized(728, 90), "__MACOSX/campaign/._300x250": "", ".DS_Store": "" },
      ["300x250", "728x90"],
      [],
    ],
    [
      "a chain of wrapping folders",
      { "a/b/c/300x250/index.html": sized(300, 250), "a/b/c/320x50/index.html": sized(320, 50), "a/readme.txt": "" },
      ["300x250", "320x50"],
      [],
    ],
    [
      "a sub-folder holding creatives at more than one place: each is a size",
      { "set-a/300x250/index.html": sized(300, 250), "set-a/728x90/index.html": sized(728, 90), "160x600/index.html": sized(160, 600) },
      ["160x600", "300x250", "728x90"],
      [],
    ],
    [
      "a creative nested in a size's folder is packaged inside it, and said so",
      { "pair/index.html": sized(300, 250), "pair/x/index.html": sized(728, 90), "pair/x/y/index.html": "", "one/index.html": sized(160, 600) },
      ["160x600", "300x250"],
      ["pair/x/index.html was taken as part of pair, not as its own size."],
    ],
    [
      "a folder without any page is named, not silently dropped",
      { "300x250/index.html": sized(300, 250), "728x90/index.htm": "", "assets/logo.png": "" },
      ["300x250"],
      ["728x90 holds no index.html, so it is not a size.", "assets holds no index.html, so it is not a size."],
    ],
  ];
  for (const [name, files, sizes, notes] of layouts) {
    it(name, async () => {
      const folder = await creative(files, "upload");
      const found = discoverCampaign(folder);
      assert.deepEqual(found.variants.map((v) => v.name).sort(), sizes);
      assert.deepEqual(found.notes.map((n) => n.message).sort(), [...notes].sort());
    });
  }

  it("a wrapped campaign is packaged size by size, and its notes travel with the result", async () => {
    const folder = await creative(
      { "campaign/300x250/index.html": sized(300, 250), "campaign/728x90/index.html": BROKEN, "campaign/docs/brief.txt": "" },
      "upload",
    );
    const result = (await new Packager().packageAll(folder)) as PackageSuccess;
    assert.equal(packageStatus(result), "partial");
    assert.deepEqual(result.packagesSkipped, ["728x90"]);
    assert.deepEqual(result.discoveryNotes?.map((n) => [n.name, n.reason]), [["docs", "no-index"]]);
  });

  const metas: Array<[string, string | undefined]> = [
    ['<meta name="ad.size" content="width=300,height=250">', "width=300,height=250"],
    ["<META NAME='AD.SIZE' CONTENT='728x90'>", "728x90"],
    ['<meta name="ad.size" content="" content="x">', "x"],
    ['<meta content="300x250" name="ad.size">', undefined],
    ['<metadata name="ad.size" content="1x1"><meta name="ad.size" content="2x2">', "2x2"],
    ['<meta name="viewport" content="w"><meta name="ad.size" content="3x3">', "3x3"],
    ["<meta ".repeat(200_000), undefined],
    [`<meta name="ad.size" ${"content=".repeat(100_000)}`, undefined],
  ];
  for (const [html, value] of metas) {
    it(`reads the ad.size meta of ${JSON.stringify(html.slice(0, 60))}${html.length > 60 ? "…" : ""}`, () => {
      assert.equal(findAdSizeMetaValue(html), value);
    });
  }
});

describe("packageAll", () => {
  it("one size folder takes the single-creative branch", async () => {
    const campaign = await creative({ "sizes/300x250/index.html": sized(300, 250) }, "campaign");
    const result = (await new Packager().packageAll(campaign)) as PackageSuccess;
    assert.equal(result.outputPath, path.join(path.dirname(campaign), "campaign-standard.zip"));
    assert.deepEqual(result.packages, [{ name: "300x250", outputPath: result.outputPath, size: result.size, warnings: [], fixLogs: [] }]);
    assert.deepEqual(Object.keys(result.staticChecksBySize!), [path.join(campaign, "sizes", "300x250")]);
    assert.equal(result.packagesSkipped, undefined);
  });

  it("a passing and a failing size give a partial result", async () => {
    const campaign = await creative({ "300x250/index.html": sized(300, 250), "728x90/index.html": BROKEN, "160x600/index.html": sized(160, 600) }, "campaign");
    const progress: string[] = [];
    const result = (await new Packager().packageAll(campaign, "standard", false, false, {
      onProgress: (line) => line.startsWith("Packaging size") && progress.push(line),
    })) as PackageSuccess;
    assert.equal(result.success, true);
    assert.equal(packageStatus(result), "partial");
    assert.deepEqual(progress.sort(), ["Packaging size 160x600 ...", "Packaging size 300x250 ...", "Packaging size 728x90 ..."]);
    assert.deepEqual(result.packagesSkipped, ["728x90"]);
    assert.deepEqual(result.packagesSkippedIssues, {
      "728x90": [
        "index.html: Missing: Meta ad.size, and the size could not be inferred - Google Ads and CM360 reject a creative without it",
        "index.html: Missing: ClickTag or click handler",
      ],
    });
    assert.deepEqual(result.packages!.map((p) => p.name).sort(), ["160x600", "300x250"]);
    for (const entry of result.packages!) {
      assert.equal(path.dirname(entry.outputPath), campaign);
      assert.ok((await readZip(entry.outputPath)).has("index.html"));
    }
    assert.equal(result.outputPath, result.packages![0]!.outputPath);
    assert.deepEqual(Object.keys(result.staticChecksBySize!).sort(), [path.join(campaign, "160x600"), path.join(campaign, "300x250")]);
    assert.deepEqual(
      Object.keys(result).slice(-6),
      ["staticChecksBySize", "packages", "packagesSkipped", "packagesSkippedIssues", "packagesSkippedIssueRows", "packagesSkippedWarnings"],
    );
    assert.deepEqual(
      result.packagesSkippedIssueRows!["728x90"]!.map((row) => `${row.path}: ${row.message}`),
      result.packagesSkippedIssues!["728x90"],
    );
    assert.equal(discoverVariants(campaign).length, 3, "archives next to the sizes are not sizes");
  });

  it("every size failing merges issues and warnings in size order", async () => {
    const campaign = await creative({ "a/index.html": BROKEN, "b/index.html": BROKEN }, "campaign");
    const result = await new Packager().packageAll(campaign);
    assert.equal(result.success, false);
    assert.equal(packageStatus(result), "fail");
    assert.ok(isPackageResultFailure(result) && result.issues.length === 4 && result.warnings.length === 2);
    assert.equal("packagesSkipped" in result, false);
    // Each size's own issues, for a console that words them size by size.
    assert.deepEqual(result.packagesSkippedIssues, { a: result.issues.slice(0, 2), b: result.issues.slice(2) });
    assert.deepEqual(result.issueRows?.map((row) => `${row.path}: ${row.message}`), result.issues);
    assert.deepEqual(Object.keys(result.packagesSkippedIssueRows ?? {}), ["a", "b"]);
    assert.equal(existsSync(path.join(campaign, "a-standard.zip")), false);
  });

  it("sizes packaged at once still report and merge in size order", async () => {
    const names = ["a", "b", "c", "d", "e"];
    const sizes: Array<[number, number]> = [[300, 250], [0, 0], [728, 90], [160, 600], [320, 50]];
    const campaign = await creative(
      Object.fromEntries(names.map((name, i) => [`${name}/index.html`, i === 1 ? BROKEN : sized(...sizes[i]!)])),
      "campaign",
    );
    const lines: string[] = [];
    const result = (await new Packager().packageAll(campaign, "standard", false, false, { onProgress: (line) => lines.push(line) })) as PackageSuccess;
    // Each size's own lines, from its heading to the next size's heading, name only its folder.
    const headings = lines.flatMap((line, index) => (line.startsWith("Packaging size ") ? [index] : []));
    assert.deepEqual(
      headings.map((index) => lines[index]),
      // Named as the archives are, by folder, with the declared size beside it.
      ["a (300x250)", "b", "c (728x90)", "d (160x600)", "e (320x50)"].map((name) => `Packaging size ${name} ...`),
    );
    headings.forEach((start, i) => {
      const own = lines.slice(start + 1, headings[i + 1] ?? lines.length);
      assert.ok(own.length > 0 && own.every((line) => !line.includes(campaign) || line.includes(path.join(campaign, names[i]!))), own.join("\n"));
    });
    assert.deepEqual(result.packages!.map((entry) => entry.name), ["a", "c", "d", "e"]);
    assert.deepEqual(result.packagesSkipped, ["b"]);
  });

  it("in fix mode every archive names its own size's backup, and a size the fixes leave as it is has none", async () => {
    const insecure = (html: string) => html.replace("</body>", '<img src="http://cdn.example/a.png"></body>');
    const campaign = await creative(
      { "a/index.html": insecure(sized(300, 250)), "b/index.html": insecure(sized(728, 90)), "c/index.html": sized(160, 600) },
      "campaign",
    );
    const result = (await new Packager().packageAll(campaign, "standard", true)) as PackageSuccess;
    assert.deepEqual(
      result.packages!.map((entry) => [entry.name, path.basename(entry.outputPath), path.basename(entry.originalZipPath ?? "")]),
      [["a", "compliance_a.zip", "a_original.zip"], ["b", "compliance_b.zip", "b_original.zip"], ["c", "compliance_c.zip", ""]],
    );
    for (const entry of result.packages!.slice(0, 2)) assert.ok((await readZip(entry.originalZipPath!)).has("index.html"));
    assert.deepEqual(result.packages![2]!.repairedFiles, [], "the unchanged size is named as unchanged");
    assert.ok(!existsSync(path.join(path.dirname(campaign), "c_original.zip")));
    assert.equal(result.originalZipPath, result.packages![0]!.originalZipPath);
  });

  // A consumer showing one size at a time finds a skipped size's warnings by its name; a size
  // that cannot be packaged is left as it was, so it has no backup.
  const skippedInFixMode: Array<[string, Record<string, string>, string[]]> = [
    ["one size of two failing", { "a/index.html": sized(300, 250), "b/index.html": BROKEN_AFTER_FIXES, "b/.DS_Store": "" }, ["b"]],
    ["every size failing", { "a/index.html": BROKEN_AFTER_FIXES, "b/index.html": BROKEN_AFTER_FIXES, "b/.DS_Store": "" }, ["a", "b"]],
  ];
  for (const [name, files, skippedNames] of skippedInFixMode) {
    it(`fix mode, ${name}: each skipped size keeps its warnings, is left as it was and has no backup`, async () => {
      const campaign = await creative(files, "campaign");
      const result = await new Packager().packageAll(campaign, "standard", true);
      assert.deepEqual(Object.keys(result.packagesSkippedWarnings ?? {}), skippedNames);
      assert.deepEqual(result.packagesSkippedWarnings!["b"], [".DS_Store: Left out of the package (a file the operating system or a tool leaves behind)"]);
      assert.equal(result.packagesSkippedOriginalZipPaths, undefined);
      for (const size of skippedNames) {
        assert.equal(await readFile(path.join(campaign, size, "index.html"), "utf8"), files[`${size}/index.html`], `${size} is byte for byte as it was`);
        assert.equal(existsSync(path.join(campaign, `${size}_original.zip`)), false, `${size} has no backup`);
      }
      if (!result.success) assert.equal(result.originalZipPath, undefined);
    });
  }

  it("an error in one size of a fix run names the sizes already repaired and where their originals are", async () => {
    const MARGINLESS = sized(300, 250).replace("<style>html,body{margin:0}</style>", "");
    // The size's compliance archive gets a temporary name longer than the file system allows.
    const long = "b".repeat(255 - 37 - String(process.pid).length);
    const campaign = await creative({ "a/index.html": MARGINLESS, [`${long}/index.html`]: MARGINLESS }, "campaign");
    await assert.rejects(new Packager().packageAll(campaign, "standard", true), (error: Error) => {
      assert.match(error.message, /^Could not write the archive in .*: a name or path is too long for the file system\. Nothing in the creative was changed/);
      assert.ok(error.message.endsWith(` Sizes repaired in place before it stay repaired: a (originals in ${path.join(campaign, "a_original.zip")}).`), error.message);
      return true;
    });
    assert.notEqual(await readFile(path.join(campaign, "a", "index.html"), "utf8"), MARGINLESS, "the finished size keeps its repairs");
    assert.equal(await readFile(path.join(campaign, long, "index.html"), "utf8"), MARGINLESS, "the failed size is as it was");
    assert.ok(existsSync(path.join(campaign, "a_original.zip")));
    assert.ok(!existsSync(path.join(campaign, `${long}_original.zip`)));
  });

  it("every packaged size's warnings and repairs reach the result: under its path, and in its own archive entry", async () => {
    const campaign = await creative(
      {
        "300x250/index.html": sized(300, 250).replace("<style>html,body{margin:0}</style>", ""),
        // Declared 300x250 in a folder named 728x90: packaged, with a warning.
        // An image over http://: repaired (a clickTag's landing page over http:// is opened, never loaded, and stays).
        "728x90/index.html": sized(300, 250).replace("</body>", '<img src="http://cdn.example/a.png"></body>'),
      },
      "campaign",
    );
    const result = (await new Packager().packageAll(campaign, "standard", true)) as PackageSuccess;
    assert.equal(result.success, true);
    const mismatch = "index.html: ad.size (300x250) does not match the folder name (728x90)";
    assert.ok(result.warnings.includes(`728x90/${mismatch}`), result.warnings.join("\n"));
    assert.deepEqual(result.packages!.find((entry) => entry.name === "728x90")!.warnings, [mismatch]);
    assert.deepEqual(result.packages!.find((entry) => entry.name === "300x250")!.warnings, []);
    assert.deepEqual(
      result.packages!.map((entry) => [entry.name, entry.repairedFiles?.map((file) => [file.path, file.changes])]),
      [
        ["300x250", [["index.html", ["page margin reset (html,body{margin:0})"]]]],
        ["728x90", [["index.html", [result.packages![1]!.fixLogs![0]!.replace("index.html: Auto-Injected: ", "")]]]],
      ],
    );
    assert.match(result.packages![1]!.fixLogs![0]!, /^index\.html: Auto-Injected: HTTPS enforcement/);
    assert.ok(result.fixLogs.some((line) => line.startsWith("728x90/index.html: Auto-Injected: HTTPS")), result.fixLogs.join("\n"));
    assert.ok(result.fixLogs.some((line) => line.startsWith("300x250/index.html: Auto-Injected: page margin")), result.fixLogs.join("\n"));
  });

  it("a size with an unacceptable file is skipped with its refusal; the others are packaged", async () => {
    const campaign = await creative({ "a/index.html": sized(300, 250), "b/index.html": sized(728, 90), "b/x.exe": "" }, "campaign");
    const result = (await new Packager().packageAll(campaign)) as PackageSuccess;
    assert.equal(packageStatus(result), "partial");
    assert.deepEqual(result.packagesSkippedIssues, { b: ["x.exe: Forbidden file extension: .exe"] });
  });
});

describe("packageStatus and guards", () => {
  const sizeRow = (status: StaticCheck["status"]): StaticCheck => ({ id: "ad-size", label: "Ad size declared & IAB standard", status, detail: "" });
  const ok = { success: true, outputPath: "x", size: 1, type: "standard", warnings: [], fixLogs: [], staticChecks: [] } as PackageSuccess;
  const cases: Array<[string, PackageResult, string]> = [
    ["a success", ok, "pass"],
    ["an empty skip list", { ...ok, packagesSkipped: [] }, "pass"],
    ["a skipped size", { ...ok, packagesSkipped: ["x"] }, "partial"],
    ["a failed deep audit", { ...ok, deep: { success: false } }, "fail"],
    ["a deep audit that fails", { ...ok, deep: { success: true, summary: { overallStatus: "fail" } } }, "fail"],
    ["a deep audit that warns", { ...ok, deep: { success: true, summary: { overallStatus: "warn" } } }, "pass"],
    ["a failure", { success: false, issues: [], warnings: [] }, "fail"],
    // Records written when fix mode still packaged a size whose declared size failed.
    ["a packaged creative whose ad size fails", { ...ok, staticChecks: [sizeRow("fail")] }, "fail"],
    ["a packaged creative whose ad size warns", { ...ok, staticChecks: [sizeRow("warn")] }, "pass"],
    ["one of two sizes with a failing ad size", { ...ok, staticChecksBySize: { "/a": [sizeRow("fail")], "/b": [sizeRow("pass")] } }, "partial"],
    ["every size with a failing ad size", { ...ok, staticChecksBySize: { "/a": [sizeRow("fail")], "/b": [sizeRow("fail")] } }, "fail"],
  ];
  for (const [name, result, status] of cases) it(`${name}: ${status}`, () => assert.equal(packageStatus(result), status));

  it("success and failure mean exactly true and exactly false", () => {
    assert.deepEqual([true, false, 1, undefined].map((success) => isPackageResultSuccess({ success })), [true, false, false, false]);
    assert.deepEqual([true, false, 0, undefined].map((success) => isPackageResultFailure({ success })), [false, true, false, false]);
  });

  it("findAdRoot searches depth first", async () => {
    const folder = await creative({ "x/y/index.html": "" });
    assert.equal(await findAdRoot(folder), path.join(folder, "x", "y"));
    assert.equal(await findAdRoot(path.join(folder, "none")), undefined);
  });
});
