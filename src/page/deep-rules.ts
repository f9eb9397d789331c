// The Deep Audit panel's forms and the one-time notice, as data. No DOM: deep-panel.ts draws them.
import type { SizeEntry } from "./model.js";
import { measuredOf } from "./run-record.js";
import type { DeepBlock, DeepBlockMeasured, EngineStatus } from "./types.js";

export const DEEP_CHECKS = ["JavaScript errors", "CPU usage", "Long tasks", "Network", "Visual render", "Animation", "Behaviour & containment"] as const;
/** What installs the engine when the service does not say. */
export const INSTALL_COMMAND = "npx -y @quorvane/deep-audit install";

export interface SeverityCounts {
  errors: number;
  warnings: number;
  passed: number;
}

export type DeepPanelForm =
  | { form: "none" }
  | { form: "failed"; message: string }
  | { form: "results"; counts: SeverityCounts; sizes: Array<{ label: string; counts: SeverityCounts }>; measures: Array<{ label: string } & DeepBlockMeasured> }
  | { form: "ready"; error: string | null; off: boolean }
  | { form: "locked"; install: string; why: string | null };

/** Runtime rows by what they found, over some sizes. */
export function severityCounts(sizes: readonly Pick<SizeEntry, "runtime">[]): SeverityCounts {
  const rows = sizes.flatMap((s) => s.runtime);
  const errors = rows.filter((r) => r.status === "fail").length;
  const warnings = rows.filter((r) => r.status === "warn").length;
  return { errors, warnings, passed: rows.length - errors - warnings };
}

export function deepPanelForm(deep: DeepBlock | undefined, engine: EngineStatus | null, choice: boolean, sizes: readonly SizeEntry[] = []): DeepPanelForm {
  if (deep?.ran === true) {
    if (deep.success === false) return { form: "failed", message: deep.message || "No reason was given." };
    const audited = sizes.filter((s) => s.deep);
    // Each size's animation and first load, as measured; a size the engine measured neither of has no row.
    const measures = audited.flatMap((s) => {
      const measured = measuredOf(s.deep);
      return measured ? [{ label: s.label, ...measured }] : [];
    });
    return { form: "results", counts: severityCounts(audited), sizes: audited.map((s) => ({ label: s.label, counts: severityCounts([s]) })), measures };
  }
  if (engine?.deepAvailable === true) {
    const failed = deep?.ran === false && deep.skipped === "failed";
    return { form: "ready", error: failed ? deep.message || "The last attempt did not finish." : null, off: !choice };
  }
  const missing = engine && engine.deepAvailable === false ? engine : null;
  return { form: "locked", install: missing?.install || INSTALL_COMMAND, why: missing && missing.reason !== "not-installed" ? missing.message : null };
}

const noun = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

/** The notice after a run that included the Deep Audit; null when the audit did not run. */
export function deepNoticeText(sizes: readonly SizeEntry[], deep: DeepBlock | undefined): { text: string; errors: number } | null {
  if (deep?.ran !== true) return null;
  const audited = sizes.filter((s) => s.deep);
  const { errors, warnings } = severityCounts(audited);
  const scope = audited.length === sizes.length ? `all ${sizes.length} sizes` : `${audited.length} size${audited.length === 1 ? "" : "s"} of ${sizes.length}`;
  const outcome = errors || warnings ? `${noun(errors, "blocking error")}, ${noun(warnings, "warning")}.` : "nothing flagged.";
  return { text: `Deep Audit ran in a real browser on ${scope} (${audited.map((s) => s.label).join(", ")}): ${outcome}`, errors };
}
