// A folder without index.html: every front end answers with the pages it did find and what to do,
// as a refusal of the input (the service answers 422), never as an engine failure.
import assert from "node:assert/strict";
import http from "node:http";
import { after, before, describe, it } from "node:test";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { htmlPagesBelow, noIndexMessage } from "../../src/engine/no-index.js";
import { startService, type ServiceHandle } from "../../src/service/service.js";
import { BIN, runCli } from "../helpers/cli.js";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";

describe("the message for a folder without index.html", () => {
  const cases: Array<{ name: string; tree: Record<string, string>; message: string }> = [
    { name: "one page under another name", tree: { "banner.html": cleanHtml(), "logo.png": "x" }, message: "No index.html in F; found banner.html: rename it to index.html" },
    { name: "no page at all", tree: { "main.js": "" }, message: "No index.html in F, and no other HTML page: a creative's page must be named index.html" },
    {
      name: "a campaign whose sizes name their page otherwise",
      tree: { "728x90/ad.html": cleanHtml(), "300x250/ad.html": cleanHtml(), "__MACOSX/300x250/._ad.html": "" },
      message: "No index.html in F; found 300x250/ad.html and 728x90/ad.html: rename each to index.html",
    },
    {
      name: "two pages side by side, the shallower first",
      tree: { "backup/old.htm": "", "Index.HTML": cleanHtml(), "preview.html": "" },
      message: "No index.html in F; found Index.HTML, preview.html and backup/old.htm: rename the ad's page to index.html",
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const folder = await creative(c.tree);
      assert.equal(noIndexMessage(folder, await htmlPagesBelow(folder)), c.message.replace("F", folder));
    });
  }
});

let service: ServiceHandle;
let home: string;
let client: Client;

before(async () => {
  home = await tempDir("quorvane-home-");
  process.env.HOME = home;
  service = await startService({ port: 0, previewPort: 0 });
  client = new Client({ name: "test-client", version: "1.0.0" });
  await client.connect(new StdioClientTransport({ command: process.execPath, args: [BIN, "mcp"], env: { ...process.env, HOME: home, BROWSER: "none" } as Record<string, string>, stderr: "pipe" }));
});
after(async () => {
  await client?.close();
  await service?.close();
});

function post(route: string, body: unknown): Promise<{ status: number; body: { error?: string } }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = http.request({ host: "127.0.0.1", port: service.port, path: route, method: "POST", headers: { "content-type": "application/json" } }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on("error", reject);
    req.end(payload);
  });
}

describe("a folder whose page is banner.html, on every front end", () => {
  let folder: string;
  let message: string;
  before(async () => {
    folder = await creative({ "banner.html": cleanHtml() });
    message = `No index.html in ${folder}; found banner.html: rename it to index.html`;
  });

  it("the command line: the error record, exit 1", async () => {
    const run = await runCli(["package", folder, "--json"], { env: { HOME: home } });
    assert.equal(run.status, 1);
    assert.deepEqual(JSON.parse(run.stdout), { success: false, issues: [], error: message, status: "fail" });
  });

  it("the preview command says the same", async () => {
    const run = await runCli(["preview", folder], { env: { HOME: home } });
    assert.equal(run.status, 1);
    assert.match(run.stderr, new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
  });

  it("the agent tool: an error result carrying the message", async () => {
    const result = await client.callTool({ name: "validate_ad_creative", arguments: { folderPath: folder } });
    assert.equal(result.isError, true);
    assert.match((result.content as Array<{ text: string }>)[0]!.text, new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
  });

  it("the service: 422 with the message for a run and for a preview, never 500", async () => {
    for (const mode of ["validate", "fix", "package"]) {
      assert.deepEqual(await post(`/api/${mode}`, { folder }), { status: 422, body: { error: message } }, mode);
    }
    assert.deepEqual(await post("/api/preview", { folder }), { status: 422, body: { error: message } });
  });
});
