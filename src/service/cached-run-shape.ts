// The shape a cached run must have to be trusted when it is read back: every field the page, the
// report and the routes read, with its type. A record from disk may be damaged or hand-edited; one
// that does not fit is no cached run. Objects stay open (a newer version may have written more),
// so a record is only checked, never rewritten.
import { z } from "zod";
import type { CachedRun, RunResponse } from "../types.js";

const text = z.string();
const count = z.number().finite();
const texts = z.array(text);
const byName = <T extends z.ZodType>(value: T) => z.record(z.string(), value);
const open = z.looseObject;

const adSize = open({ width: count, height: count });
const checkStatus = z.enum(["pass", "fix", "warn", "fail"]);
const verdict = z.enum(["pass", "warn", "fail"]);

const staticCheck = open({ id: text, label: text, status: checkStatus, detail: text });
// The HTML check a line was worded from: its kind and state; the rest is read only with that kind.
const issueRow = open({ path: text, message: text, finding: open({ check: text, state: text }).optional() });
const packageEntry = open({ name: text, outputPath: text, size: count, originalZipPath: text.optional() });
const discoveryNote = open({
  folder: text,
  name: text,
  reason: z.enum(["no-index", "unreadable", "too-deep", "outside-link", "inside-link", "broken-link", "nested"]),
  message: text,
});

const deepFinding = open({
  check: text,
  severity: z.enum(["error", "warning", "info"]),
  title: text,
  detail: text.optional(),
  source: text.optional(),
  fix: text.optional(),
});
const maybeCount = count.nullable().optional();
const deepMetrics = open({
  visual: open({ screenshotPath: text.nullable().optional(), blank: z.boolean().optional(), overflow: z.boolean().optional() }),
  longTasks: open({ count, totalBlockingMs: count }),
  cpu: open({ averageUsage: count, peakUsage: count, sustainedUsage: maybeCount, throttleRate: maybeCount, jsHeapMb: maybeCount }),
  network: open({
    requestCount: count,
    totalBytes: count,
    initialBytes: maybeCount,
    subloadBytes: maybeCount,
    firstRenderMs: maybeCount,
    httpCount: maybeCount,
    failedCount: maybeCount,
    mode: z.enum(["offline", "live"]).optional(),
    blockedCount: count.optional(),
    shelfCount: count.optional(),
  }),
  animation: open({ infinite: z.boolean().optional(), declaredMaxMs: maybeCount, activeAtSettle: z.boolean().optional() }).optional(),
  containment: open({
    attempts: byName(z.unknown()).optional(),
    safeFrame: open({ expandsWithoutGesture: count.optional(), adServer: text.nullable().optional(), registered: adSize.nullable().optional() }).optional(),
  }).optional(),
  exits: open({
    declared: z.boolean(),
    apis: texts,
    calls: texts,
    clicks: z.array(open({ target: text, kind: z.enum(["api", "window-open", "navigation", "none"]), via: text.optional(), name: text.optional(), url: text.optional() })),
  }).optional(),
});
const deepSummary = open({ passed: count, warned: count, failed: count, totalVariants: count, overallStatus: verdict });
const deepVariant = open({ name: text, folder: text, status: verdict, adSize: adSize.nullable().optional(), findings: z.array(deepFinding), metrics: deepMetrics });
const deepResult = open({
  success: z.boolean(),
  message: text.optional(),
  errors: texts.optional(),
  summary: deepSummary.optional(),
  variants: z.array(deepVariant).optional(),
  screenshotsFolder: text.optional(),
});

const packageSuccess = open({
  success: z.literal(true),
  outputPath: text,
  size: count,
  type: z.enum(["standard", "amp", "app"]),
  warnings: texts,
  fixLogs: texts,
  originalZipPath: text.optional(),
  staticChecks: z.array(staticCheck),
  staticChecksBySize: byName(z.array(staticCheck)).optional(),
  packages: z.array(packageEntry).optional(),
  packagesSkipped: texts.optional(),
  packagesSkippedIssues: byName(texts).optional(),
  packagesSkippedIssueRows: byName(z.array(issueRow)).optional(),
  packagesSkippedWarnings: byName(texts).optional(),
  packagesSkippedOriginalZipPaths: byName(text).optional(),
  discoveryNotes: z.array(discoveryNote).optional(),
  deep: deepResult.optional(),
});
const packageFailure = open({
  success: z.literal(false),
  issues: texts,
  issueRows: z.array(issueRow).optional(),
  refusedFiles: z.array(issueRow).optional(),
  discoveryNotes: z.array(discoveryNote).optional(),
  packagesSkippedIssues: byName(texts).optional(),
  packagesSkippedIssueRows: byName(z.array(issueRow)).optional(),
  packagesSkippedWarnings: byName(texts).optional(),
  originalZipPath: text.optional(),
  packagesSkippedOriginalZipPaths: byName(text).optional(),
  warnings: texts.optional(),
  error: text.optional(),
  deep: deepResult.optional(),
});

const runtimeCheckStatus = z.enum(["error", "warning", "pass"]);
const deepBlockVariant = open({
  name: text,
  folder: text.optional(),
  status: verdict,
  adSize: adSize.nullable(),
  findings: z.array(deepFinding),
  checks: z.array(open({ id: text, label: text, status: runtimeCheckStatus, detail: text })).optional(),
  metrics: open({ cpuPeak: count, cpuSustained: count.nullable(), longTasks: count, requests: count, initialKb: count, firstPaintMs: count.nullable() }).optional(),
});
const deepBlock = z.union([
  open({
    ran: z.literal(true),
    success: z.boolean(),
    message: text.optional(),
    reportPath: text.optional(),
    variants: z.array(deepBlockVariant),
    summary: deepSummary.optional(),
    raw: deepResult,
  }),
  open({ ran: z.literal(false), skipped: z.enum(["not-installed", "incompatible", "load-error"]), message: text.optional() }),
  open({ ran: z.literal(false), skipped: z.literal("failed"), message: text }),
]);

const platformStatus = z.enum(["not-checked", "pass", "warn", "fail"]);
const platformVerdicts = open({
  checked: texts,
  available: z.array(open({ id: text, name: text, code: text, notChecked: open({ stamp: text, short: text, why: text }).optional() })),
  bySize: byName(byName(open({ status: platformStatus, checks: z.array(open({ rule: text, label: text, status: verdict, detail: text })) }))),
  byPlatform: byName(platformStatus),
});

const common = {
  folder: text,
  result: z.union([packageSuccess, packageFailure]),
  status: z.enum(["pass", "partial", "fail"]),
  variants: z.array(open({ name: text, folder: text })),
  checkedAt: text,
  deep: deepBlock.optional(),
};
const folderResponse = open({
  ...common,
  source: z.literal("folder"),
  mode: z.enum(["validate", "fix", "package"]),
  zip: text.optional(),
  platforms: platformVerdicts,
  originalBackups: z.array(open({ label: text, path: text })).optional(),
});
const tagCheck = open({ id: text, label: text, status: verdict, detail: text, fix: text.optional(), line: count.optional() });
const tagResponse = open({
  ...common,
  source: z.literal("tag"),
  mode: z.literal("validate"),
  tag: open({ source: text, vendor: text.nullable(), size: adSize, declared: z.boolean(), checks: z.array(tagCheck), substituted: texts, blocked: z.boolean() }),
});
const runResponse = z.discriminatedUnion("source", [folderResponse, tagResponse]);

const cachedRun = open({
  version: z.literal(1),
  folder: text,
  savedAt: text,
  response: runResponse,
  snapshot: byName(count),
});

/** The response as the page and the reports read it, or null when any field is missing or of the wrong type. */
export function usableResponse(value: unknown): RunResponse | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  // Records written before runs named their source.
  const response = "source" in value ? value : { ...value, source: "tag" in value ? "tag" : "folder" };
  return runResponse.safeParse(response).success ? (response as RunResponse) : null;
}

/** A cached run read back from disk, or null when it is not one in every field. */
export function usableCachedRun(value: unknown): CachedRun | null {
  if (typeof value !== "object" || value === null || Array.isArray(value) || !("response" in value)) return null;
  const response = usableResponse(value.response);
  if (response === null) return null;
  const record = { ...value, response };
  return cachedRun.safeParse(record).success ? (record as CachedRun) : null;
}
