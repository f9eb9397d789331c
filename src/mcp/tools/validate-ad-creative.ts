import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { z } from "zod";
import { AD_TYPES } from "../../engine/specs.js";
import type { AdType, RunProgress } from "../../types.js";
import { formatToolSummary } from "../tool-summary.js";

const adTypes = AD_TYPES as [AdType, ...AdType[]];

export const validateInputShape = {
  folderPath: z
    .string()
    .describe(
      "Absolute path to the ad creative folder (a single creative, or a campaign folder containing one subfolder per size), or to a .zip of it",
    ),
  type: z.enum(adTypes).default("standard").describe("Type of ad creative"),
  fix: z
    .boolean()
    .default(false)
    .describe(
      "Whether to auto-fix issues (HTTPS, ad.size meta, page margin; a click handler only with clickUrl). Rewrites the creative in place and backs the original up to <folder>_original.zip",
    ),
  clickUrl: z
    .string()
    .optional()
    .describe(
      "With fix: the click-through URL for a creative that has no click handler. Without it, a missing click handler is reported, not injected - ask the user for the landing page rather than inventing one",
    ),
  strictDimensions: z
    .boolean()
    .default(false)
    .describe("Fail when the ad size is neither an IAB standard size nor one of the platforms' common sizes (default: warn only)"),
};

export const validateOutputShape = {
  success: z
    .boolean()
    .describe(
      "True only when every size passed and was packaged. False means at least one size must not be uploaded — check `status` and `packagesSkipped` to see whether the rest are still usable",
    ),
  status: z
    .enum(["pass", "partial", "fail"])
    .describe(
      "pass = every size packaged; partial = some sizes packaged, others failed validation and were skipped; fail = the run produced no usable output",
    ),
  issues: z.array(z.string()).describe("Blocking problems, including the failing check for each skipped size (empty when success is true)"),
  warnings: z.array(z.string()).describe("Non-blocking problems worth reviewing before upload"),
  fixLogs: z.array(z.string()).describe("What was changed when fix was true"),
  packages: z
    .array(
      z.object({
        name: z.string().describe("Creative/size name"),
        outputPath: z.string().describe("Path to the upload-ready ZIP"),
        size: z.number().describe("ZIP size in bytes"),
        originalZipPath: z.string().optional().describe("Backup of this size's pre-fix files (only when fix was true)"),
      }),
    )
    .describe("Every archive produced — one entry per size for a multi-size campaign"),
  packagesSkipped: z.array(z.string()).describe("Size names that failed validation and produced no archive"),
  originalZipPath: z
    .string()
    .optional()
    .describe("Backup of the pre-fix creative, the first size's for a campaign (only when fix was true; present after a failed run too)"),
  packagesSkippedOriginalZipPaths: z
    .record(z.string(), z.string())
    .optional()
    .describe("Fix mode, a campaign: the backup of the pre-fix files of each size in packagesSkipped, by size name"),
  error: z.string().optional().describe("Set when the run could not complete at all (e.g. folder not found)"),
  logs: z.array(z.string()).describe("Progress messages from the packaging run"),
};

export function registerValidateAdCreative(server: McpServer): void {
  server.registerTool(
    "validate_ad_creative",
    {
      title: "Validate Ad Creative",
      description:
        "Validates and packages an HTML5 ad creative according to platform specs (Google Ads, DV360, Sizmek, Adform, and IAB standards). Handles a single creative or a multi-size campaign folder, packaging each size into its own upload-ready ZIP.",
      inputSchema: validateInputShape,
      outputSchema: validateOutputShape,
      // Fix mode rewrites the creative in place and each run writes archives anew.
      annotations: { readOnlyHint: false, destructiveHint: true, idempotentHint: false, openWorldHint: false },
    },
    async (input, extra) => {
      // A client that asked for progress gets each line of the run as a progress notification.
      const token = extra._meta?.progressToken;
      let step = 0;
      const onProgress =
        token === undefined
          ? undefined
          : ({ message }: RunProgress) => {
              step += 1;
              extra.sendNotification({ method: "notifications/progress", params: { progressToken: token, progress: step, message } }).catch(() => {});
            };
      // The engine loads with the first call: listing the tools never waits for it.
      const { runAgentValidation } = await import("../agent-validation.js");
      const result = await runAgentValidation(input, process.cwd(), onProgress);
      if (result.error !== undefined) {
        return {
          structuredContent: { ...result },
          content: [{ type: "text", text: `Could not validate the creative: ${result.error}` }],
          isError: true,
        };
      }
      return {
        structuredContent: { ...result },
        content: [{ type: "text", text: formatToolSummary(result) }],
        ...(result.status === "fail" ? { isError: false } : {}),
      };
    },
  );
}
