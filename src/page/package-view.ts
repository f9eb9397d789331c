// The package page: what an archive run wrote, what it left out, and where the files are.
import { apiPost } from "./api.js";
import { $, extend, messageOf, note, scrollToTop, show, state } from "./frame.js";
import { backupNote, backupTitle, NO_BACKUP_NOTE, packageSummary } from "./package-rules.js";
import { stampHtml } from "./report.js";
import { esc, kb, lastSegment } from "./text.js";
import type { RunResponse } from "./types.js";

const reveal = (path: string) => `<button type="button" class="btn btn-ghost btn-small" data-reveal="${esc(path)}">Show in folder</button>`;
const fileCell = (file: string, path: string) => `<td class="pkg-file" title="${esc(path)}">${esc(file)}</td>`;
const HEAD = `<thead><tr><th>SIZE</th><th>ARCHIVE</th><th>WEIGHT</th><th><span class="sr-only">Where</span></th></tr></thead>`;

export function renderPackageResult(response: RunResponse): void {
  const view = packageSummary(response);
  const rows = view.archives.map(
    (a) => `<tr class="${a.oversize ? "pkg-oversize" : ""}"><td>${esc(a.name)}</td>${fileCell(a.file, a.path)}<td class="pkg-kb">${esc(kb(a.size))}</td><td>${reveal(a.path)}</td></tr>`,
  );
  const skipped = view.skipped.map((name) => `<tr class="pkg-skipped"><td>${esc(name)}</td><td colspan="3">Not packaged - failed validation</td></tr>`);
  const n = view.backups.length;
  const backups = n
    ? `<h2 class="pkg-title">${esc(backupTitle(n))}</h2><table class="pkg-table">${HEAD}<tbody>` +
      view.backups.map((b) => `<tr><td>${esc(b.label)}</td>${fileCell(b.file, b.path)}<td></td><td>${reveal(b.path)}</td></tr>`).join("") +
      `</tbody></table><p class="pkg-note">${esc(backupNote(n))}</p>`
    : `<p class="pkg-note">${esc(NO_BACKUP_NOTE)}</p>`;
  $("view-package").innerHTML =
    `<div class="actionbar"><span class="crumb">${esc(lastSegment(state.folder))}</span><span class="spacer"></span>` +
    `<button type="button" class="btn btn-ghost btn-small" data-action="back-to-report">Back to report</button></div>` +
    `<div class="view-scroll package"><div class="pkg-head">${stampHtml(view.look, "PACKED", view.sub)}` +
    `<div class="pkg-lede"><h1>${esc(view.heading)}</h1><p>${esc(view.paragraph)}</p></div></div>` +
    `<table class="pkg-table">${HEAD}<tbody>${rows.join("")}${skipped.join("")}</tbody></table>${backups}</div>`;
  scrollToTop("view-package");
}

export function wirePackageView(): void {
  $("view-package").addEventListener("click", (event) => {
    const target = event.target as Element;
    if (target.closest("[data-action=back-to-report]")) {
      show("view-report");
      return;
    }
    const path = target.closest<HTMLElement>("[data-reveal]")?.dataset.reveal;
    if (path) apiPost("/api/reveal", { path }).catch((error) => note(messageOf(error)));
  });
}

extend({ renderPackageResult });
