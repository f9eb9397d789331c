// The Deep Audit panel's forms and the one-time notice, as data. No DOM: deep-panel.ts draws them.
import type { SizeEntry } from "./model.js";
import type { DeepBlock } from "./types.js";

export const DEEP_CHECKS = ["JavaScript errors", "CPU usage", "Long tasks", "Network", "Visual render", "Animation", "Behaviour & containment"] as const;

export type DeepPanelForm =
  | { form: "none" }
  | { form: "failed"; message: string }
  | { form: "ready"; error: string | null }
  | { form: "locked" };

export function deepPanelForm(deep: DeepBlock | undefined, deepAvailable: boolean): DeepPanelForm {
  if (deep?.ran === true) return deep.success === false ? { form: "failed", message: deep.message || "No reason was given." } : { form: "none" };
  if (deepAvailable) {
    const failed = deep?.ran === false && deep.skipped === "failed";
    return { form: "ready", error: failed ? deep.message || "The last attempt did not finish." : null };
  }
  return { form: "locked" };
}

const noun = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

/** The notice after a run that included the Deep Audit; null when the audit did not run. */
export function deepNoticeText(sizes: readonly SizeEntry[], deep: DeepBlock | undefined): string | null {
  if (deep?.ran !== true) return null;
  const audited = sizes.filter((s) => s.deep);
  const rows = audited.flatMap((s) => s.runtime);
  const errors = rows.filter((r) => r.status === "fail").length;
  const warnings = rows.filter((r) => r.status === "warn").length;
  const scope = audited.length === sizes.length ? `all ${sizes.length} sizes` : `${audited.length} size${audited.length === 1 ? "" : "s"} of ${sizes.length}`;
  const outcome = errors || warnings ? `${noun(errors, "blocking error")}, ${noun(warnings, "warning")}.` : "nothing flagged.";
  return `Deep Audit ran in a real browser on ${scope} (${audited.map((s) => s.label).join(", ")}): ${outcome}`;
}
