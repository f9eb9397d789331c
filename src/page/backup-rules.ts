// The backup image an archive run makes: the remembered choice, its budget, what the run asks
// the service for, and the line that says what it does. No DOM and no imports: the store holds it.

export type BackupKind = "none" | "still" | "gif";
export interface BackupChoice {
  kind: BackupKind;
  /** The largest an image may be, in KB. */
  maxKb: number;
}

export const BACKUP_KINDS: ReadonlyArray<{ kind: BackupKind; label: string }> = [
  { kind: "none", label: "None" },
  { kind: "still", label: "Still (JPEG or PNG)" },
  { kind: "gif", label: "Animated GIF" },
];
export const DEFAULT_BACKUP: BackupChoice = { kind: "none", maxKb: 40 };
export const MAX_BACKUP_KB = 10_240;
export const BUDGET_REFUSED = `The budget is a whole number of KB from 1 to ${MAX_BACKUP_KB}.`;

/** A budget as typed: a whole number of KB from 1 to the most the engine takes, else null. */
export function budgetOf(text: unknown): number | null {
  const value = typeof text === "number" ? text : /^\s*\d+\s*$/.test(String(text ?? "")) ? Number(text) : NaN;
  return Number.isInteger(value) && value >= 1 && value <= MAX_BACKUP_KB ? value : null;
}

/** A stored choice as the page could have written it; anything else reads as the default. */
export function backupChoiceOf(value: unknown): BackupChoice {
  const v = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const kind = BACKUP_KINDS.some((k) => k.kind === v.kind) ? (v.kind as BackupKind) : DEFAULT_BACKUP.kind;
  return { kind, maxKb: budgetOf(v.maxKb) ?? DEFAULT_BACKUP.maxKb };
}

export const sameChoice = (a: BackupChoice | null, b: BackupChoice | null) => (a?.kind ?? "none") === (b?.kind ?? "none") && (a?.kind === "none" || a?.maxKb === b?.maxKb);

/** The run body's `measure` for a choice; none for "none". A still is JPEG or PNG, whichever fits. */
export function backupMeasure(choice: BackupChoice): { backup: "auto" | "gif"; backupMax: number } | undefined {
  if (choice.kind === "none") return undefined;
  return { backup: choice.kind === "gif" ? "gif" : "auto", backupMax: choice.maxKb };
}

/** The line under the choice: what the image is, where it goes, and that it holds for every archive. */
export function backupHint(choice: BackupChoice): string {
  if (choice.kind === "none") return "No backup image is made. Pick one, and every archive you create gets its image beside it.";
  const what = choice.kind === "gif" ? "An animated GIF of the first loop" : "A still of the last frame (JPEG, or PNG when that is smaller or the ad is transparent)";
  const extension = choice.kind === "gif" ? "gif" : "jpg";
  return `${what}, at most ${choice.maxKb} KB, taken in the Deep Audit's run and written beside each archive, named after its size's folder (300x250-backup.${extension}). Every archive you create gets one.`;
}
