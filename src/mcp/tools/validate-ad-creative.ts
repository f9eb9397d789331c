import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { z } from "zod";
import { MAX_ANIMATION_S, MAX_LOOPS } from "../../engine/deep-measure-options.js";
import { AD_TYPES } from "../../engine/specs.js";
import type { AdType, RunProgress } from "../../types.js";
import { formatToolSummary } from "../tool-summary.js";

const adTypes = AD_TYPES as [AdType, ...AdType[]];
/** Written out rather than read from the profiles, so listing the tools loads no engine. */
const PLATFORM_IDS = ["google-ads", "dv360", "cm360", "cm360-studio", "gam"] as const;
const verdictWords = z.enum(["pass", "warn", "fail"]);

const platformVerdict = z.object({
  status: z.enum(["not-checked", "pass", "warn", "fail"]),
  checks: z.array(z.object({ rule: z.string(), label: z.string(), status: verdictWords, detail: z.string() })),
});
const finding = z.object({
  rule: z.string().describe("The rule's id; `quorvane rules <id>` shows its record and source"),
  severity: z.enum(["error", "warning", "info"]),
  path: z.string().describe("File relative to the size's folder; empty for the size as a whole"),
  line: z.number().optional(),
  message: z.string(),
  fix: z.string().optional(),
  platform: z.string().optional().describe("For a platform row: the platform id"),
});

const deepSummary = z.object({
  status: verdictWords,
  animation: z
    .object({
      lengthMs: z.number().describe("From the ad's start to its last movement; for end endless or moving, the time watched"),
      loops: z.number().nullable().describe("How often its most-repeated animation plays; null when only the picture told"),
      end: z.enum(["still", "endless", "moving"]),
      limits: z.object({ maxMs: z.number(), maxLoops: z.number() }).describe("The limits it was judged by"),
      text: z.string().describe('"animates for 14.2 s, loops 3 times, ends still"'),
    })
    .optional(),
  loadBudget: z
    .object({
      row: z.string().nullable().describe("The IAB size it was judged by; null for a size the IAB table has no budget for"),
      initialBytes: z.number(),
      subloadBytes: z.number(),
      initialRequests: z.number(),
      subloadRequests: z.number(),
      initialBudgetBytes: z.number().nullable(),
      subloadBudgetBytes: z.number().nullable(),
      maxInitialRequests: z.number(),
      text: z.string(),
    })
    .optional()
    .describe("The first load against the IAB's budget for the size, weights as a server sends them (text gzip-compressed)"),
});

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
  platforms: z
    .array(z.enum(PLATFORM_IDS))
    .optional()
    .describe(
      "The platforms the creative is going to. Their failing rows then fail the size (status partial or fail); without it every platform's rows are reported and inform only. Ask the user where the ad will run",
    ),
  deep: z
    .boolean()
    .default(false)
    .describe(
      "Also run every size in Chromium with the Deep Audit engine (installed separately) after the standard checks pass: runtime errors, CPU, network, rendering, animation length and loops, load budgets. Takes a few seconds per size",
    ),
  maxAnimation: z
    .number()
    .min(1)
    .max(MAX_ANIMATION_S)
    .optional()
    .describe("With deep: the longest the animation may run, in seconds (default 30; some platforms allow 15)"),
  maxLoops: z.number().int().min(1).max(MAX_LOOPS).optional().describe("With deep: how many times the animation may loop (default 3)"),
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
        warnings: z.array(z.string()).optional().describe("This size's own warnings"),
        fixLogs: z.array(z.string()).optional().describe("This size's own fix records"),
        repairedFiles: z
          .array(z.object({ path: z.string(), changes: z.array(z.string()) }))
          .optional()
          .describe("Fix mode: the files of this size rewritten in place, with what was repaired in each"),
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
  platformTargets: z.array(z.string()).optional().describe("The platforms asked for: their failing rows block"),
  sizes: z
    .array(
      z.object({
        name: z.string(),
        state: z.enum(["packaged", "not-packaged", "refused"]),
        verdict: verdictWords.describe("The size's verdict: standard checks, the target platforms and the Deep Audit together"),
        adSize: z.object({ width: z.number(), height: z.number() }).nullable(),
        archive: z.object({ name: z.string(), outputPath: z.string(), size: z.number() }).optional(),
        backup: z.string().optional(),
        findings: z.array(finding).describe("Every finding of the size; the Deep Audit's have rule ids starting with runtime-"),
        platforms: z.record(z.string(), platformVerdict).describe("Each platform's verdict and rows for this size, by platform id"),
        deep: deepSummary.optional().describe("With deep, when the Deep Audit ran on the size: its verdict and what it measured"),
      }),
    )
    .optional()
    .describe("Every size judged once: the same findings and platform verdicts the command line and the desktop show"),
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
