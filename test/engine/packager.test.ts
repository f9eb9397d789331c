import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readFile, readdir, stat, writeFile } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { describe, it } from "node:test";
import { Packager, resolveOutputDir } from "../../src/engine/packager.js";
import { summarizeStaticChecks } from "../../src/engine/static-checks.js";
import { Validator } from "../../src/engine/validator.js";
import type { PackageFailure, PackageSuccess, RawCheck } from "../../src/types.js";
import { cleanHtml, creative, JPEG_BYTES, PNG_BYTES, readZip, tempDir } from "../helpers/fixtures.js";

const NEEDS_FIXES =
  '<html><head><script src="main.js"></script></head><body style="width:300px;height:250px"><img src="http://cdn.test/a.png"></body></html>';

function asSuccess(result: unknown): PackageSuccess {
  assert.equal((result as PackageSuccess).success, true, JSON.stringify(result));
  return result as PackageSuccess;
}

const FONT_REFUSED = "Disallowed file type: .woff2 - a font file is not packaged: load the font from a font service where the platform allows that, or turn the text into SVG or an image";

describe("Validator", () => {
  const cases: Array<[string, Buffer | string, string | undefined]> = [
    [".htaccess", "x", "Disallowed file type: no file extension"],
    ["README", "x", "Disallowed file type: no file extension"],
    ["README.md", "x", "Disallowed file type: .md"],
    ["font.woff2", "x", FONT_REFUSED],
    // Media says what to do instead.
    [
      "clip.MP4",
      "x",
      "Disallowed file type: .mp4 - a video is not packaged into an HTML5 ad: host it (the platform's media hosting or your own server) and load it at run time where the platform allows that, or run it as a video ad instead",
    ],
    ["jingle.mp3", "x", "Disallowed file type: .mp3 - a sound file is not packaged into an HTML5 ad: host it (the platform's media hosting or your own server) and load it at run time where the platform allows that, or run it as an audio ad instead"],
    ["hero.webp", "x", "Disallowed file type: .webp - export the image as PNG, JPEG or GIF instead"],
    ["page.htm", "x", "Disallowed file type: .htm"],
    ["run.EXE", "x", "Forbidden file extension: .exe"],
    ["logo.png", JPEG_BYTES, "Magic Number Check Failed for logo.png: File content does not match extension .png (Found hex: ffd8ffe0)"],
    ["tiny.gif", "GI", "Magic Number Check Failed for tiny.gif: File content does not match extension .gif (Found hex: 4749)"],
    ["logo.PNG", PNG_BYTES, undefined],
    ["photo.jpeg", "not a jpeg", undefined],
    ["INDEX.HTML", "x", undefined],
  ];
  for (const [name, content, message] of cases) {
    it(`${name}: ${message ?? "accepted"}`, async () => {
      const root = await creative({ [name]: content });
      assert.equal(await new Validator().validateFile(path.join(root, name)), message);
    });
  }
});

describe("package in validate mode", () => {
  it("archives a clean creative from its nested root, named after the folder given", async () => {
    const folder = await creative({
      "dist/index.html": cleanHtml('<link rel="stylesheet" href="css/style.css">'),
      "dist/css/style.css": "div{color:red}",
      "dist/img/logo.png": PNG_BYTES,
    });
    const progress: string[] = [];
    const result = asSuccess(await new Packager().package(folder, "standard", false, false, { onProgress: (l) => progress.push(l) }));
    assert.equal(result.outputPath, path.join(path.dirname(folder), "banner-standard.zip"));
    assert.equal(result.size, (await stat(result.outputPath)).size);
    assert.deepEqual(Object.keys(result), ["success", "outputPath", "size", "type", "warnings", "fixLogs", "staticChecks"]);
    assert.deepEqual(progress, [`Packaging ad from: ${folder}`, `Found root at: ${path.join(folder, "dist")}`]);
    const entries = await readZip(result.outputPath);
    assert.deepEqual([...entries.keys()].sort(), ["css/style.css", "img/logo.png", "index.html"]);
    assert.deepEqual(entries.get("img/logo.png"), PNG_BYTES);
    assert.deepEqual(
      result.staticChecks.map((c) => [c.id, c.status]),
      [["file-types", "pass"], ["ad-size", "pass"], ["clicktag", "pass"], ["https", "pass"], ["page-margin", "pass"], ["file-size", "pass"]],
    );
  });

  it("reports blocking problems as issues and leaves no archive", async () => {
    const folder = await creative({ "index.html": NEEDS_FIXES, "main.js": "fetch('http://a.test')", "s.css": "x{}" });
    const result = (await new Packager().package(folder)) as PackageFailure;
    assert.equal(result.success, false);
    assert.deepEqual(result.issues.sort(), [
      "index.html: Issue: Mixed Content/HTTP links found (1 instance): http://cdn.test/a.png (line 1)",
      "index.html: Missing: ClickTag or click handler",
      "index.html: Missing: Meta ad.size (Calculated 300x250)",
      "main.js: Mixed Content/HTTP links found (1 instance): http://a.test (line 1)",
    ]);
    assert.ok(result.warnings[0]?.startsWith("index.html: Page margin not reset"));
    assert.equal(existsSync(path.join(path.dirname(folder), "banner-standard.zip")), false);
    // The same issues as records, each with the finding it was worded from (`issues` was sorted above).
    assert.deepEqual(result.issueRows?.map((row) => `${row.path}: ${row.message}`).sort(), result.issues);
    assert.deepEqual(result.issueRows?.map((row) => row.finding && `${row.finding.check}/${row.finding.state}`).sort(), [
      "ad-size/inferred",
      "clicktag/missing",
      "https/insecure",
      "https/insecure",
    ]);
  });

  it("refuses every unacceptable file with its path, as data, and writes nothing", async () => {
    const folder = await creative({
      "index.html": cleanHtml(),
      "notes/README.md": "hi",
      "fonts/brand.woff2": "x",
      ".htaccess": "x",
      "img/logo.png": JPEG_BYTES,
      "img/huge.png": Buffer.concat([JPEG_BYTES, Buffer.alloc(1_200_000)]),
      "tools/run.exe": "",
    });
    const out = await tempDir();
    const result = (await new Packager().package(folder, "standard", false, false, { outDir: out })) as PackageFailure;
    assert.equal(result.success, false);
    assert.deepEqual(result.issues.sort(), [
      ".htaccess: Disallowed file type: no file extension",
      `fonts/brand.woff2: ${FONT_REFUSED}`,
      "img/huge.png: Magic Number Check Failed for huge.png: File content does not match extension .png (Found hex: ffd8ffe0)",
      "img/logo.png: Magic Number Check Failed for logo.png: File content does not match extension .png (Found hex: ffd8ffe0)",
      "notes/README.md: Disallowed file type: .md",
      "tools/run.exe: Forbidden file extension: .exe",
    ]);
    assert.deepEqual(result.refusedFiles?.map((row) => row.path).sort(), [".htaccess", "fonts/brand.woff2", "img/huge.png", "img/logo.png", "notes/README.md", "tools/run.exe"]);
    assert.deepEqual(result.issueRows, result.refusedFiles, "a refusal is a row without a finding");
    assert.deepEqual(await readdir(out), []);
  });

  it("leaves OS and tool leftovers out with a warning, and never stops on them", async () => {
    const folder = await creative({
      "index.html": cleanHtml(),
      ".DS_Store": "x",
      "img/Thumbs.db": "x",
      "desktop.ini": "x",
      "._index.html": "x",
      "__MACOSX/._index.html": "x",
    });
    const result = asSuccess(await new Packager().package(folder, "standard", false, false, { outDir: await tempDir() }));
    assert.deepEqual([...(await readZip(result.outputPath)).keys()], ["index.html"]);
    const named = result.warnings.filter((line) => line.includes("leaves behind")).map((line) => line.split(": ")[0]).sort();
    assert.deepEqual(named, [".DS_Store", "._index.html", "__MACOSX/", "desktop.ini", "img/Thumbs.db"]);
  });

  it("archives written into the creative itself are not taken for part of it on the next run", async () => {
    // A page margin left as it is gives the fix run something to repair, so its backup lands in the folder too.
    const folder = await creative({ "index.html": cleanHtml().replace("<style>html,body{margin:0}</style>", "") });
    for (const fix of [false, true, false]) {
      const result = asSuccess(await new Packager().package(folder, "standard", fix, false, { outDir: folder }));
      assert.deepEqual([...(await readZip(result.outputPath)).keys()], ["index.html"]);
    }
    assert.deepEqual((await readdir(folder)).sort(), ["banner-standard.zip", "banner_original.zip", "compliance_banner.zip", "index.html"]);
  });

  it("fails when there is no index.html", async () => {
    const folder = await creative({ "main.js": "" });
    await assert.rejects(new Packager().package(folder), { message: `No index.html in ${folder}, and no other HTML page: a creative's page must be named index.html` });
  });

  it("renames an archive over the limit and warns in the size row", async () => {
    const noise = randomBytes(200 * 1024);
    const folder = await creative({ "index.html": cleanHtml(), "big.png": Buffer.concat([PNG_BYTES, noise]) });
    const result = asSuccess(await new Packager().package(folder));
    assert.equal(path.basename(result.outputPath), "banner-standard_OVERSIZE.zip");
    assert.deepEqual(result.staticChecks.at(-1), {
      id: "file-size",
      label: "Total size within platform limit",
      status: "warn",
      detail: `${Math.round(result.size / 1024)} KB / 150 KB (IAB initial-load guideline; Google Ads takes up to 600 KB)`,
    });
    const app = asSuccess(await new Packager().package(folder, "app"));
    assert.equal(path.basename(app.outputPath), "banner-app.zip");
  });
});

describe("package in fix mode", () => {
  it("backs up first, repairs in place and writes the compliance archive", async () => {
    const folder = await creative({ "index.html": NEEDS_FIXES, "main.js": "fetch('http://a.test')", "logo.png": PNG_BYTES });
    const out = await tempDir();
    const result = asSuccess(
      await new Packager().package(folder, "standard", true, false, { outDir: out, clickUrl: "https://click.test/" }),
    );
    assert.equal(result.outputPath, path.join(out, "compliance_banner.zip"));
    assert.equal(result.originalZipPath, path.join(out, "banner_original.zip"));
    assert.deepEqual(result.fixLogs.sort(), [
      "index.html: Auto-Injected: HTTPS enforcement (1 instance): http://cdn.test/a.png (line 1)",
      "index.html: Auto-Injected: Meta ad.size (300x250)",
      "index.html: Auto-Injected: clickTag and click handler (https://click.test/)",
      "index.html: Auto-Injected: page margin reset (html,body{margin:0})",
      "main.js: Auto-Injected: HTTPS enforcement (1 instance): http://a.test (line 1)",
    ]);
    const backup = await readZip(result.originalZipPath!);
    assert.equal(backup.get("index.html")?.toString(), NEEDS_FIXES);
    const compliance = await readZip(result.outputPath);
    const fixed = await readFile(path.join(folder, "index.html"), "utf8");
    assert.equal(compliance.get("index.html")?.toString(), fixed);
    assert.ok(fixed.includes('<meta name="ad.size" content="width=300,height=250">'));
    assert.equal(compliance.get("main.js")?.toString(), "fetch('https://a.test')");
    assert.deepEqual(compliance.get("logo.png"), PNG_BYTES, "an unchanged file is carried over from the backup");
    assert.deepEqual(
      result.staticChecks.map((c) => c.status),
      ["pass", "fix", "fix", "fix", "fix", "pass"],
    );
    assert.deepEqual((await readdir(folder)).sort(), ["index.html", "logo.png", "main.js"]);
  });

  it("leaves a file that needs nothing untouched: same bytes, same file, not rewritten", async () => {
    const html = cleanHtml().replace("<!doctype html>", "<!DOCTYPE html>\r\n");
    const folder = await creative({ "index.html": html, "other.html": "<p onclick=click()>x", "a.js": "var a = 'https://x.test';" });
    const before = await Promise.all(["index.html", "other.html", "a.js"].map((name) => stat(path.join(folder, name))));
    const result = asSuccess(await new Packager().package(folder, "standard", true, false, { outDir: await tempDir() }));
    assert.deepEqual(result.fixLogs, []);
    const after = await Promise.all(["index.html", "other.html", "a.js"].map((name) => stat(path.join(folder, name))));
    assert.deepEqual(after.map((info) => [info.ino, info.mtimeMs]), before.map((info) => [info.ino, info.mtimeMs]));
    assert.equal(await readFile(path.join(folder, "other.html"), "utf8"), "<p onclick=click()>x");
    assert.equal((await readZip(result.outputPath)).get("index.html")?.toString(), html);
  });

  it("with nothing to repair, no backup is kept and the compliance archive holds every file as it is, a streamed one too", async () => {
    const files = { "index.html": cleanHtml(), "main.js": "var a = 1;", "big.png": Buffer.concat([PNG_BYTES, randomBytes(1.5 * 1024 * 1024)]) };
    const folder = await creative(files);
    const out = await tempDir();
    const result = asSuccess(await new Packager().package(folder, "app", true, false, { outDir: out }));
    assert.deepEqual(result.repairedFiles, []);
    assert.equal(result.originalZipPath, undefined);
    assert.deepEqual(await readdir(out), ["compliance_banner.zip"], "no backup, no temporary file");
    const entries = await readZip(result.outputPath);
    assert.deepEqual([...entries.keys()].sort(), Object.keys(files).sort());
    for (const [name, content] of Object.entries(files)) assert.ok(entries.get(name)?.equals(Buffer.from(content)), name);
    assert.equal(result.size, (await stat(result.outputPath)).size);
  });

  // A Latin-1 script has no declaration of its own: the page that loads it gives its encoding.
  const latin1 = Buffer.from("var label = 'Caf\u00e9'; var feed = 'http://feed.test/x.json';", "latin1");
  const latin1Cases: Array<[string, string, string]> = [
    ["the page's declared charset", '<meta charset="windows-1252">', '<script src="js/ad.js"></script>'],
    ["the script tag's charset", "", '<script src="js/ad.js" charset="iso-8859-1"></script>'],
  ];
  for (const [name, meta, script] of latin1Cases) {
    it(`reads a page's script in ${name}: its http:// is repaired and its other bytes are kept`, async () => {
      const folder = await creative({ "index.html": cleanHtml(`${meta}${script}`), "js/ad.js": latin1 });
      const result = asSuccess(await new Packager().package(folder, "standard", true, false, { outDir: await tempDir() }));
      const expected = Buffer.from(latin1.toString("latin1").replace("http://", "https://"), "latin1");
      assert.deepEqual(await readFile(path.join(folder, "js", "ad.js")), expected);
      assert.deepEqual((await readZip(result.outputPath)).get("js/ad.js"), expected);
      assert.ok(result.fixLogs.includes("js/ad.js: Auto-Injected: HTTPS enforcement (1 instance): http://feed.test/x.json (line 1)"), result.fixLogs.join("\n"));
    });
  }

  it("without a click URL blocks and changes nothing: no repair is written, no backup or archive is left", async () => {
    const folder = await creative({ "index.html": NEEDS_FIXES, "main.js": "fetch('http://a.test')" });
    const progress: string[] = [];
    const result = (await new Packager().package(folder, "standard", true, false, { onProgress: (line) => progress.push(line) })) as PackageFailure;
    assert.equal(result.success, false);
    assert.deepEqual(result.issues, [
      "index.html: Missing: ClickTag or click handler - a click-through URL is needed to add one (--click-url <url>)",
    ]);
    assert.equal(await readFile(path.join(folder, "index.html"), "utf8"), NEEDS_FIXES);
    assert.equal(await readFile(path.join(folder, "main.js"), "utf8"), "fetch('http://a.test')");
    assert.equal(result.originalZipPath, undefined);
    assert.deepEqual((await readdir(path.dirname(folder))).sort(), ["banner"], "no backup, no archive, no temporary file");
    assert.ok(progress.includes("Nothing was changed, so no backup was kept."), progress.join("\n"));
  });

  // Names at the file system's limit make a write fail for every user, root included: a file's
  // temporary name beside it is longer than its own.
  const pid = String(process.pid).length;
  const tooLongToRewrite = `${"x".repeat(252)}.js`;
  const failures: Array<[string, Record<string, string>, string, RegExp]> = [
    [
      "a repair that cannot be written",
      { "index.html": NEEDS_FIXES, "main.js": "", "a.js": "fetch('http://a.test')", [`z/${tooLongToRewrite}`]: "fetch('http://b.test')" },
      "banner",
      new RegExp(`^Could not write the repaired z/${tooLongToRewrite}: a name or path is too long for the file system\\. `),
    ],
    [
      "a compliance archive that cannot be written",
      { "index.html": NEEDS_FIXES, "main.js": "", "a.js": "fetch('http://a.test')" },
      // The backup's temporary name just fits; the compliance archive's is two characters longer.
      "b".repeat(255 - 37 - pid),
      /^Could not write the archive in .*: a name or path is too long for the file system\. /,
    ],
  ];
  for (const [name, tree, folderName, error] of failures) {
    it(`${name} ends the run with every repair put back and no backup kept`, async () => {
      const folder = await creative(tree, folderName);
      const out = await tempDir();
      await assert.rejects(new Packager().package(folder, "standard", true, false, { outDir: out, clickUrl: "https://c.test/" }), (thrown: Error) => {
        assert.match(thrown.message, error);
        assert.match(thrown.message, / Nothing in the creative was changed \(the repairs already written were put back\)\.$/);
        return true;
      });
      for (const [file, content] of Object.entries(tree)) assert.equal(await readFile(path.join(folder, file), "utf8"), content, file);
      assert.deepEqual(await readdir(out), [], "the backup of an unchanged creative is not kept, nor any temporary file");
    });
  }

  it("an unacceptable file stops the run with the creative untouched and no backup", async () => {
    const folder = await creative({ "index.html": NEEDS_FIXES, "main.js": "", "zz/tool.sh": "echo" });
    const result = (await new Packager().package(folder, "standard", true, false, { clickUrl: "https://x.test/" })) as PackageFailure;
    assert.deepEqual(result.issues, ["zz/tool.sh: Forbidden file extension: .sh"]);
    assert.equal(await readFile(path.join(folder, "index.html"), "utf8"), NEEDS_FIXES);
    assert.deepEqual((await readdir(path.dirname(folder))).sort(), ["banner"]);
  });

  it("never replaces a backup: a second run writes the next number and says so", async () => {
    const folder = await creative({ "index.html": NEEDS_FIXES, "main.js": "" });
    const out = await tempDir();
    const first = asSuccess(await new Packager().package(folder, "standard", true, false, { outDir: out, clickUrl: "https://c.test/" }));
    assert.equal(first.originalZipPath, path.join(out, "banner_original.zip"));
    // The page is put back as it was before each run, so every run has something to repair and back up.
    const unfix = () => writeFile(path.join(folder, "index.html"), NEEDS_FIXES);
    await unfix();
    const progress: string[] = [];
    const second = asSuccess(
      await new Packager().package(folder, "standard", true, false, { outDir: out, clickUrl: "https://c.test/", onProgress: (l) => progress.push(l) }),
    );
    assert.equal(second.originalZipPath, path.join(out, "banner_original-2.zip"));
    assert.ok(progress.includes("Original backed up: banner_original-2.zip"));
    assert.equal((await readZip(path.join(out, "banner_original.zip"))).get("index.html")?.toString(), NEEDS_FIXES);
    await unfix();
    const third = asSuccess(await new Packager().package(folder, "standard", true, false, { outDir: out, clickUrl: "https://c.test/" }));
    assert.equal(third.originalZipPath, path.join(out, "banner_original-3.zip"));
  });

  it("keeps a repaired file's mode, and sweeps what an interrupted run left", async () => {
    const folder = await creative({ "index.html": NEEDS_FIXES, "main.js": "fetch('http://a.test')" });
    const { chmod } = await import("node:fs/promises");
    await chmod(path.join(folder, "main.js"), 0o640);
    const out = await tempDir();
    const leftovers = [
      path.join(folder, ".main.js.999999999.0badf00d.quorvane-tmp"),
      path.join(folder, "index.html.4242.quorvane-tmp"),
      path.join(out, ".banner_original.zip.999999999.deadbeef.quorvane-tmp"),
    ];
    for (const leftover of leftovers) await writeFile(leftover, "half");
    const result = asSuccess(await new Packager().package(folder, "standard", true, false, { outDir: out, clickUrl: "https://c.test/" }));
    assert.equal((await stat(path.join(folder, "main.js"))).mode & 0o777, 0o640);
    assert.deepEqual([...(await readZip(result.outputPath)).keys()].sort(), ["index.html", "main.js"]);
    for (const leftover of leftovers) assert.equal(existsSync(leftover), false, leftover);
  });

  // The page's clickTag: the click-through passes, so only the size decides.
  const CLICK_TAG = '<script>var clickTag = "https://x.test/"</script>';
  const strictCases: Array<[string, string, boolean]> = [
    ["inferred 300x250 succeeds", '<body style="width:300px;height:250px">', true],
    ["declared 300x600, a size the platforms list as common, succeeds", '<meta name="ad.size" content="width=300,height=600"><body>', true],
    ["declared 310x250 fails", '<meta name="ad.size" content="width=310,height=250"><body>', false],
  ];
  for (const [name, markup, passes] of strictCases) {
    it(`strict dimensions: ${name}`, async () => {
      const folder = await creative({ "index.html": `<html><head>${CLICK_TAG}${markup}</body></html>` });
      const result = await new Packager().package(folder, "standard", true, true);
      assert.equal(result.success, passes, JSON.stringify(result));
      if (!passes) {
        assert.deepEqual((result as PackageFailure).issues, [
          "index.html: Issue: ad.size (310x250) is not an IAB standard dimension; may be rejected by some platforms",
        ]);
      }
    });
  }

  // A size no fix can repair fails the run even without strict dimensions: a packaged creative
  // never carries a failing ad-size row.
  const unrepairable: Array<[string, string, string]> = [
    ["an invalid meta", '<meta name="ad.size" content="wide"><body>', "Issue: Invalid ad.size format"],
    ["a one-sided meta", '<meta name="ad.size" content="width=300"><body>', "Issue: ad.size (width=300) gives only one of width and height"],
    ["a 0×0 meta", '<meta name="ad.size" content="width=0,height=0"><body>', "Issue: ad.size (width=0,height=0) is not a size; width and height must be above 0"],
    ["an inferred non-standard size", '<body style="width:333px;height:222px">', "Issue: Inferred ad size (333x222) is not IAB standard; cannot auto-fix"],
  ];
  for (const [name, markup, line] of unrepairable) {
    it(`without strict dimensions ${name} fails the run, with no compliance archive`, async () => {
      const folder = await creative({ "index.html": `<html><head>${CLICK_TAG}${markup}</body></html>` });
      const result = await new Packager().package(folder, "standard", true);
      assert.equal(result.success, false, JSON.stringify(result));
      assert.deepEqual((result as PackageFailure).issues, [`index.html: ${line}`]);
      assert.equal(existsSync(path.join(path.dirname(folder), `compliance_${path.basename(folder)}.zip`)), false);
    });
  }
});

describe("summarizeStaticChecks", () => {
  it("keeps the worst status per id, the first detail among equals", () => {
    const rows: RawCheck[] = [
      { id: "clicktag", status: "pass", detail: "a" },
      { id: "clicktag", status: "fail", detail: "b" },
      { id: "clicktag", status: "fail", detail: "c" },
      { id: "https", status: "fix", detail: "d" },
    ];
    assert.deepEqual(summarizeStaticChecks(rows, 153600, "standard"), [
      { id: "file-types", label: "File types & signatures valid", status: "pass", detail: "all files match allowed types & magic numbers" },
      { id: "clicktag", label: "ClickTag / exit handler", status: "fail", detail: "b" },
      { id: "https", label: "Secure (HTTPS) resources", status: "fix", detail: "d" },
      { id: "file-size", label: "Total size within platform limit", status: "pass", detail: "150 KB / 150 KB (IAB initial-load guideline; Google Ads takes up to 600 KB)" },
    ]);
  });

  it("writes sizes in KB", () => {
    const detail = (bytes: number, type: "standard" | "amp" | "app" = "standard") =>
      summarizeStaticChecks([], bytes, type).at(-1)!;
    assert.deepEqual(detail(153601), { id: "file-size", label: "Total size within platform limit", status: "warn", detail: "150 KB / 150 KB (IAB initial-load guideline; Google Ads takes up to 600 KB)" });
    assert.equal(detail(1024).detail, "1 KB / 150 KB (IAB initial-load guideline; Google Ads takes up to 600 KB)");
    assert.equal(detail(1536).detail, "1.5 KB / 150 KB (IAB initial-load guideline; Google Ads takes up to 600 KB)");
    assert.equal(detail(10200, "app").detail, "10 KB / 5120 KB (Google Ads App campaigns limit)");
    assert.equal(detail(0, "amp").detail, "0 KB / 600 KB (Google Ads limit)");
  });
});

describe("resolveOutputDir", () => {
  it("uses outDir when given, else the parent folder", () => {
    assert.equal(resolveOutputDir("a/b"), path.resolve("a"));
    assert.equal(resolveOutputDir("a/b", { outDir: "out" }), path.resolve("out"));
  });
});

it("a folder link that loops back is walked once", async () => {
  const folder = await creative({ "index.html": cleanHtml() });
  const { symlink } = await import("node:fs/promises");
  await symlink(folder, path.join(folder, "loop"));
  const out = await tempDir();
  const result = asSuccess(await new Packager().package(folder, "standard", false, false, { outDir: out }));
  assert.deepEqual([...(await readZip(result.outputPath)).keys()], ["index.html"]);
  await writeFile(path.join(out, "unused"), "");
});
