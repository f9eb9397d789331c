// The tool server over stdio, started as users start it (`quorvane mcp`): start-up to its first
// answered tools/list next to `node -e 0`, alternating run by run (target ≤ 1.4×), and one validate
// call on a small creative.
import { spawnSync } from "node:child_process";
import { cp, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { getDefaultEnvironment, StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CALLS = 40;
const STARTS = 11;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Start-up to the first answered tools/list of a server started with `args` in `env` (by default
 * the few variables the SDK's client hands a server, as agent clients start one).
 */
async function startUpOnce(args: string[], env?: Record<string, string>): Promise<number> {
  const client = new Client({ name: "bench", version: "1" });
  const start = performance.now();
  await client.connect(new StdioClientTransport({ command: process.execPath, args, stderr: "ignore", ...(env ? { env } : {}) }));
  await client.listTools();
  const elapsed = performance.now() - start;
  await client.close();
  return elapsed;
}

function nodeStart(env: Record<string, string>): number {
  const start = performance.now();
  spawnSync(process.execPath, ["-e", "0"], { stdio: "ignore", env });
  return performance.now() - start;
}

/** Medians of `STARTS` rounds, each starting every command once, `node -e 0` (in the same environment) first. */
async function startUps(commands: string[][], env?: Record<string, string>): Promise<{ node: number; servers: number[] }> {
  const node: number[] = [];
  const servers = commands.map(() => [] as number[]);
  for (let round = 0; round < STARTS; round++) {
    node.push(nodeStart(env ?? getDefaultEnvironment()));
    for (const [index, args] of commands.entries()) servers[index]!.push(await startUpOnce(args, env));
  }
  return { node: median(node), servers: servers.map(median) };
}

export async function benchMcp(work: string): Promise<void> {
  const folder = path.join(work, "mcp-creative");
  await cp(path.join(ROOT, "examples", "clean-300x250"), folder, { recursive: true });
  const manifest = JSON.parse(await readFile(path.join(ROOT, "package.json"), "utf8")) as { bin: { quorvane: string } };
  const bin = path.join(ROOT, manifest.bin.quorvane);
  // The least any server on standard streams can do: give the same two answers (read from the
  // file the build recorded them in), nothing more. Measured the same way, it shows how much of a
  // start-up is Node's and the client's own work.
  const bare = path.join(work, "bare-stdio-server.cjs");
  const answers = JSON.stringify(path.join(path.dirname(bin), "mcp-answers.json"));
  await writeFile(
    bare,
    `const answers = JSON.parse(require("fs").readFileSync(${answers}, "utf8"));\nlet seen = "";\nprocess.stdin.on("data", (chunk) => {\n  seen += chunk;\n  const lines = seen.split("\\n");\n  seen = lines.pop();\n` +
      `  for (const line of lines) {\n    const message = line ? JSON.parse(line) : {};\n` +
      `    if (message.method === "initialize") process.stdout.write(JSON.stringify({ result: { protocolVersion: message.params.protocolVersion, ...answers.initialize }, jsonrpc: "2.0", id: message.id }) + "\\n");\n` +
      `    else if (message.method === "tools/list") process.stdout.write(JSON.stringify({ result: answers.lists["tools/list"], jsonrpc: "2.0", id: message.id }) + "\\n");\n  }\n});\n`,
  );
  await startUpOnce([bin, "mcp"]); // the first start fills the code cache
  const { node, servers } = await startUps([
    [bin, "mcp"],
    [path.join(ROOT, "dist", "cli", "bin.js"), "mcp"],
    [bare],
  ]);
  const [command, plain, floor] = servers as [number, number, number];
  // The SDK's client hands a server only a few variables, NODE_EXTRA_CA_CERTS not among them; a
  // client configured to pass the whole environment starts it as the shell would.
  const whole = process.env.NODE_EXTRA_CA_CERTS ? await startUps([[bin, "mcp"]], process.env as Record<string, string>) : undefined;

  const client = new Client({ name: "bench", version: "1" });
  await client.connect(new StdioClientTransport({ command: process.execPath, args: [bin, "mcp"], stderr: "ignore" }));
  const latencies: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const begin = performance.now();
    await client.callTool({ name: "validate_ad_creative", arguments: { folderPath: folder } });
    latencies.push(performance.now() - begin);
  }
  await client.close();
  const warm = latencies.slice(5);
  console.log(
    `MCP server: \`quorvane mcp\` start-up to first tools/list ${command.toFixed(0)} ms, node -e 0 ${node.toFixed(0)} ms: ${(command / node).toFixed(2)}× ` +
      `(target ≤ 1.4×, median of ${STARTS} alternating; the client's default environment; a bare stdio server giving the same two answers ${floor.toFixed(0)} ms: ${(floor / node).toFixed(2)}×)` +
      (whole ? `, with the whole environment (NODE_EXTRA_CA_CERTS too) ${whole.servers[0]!.toFixed(0)} ms vs ${whole.node.toFixed(0)} ms: ${(whole.servers[0]! / whole.node).toFixed(2)}×` : "") +
      ` | unbundled modules ${plain.toFixed(0)} ms | validate_ad_creative on a 300×250 ${median(warm).toFixed(1)} ms (median of ${warm.length} calls)`,
  );
}
