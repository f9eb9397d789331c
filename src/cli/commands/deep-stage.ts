// The Deep Audit stage of `package --deep`: load the engine, run it, write the report.
import { deepLoadMessage, loadDeepPlugin, type DeepAuditEngine } from "../../deep/plugin.js";
import { renderReportHtml, resolveReportPath, writeHtmlReport } from "../../reporters/html-report.js";
import type { DeepAuditCall } from "../../engine/run.js";
import type { DeepAuditResult, DeepMeasureOptions, PackageSuccess, RunRecord } from "../../types.js";
import type { CliContext } from "../context.js";
import { errorRecord } from "../json-mode.js";

export type EngineLoad = { engine: DeepAuditEngine } | { status: number; message: string; console: "warn" | "error" };

export async function loadEngineForCli(context: CliContext): Promise<EngineLoad> {
  const load = await loadDeepPlugin(context.env, "cli");
  if (load.kind === "ok") return { engine: load.plugin };
  // A missing engine is a notice (install it); a broken one is an error.
  return { status: 2, message: deepLoadMessage(load), console: load.kind === "not-installed" ? "warn" : "error" };
}

/** Reports a load failure in the chosen output mode; yields the exit status. */
export function reportLoadFailure(load: Exclude<EngineLoad, { engine: DeepAuditEngine }>, json: boolean, context: CliContext, emit: (record: ReturnType<typeof errorRecord>) => void): number {
  const c = context.output.colors;
  if (json) emit(errorRecord(load.message));
  else if (load.console === "warn") context.output.out(c.yellow(`\n⚠️  ${load.message}`));
  else context.output.err(c.red(`\n❌ ${load.message}`));
  return load.status;
}

/**
 * In JSON mode standard output belongs to the one JSON object: anything the engine itself
 * writes there goes to standard error instead while it runs.
 */
export async function withStdoutToStderr<T>(enabled: boolean, work: () => Promise<T>): Promise<T> {
  if (!enabled) return work();
  const write = process.stdout.write;
  process.stdout.write = process.stderr.write.bind(process.stderr) as typeof process.stdout.write;
  try {
    return await work();
  } finally {
    process.stdout.write = write;
  }
}

/** The engine's run for `runCreative`: its lines go to the run's progress, which the console prints. */
export async function runEngine(
  engine: DeepAuditEngine,
  call: DeepAuditCall,
  network: "offline" | "live",
  json: boolean,
  measure: DeepMeasureOptions | undefined = call.measure,
): Promise<DeepAuditResult> {
  // An engine that does not know `measure` ignores it: its findings then judge by its own defaults.
  const request = { adFolder: call.adFolder, adType: call.adType, network, publicLogger: call.onLine, ...(measure ? { measure } : {}) };
  return withStdoutToStderr(json, () => engine.runDeepAudit(request));
}

/** Writes the report as PDF through the engine, or as HTML; yields the path, or nothing after a failure. */
export async function writeReport(
  engine: DeepAuditEngine,
  result: PackageSuccess,
  adFolder: string,
  file: string | undefined,
  json: boolean,
  context: CliContext,
  record?: RunRecord,
): Promise<string | undefined> {
  const c = context.output.colors;
  try {
    if (typeof engine.htmlToPdf === "function") {
      const pdfPath = resolveReportPath(file, adFolder);
      const html = renderReportHtml(result, { adFolder, ...(record ? { record } : {}) });
      await withStdoutToStderr(json, () => engine.htmlToPdf!(html, pdfPath));
      return pdfPath;
    }
    const htmlPath = await writeHtmlReport(result, { adFolder, outFile: file, ...(record ? { record } : {}) });
    if (!json) context.output.out(c.yellow("⚠ Deep plugin is too old to render PDF — wrote HTML instead."));
    return htmlPath;
  } catch (error) {
    if (!json) context.output.out(c.yellow(`⚠ Could not write report: ${(error as Error).message}`));
    return undefined;
  }
}
