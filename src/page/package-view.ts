// The files a run wrote: the archives of an archive run, or one result of a fix run listing what it
// repaired in which size, the sizes it left unchanged, and every file it wrote.
import { $, note, scrollToTop, show } from "./frame.js";
import { labelOf } from "./model.js";
import { backupNote, backupTitle, fixSummary, NO_BACKUP_NOTE, packageSummary, type PackageSummary } from "./package-rules.js";
import { reportModel } from "./report-model.js";
import { revealFile } from "./report-view.js";
import { state, type State } from "./store.js";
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
    `<h2 class="pkg-title">Files written</h2>${archivesTable(view)}${backupsHtml(view)}`
  );
}

function packageHtml(view: PackageSummary): string {
  return (
    `<div class="pkg-head">${stampHtml(view.look, "PACKED", view.sub)}` +
    `<div class="pkg-lede"><h1>${esc(view.heading)}</h1><p>${esc(view.paragraph)}</p></div></div>` +
    archivesTable(view) +
    backupsHtml(view)
  );
}

export function renderWritten(s: Readonly<State>): void {
  const response = s.written;
  if (!response) return;
  const view = packageSummary(response);
  $("view-package").innerHTML =
    `<div class="actionbar"><span class="crumb">${esc(lastSegment(s.folder))}</span><span class="spacer"></span>` +
    `<button type="button" class="btn btn-ghost btn-small" data-action="back-to-report">Back to report</button></div>` +
    `<div class="view-scroll package">${response.mode === "fix" ? fixResultHtml(view) : packageHtml(view)}</div>`;
  scrollToTop("view-package");
}

export const packageView: View = {
  draws: ["filesWritten"],
  draw: (_name, s) => renderWritten(s),
  actions: {
    "back-to-report": () => show("view-report"),
    reveal: async (element) => {
      const path = element.dataset.reveal;
      if (path) note(await revealFile(path));
    },
  },
};
