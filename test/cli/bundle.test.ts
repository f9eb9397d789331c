// The bundled command (what the package's bin runs) behaves exactly as the plain modules do:
// the same output, the same archives, the same exit statuses; its code cache never gets in the way.
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { cp, mkdir, readdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { before, describe, it } from "node:test";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { BIN, runEntry as runWith, type CliRun as Run } from "../helpers/cli.js";
import { cleanHtml, creative, readZip, tempDir, writeTree, type FileTree } from "../helpers/fixtures.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const BUNDLE = path.join(ROOT, "dist", "bundle", "quorvane.cjs");
const ENGINE = path.join(ROOT, "test", "fixtures", "deep-engines", "warn-html.mjs");
const BROKEN = "<html><head></head><body>no size, no click</body></html>";
/** A Shift_JIS page ("日本" in its body) with an insecure image: fixing it writes Shift_JIS back. */
const SHIFT_JIS = Buffer.concat([
  Buffer.from('<html><head><meta charset="shift_jis"><meta name="ad.size" content="width=300,height=250"></head><body><p>'),
  Buffer.from([0x93, 0xfa, 0x96, 0x7b]),
  Buffer.from('</p><img src="http://a.test/x.png"></body></html>'),
]);

/** Every archive in a folder, read back entry by entry. */
async function archivesIn(folder: string): Promise<Record<string, Record<string, string>>> {
  const archives: Record<string, Record<string, string>> = {};
  for (const name of (await readdir(folder)).filter((n) => n.endsWith(".zip")).sort()) {
    const entries = await readZip(path.join(folder, name));
    archives[name] = Object.fromEntries([...entries].map(([entry, data]) => [entry, data.toString("base64")]).sort());
  }
  return archives;
}

let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
});

describe("the bundled command", () => {
  const campaign = {
    "300x250/index.html": cleanHtml(),
    "728x90/index.html": cleanHtml().replace("width=300,height=250", "width=728,height=90"),
    "160x600/index.html": BROKEN,
  };
  const cases: Array<{ name: string; tree?: FileTree; args: (folder: string) => string[]; env?: NodeJS.ProcessEnv }> = [
    { name: "a passing creative as JSON", tree: { "index.html": cleanHtml() }, args: (f) => ["package", f, "--json=pretty"] },
    { name: "a partial campaign", tree: campaign, args: (f) => ["package", f, "--json"] },
    { name: "a failing creative", tree: { "index.html": BROKEN }, args: (f) => ["package", f] },
    { name: "--fix with a click URL", tree: { "index.html": BROKEN.replace("<head>", '<head><meta name="ad.size" content="width=300,height=250">') }, args: (f) => ["package", f, "--fix", "--click-url", "https://example.com/"] },
    { name: "--fix of a Shift_JIS page", tree: { "index.html": SHIFT_JIS }, args: (f) => ["package", f, "--fix", "--click-url", "https://example.com/", "--json"] },
    { name: "a bad --type", tree: { "index.html": cleanHtml() }, args: (f) => ["package", f, "--type", "Standard"] },
    { name: "a missing folder", args: (f) => ["package", path.join(f, "nope")] },
    { name: "a bad click URL", tree: { "index.html": cleanHtml() }, args: (f) => ["package", f, "--fix", "--click-url", "ftp://x"] },
    { name: "the Deep Audit through an engine loaded at run time", tree: { "index.html": cleanHtml() }, args: (f) => ["package", f, "--deep", "--json"], env: { QUORVANE_PLUGIN_PATH: ENGINE } },
    { name: "a bad preview port", tree: { "index.html": cleanHtml() }, args: (f) => ["preview", f, "--port", "abc"] },
    { name: "--version", args: () => ["--version"] },
    { name: "-V", args: () => ["-V"] },
    { name: "--version beside another option", args: () => ["--version", "--json"] },
    { name: "package --help", args: () => ["package", "--help"] },
    { name: "an unknown option", args: (f) => ["package", f, "--bogus"] },
    { name: "the rule list", args: () => ["rules", "--json"] },
    { name: "one rule", args: () => ["rules", "runtime-cpu"] },
    { name: "platform targets on a campaign", tree: campaign, args: (f) => ["package", f, "--platforms", "dv360,gam", "--fail-on", "warning", "--json"] },
    { name: "several inputs, one report", tree: campaign, args: (f) => ["package", path.join(f, "300x250"), path.join(f, "728x90"), "--json"] },
    { name: "a SARIF report", tree: campaign, args: (f) => ["package", f, "--format", "sarif"] },
  ];
  for (const c of cases) {
    it(`${c.name}: the same output, archives and status as the plain command`, async () => {
      const runs: Array<Run & { archives: Record<string, Record<string, string>> }> = [];
      const source = await tempDir();
      if (c.tree) await writeTree(path.join(source, "ad"), c.tree);
      for (const entry of [BIN, BUNDLE]) {
        // Each command gets its own copy at the same path, so the paths it prints compare equal.
        const work = await tempDir();
        const folder = path.join(work, "ad");
        if (c.tree) await cp(path.join(source, "ad"), folder, { recursive: true });
        const run = await runWith(entry, c.args(folder), { cwd: work, env: { HOME: home, ...c.env } });
        const text = (value: string) => value.split(work).join("<work>");
        runs.push({ status: run.status, stdout: text(run.stdout), stderr: text(run.stderr), archives: c.tree ? await archivesIn(work) : {} });
        if (c.tree && (await stat(folder).then((s) => s.isDirectory(), () => false))) Object.assign(runs.at(-1)!.archives, await archivesIn(folder));
      }
      const [plain, bundled] = runs;
      assert.deepEqual(bundled, plain);
    });
  }

  it("init-rules finds the shipped templates by walking up from the bundle", async () => {
    const project = await tempDir();
    const run = await runWith(BUNDLE, ["init-rules"], { cwd: project, env: { HOME: home } });
    assert.equal(run.status, 0, run.stderr);
    assert.equal(await readFile(path.join(project, "AGENTS.md"), "utf8"), await readFile(path.join(ROOT, "AGENTS.md"), "utf8"));
  });

  it("serves the agent tool server in the same process", async () => {
    const client = new Client({ name: "bundle-test", version: "1.0.0" });
    const env = { ...process.env, HOME: home, BROWSER: "none" } as Record<string, string>;
    await client.connect(new StdioClientTransport({ command: process.execPath, args: [BUNDLE, "mcp"], env, stderr: "pipe" }));
    try {
      const { tools } = await client.listTools();
      assert.deepEqual(tools.map((t) => t.name), ["validate_ad_creative"]);
      const folder = await creative({ "index.html": cleanHtml() });
      const result = await client.callTool({ name: "validate_ad_creative", arguments: { folderPath: folder } });
      assert.equal((result.structuredContent as { status: string }).status, "pass");
    } finally {
      await client.close();
    }
  });
});

describe("the code cache", () => {
  const cacheFolder = (userHome: string) => path.join(userHome, ".quorvane", "code-cache");

  it("is written on the first run, used as it is on the next, and rebuilt when V8 rejects it", async () => {
    const userHome = await tempDir("quorvane-home-");
    const first = await runWith(BUNDLE, ["--help"], { env: { HOME: userHome } });
    assert.equal(first.status, 0);
    const [file] = (await readdir(cacheFolder(userHome))).filter((name) => name.startsWith("cli-"));
    assert.ok(file, "a cache for the start bundle");
    const cached = path.join(cacheFolder(userHome), file!);
    const written = await readFile(cached);

    const second = await runWith(BUNDLE, ["--help"], { env: { HOME: userHome } });
    assert.equal(second.stdout, first.stdout);
    assert.deepEqual(await readFile(cached), written, "an accepted cache is left alone");

    const earlier = path.join(cacheFolder(userHome), "cli-0123456789abcdef-v20.0.0-x64.bin");
    await writeFile(earlier, "an earlier build's cache");
    await writeFile(cached, Buffer.from("not a code cache at all"));
    const third = await runWith(BUNDLE, ["--help"], { env: { HOME: userHome } });
    assert.equal(third.status, 0);
    assert.equal(third.stdout, first.stdout);
    assert.ok((await readFile(cached)).length > 100, "a rejected cache is written anew");
    assert.equal(await stat(earlier).then(() => true, () => false), false, "an earlier build's cache is removed with it");
  });

  it("takes in the code a later run compiled when the first run did no work, then settles", async () => {
    const userHome = await tempDir("quorvane-home-");
    const folder = await creative({ "index.html": cleanHtml() });
    const packaged = await runWith(BIN, ["package", folder, "--json"], { env: { HOME: userHome } });
    const cacheOf = async () => {
      const [file] = (await readdir(cacheFolder(userHome))).filter((name) => name.startsWith("package-action-"));
      return readFile(path.join(cacheFolder(userHome), file!));
    };
    // A missing folder loads the packaging code but runs little of it.
    const idle = await runWith(BUNDLE, ["package", path.join(folder, "nope"), "--json"], { env: { HOME: userHome } });
    assert.equal(idle.status, 1);
    const first = await cacheOf();

    const stored: Buffer[] = [];
    for (let i = 0; i < 5; i++) {
      const run = await runWith(BUNDLE, ["package", folder, "--json"], { env: { HOME: userHome } });
      assert.deepEqual({ status: run.status, stdout: run.stdout, stderr: run.stderr }, { status: packaged.status, stdout: packaged.stdout, stderr: packaged.stderr });
      stored.push(await cacheOf());
    }
    assert.ok(stored[0]!.length > first.length * 1.05, "the run that did the work replaced the cache");
    // After a few such runs the cache is settled: later runs neither write nor touch it.
    assert.deepEqual(stored[4], stored[3]);
    assert.equal(stored[3]!.subarray(1).equals(stored[0]!.subarray(1)), true, "only the first working run rewrote the code");
  });

  it("never fails the command when the cache folder cannot be written", async () => {
    const blocked = await tempDir();
    await writeFile(path.join(blocked, "file"), "a file where the home folder should be");
    const folder = await creative({ "index.html": cleanHtml() });
    for (const args of [["--version"], ["package", folder, "--json"]]) {
      const run = await runWith(BUNDLE, args, { env: { HOME: path.join(blocked, "file") } });
      assert.equal(run.status, 0, run.stderr);
      assert.equal(run.stderr, "");
    }
  });
});

describe("the packed package", () => {
  // The tarball laid out as a global install lays it out (the package under lib/node_modules, its
  // bin linked into bin/); the bundles need no node_modules, so nothing is fetched.
  it("runs from its packed tarball, through the bin link", async () => {
    const work = await tempDir();
    const tarball = execFileSync("npm", ["pack", ROOT, "--pack-destination", work, "--silent", "--ignore-scripts"], { cwd: work, encoding: "utf8" })
      .trim()
      .split("\n")
      .pop()!;
    const installed = path.join(work, "prefix", "lib", "node_modules", "@quorvane", "cli");
    await mkdir(installed, { recursive: true });
    execFileSync("tar", ["-xzf", path.join(work, tarball), "-C", installed, "--strip-components=1"]);
    const manifest = JSON.parse(await readFile(path.join(installed, "package.json"), "utf8"));
    const bin = path.join(work, "prefix", "bin", "quorvane");
    await mkdir(path.dirname(bin), { recursive: true });
    await symlink(path.relative(path.dirname(bin), path.join(installed, manifest.bin.quorvane)), bin);

    const env = { ...process.env, HOME: home, BROWSER: "none", NODE_PATH: "" };
    assert.equal(execFileSync(bin, ["--version"], { encoding: "utf8", env, cwd: work }).trim(), manifest.version);
    const folder = await creative({ "index.html": cleanHtml() });
    const record = JSON.parse(execFileSync(bin, ["package", folder, "--json"], { encoding: "utf8", env, cwd: work }));
    assert.equal(record.status, "pass");
    const project = await tempDir();
    execFileSync(bin, ["init-rules"], { env, cwd: project });
    assert.ok((await readFile(path.join(project, ".cursor", "rules", "quorvane.mdc"), "utf8")).length > 0);
  });
});

describe("installing the packed tarball", () => {
  // The manifest's own scripts, in a copy whose build is a no-op and that needs no dependencies,
  // so npm packs and installs it offline; the warnings npm prints are those a user would see.
  it("packs a manifest without install scripts, leaves package.json byte for byte, and installs without a warning", async () => {
    const work = await tempDir();
    const copy = path.join(work, "package");
    const original = await readFile(path.join(ROOT, "package.json"), "utf8");
    const manifest = JSON.parse(original);
    assert.ok(manifest.scripts.prepare, "a clone still builds on npm ci");
    const text = `${JSON.stringify({ ...manifest, dependencies: {}, devDependencies: {}, scripts: { ...manifest.scripts, build: "node -e 0" } }, null, 2)}\n`;
    await writeTree(copy, { "package.json": text, "dist/bundle/quorvane.cjs": "#!/usr/bin/env node\nconsole.log('ok');\n" });
    await mkdir(path.join(copy, "scripts"), { recursive: true });
    await cp(path.join(ROOT, "scripts", "pack-manifest.mjs"), path.join(copy, "scripts", "pack-manifest.mjs"));
    const npm = (args: string[]) => execFileSync("npm", args, { cwd: copy, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, npm_config_loglevel: "warn" } });

    const tarball = npm(["pack", "--pack-destination", work, "--silent"]).trim().split("\n").pop()!;
    assert.equal(await readFile(path.join(copy, "package.json"), "utf8"), text, "package.json is put back as it was");
    assert.deepEqual((await readdir(copy)).sort(), ["dist", "package.json", "scripts"], "no saved copy is left behind");
    const packed = path.join(work, "unpacked");
    await mkdir(packed);
    execFileSync("tar", ["-xzf", path.join(work, tarball), "-C", packed, "--strip-components=1"]);
    const scripts = Object.keys(JSON.parse(await readFile(path.join(packed, "package.json"), "utf8")).scripts);
    for (const name of ["preinstall", "install", "postinstall", "prepare", "preprepare", "postprepare"]) assert.ok(!scripts.includes(name), name);

    const prefix = path.join(work, "prefix");
    const install = await new Promise<{ status: number | null; output: string }>((resolve, reject) => {
      const child = spawn("npm", ["install", "-g", path.join(work, tarball), "--prefix", prefix, "--offline", "--no-audit", "--no-fund"], { cwd: work });
      let output = "";
      child.stdout.on("data", (chunk) => (output += chunk));
      child.stderr.on("data", (chunk) => (output += chunk));
      child.on("error", reject);
      child.on("close", (status) => resolve({ status, output }));
    });
    assert.equal(install.status, 0, install.output);
    assert.doesNotMatch(install.output, /warn/i);
    assert.equal(execFileSync(path.join(prefix, "bin", "quorvane"), { encoding: "utf8" }).trim(), "ok");
  });
});
