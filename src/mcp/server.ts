import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { registerAnalyzeAd } from "./prompts/analyze-ad.js";
import { registerFixAd } from "./prompts/fix-ad.js";
import { AD_SPECS_RESOURCES, registerJsonResource } from "./resources/ad-specs.js";
import { registerValidateAdCreative } from "./tools/validate-ad-creative.js";

/** The package manifest's version, found by walking up from this file; "0.0.0" when there is none. */
export function serverVersion(from = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let folder = from, depth = 0; depth < 4; folder = path.dirname(folder), depth++) {
    try {
      const manifest = JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8")) as { version?: string };
      if (manifest.version) return manifest.version;
    } catch {
      // not here; try the folder above
    }
  }
  return "0.0.0";
}

export function createQuorvaneServer(): McpServer {
  const server = new McpServer(
    { name: "quorvane-server", version: serverVersion() },
    { capabilities: { tools: {}, prompts: {}, resources: {} } },
  );
  registerValidateAdCreative(server);
  registerAnalyzeAd(server);
  registerFixAd(server);
  for (const resource of AD_SPECS_RESOURCES) {
    registerJsonResource(server, resource.name, resource.uri, resource.description, resource.body);
  }
  return server;
}

/** Serves on standard input and output until the client disconnects. */
export async function startStdioServer(): Promise<void> {
  await createQuorvaneServer().connect(new StdioServerTransport());
}
