// A FIFO, a socket or a device in a creative is never opened (a FIFO holds a read open until a
// writer comes, which is never): every front end names it as a file that cannot be packaged and
// goes on answering. Each test has a timeout, so a read that waits fails the test instead of
// holding the run up.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { rm, symlink } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { after, describe, it } from "node:test";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { discoverVariants } from "../../src/engine/campaigns.js";
import { readRegularFileSync, readWalkedFile, readWalkedFileSync, walkFolder } from "../../src/engine/fs-walk.js";
import { Packager } from "../../src/engine/packager.js";
import { runCreative } from "../../src/engine/run.js";
import { Validator } from "../../src/engine/validator.js";
import { startPreviewServer } from "../../src/preview/server.js";
import { BIN, runCli } from "../helpers/cli.js";
import { cleanHtml, creative, tempDir, writeTree } from "../helpers/fixtures.js";
import { startServiceProcess } from "../helpers/service-process.js";

const GUARD = { timeout: 30_000 };
const FIFO_LINE = "Not a regular file but a named pipe (FIFO); it cannot be packaged";
const SOCKET_LINE = "Not a regular file but a socket; it cannot be packaged";
const LINKED_CSS = cleanHtml('<link rel="stylesheet" href="style.css">');

const sockets: net.Server[] = [];
after(() => {
  for (const server of sockets) server.close();
});

function mkfifo(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  execFileSync("mkfifo", [file]);
}

async function socketAt(file: string): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(file, resolve));
  sockets.push(server);
}

/** A creative whose `special` entries are made after the tree: "fifo" or "socket". */
async function creativeWith(tree: Record<string, string>, special: Record<string, "fifo" | "socket">, name = "banner"): Promise<string> {
  const folder = await creative(tree, name);
  for (const [relative, kind] of Object.entries(special)) {
    const file = path.join(folder, ...relative.split("/"));
    if (kind === "fifo") mkfifo(file);
    else await socketAt(file);
  }
  return folder;
}

describe("FIFOs, sockets and devices in a creative", () => {
  const cases: Array<[string, Record<string, string>, Record<string, "fifo" | "socket">, string, string]> = [
    ["a FIFO named index.html", {}, { "index.html": "fifo" }, "index.html", FIFO_LINE],
    ["a FIFO style sheet the page links", { "index.html": LINKED_CSS }, { "style.css": "fifo" }, "style.css", FIFO_LINE],
    ["a FIFO deep in an image folder", { "index.html": cleanHtml(), "img/sub/readme.txt": "x" }, { "img/sub/logo.png": "fifo" }, "img/sub/logo.png", FIFO_LINE],
    ["a socket beside the page", { "index.html": cleanHtml() }, { "data.json": "socket" }, "data.json", SOCKET_LINE],
  ];
  for (const [label, tree, special, refused, line] of cases) {
    for (const fix of [false, true]) {
      it(`${label}: named as a file that cannot be packaged (${fix ? "fix" : "validate"} mode)`, GUARD, async () => {
        const folder = await creativeWith(tree, special);
        const result = await new Packager().package(folder, "standard", fix, false, { outDir: await tempDir(), clickUrl: "https://example.com/" });
        assert.equal(result.success, false);
        assert.ok(!result.success && result.refusedFiles?.some((row) => row.path === refused && row.message === line), JSON.stringify(result));
        assert.ok(!result.success && result.issues.includes(`${refused}: ${line}`));
      });
    }
  }

  it("a link to a FIFO is named by the link's own name", GUARD, async () => {
    const folder = await creativeWith({ "index.html": LINKED_CSS }, { "pipes/feed": "fifo" });
    await symlink("pipes/feed", path.join(folder, "style.css"));
    const walk = await walkFolder(folder);
    assert.deepEqual(
      walk.special.map((entry) => [entry.relativePath, entry.kind]).sort(),
      [["pipes/feed", "FIFO"], ["style.css", "FIFO"]],
    );
    assert.ok(!walk.files.some((file) => file.relativePath === "style.css"));
  });

  it("a campaign with a FIFO page in one size packages the other sizes", GUARD, async () => {
    const campaign = await creativeWith(
      { "300x250/index.html": cleanHtml(), "728x90/readme.txt": "x", "160x600/index.html": cleanHtml().replace("300,height=250", "160,height=600") },
      { "728x90/index.html": "fifo" },
      "campaign",
    );
    assert.deepEqual(discoverVariants(campaign).map((variant) => variant.name).sort(), ["160x600", "300x250", "728x90"]);
    const result = await new Packager().packageAll(campaign, "standard", false, false, { outDir: await tempDir() });
    assert.deepEqual(result.packagesSkipped, ["728x90"]);
    assert.ok(result.packagesSkippedIssues?.["728x90"]?.includes(`index.html: ${FIFO_LINE}`));
  });

  it("a file that turns into a FIFO after it was listed is refused by the read, not waited on", GUARD, async () => {
    const folder = await creative({ "index.html": cleanHtml(), "main.js": "var a = 1;" });
    const walk = await walkFolder(folder);
    const script = walk.files.find((file) => file.name === "main.js")!;
    await rm(script.path);
    mkfifo(script.path);
    await assert.rejects(readWalkedFile(script), { code: "ENOTREGULAR" });
    assert.throws(() => readWalkedFileSync(script), { code: "ENOTREGULAR" });
    assert.equal(readRegularFileSync(script.path, 100), undefined);
    mkfifo(path.join(folder, "logo.png"));
    assert.equal(await new Validator().validateFile(path.join(folder, "logo.png")), "Magic Number Check Failed for logo.png: not a regular file");
  });

  it("the preview server answers 404 for a FIFO, and for a folder whose index.html is one", GUARD, async () => {
    const folder = await creativeWith({ "index.html": LINKED_CSS, "inner/readme.txt": "x" }, { "style.css": "fifo", "inner/index.html": "fifo" });
    const preview = await startPreviewServer(folder, 0, "/ad");
    try {
      const base = `http://127.0.0.1:${preview.port}/ad/`;
      assert.equal((await fetch(`${base}style.css`)).status, 404);
      assert.equal((await fetch(`${base}inner/`)).status, 404);
      assert.equal((await fetch(`${base}index.html`)).status, 200);
    } finally {
      await preview.close();
    }
  });

  it("a run of a folder whose index.html is a FIFO is a failed run with that line", GUARD, async () => {
    const folder = await creativeWith({}, { "index.html": "fifo" });
    const outcome = await runCreative({ input: folder, home: await tempDir() });
    assert.equal(outcome.kind, "ran");
    assert.ok(outcome.kind === "ran" && !outcome.result.success && outcome.result.issues.includes(`index.html: ${FIFO_LINE}`));
  });
});

describe("every front end goes on answering with a FIFO in a creative", () => {
  it("the command line exits 1 and names the FIFO", GUARD, async () => {
    const folder = await creativeWith({}, { "index.html": "fifo" });
    const run = await runCli(["package", folder, "--json"], { env: { HOME: await tempDir() } });
    assert.equal(run.status, 1);
    assert.ok(JSON.parse(run.stdout).issues.includes(`index.html: ${FIFO_LINE}`));
  });

  it("the agent tool server answers the call and the next one", GUARD, async () => {
    const folder = await creativeWith({ "index.html": LINKED_CSS }, { "style.css": "fifo" });
    const client = new Client({ name: "test-client", version: "1.0.0" });
    const env = { ...process.env, HOME: await tempDir(), BROWSER: "none" } as Record<string, string>;
    await client.connect(new StdioClientTransport({ command: process.execPath, args: [BIN, "mcp"], env, stderr: "pipe" }));
    try {
      const first = await client.callTool({ name: "validate_ad_creative", arguments: { folderPath: folder } });
      assert.ok((first.structuredContent as { issues: string[] }).issues.includes(`style.css: ${FIFO_LINE}`));
      const { tools } = await client.listTools();
      assert.equal(tools.length, 1);
    } finally {
      await client.close();
    }
  });

  it("the desktop service answers the run, then its health, and ends on SIGTERM", GUARD, async () => {
    const campaign = await creativeWith({ "300x250/index.html": cleanHtml() }, { "728x90/index.html": "fifo" }, "campaign");
    await writeTree(campaign, { "728x90/logo.txt": "x" });
    const service = await startServiceProcess(await tempDir("quorvane-home-"));
    try {
      const run = await service.post("validate", { folder: campaign });
      assert.equal(run.status, 200);
      assert.deepEqual(run.body.result.packagesSkipped, ["728x90"]);
      assert.equal((await fetch(`${service.url}api/health`)).status, 200);
    } finally {
      assert.equal(await service.stop(), true, "the service ends on SIGTERM");
    }
  });
});
