// The tool server over stdio: start-up to its first tools/list, and one validate call on a small creative.
import { cp } from "node:fs/promises";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CALLS = 40;

export async function benchMcp(work: string): Promise<void> {
  const folder = path.join(work, "mcp-creative");
  await cp(path.join(ROOT, "examples", "clean-300x250"), folder, { recursive: true });
  const starts: number[] = [];
  let latencies: number[] = [];
  for (let round = 0; round < 5; round++) {
    const client = new Client({ name: "bench", version: "1" });
    const start = performance.now();
    await client.connect(
      new StdioClientTransport({ command: process.execPath, args: [path.join(ROOT, "dist", "mcp", "server-main.js")], stderr: "ignore" }),
    );
    await client.listTools();
    starts.push(performance.now() - start);
    if (round === 0) {
      for (let i = 0; i < CALLS; i++) {
        const begin = performance.now();
        await client.callTool({ name: "validate_ad_creative", arguments: { folderPath: folder } });
        latencies.push(performance.now() - begin);
      }
      latencies = latencies.slice(5);
    }
    await client.close();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  console.log(
    `MCP server: start-up to first tools/list ${median(starts).toFixed(0)} ms (median of 5) | validate_ad_creative on a 300×250 ${median(latencies).toFixed(1)} ms (median of ${latencies.length} calls)`,
  );
}
