// The agent tool with the Deep Audit: its arguments, the engine loaded on the first call that asks
// for it (never while listing), each size's measurements beside its runtime findings, and error
// results for a missing engine, limits without the audit, and an audit that did not finish.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, it } from "node:test";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { z } from "zod";
import { validateOutputShape } from "../../src/mcp/tools/validate-ad-creative.js";
import { BIN } from "../helpers/cli.js";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";

const ENGINES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "deep-engines");
const outputSchema = z.object(validateOutputShape).strict();

interface Server {
  client: Client;
  tmp: string;
  mark: string;
}

/** A server in a child process, as an agent starts it, with its own home and temporary folder. */
async function serve(env: Record<string, string> = {}): Promise<Server> {
  const home = await tempDir("quorvane-home-");
  const tmp = await tempDir("quorvane-tmp-");
  const mark = path.join(await tempDir("quorvane-mark-"), "engine-loaded");
  const base = Object.fromEntries(Object.entries(process.env).filter(([key]) => key !== "QUORVANE_PLUGIN_PATH")) as Record<string, string>;
  const client = new Client({ name: "test-client", version: "1.0.0" });
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [BIN, "mcp"],
    env: { ...base, HOME: home, TMPDIR: tmp, BROWSER: "none", QUORVANE_TEST_ENGINE_MARK: mark, ...env },
    stderr: "pipe",
  });
  await client.connect(transport);
  return { client, tmp, mark };
}

async function call(server: Server, args: Record<string, unknown>) {
  const result = await server.client.callTool({ name: "validate_ad_creative", arguments: args });
  const text = (result.content as Array<{ type: string; text: string }>)[0]!.text;
  return { result, text, structured: result.structuredContent === undefined ? undefined : outputSchema.parse(result.structuredContent) };
}

const campaign = () =>
  creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": cleanHtml().replace("300,height=250", "728,height=90") }, "campaign");

describe("the agent tool's Deep Audit", () => {
  let measured: Server;
  before(async () => {
    measured = await serve({ QUORVANE_PLUGIN_PATH: path.join(ENGINES, "measured.mjs") });
  });
  after(async () => {
    await measured?.client.close();
  });

  it("lists its arguments without loading the engine; the first call that asks for the audit loads it", async () => {
    const { tools } = await measured.client.listTools();
    const properties = tools[0]!.inputSchema.properties as Record<string, Record<string, unknown>>;
    assert.deepEqual([properties.deep?.type, properties.deep?.default], ["boolean", false]);
    assert.deepEqual([properties.maxAnimation?.type, properties.maxAnimation?.minimum, properties.maxAnimation?.maximum], ["number", 1, 300]);
    assert.deepEqual([properties.maxLoops?.type, properties.maxLoops?.minimum, properties.maxLoops?.maximum], ["integer", 1, 100]);
    assert.equal(existsSync(measured.mark), false, "listing the tools loaded the engine");
    await call(measured, { folderPath: await creative({ "index.html": cleanHtml() }) });
    assert.equal(existsSync(measured.mark), false, "a call without deep loaded the engine");
    await call(measured, { folderPath: await creative({ "index.html": cleanHtml() }), deep: true });
    assert.equal(existsSync(measured.mark), true);
  });

  it("each size carries what the audit measured; its screenshots are gone when the answer comes", async () => {
    const { result, structured, text } = await call(measured, { folderPath: await campaign(), deep: true });
    assert.equal(result.isError, undefined);
    assert.equal(structured!.status, "pass");
    const size = structured!.sizes!.find((entry) => entry.name === "300x250")!;
    assert.deepEqual(size.deep, {
      status: "pass",
      animation: { lengthMs: 14200, loops: 3, end: "still", limits: { maxMs: 30000, maxLoops: 3 }, text: "animates for 14.2 s, loops 3 times, ends still" },
      loadBudget: {
        row: "300x250 Medium Rectangle",
        initialBytes: 42189,
        subloadBytes: 4096,
        initialRequests: 3,
        subloadRequests: 1,
        initialBudgetBytes: 153600,
        subloadBudgetBytes: 307200,
        maxInitialRequests: 10,
        text: "initial 41.2 KB of 150.0 KB (IAB 300x250 Medium Rectangle) + 4.0 KB subload",
      },
    });
    assert.equal(structured!.sizes!.find((entry) => entry.name === "728x90")!.deep!.loadBudget!.row, null);
    assert.match(
      text,
      /\n\nDeep Audit \(run in Chromium\):\n {2}- 300x250: pass · animates for 14\.2 s, loops 3 times, ends still \(limit 30 s, 3 loops\) · initial 41\.2 KB of 150\.0 KB \(IAB 300x250 Medium Rectangle\) \+ 4\.0 KB subload\n {2}- 728x90: pass · /,
    );
    assert.deepEqual((await readdir(measured.tmp)).filter((name) => name.startsWith("quorvane-deep-audit-")), []);
  });

  it("judges by the limits it was given: their findings fail the size, in its findings and the text", async () => {
    const { result, structured, text } = await call(measured, { folderPath: await creative({ "index.html": cleanHtml() }, "300x250"), deep: true, maxAnimation: 10, maxLoops: 2 });
    assert.equal(result.isError, false);
    assert.equal(structured!.status, "fail");
    const [size] = structured!.sizes!;
    assert.deepEqual([size!.verdict, size!.deep!.status, size!.deep!.animation!.limits], ["fail", "fail", { maxMs: 10000, maxLoops: 2 }]);
    assert.deepEqual(
      size!.findings.filter((finding) => finding.rule.startsWith("runtime-")).map((finding) => [finding.rule, finding.severity]),
      [
        ["runtime-animation-length", "error"],
        ["runtime-animation-loops", "error"],
      ],
    );
    assert.match(text, /\n {2}- 300x250: fail · animates for 14\.2 s, loops 3 times, ends still \(limit 10 s, 2 loops\) · [^\n]+\n {4}error: Animation runs longer than 10 s: [^\n]+ \[runtime-animation-length\]\n {4}error: Animation loops more than 2 times: [^\n]+ \[runtime-animation-loops\]/);
  });

  const refused: Array<[string, Record<string, unknown>, string]> = [
    ["limits without the audit", { maxLoops: 2 }, "maxLoops needs deep: true: the limits judge the Deep Audit's run in Chromium."],
    ["an animation limit without the audit", { maxAnimation: 15, deep: false }, "maxAnimation needs deep: true: the limits judge the Deep Audit's run in Chromium."],
  ];
  for (const [name, args, message] of refused) {
    it(`${name}: an error result, and nothing written`, async () => {
      const folder = await creative({ "index.html": cleanHtml() });
      const { result, structured, text } = await call(measured, { folderPath: folder, ...args });
      assert.equal(result.isError, true);
      assert.equal(structured!.error, message);
      assert.equal(text, `Could not validate the creative: ${message}`);
      assert.deepEqual(await readdir(path.dirname(folder)), [path.basename(folder)]);
    });
  }

  for (const [args, field] of [[{ maxAnimation: 0 }, "maxAnimation"], [{ maxLoops: 2.5 }, "maxLoops"], [{ deep: "yes" }, "deep"]] as const) {
    it(`refuses ${JSON.stringify(args)} by its schema`, async () => {
      const { result, text } = await call(measured, { folderPath: await creative({ "index.html": cleanHtml() }), deep: true, ...args });
      assert.equal(result.isError, true);
      assert.match(text, new RegExp(`Input validation error: Invalid arguments for tool validate_ad_creative: .* at ${field}$`));
    });
  }
});

describe("the agent tool's Deep Audit when the engine cannot run", () => {
  it("a missing engine is an error result saying how to install it, before anything is written", async () => {
    const server = await serve();
    try {
      const folder = await creative({ "index.html": cleanHtml() });
      const { result, structured } = await call(server, { folderPath: folder, deep: true });
      assert.equal(result.isError, true);
      assert.equal(structured!.error, "The Deep Audit engine is not installed. Install it with: npx -y @quorvane/deep-audit install");
      assert.deepEqual(structured!.packages, []);
      assert.deepEqual(await readdir(path.dirname(folder)), [path.basename(folder)]);
    } finally {
      await server.client.close();
    }
  });

  for (const [engine, reason] of [["throws.mjs", "engine exploded"], ["unsuccessful.mjs", "Chromium could not start"]] as const) {
    it(`an audit that does not finish (${engine}) is an error result that still names the archives`, async () => {
      const server = await serve({ QUORVANE_PLUGIN_PATH: path.join(ENGINES, engine) });
      try {
        const { result, structured } = await call(server, { folderPath: await creative({ "index.html": cleanHtml() }), deep: true });
        assert.equal(result.isError, true);
        assert.equal(structured!.error, `The Deep Audit did not finish: ${reason}. The archives were written, but the creative was not run in Chromium.`);
        assert.deepEqual([structured!.success, structured!.status, structured!.packages.length], [false, "fail", 1]);
      } finally {
        await server.client.close();
      }
    });
  }
});
