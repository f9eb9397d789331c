/*
 * Publishes the ad rules as JSON resources: a table pairs each URI with a function, and the
 * registrar wraps that function in a read handler.
 */
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { allowedFileTypes, fileSizeLimits, platformSpecifications } from "../../engine/published-specs.js";

/** Registers one read-only JSON resource whose body is built afresh on every read. */
export function registerJsonResource(server: McpServer, name: string, uri: string, description: string, body: () => unknown): void {
  // An exception in body fails that one read, not the registration. The uri is repeated in
  // contents because a read result must name the resource each item belongs to.
  server.registerResource(name, uri, { description, mimeType: "application/json" }, async () => ({
    contents: [{ uri, mimeType: "application/json", text: JSON.stringify(body(), null, 2) }],
  }));
}

/**
 * Each body is the function itself, not its result. createQuorvaneServer loops over this table, so
 * a new row is published without further wiring; its uri must be unique, as the SDK throws on a
 * duplicate.
 */
export const AD_SPECS_RESOURCES = [
  {
    name: "Platform Specifications",
    uri: "ad-specs://platform-specifications",
    description: "Ad platform technical specifications (file size limits, structure requirements, etc.)",
    body: platformSpecifications,
  },
  {
    name: "File Size Limits",
    uri: "ad-specs://file-size-limits",
    description: "File size limits for different ad types (Standard, AMP, App)",
    body: fileSizeLimits,
  },
  {
    name: "Allowed File Types",
    uri: "ad-specs://allowed-file-types",
    description: "List of allowed and forbidden file types for ad creatives",
    body: allowedFileTypes,
  },
] as const;
