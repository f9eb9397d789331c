/*
 * Registers the prompt that asks the model to run the validation tool with fixing on, then sum up
 * the repairs and say where the originals were kept.
 */
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { promptArgs, userMessage } from "./args.js";

export function registerFixAd(server: McpServer): void {
  // The callback only builds text; files change when the model calls the tool. clickUrl is not
  // among promptArgs, so the message sends the model to the user for it. The backup field names in
  // the last line have to match those agentResultOf returns.
  server.registerPrompt(
    "fix_ad",
    {
      title: "Fix Ad Creative",
      description: "Analyze and automatically fix issues in an HTML5 ad creative",
      argsSchema: promptArgs,
    },
    ({ folderPath, type }) =>
      userMessage([
        `Please fix the HTML5 ad creative at ${folderPath} (ad type: ${type ?? "standard"}).`,
        "",
        "Call the validate_ad_creative tool with fix set to true to detect all issues, and:",
        "1. Inject a missing click handler only when the user gives a click-through URL: pass it as clickUrl. Ask the user for it rather than inventing one.",
        "2. Add a missing ad.size meta tag",
        "3. Convert HTTP links to HTTPS",
        "4. Fix whatever else can be fixed automatically",
        "",
        "Then summarise what was fixed and confirm whether the ad is ready for packaging.",
        "Tell the user where the originals were backed up (originalZipPath, each size's in packages and packagesSkippedOriginalZipPaths), also when the run failed.",
      ]),
  );
}
