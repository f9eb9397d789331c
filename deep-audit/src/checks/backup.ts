// The backup image asked for: one that could not be made, that is over its budget, or that was
// taken while the ad was still loading is never passed over in silence.
import { rule, when, type CheckTable } from "./table.js";

const kb = (bytes: number) => `${(Math.round((bytes / 1024) * 10) / 10).toFixed(1)} KB`;

export const BACKUP: CheckTable = [
  rule({
    cases: when(({ o }) => o.backupNotMade !== null),
    severity: "warning",
    rule: "runtime-backup",
    title: "Backup image not made",
    detail: ({ o }) => o.backupNotMade!,
    fix: "Choose another moment with --backup-at, or make the backup image by hand.",
  }),
  rule({
    cases: when(({ o }) => o.backup !== null && o.backup.bytes > o.backup.budgetBytes),
    severity: "warning",
    rule: "runtime-backup",
    title: "Backup image over its budget",
    detail: ({ o }) =>
      `${o.backup!.format.toUpperCase()} of ${kb(o.backup!.bytes)}; the budget is ${kb(o.backup!.budgetBytes)}${o.backup!.transparent ? " (a transparent creative is kept as PNG)" : ""}`,
    fix: "Raise the budget with --backup-max, or simplify the frame (fewer colours, no transparency).",
  }),
  rule({
    cases: when(({ o }) => o.backup !== null && o.backupLoading),
    severity: "warning",
    rule: "runtime-backup",
    title: "Backup image taken while the ad was loading",
    detail: ({ o }) => `the frame at ${(o.backup!.atMs / 1000).toFixed(1)} s was taken with requests still in flight`,
    fix: "Check the image, or take it later with --backup-at.",
  }),
];
