/*
 * Registers a prompt that turns a folder path and an optional ad type into one user message, which
 * tells the model to call the validation tool with fixing off and only report.
 */
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { promptArgs, userMessage } from "./args.js";

export function registerAnalyzeAd(server: McpServer): void {
  // The SDK checks the arguments against promptArgs before the callback runs, so only type can be
  // undefined there; leaving it out gives "(ad type: standard)".
  server.registerPrompt(
    "analyze_ad",
    {
      title: "Analyze Ad Creative",
      description: "Analyze an HTML5 ad creative and report validation issues without fixing them",
      argsSchema: promptArgs,
    },
    ({ folderPath, type }) =>
      userMessage([
        `Please analyze the HTML5 ad creative at ${folderPath} (ad type: ${type ?? "standard"}).`,
        "",
        "Call the validate_ad_creative tool with fix set to false, then report on:",
        "1. File structure compliance",
        "2. Missing required elements (click handler, ad.size meta tag)",
        "3. HTTPS compliance",
        "4. File size limits",
        "5. File type validation",
        "",
        "Finish with a summary of the issues found. Do not change any files.",
      ]),
  );
}
