// The tool server over stdio, started as users start it (`quorvane mcp`): start-up to its first
// answered tools/list (target ≤ 130 ms, one process), and one validate call on a small creative.
import { cp, readFile } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CALLS = 40;
const STARTS = 11;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Median start-up to the first answered tools/list of a server started with `args`. */
async function startUp(args: string[]): Promise<number> {
  const starts: number[] = [];
  for (let round = 0; round < STARTS; round++) {
    const client = new Client({ name: "bench", version: "1" });
    const start = performance.now();
    await client.connect(new StdioClientTransport({ command: process.execPath, args, stderr: "ignore" }));
    await client.listTools();
    starts.push(performance.now() - start);
    await client.close();
  }
  return median(starts);
}

export async function benchMcp(work: string): Promise<void> {
  const folder = path.join(work, "mcp-creative");
  await cp(path.join(ROOT, "examples", "clean-300x250"), folder, { recursive: true });
  const manifest = JSON.parse(await readFile(path.join(ROOT, "package.json"), "utf8")) as { bin: { quorvane: string } };
  const bin = path.join(ROOT, manifest.bin.quorvane);
  await startUp([bin, "mcp"]); // the first start fills the code cache
  const command = await startUp([bin, "mcp"]);
  const plain = await startUp([path.join(ROOT, "dist", "cli", "bin.js"), "mcp"]);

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
    `MCP server: \`quorvane mcp\` start-up to first tools/list ${command.toFixed(0)} ms (target ≤ 130, median of ${STARTS}) | unbundled modules ${plain.toFixed(0)} ms | validate_ad_creative on a 300×250 ${median(warm).toFixed(1)} ms (median of ${warm.length} calls)`,
  );
}
