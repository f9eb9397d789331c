// The shipped `quorvane mcp` answers a starting client from the answers recorded at build time
// and hands everything else to the agent server once it has loaded. Whatever a client sends, it
// must answer exactly as the plain server does, each request once.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import path from "node:path";
import { PassThrough } from "node:stream";
import { fileURLToPath } from "node:url";
import { before, describe, it } from "node:test";
import { recordQuickAnswers } from "../../src/mcp/quick-answers.js";
import { serveQuickly, type LoadedServer, type QuickAnswers } from "../../src/mcp/quick-start.js";
import { serveStdio } from "../../src/mcp/server.js";
import { BIN } from "../helpers/cli.js";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";

const SHIPPED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "dist", "bundle", "quorvane.cjs");

let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
});

const message = (body: object) => JSON.stringify({ jsonrpc: "2.0", ...body });
const handshake = (id: number | string, protocolVersion = "2025-06-18", clientInfo: object | undefined = { name: "raw", version: "1" }) =>
  message({ id, method: "initialize", params: { protocolVersion, capabilities: {}, ...(clientInfo ? { clientInfo } : {}) } });
const initialized = message({ method: "notifications/initialized" });
const list = (id: number | string, method = "tools/list", params?: object) => message({ id, method, ...(params ? { params } : {}) });
/** The last request of every conversation: its answer says every answer before it is out. */
const LAST = message({ id: "last", method: "ping" });

/**
 * Sends `lines` (then LAST) to `entry mcp`, waits for LAST's answer (and those `awaited` names),
 * closes and gives every answer and the exit status.
 */
async function converse(entry: string, lines: string[], lineEnd = "\n", awaited: string[] = []): Promise<{ answers: Array<Record<string, unknown>>; status: number | null }> {
  const child = spawn(process.execPath, [entry, "mcp"], { stdio: ["pipe", "pipe", "pipe"], env: { ...process.env, HOME: home } });
  let stdout = "";
  const lastAnswered = new Promise<void>((resolve) => {
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
      if (['"id":"last"', ...awaited].every((id) => stdout.includes(id))) resolve();
    });
  });
  for (const line of [...lines, LAST]) child.stdin.write(`${line}${lineEnd}`);
  await lastAnswered;
  child.stdin.end();
  const status = await new Promise<number | null>((resolve) => child.on("exit", resolve));
  return { answers: stdout.trim().split("\n").map((line) => JSON.parse(line) as Record<string, unknown>), status };
}

describe("quorvane mcp as shipped, answering a starting client before its server has loaded", () => {
  const conversations: Array<{ name: string; lines: string[]; lineEnd?: string }> = [
    { name: "a client that starts as clients do", lines: [handshake(1), initialized, list(2), list(3, "prompts/list"), list(4, "resources/list"), list(5, "resources/templates/list")] },
    { name: "a client asking for the newest protocol", lines: [handshake(1, "2025-11-25"), list(2)] },
    { name: "a client asking for an old protocol", lines: [handshake(1, "2024-11-05"), list(2)] },
    { name: "a client asking for a protocol nobody knows", lines: [handshake(1, "1999-01-01"), list(2)] },
    { name: "string ids and CRLF line ends", lines: [handshake("a"), initialized, list("b")], lineEnd: "\r\n" },
    { name: "a handshake without clientInfo, then a good one", lines: [handshake(1, "2025-06-18", undefined), handshake(2), list(3)] },
    { name: "a listing before the handshake", lines: [list(1), handshake(2), list(3)] },
    { name: "two handshakes", lines: [handshake(1), handshake(2), list(3)] },
    { name: "a listing with a cursor", lines: [handshake(1), list(2, "tools/list", { cursor: "next" })] },
    { name: "a line that is not JSON first", lines: ["{not json", handshake(1), list(2)] },
    { name: "a request id the handshake used, again", lines: [handshake(1), list(1), list(1, "prompts/list")] },
  ];
  for (const { name, lines, lineEnd } of conversations) {
    it(`answers ${name} exactly as the plain server does, each request once`, async () => {
      const [shipped, plain] = await Promise.all([converse(SHIPPED, lines, lineEnd), converse(BIN, lines, lineEnd)]);
      assert.deepEqual(shipped.answers, plain.answers);
      assert.deepEqual([shipped.status, plain.status], [0, 0]);
    });
  }

  it("serves a tool call after answering the listings itself", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const call = message({ id: 3, method: "tools/call", params: { name: "validate_ad_creative", arguments: { folderPath: folder } } });
    const { answers, status } = await converse(SHIPPED, [handshake(1), initialized, list(2), call], "\n", ['"id":3']);
    // The ping may overtake the call; every request is answered once.
    assert.deepEqual(answers.map((answer) => answer.id).sort(), [1, 2, 3, "last"]);
    assert.equal((answers.find((answer) => answer.id === 3)!.result as { structuredContent: { status: string } }).structuredContent.status, "pass");
    assert.equal(status, 0);
  });

  it("ends at once, with status 0, when its client goes before anything needs the server", async () => {
    const child = spawn(process.execPath, [SHIPPED, "mcp"], { stdio: ["pipe", "pipe", "pipe"], env: { ...process.env, HOME: home } });
    child.stdin.end(`${handshake(1)}\n`);
    assert.equal(await new Promise((resolve) => child.on("exit", resolve)), 0);
  });

  it("the recorded answers are the server's as built", async () => {
    const { readFile } = await import("node:fs/promises");
    const recorded = JSON.parse(await readFile(path.join(path.dirname(SHIPPED), "mcp-answers.json"), "utf8")) as QuickAnswers;
    // As written to the file: a key whose value is undefined is left out.
    assert.deepEqual(recorded, JSON.parse(JSON.stringify(await recordQuickAnswers())));
    assert.ok(Object.hasOwn(recorded.lists, "tools/list"));
  });
});

describe("serveQuickly", () => {
  async function session(answers: QuickAnswers | undefined, load: () => LoadedServer, lines: string[]) {
    const input = new PassThrough();
    const output = new PassThrough();
    const errors = new PassThrough();
    let said = "";
    let complained = "";
    output.on("data", (chunk) => (said += chunk));
    errors.on("data", (chunk) => (complained += chunk));
    const status = serveQuickly(answers, load, input, output, errors);
    input.end(lines.map((line) => `${line}\n`).join(""));
    return { status: await status, said, complained };
  }
  const failing = (): LoadedServer => {
    throw new Error("the bundle is missing");
  };

  it("says why and ends with status 1 when the server cannot be loaded", async () => {
    const answers = await recordQuickAnswers();
    const { status, said, complained } = await session(answers, failing, [handshake(1), message({ id: 2, method: "tools/call", params: {} })]);
    assert.equal(status, 1);
    assert.deepEqual(said.trim().split("\n").map((line) => (JSON.parse(line) as { id: number }).id), [1]);
    assert.equal(complained, "MCP server error: the bundle is missing\n");
  });

  it("without recorded answers hands every message to the server, the handshake included", async () => {
    const { status, said } = await session(undefined, () => ({ serveStdio }), [handshake(1), list(2)]);
    assert.equal(status, 0);
    assert.deepEqual(said.trim().split("\n").map((line) => (JSON.parse(line) as { id: number }).id), [1, 2]);
  });
});
