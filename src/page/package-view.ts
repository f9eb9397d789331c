// The files a run wrote: the archives of an archive run, or one result of a fix run listing what it
// repaired in which size, the sizes it left unchanged, and every file it wrote; and the backup
// image archive runs make (a remembered choice) with what became of each size's image.
import { BACKUP_KINDS, backupHint, budgetOf, BUDGET_REFUSED, MAX_BACKUP_KB, sameChoice, type BackupChoice, type BackupKind } from "./backup-rules.js";
import { $, maybe, note, scrollToTop, show } from "./frame.js";
import { labelOf } from "./model.js";
import { backupImageRows, backupNote, backupOffer, backupTitle, fixSummary, NO_BACKUP_NOTE, packageSummary, type PackageSummary } from "./package-rules.js";
import { reportModel } from "./report-model.js";
import { revealFile } from "./report-view.js";
import { validate } from "./run.js";
import { writeBackupChoice } from "./storage.js";
import { dispatch, state, type State } from "./store.js";
import { esc, kb, lastSegment } from "./text.js";
import { stampHtml } from "./verdict-view.js";
import type { View } from "./view.js";

const reveal = (path: string) => `<button type="button" class="btn btn-ghost btn-small" data-action="reveal" data-reveal="${esc(path)}">Show in folder</button>`;
const fileCell = (file: string, path: string) => `<td class="pkg-file" title="${esc(path)}">${esc(file)}</td>`;
const HEAD = `<thead><tr><th scope="col">SIZE</th><th scope="col">FILE</th><th scope="col">WEIGHT</th><th scope="col"><span class="sr-only">Where</span></th></tr></thead>`;

function archivesTable(view: PackageSummary): string {
  const rows = view.archives.map(
    (a) => `<tr class="${a.oversize ? "pkg-oversize" : ""}"><td>${esc(labelOf(a.name))}</td>${fileCell(a.file, a.path)}<td class="pkg-kb">${esc(kb(a.size))}</td><td>${reveal(a.path)}</td></tr>`,
  );
  const skipped = view.skipped.map((name) => `<tr class="pkg-skipped"><td>${esc(labelOf(name))}</td><td colspan="3">Not packaged - failed validation</td></tr>`);
  return `<table class="pkg-table">${HEAD}<tbody>${rows.join("")}${skipped.join("")}</tbody></table>`;
}

function backupsHtml(view: PackageSummary): string {
  const n = view.backups.length;
  if (!n) return `<p class="pkg-note">${esc(NO_BACKUP_NOTE)}</p>`;
  return (
    `<h2 class="pkg-title">${esc(backupTitle(n))}</h2><table class="pkg-table">${HEAD}<tbody>` +
    view.backups.map((b) => `<tr><td>${esc(labelOf(b.label))}</td>${fileCell(b.file, b.path)}<td></td><td>${reveal(b.path)}</td></tr>`).join("") +
    `</tbody></table><p class="pkg-note">${esc(backupNote(n))}</p>`
  );
}

/** Each size's image beside its archive with its weight, or why it has none. */
function backupImagesHtml(s: Readonly<State>, view: PackageSummary): string {
  const read = s.written ? backupImageRows(s.written, s.writtenWith, [...view.archives.map((a) => a.name), ...view.skipped]) : null;
  if (!read) return "";
  if (read.none) return `<p class="pkg-note pkg-warn" role="status">${esc(read.none)}</p>`;
  const rows = read.rows.map((r) => {
    const warnings = r.warnings.map((w) => `<span class="pkg-said">${esc(w)}</span>`).join("");
    if (!r.path) return `<tr class="pkg-skipped"><td>${esc(labelOf(r.name))}</td><td colspan="3">${esc(r.why)}${warnings}</td></tr>`;
    return (
      `<tr class="${r.over || r.warnings.length ? "pkg-oversize" : ""}"><td>${esc(labelOf(r.name))}</td>` +
      `<td class="pkg-file" title="${esc(r.path)}">${esc(r.file)}${warnings}</td><td class="pkg-kb">${esc(r.weight ?? "")}</td><td>${reveal(r.path)}</td></tr>`
    );
  });
  return `<table class="pkg-table">${HEAD}<tbody>${rows.join("")}</tbody></table>`;
}

const kindRadio = (kind: BackupKind, label: string, on: boolean) =>
  `<label class="backup-kind"><input type="radio" name="backup-kind" value="${kind}" data-action="backup-kind"${on ? " checked" : ""}> ${esc(label)}</label>`;

/** The choice of backup image, offered only with the Deep Audit engine; else why not. */
function backupSectionHtml(s: Readonly<State>, view: PackageSummary): string {
  const offer = backupOffer(s.engine);
  const choice = s.backupChoice;
  const off = !offer.available;
  return (
    `<section class="pkg-backup" aria-labelledby="backup-title"><h2 class="pkg-title" id="backup-title">Backup images</h2>` +
    `<fieldset class="backup-choice"${off ? " disabled" : ""} aria-describedby="backup-line"><legend>Backup image</legend>` +
    BACKUP_KINDS.map((k) => kindRadio(k.kind, k.label, k.kind === choice.kind)).join("") +
    `<label class="backup-max">Budget <input id="backup-max" type="number" min="1" max="${MAX_BACKUP_KB}" step="1" value="${choice.maxKb}" data-action="backup-max" aria-describedby="backup-line"${choice.kind === "none" ? " disabled" : ""}> KB</label>` +
    `<button type="button" id="backup-again" class="btn btn-outline btn-small" data-action="backup-again" hidden>Create the archives again with it</button>` +
    `</fieldset><p id="backup-line" class="pkg-note${off ? " pkg-warn" : ""}">${esc(off ? offer.why : backupHint(choice))}</p>` +
    backupImagesHtml(s, view) +
    `</section>`
  );
}

/** The parts that follow the choice without drawing the view again (the focus stays where it is). */
function refreshBackupChoice(s: Readonly<State>): void {
  const line = maybe("backup-line");
  if (!line || !backupOffer(s.engine).available) return;
  const field = maybe("backup-max") as HTMLInputElement | null;
  const typed = field ? budgetOf(field.value) : s.backupChoice.maxKb;
  if (field) {
    field.disabled = s.backupChoice.kind === "none";
    field.setAttribute("aria-invalid", String(typed === null && !field.disabled));
  }
  line.textContent = typed === null && s.backupChoice.kind !== "none" ? BUDGET_REFUSED : backupHint(s.backupChoice);
  line.classList.toggle("refused", typed === null && s.backupChoice.kind !== "none");
  const again = maybe("backup-again");
  if (again) again.hidden = s.backupChoice.kind === "none" || typed === null || sameChoice(s.backupChoice, s.writtenWith);
}

function choose(next: BackupChoice): void {
  writeBackupChoice(next);
  dispatch("backupChosen", next);
}

function fixResultHtml(view: PackageSummary): string {
  const sizes = reportModel(state())?.sizes ?? [];
  const fixed = fixSummary(sizes);
  const lines = fixed.repaired.flatMap((s) =>
    s.rows.map((r, i) => `<tr>${i === 0 ? `<td rowspan="${s.rows.length}">${esc(s.label)}</td>` : ""}<td><b>${esc(r.label)}</b>${r.detail ? ` <span class="pkg-detail">${esc(r.detail)}</span>` : ""}</td></tr>`),
  );
  const unchanged = fixed.unchanged.length ? `<p class="pkg-note">Unchanged: ${esc(fixed.unchanged.join(", "))} - nothing in ${fixed.unchanged.length === 1 ? "it" : "them"} needed the auto-fix.</p>` : "";
  return (
    `<div class="pkg-head">${stampHtml(fixed.repairs ? "pass" : "off", "FIXED", fixed.sub)}` +
    `<div class="pkg-lede"><h1>${esc(fixed.heading)}</h1><p>Repaired in place in your creative folder. The archives below are ready for ad ops.</p></div></div>` +
    (lines.length ? `<h2 class="pkg-title">What was repaired</h2><table class="pkg-table"><thead><tr><th scope="col">SIZE</th><th scope="col">REPAIR</th></tr></thead><tbody>${lines.join("")}</tbody></table>` : "") +
    unchanged +
    `<h2 class="pkg-title">Files written</h2>${archivesTable(view)}${backupsHtml(view)}${backupSectionHtml(state(), view)}`
  );
}

function packageHtml(view: PackageSummary): string {
  return (
    `<div class="pkg-head">${stampHtml(view.look, "PACKED", view.sub)}` +
    `<div class="pkg-lede"><h1>${esc(view.heading)}</h1><p>${esc(view.paragraph)}</p></div></div>` +
    archivesTable(view) +
    backupsHtml(view) +
    backupSectionHtml(state(), view)
  );
}

/** The archives again (the fix, if any, is already in the folder), now with the chosen image. */
function createAgain(): Promise<void> | void {
  const folder = state().folder;
  if (folder) return validate(folder, { mode: "package" });
}

export function renderWritten(s: Readonly<State>): void {
  const response = s.written;
  if (!response) return;
  const view = packageSummary(response);
  $("view-package").innerHTML =
    `<div class="actionbar"><span class="crumb">${esc(lastSegment(s.folder))}</span><span class="spacer"></span>` +
    `<button type="button" class="btn btn-ghost btn-small" data-action="back-to-report">Back to report</button></div>` +
    `<div class="view-scroll package">${response.mode === "fix" ? fixResultHtml(view) : packageHtml(view)}</div>`;
  refreshBackupChoice(s);
}

export const packageView: View = {
  draws: ["filesWritten", "engineKnown", "backupChosen"],
  draw: (name, s) => {
    if (name === "backupChosen") return refreshBackupChoice(s);
    renderWritten(s);
    if (name === "filesWritten") scrollToTop("view-package");
  },
  actions: {
    "back-to-report": () => show("view-report"),
    "backup-kind": { on: "change", run: (element) => choose({ ...state().backupChoice, kind: (element as HTMLInputElement).value as BackupKind }) },
    "backup-max": {
      on: ["input", "keydown"],
      run: (element, event) => {
        const kb = budgetOf((element as HTMLInputElement).value);
        if (event.type === "keydown") {
          if ((event as KeyboardEvent).key === "Enter" && !maybe("backup-again")?.hidden) return createAgain();
          return;
        }
        // A budget that is not one is not stored: the line says what it takes.
        if (kb === null) return refreshBackupChoice(state());
        choose({ ...state().backupChoice, maxKb: kb });
      },
    },
    "backup-again": () => createAgain(),
    reveal: async (element) => {
      const path = element.dataset.reveal;
      if (path) note(await revealFile(path));
    },
  },
};
