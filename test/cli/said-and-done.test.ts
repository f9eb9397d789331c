// What `package` says about a run is what it did: the click-through URL it wrote, the files it
// changed (or that it changed none), the warnings a packaged run carries, and the errors of a
// run that could not complete. Run as a user runs it, in a terminal where the terminal matters.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { before, describe, it } from "node:test";
import { BIN, runCli } from "../helpers/cli.js";
import { cleanHtml, creative, PNG_BYTES, readZip, tempDir } from "../helpers/fixtures.js";

let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
});

function inTerminal(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ status: number | null; text: string }> {
  const command = [process.execPath, BIN, ...args].map((a) => JSON.stringify(a)).join(" ");
  return new Promise((resolve, reject) => {
    const child = spawn("script", ["-qec", command, "/dev/null"], {
      env: { ...process.env, BROWSER: "none", NO_COLOR: "1", HOME: home, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let text = "";
    child.stdout.on("data", (chunk) => (text += chunk));
    child.on("error", reject);
    child.on("close", (status) => resolve({ status, text: text.replace(/\r/g, "") }));
  });
}

const json = async (args: string[], env: NodeJS.ProcessEnv = {}) => {
  const run = await runCli([...args, "--json"], { env: { HOME: home, ...env } });
  return { status: run.status, record: JSON.parse(run.stdout), stderr: run.stderr };
};

/** A 300×250 banner without an exit, with one insecure image: what --fix meets every day. */
const NO_EXIT =
  '<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"></head><body><div style="width:300px;height:250px"><img src="http://cdn.example/hero.png"></div></body></html>';

describe("the click-through URL is one rule: what is written is what is said", () => {
  const cases: Array<{ given: string; written?: string; said?: RegExp; error?: string }> = [
    {
      given: "http://example.com/landing",
      written: "https://example.com/landing",
      said: /^Click-through URL http:\/\/example\.com\/landing upgraded to https:\/\/example\.com\/landing \(an ad loads every address over HTTPS\)$/m,
    },
    { given: "https://Example.com/landing?c=1", written: "https://example.com/landing?c=1" },
    { given: "ftp://example.com/landing", error: "Error: The click-through URL must start with https:// (an http:// address is upgraded to https://), not ftp:" },
    { given: "example.com/landing", error: "Error: The click-through URL is not a web address: example.com/landing (did you mean https://example.com/landing?)" },
  ];
  for (const c of cases) {
    it(c.given, async () => {
      const folder = await creative({ "index.html": NO_EXIT });
      const run = await inTerminal(["package", folder, "--fix", "--nopreview", "--click-url", c.given]);
      if (c.error) {
        assert.equal(run.status, 2, run.text);
        assert.equal(run.text.trim(), c.error);
        assert.equal(await readFile(path.join(folder, "index.html"), "utf8"), NO_EXIT);
        return;
      }
      assert.equal(run.status, 0, run.text);
      if (c.said) assert.match(run.text, c.said);
      else assert.doesNotMatch(run.text, /upgraded/);
      const page = await readFile(path.join(folder, "index.html"), "utf8");
      assert.ok(page.includes(JSON.stringify(c.written)), page);
      assert.ok(!page.includes("http://"), page);
      // The console lists the URL that was written, and the HTTPS repair counts the creative's own address only.
      assert.ok(run.text.includes(`  index.html: clickTag and click handler (${c.written}); HTTPS enforcement (1 instance): http://cdn.example/hero.png (line 1)`), run.text);
      const again = await json(["package", await creative({ "index.html": NO_EXIT }), "--fix", "--click-url", c.given]);
      assert.ok(again.record.fixLogs.includes(`index.html: Auto-Injected: clickTag and click handler (${c.written})`), again.record.fixLogs.join("\n"));
      assert.ok(again.record.fixLogs.includes("index.html: Auto-Injected: HTTPS enforcement (1 instance): http://cdn.example/hero.png (line 1)"), again.record.fixLogs.join("\n"));
      assert.equal(again.record.staticChecks.find((row: { id: string }) => row.id === "https").detail, "1 insecure URL in index.html rewritten to HTTPS: http://cdn.example/hero.png (line 1)");
    });
  }
});

describe("--fix says what it changed, or that it changed nothing", () => {
  it("a run that fails changes no file, keeps no backup, and says so", async () => {
    const folder = await creative({ "index.html": NO_EXIT, "css/ad.css": "body{background:url(http://cdn.example/bg.png)}" });
    const run = await inTerminal(["package", folder, "--fix", "--nopreview"]);
    assert.equal(run.status, 1, run.text);
    assert.match(run.text, /Nothing was changed: --fix writes its repairs only when the creative can then be packaged\.\n/);
    assert.equal(await readFile(path.join(folder, "index.html"), "utf8"), NO_EXIT);
    assert.equal(await readFile(path.join(folder, "css", "ad.css"), "utf8"), "body{background:url(http://cdn.example/bg.png)}");
    assert.deepEqual(await readdir(path.dirname(folder)), ["banner"]);
    const { record } = await json(["package", folder, "--fix"]);
    assert.equal(record.originalZipPath, undefined);
  });

  it("a run that succeeds lists every file it rewrote with its repairs; a file that needed none is not listed", async () => {
    const folder = await creative({
      "index.html": NO_EXIT.replace("</head>", '<link rel="stylesheet" href="css/ad.css"><script>var clickTag="https://example.com/";</script></head>'),
      "css/ad.css": "body{margin:0;background:url(http://cdn.example/bg.png)}",
      "js/clean.js": "var a = 1;",
    });
    const run = await inTerminal(["package", folder, "--fix", "--nopreview"]);
    assert.equal(run.status, 0, run.text);
    const listed = run.text.slice(run.text.indexOf("Repaired in place:\n")).split("\n").slice(1, 3);
    assert.deepEqual(listed.sort(), [
      "  css/ad.css: HTTPS enforcement (1 instance): http://cdn.example/bg.png (line 1)",
      "  index.html: HTTPS enforcement (1 instance): http://cdn.example/hero.png (line 1)",
    ]);
    // The repairs name only files that were rewritten (the platform rows may still name it as unused).
    assert.doesNotMatch(run.text.slice(run.text.indexOf("Repaired in place:\n")).split("\n").slice(0, 4).join("\n"), /js\/clean\.js/);
    const backup = /Original backup: (\S+)/.exec(run.text)![1]!;
    assert.equal((await readZip(backup)).get("css/ad.css")?.toString(), "body{margin:0;background:url(http://cdn.example/bg.png)}");
  });

  it("a run with nothing to repair says every file is as it was", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const run = await inTerminal(["package", folder, "--fix", "--nopreview"]);
    assert.equal(run.status, 0, run.text);
    assert.match(run.text, /\nNothing needed repairing: every file is as it was\.\n/);
    assert.equal(await readFile(path.join(folder, "index.html"), "utf8"), cleanHtml());
  });
});

describe("a run with warnings ends saying so, and its record carries them, size by size", () => {
  it("an archive over its limit: packaged with warnings, status and exit unchanged, the weight in `warnings`", async () => {
    // Incompressible bytes: the archive really is over 150 KB.
    const noise = randomBytes(160_000);
    const folder = await creative({ "index.html": cleanHtml('<img src="hero.png">'), "hero.png": Buffer.concat([PNG_BYTES, noise]) });
    const run = await inTerminal(["package", folder, "--nopreview"]);
    assert.equal(run.status, 0, run.text);
    assert.match(run.text, /Renamed to: banner-standard_OVERSIZE\.zip\n/);
    assert.doesNotMatch(run.text, /Process completed successfully/);
    assert.match(run.text, / ⚠ Packaged with warnings: read them above before you upload\. \n*$/);
    const { status, record } = await json(["package", folder]);
    assert.equal(status, 0);
    assert.equal(record.status, "pass");
    assert.equal(record.warnings.length, 1, record.warnings.join("\n"));
    assert.match(record.warnings[0], /^banner-standard_OVERSIZE\.zip: \d+\.\d\d KB is over the 150 KB limit for standard ads \(hence _OVERSIZE in its name\); platforms refuse it: make the assets smaller$/);
  });

  it("a campaign size whose declared size differs from its folder: HOLD, its warning in `warnings` and in its own entry", async () => {
    const campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": cleanHtml() }, "campaign");
    const run = await inTerminal(["package", campaign, "--nopreview"]);
    assert.equal(run.status, 0, run.text);
    assert.match(run.text, /\nHOLD 728x90\n  Zip created: [^\n]*\n    ⚠ Ad size \(IAB\) [^\n]*\n    index\.html: ad\.size \(300x250\) does not match the folder name \(728x90\)\n/);
    assert.match(run.text, / ⚠ Packaged with warnings in 728x90: read them above before you upload\. /);
    const { record } = await json(["package", campaign]);
    assert.equal(record.status, "pass");
    assert.deepEqual(record.warnings, ["728x90/index.html: ad.size (300x250) does not match the folder name (728x90)"]);
    const bySize = Object.fromEntries(record.packages.map((entry: { name: string; warnings: string[] }) => [entry.name, entry.warnings]));
    assert.deepEqual(bySize, { "300x250": [], "728x90": ["index.html: ad.size (300x250) does not match the folder name (728x90)"] });
  });
});

describe("a run that could not complete says why in words", () => {
  it("--out naming a file says it is a file, in the console and in JSON", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const file = path.join(await tempDir(), "out.zip");
    await writeFile(file, "");
    const message = `The output folder ${file} is a file, not a folder: name a folder for the archives (it is created when missing).`;
    for (const fix of [[], ["--fix"]]) {
      const run = await inTerminal(["package", folder, "--out", file, "--nopreview", ...fix]);
      assert.equal(run.status, 1, run.text);
      assert.ok(run.text.includes(`\nError: ${message}\n`), run.text);
      assert.doesNotMatch(run.text, /EEXIST/);
    }
    const { status, record } = await json(["package", folder, "--out", file]);
    assert.equal(status, 1);
    assert.equal(record.error, message);
  });

  it("a QUORVANE_PLUGIN_PATH that holds no engine is said to be that, not a missing install", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const wrong = path.join(await tempDir(), "no-engine-here");
    const { status, record } = await json(["package", folder, "--deep"], { QUORVANE_PLUGIN_PATH: wrong });
    assert.equal(status, 2);
    assert.equal(
      record.error,
      `QUORVANE_PLUGIN_PATH is set to ${wrong}, which holds no Deep Audit engine (no ${path.join(wrong, "launcher.mjs")}). Point it at the engine's launcher.mjs or its folder, or unset it to use the installed engine (npx -y @quorvane/deep-audit install).`,
    );
    assert.doesNotMatch(record.error, /not installed/);
  });
});

describe("a video creative is told what to do instead", () => {
  it("the refused video names its way out, and the poster it shows that is not there blocks as every missing file does", async () => {
    const folder = await creative({
      "index.html": cleanHtml("", '<video autoplay muted playsinline width="300" height="250" poster="img/poster.jpg"><source src="media/spot.mp4" type="video/mp4"></video>'),
      "media/spot.mp4": Buffer.from("000000186674797069736f6d", "hex"),
    });
    const { status, record } = await json(["package", folder]);
    assert.equal(status, 1);
    assert.deepEqual(record.issues, [
      "media/spot.mp4: Disallowed file type: .mp4 - a video is not packaged into an HTML5 ad: host it (the platform's media hosting or your own server) and load it at run time where the platform allows that, or run it as a video ad instead",
      "index.html: Missing: 1 file the ad loads - img/poster.jpg (video poster); add it to the creative or remove the reference",
    ]);
    assert.deepEqual(record.warnings, []);
    // With the poster in place and the video hosted, nothing more is said about either.
    const hosted = await creative({
      "index.html": cleanHtml("", '<video autoplay muted poster="img/poster.jpg" src="https://media.example/spot.mp4"></video>'),
      "img/poster.jpg": Buffer.from("ffd8ffe000104a464946", "hex"),
    });
    const passed = await json(["package", hosted]);
    assert.equal(passed.record.status, "pass");
    assert.deepEqual(passed.record.warnings, []);
  });
});
