// The Deep Audit's limits and backup image as a run asks for them (command-line options, the
// agent tool's arguments), checked and turned into what the engine is given.
import type { DeepMeasureOptions } from "../types.js";

export interface RawDeepMeasureOptions {
  /** true (a bare `--backup`): JPEG or PNG, whichever fits; or a format. */
  backup?: string | boolean;
  backupAt?: string | number;
  backupMax?: string | number;
  maxAnimation?: string | number;
  maxLoops?: string | number;
}

export type DeepMeasureParse = { ok: true; measure?: DeepMeasureOptions } | { ok: false; message: string };

const FORMATS: Record<string, NonNullable<DeepMeasureOptions["backup"]>["format"]> = { jpg: "jpeg", jpeg: "jpeg", png: "png", gif: "gif", auto: "auto" };
export const BACKUP_FORMAT_WORDS = "jpg, png or gif";
const MAX_BACKUP_AT_S = 120;
const MAX_BACKUP_KB = 10_240;
/** The longest animation limit and the most loops a run may set (the agent tool's schema says them too). */
export const MAX_ANIMATION_S = 300;
export const MAX_LOOPS = 100;

/** The command line's spelling of each option, used in messages. */
export const CLI_SPELLING: Readonly<Record<keyof RawDeepMeasureOptions, string>> = {
  backup: "--backup",
  backupAt: "--backup-at",
  backupMax: "--backup-max",
  maxAnimation: "--max-animation",
  maxLoops: "--max-loops",
};

function number(value: string | number): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  return /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : undefined;
}

export function parseDeepMeasureOptions(raw: RawDeepMeasureOptions, spelling: Readonly<Record<keyof RawDeepMeasureOptions, string>> = CLI_SPELLING): DeepMeasureParse {
  const fail = (message: string): DeepMeasureParse => ({ ok: false, message });
  const measure: DeepMeasureOptions = {};
  const within = (key: keyof RawDeepMeasureOptions, low: number, high: number, unit: string, whole = false): number | string => {
    const value = number(raw[key] as string | number);
    if (value === undefined || value < low || value > high || (whole && !Number.isInteger(value))) {
      return `Invalid ${spelling[key]} value: '${String(raw[key])}'. Must be ${whole ? "a whole number" : "a number"} of ${unit} from ${low} to ${high}.`;
    }
    return value;
  };

  if (raw.maxAnimation !== undefined) {
    const seconds = within("maxAnimation", 1, MAX_ANIMATION_S, "seconds");
    if (typeof seconds === "string") return fail(seconds);
    measure.maxAnimationMs = Math.round(seconds * 1000);
  }
  if (raw.maxLoops !== undefined) {
    const loops = within("maxLoops", 1, MAX_LOOPS, "loops", true);
    if (typeof loops === "string") return fail(loops);
    measure.maxLoops = loops;
  }
  if (raw.backup === undefined || raw.backup === false) {
    for (const key of ["backupAt", "backupMax"] as const) {
      if (raw[key] !== undefined) return fail(`${spelling[key]} needs ${spelling.backup}.`);
    }
  } else {
    const format = raw.backup === true ? "auto" : FORMATS[String(raw.backup).trim().toLowerCase()];
    if (!format) return fail(`Invalid ${spelling.backup} format: '${String(raw.backup)}'. Must be one of: ${BACKUP_FORMAT_WORDS} (none: JPEG or PNG, whichever fits).`);
    const backup: NonNullable<DeepMeasureOptions["backup"]> = { format };
    if (raw.backupAt !== undefined) {
      const seconds = within("backupAt", 0, MAX_BACKUP_AT_S, "seconds");
      if (typeof seconds === "string") return fail(seconds);
      if (format === "gif") return fail(`${spelling.backupAt} takes one moment; a GIF shows the first loop. Leave out one of them.`);
      backup.atMs = Math.round(seconds * 1000);
    }
    if (raw.backupMax !== undefined) {
      const kb = within("backupMax", 1, MAX_BACKUP_KB, "KB");
      if (typeof kb === "string") return fail(kb);
      backup.maxBytes = Math.round(kb * 1024);
    }
    measure.backup = backup;
  }
  return Object.keys(measure).length === 0 ? { ok: true } : { ok: true, measure };
}
