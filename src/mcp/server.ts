import type { Readable, Writable } from "node:stream";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { packageVersion } from "../package-files.js";
import { registerAnalyzeAd } from "./prompts/analyze-ad.js";
import { registerFixAd } from "./prompts/fix-ad.js";
import { AD_SPECS_RESOURCES, registerJsonResource } from "./resources/ad-specs.js";
import { LineStdioTransport } from "./stdio-transport.js";
import { registerValidateAdCreative } from "./tools/validate-ad-creative.js";

export const SERVER_NAME = "quorvane-server";

export function createQuorvaneServer(): McpServer {
  const server = new McpServer({ name: SERVER_NAME, version: packageVersion() }, { capabilities: { tools: {}, prompts: {}, resources: {} } });
  registerValidateAdCreative(server);
  registerAnalyzeAd(server);
  registerFixAd(server);
  for (const resource of AD_SPECS_RESOURCES) {
    registerJsonResource(server, resource.name, resource.uri, resource.description, resource.body);
  }
  return server;
}

/**
 * Serves on the standard streams (or the given ones) in this process; the returned promise
 * settles when the client disconnects (its end of the input closes).
 */
export async function serveStdio(input: Readable = process.stdin, output: Writable = process.stdout): Promise<void> {
  const server = createQuorvaneServer();
  const transport = new LineStdioTransport(input, output);
  const closed = new Promise<void>((resolve) => {
    transport.onclose = resolve;
  });
  // connect() chains its own close handler after ours.
  await server.connect(transport);
  await closed;
}
