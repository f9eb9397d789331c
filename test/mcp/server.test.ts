import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { z } from "zod";
import { validateOutputShape } from "../../src/mcp/tools/validate-ad-creative.js";
import { BIN } from "../helpers/cli.js";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";
import { rawZip } from "../helpers/raw-zip.js";

const BROKEN = "<html><head></head><body>no size, no click</body></html>";
const NO_CLICK = '<html><head><meta name="ad.size" content="300x250"><style>body{margin:0}</style></head><body></body></html>';
const outputSchema = z.object(validateOutputShape).strict();

let client: Client;
let home: string;

before(async () => {
  home = await tempDir("quorvane-home-");
  const env = { ...process.env, HOME: home, BROWSER: "none" } as Record<string, string>;
  client = new Client({ name: "test-client", version: "1.0.0" });
  await client.connect(new StdioClientTransport({ command: process.execPath, args: [BIN, "mcp"], env, stderr: "pipe" }));
});
after(async () => {
  await client?.close();
});

async function callValidate(args: Record<string, unknown>) {
  const result = await client.callTool({ name: "validate_ad_creative", arguments: args });
  const structured = outputSchema.parse(result.structuredContent);
  const text = (result.content as Array<{ type: string; text: string }>)[0]!.text;
  return { result, structured, text };
}

describe("the agent tool server", () => {
  it("names itself and lists the tool with its metadata", async () => {
    assert.deepEqual(client.getServerVersion(), {
      name: "quorvane-server",
      version: JSON.parse(await import("node:fs/promises").then((fs) => fs.readFile("package.json", "utf8"))).version,
    });
    const { tools } = await client.listTools();
    assert.deepEqual(tools.map((t) => t.name), ["validate_ad_creative"]);
    const tool = tools[0]!;
    assert.equal(tool.title, "Validate Ad Creative");
    assert.deepEqual(tool.annotations, { readOnlyHint: false, destructiveHint: true, idempotentHint: false, openWorldHint: false });
    assert.deepEqual(tool.inputSchema.required, ["folderPath"]);
    assert.ok(tool.outputSchema);
  });

  it("a passing creative: pass, packages, no error flag", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const { result, structured, text } = await callValidate({ folderPath: folder });
    assert.equal(result.isError, undefined);
    assert.equal(structured.success, true);
    assert.equal(structured.status, "pass");
    assert.equal(structured.packages.length, 1);
    assert.ok(structured.logs.some((line) => line.startsWith("Packaging ad from: ")));
    assert.match(text, /^PASS — the creative is ready to upload\.\n\nPackaged:\n  - 300x250: .*banner-standard\.zip \(\d+ KB\)\n\nPlatforms \(inform only/);
  });

  it("a campaign with a failing size: partial, prefixed issues, error flag absent", async () => {
    const campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": BROKEN, "160x600/index.html": cleanHtml().replace("300,height=250", "160,height=600") }, "campaign");
    const { result, structured, text } = await callValidate({ folderPath: campaign });
    assert.equal(result.isError, undefined);
    assert.equal(structured.success, false);
    assert.equal(structured.status, "partial");
    assert.deepEqual(structured.packagesSkipped, ["728x90"]);
    assert.ok(structured.issues.length === 2 && structured.issues.every((issue) => issue.startsWith("728x90: index.html: ")));
    assert.equal(structured.packages.length, 2);
    assert.ok(text.startsWith("PARTIAL — 2 size(s) packaged, 1 failed validation and were skipped."));
    assert.ok(text.includes("\nNot packaged (validation failed): 728x90\n"), text);
  });

  it("fix without a click URL on a creative without click-through: fail, error flag false", async () => {
    const folder = await creative({ "index.html": NO_CLICK });
    const { result, structured, text } = await callValidate({ folderPath: folder, fix: true });
    assert.equal(result.isError, false);
    assert.equal(structured.status, "fail");
    assert.deepEqual(structured.issues, [
      "index.html: Missing: ClickTag or click handler - a click-through URL is needed to add one (--click-url <url>)",
    ]);
    assert.deepEqual(structured.fixLogs, []);
    // A fix run that fails changes nothing, so it keeps no backup and names none.
    assert.equal(await readFile(path.join(folder, "index.html"), "utf8"), NO_CLICK);
    assert.equal(structured.originalZipPath, undefined);
    assert.ok(!text.includes("Originals backed up"), text);
  });

  it("fix on a campaign whose every size fails: each size named with its issues, nothing changed, no backup", async () => {
    const campaign = await creative({ "300x250/index.html": NO_CLICK, "728x90/index.html": BROKEN }, "campaign");
    const { structured, text } = await callValidate({ folderPath: campaign, fix: true });
    assert.equal(structured.status, "fail");
    assert.deepEqual(structured.packagesSkipped, ["300x250", "728x90"]);
    assert.ok(structured.issues.some((issue) => issue.startsWith("300x250: index.html: ")) && structured.issues.some((issue) => issue.startsWith("728x90: index.html: ")), structured.issues.join("\n"));
    assert.ok(structured.issues.every((issue) => /^(300x250|728x90): /.test(issue)), structured.issues.join("\n"));
    assert.equal(structured.packagesSkippedOriginalZipPaths, undefined);
    assert.equal(structured.originalZipPath, undefined);
    assert.ok(!text.includes("_original"), text);
    assert.equal(await readFile(path.join(campaign, "300x250", "index.html"), "utf8"), NO_CLICK);
  });

  const errors: Array<[string, () => Promise<Record<string, unknown>>, RegExp]> = [
    ["a folder that does not exist", async () => ({ folderPath: path.join(await tempDir(), "nope") }), /^Folder not found: .*nope$/],
    ["a folder without index.html", async () => ({ folderPath: await creative({ "main.js": "" }) }), /^No index\.html in .*, and no other HTML page: a creative's page must be named index\.html$/],
    ["an ftp:// click URL", async () => ({ folderPath: await creative({ "index.html": NO_CLICK }), fix: true, clickUrl: "ftp://x" }), /^The click-through URL must start with https:\/\/ \(an http:\/\/ address is upgraded to https:\/\/\), not ftp:$/],
  ];
  for (const [name, args, message] of errors) {
    it(`${name}: an error result`, async () => {
      const { result, structured, text } = await callValidate(await args());
      assert.equal(result.isError, true);
      assert.match(structured.error!, message);
      assert.equal(text, `Could not validate the creative: ${structured.error}`);
      assert.deepEqual([structured.success, structured.status, structured.issues, structured.packages], [false, "fail", [], []]);
    });
  }

  it("a .zip input packages next to the ZIP", async () => {
    const work = await tempDir();
    const zip = path.join(work, "ad.zip");
    await writeFile(zip, rawZip([{ name: "index.html", data: cleanHtml(), deflate: true }]));
    const { structured } = await callValidate({ folderPath: zip });
    assert.equal(structured.status, "pass");
    assert.equal(structured.packages[0]!.outputPath, path.join(work, "ad-standard.zip"));
    assert.match(structured.logs[0]!, /^Extracted .*ad\.zip to .*\.quorvane/);
  });

  it("lists and fills both prompts", async () => {
    const { prompts } = await client.listPrompts();
    assert.deepEqual(prompts.map((p) => [p.name, p.title]), [["analyze_ad", "Analyze Ad Creative"], ["fix_ad", "Fix Ad Creative"]]);
    assert.deepEqual(prompts[0]!.arguments!.map((a) => [a.name, a.required]), [["folderPath", true], ["type", false]]);
    const analyze = await client.getPrompt({ name: "analyze_ad", arguments: { folderPath: "/ads/x" } });
    const text = (analyze.messages[0]!.content as { text: string }).text;
    assert.equal(analyze.messages[0]!.role, "user");
    assert.match(text, /\/ads\/x \(ad type: standard\)[\s\S]*fix set to false/);
    const fix = await client.getPrompt({ name: "fix_ad", arguments: { folderPath: "/ads/x", type: "amp" } });
    assert.match((fix.messages[0]!.content as { text: string }).text, /ad type: amp[\s\S]*fix set to true[\s\S]*clickUrl/);
  });

  it("lists and reads the three ad-specs resources", async () => {
    const { resources } = await client.listResources();
    assert.deepEqual(resources.map((r) => r.uri), [
      "ad-specs://platform-specifications",
      "ad-specs://file-size-limits",
      "ad-specs://allowed-file-types",
    ]);
    const read = async (uri: string) => {
      const { contents } = await client.readResource({ uri });
      assert.equal(contents[0]!.mimeType, "application/json");
      const text = (contents[0] as { text: string }).text;
      assert.ok(text.startsWith("{\n  "), "indented by two spaces");
      return JSON.parse(text);
    };
    const limits = await read("ad-specs://file-size-limits");
    assert.deepEqual(limits.standard, {
      limit: 153600,
      limitKB: 150,
      limitMB: "0.15",
      description: "Standard HTML5 display: 150 KB max (IAB initial-load guideline; Google Ads takes up to 600 KB)",
      source: "https://www.iab.com/newadportfolio",
    });
    assert.equal(limits.amp.limitMB, "0.59");
    assert.equal(limits.app.limitMB, "5.00");
    const platform = await read("ad-specs://platform-specifications");
    assert.equal(platform.requirements.mandatory.metaSize, 'Must have <meta name="ad.size" content="...">');
    assert.deepEqual(platform.fileSizeLimits, { standard: 153600, amp: 614400, app: 5242880 });
    const types = await read("ad-specs://allowed-file-types");
    assert.deepEqual(types.forbidden, ["exe", "bat", "sh", "php"]);
  });
});

it("writes nothing but protocol messages to standard output, and ends when its client goes", async () => {
  const { spawn } = await import("node:child_process");
  const folder = await creative({ "index.html": cleanHtml() });
  const child = spawn(process.execPath, [BIN, "mcp"], { stdio: ["pipe", "pipe", "pipe"], env: { ...process.env, HOME: home } });
  let stdout = "";
  child.stdout.on("data", (chunk) => (stdout += chunk));
  const send = (message: object) => child.stdin.write(`${JSON.stringify({ jsonrpc: "2.0", ...message })}\n`);
  send({ id: 1, method: "initialize", params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "raw", version: "1" } } });
  send({ method: "notifications/initialized" });
  send({ id: 2, method: "tools/call", params: { name: "validate_ad_creative", arguments: { folderPath: folder } } });
  await new Promise<void>((resolve) => {
    const poll = setInterval(() => {
      if (stdout.includes('"id":2')) {
        clearInterval(poll);
        resolve();
      }
    }, 10);
  });
  child.stdin.end();
  const status = await new Promise((resolve) => child.on("exit", resolve));
  assert.equal(status, 0);
  const messages = stdout.trim().split("\n").map((line) => JSON.parse(line));
  assert.deepEqual(messages.map((m) => m.id), [1, 2]);
  assert.equal(messages[1].result.structuredContent.status, "pass");
});

/** The plain build and the command as the package ships it (its manifest's bin). */
const SHIPPED_BIN = path.resolve(path.dirname(BIN), "..", "..", JSON.parse(readFileSync(path.resolve(path.dirname(BIN), "..", "..", "package.json"), "utf8")).bin.quorvane);
const BINS = [...new Set([BIN, SHIPPED_BIN])];

describe("the agent tool server under hostile input", () => {
  for (const bin of BINS) it(`answers lines that are not JSON-RPC with an error, skips an over-long line, and keeps serving in one process (${path.relative(path.resolve(path.dirname(BIN), "..", ".."), bin)})`, async () => {
    const { spawn, execFileSync } = await import("node:child_process");
    const child = spawn(process.execPath, [bin, "mcp"], { stdio: ["pipe", "pipe", "pipe"], env: { ...process.env, HOME: home } });
    let stdout = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    const answers = () => stdout.split("\n").filter(Boolean).map((line) => JSON.parse(line));
    const until = (done: () => boolean) =>
      new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (done()) {
            clearInterval(poll);
            resolve();
          }
        }, 10);
      });
    const send = (line: string) => child.stdin.write(`${line}\n`);
    send(JSON.stringify({ jsonrpc: "2.0", id: 1, method: "initialize", params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "raw", version: "1" } } }));
    await until(() => answers().length === 1);
    // The server answers from the process the client started: no second process behind it.
    const children = (() => {
      try {
        return execFileSync("pgrep", ["-P", String(child.pid)], { encoding: "utf8" }).trim();
      } catch {
        return "";
      }
    })();
    assert.equal(children, "");

    send("{not json");
    send(JSON.stringify({ jsonrpc: "2.0", id: 7, params: {} }));
    // 5 MiB without a line end in one write, then the rest of that line and a good request.
    child.stdin.write("x".repeat(5 * 1024 * 1024));
    send(`${"y".repeat(1000)}`);
    send(JSON.stringify({ jsonrpc: "2.0", id: 2, method: "tools/list" }));
    await until(() => answers().some((message) => message.id === 2));
    const [initialize, parseError, invalid, tooLong, list] = answers();
    assert.equal(initialize.id, 1);
    assert.deepEqual([parseError.id, parseError.error.code], [null, -32700]);
    assert.match(parseError.error.message, /^Parse error: /);
    assert.deepEqual([invalid.id, invalid.error.code], [7, -32600]);
    assert.deepEqual([tooLong.id, tooLong.error.code], [null, -32600]);
    assert.match(tooLong.error.message, /^Message too large/);
    assert.equal(list.result.tools[0].name, "validate_ad_creative");
    child.stdin.end();
    assert.equal(await new Promise((resolve) => child.on("exit", resolve)), 0);
  });

  it("sends each line of the run as progress to a client that asks for it", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const messages: string[] = [];
    await client.callTool({ name: "validate_ad_creative", arguments: { folderPath: folder } }, undefined, {
      onprogress: (progress) => messages.push(String(progress.message)),
    });
    assert.ok(messages.some((line) => line.startsWith("Packaging ad from: ")), messages.join("\n"));
  });
});
