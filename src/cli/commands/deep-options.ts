// The Deep Audit's measurement options of `package`: the animation limits and the backup image.
import type { Command } from "commander";
import { CLI_SPELLING, parseDeepMeasureOptions, type DeepMeasureParse } from "../../engine/deep-measure-options.js";

export interface DeepMeasureCliOptions {
  backup?: string | boolean;
  backupAt?: string;
  backupMax?: string;
  maxAnimation?: string;
  maxLoops?: string;
}

export function addDeepMeasureOptions(command: Command): Command {
  return command
    .option("--backup [format]", "With --deep: write a backup image of each size next to its archive: jpg, png or gif (default: JPEG or PNG, whichever fits)")
    .option("--backup-at <seconds>", "With --backup: the moment to take it, in seconds from the ad's start (default: its last frame)")
    .option("--backup-max <KB>", "With --backup: the largest the image may be, in KB (default: 40)")
    .option("--max-animation <seconds>", "With --deep: the longest the animation may run (default: 30; some platforms allow 15)")
    .option("--max-loops <n>", "With --deep: how many times the animation may loop (default: 3)");
}

/** The options checked, as the engine call takes them; every one of them needs the Deep Audit. */
export function deepMeasureFromOptions(options: DeepMeasureCliOptions & { deep?: boolean }): DeepMeasureParse {
  const parsed = parseDeepMeasureOptions(options);
  if (!parsed.ok || options.deep || !parsed.measure) return parsed;
  const given = (["backup", "maxAnimation", "maxLoops"] as const).find((key) => options[key] !== undefined && options[key] !== false)!;
  // The backup image is a frame of the Deep Audit's own run in Chromium, and the limits judge that run.
  return { ok: false, message: `${CLI_SPELLING[given]} needs --deep: it comes from the Deep Audit's run in Chromium. Re-run with --deep.` };
}
