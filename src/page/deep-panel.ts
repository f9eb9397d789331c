// The Deep Audit panel at the foot of the report: its results with counts by severity and each
// size's measured animation and first load, why it could not finish, whether validation runs it
// (a remembered choice), or how to install it; and the one-time notice of what an audit did, in
// the error look when it found a blocking error.
import { $, note } from "./frame.js";
import { deepNoticeText, deepPanelForm, DEEP_CHECKS, type DeepPanelForm, type SeverityCounts } from "./deep-rules.js";
import type { SizeEntry } from "./model.js";
import { reportModel } from "./report-model.js";
import { rerun } from "./run.js";
import { writeDeepChoice } from "./storage.js";
import { dispatch, type State } from "./store.js";
import { esc, plural } from "./text.js";
import type { DeepBlock } from "./types.js";
import type { View } from "./view.js";

const icon = (body: string) =>
  `<svg viewBox="0 0 16 16" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const SHIELD = icon('<path d="M8 1.8 13.6 4v4.2c0 3.3-2.3 5.6-5.6 6.6-3.3-1-5.6-3.3-5.6-6.6V4Z"/><path d="M5.4 8.2 7.2 10l3.4-3.8"/>');
const LOCK = icon('<rect x="3" y="7" width="10" height="7.5" rx="1.5"/><path d="M5.5 7V5a2.5 2.5 0 0 1 5 0v2"/>');

const head = (glyph: string, note: string) =>
  `<div class="dp-head"><span class="dp-icon">${glyph}</span><h2>Deep Audit</h2><span class="dp-note">${esc(note)}</span></div>`;

const choiceHtml = (on: boolean) =>
  `<label class="dp-choice"><input type="checkbox" data-action="deep-choice"${on ? " checked" : ""}> Run the Deep Audit with every validation</label>`;

function countsHtml(counts: SeverityCounts): string {
  return (
    `<span class="dp-count c-fail"><b>${counts.errors}</b> ${counts.errors === 1 ? "error" : "errors"}</span> ` +
    `<span class="dp-count c-warn"><b>${counts.warnings}</b> ${counts.warnings === 1 ? "warning" : "warnings"}</span> ` +
    `<span class="dp-count c-pass"><b>${counts.passed}</b> passed</span>`
  );
}

/** Each size's measured animation against its limits and its first load against the IAB's budget. */
function measuresHtml(measures: Extract<DeepPanelForm, { form: "results" }>["measures"]): string {
  if (measures.length === 0) return "";
  const rows = measures.map(
    (m) =>
      `<tr><th scope="row" class="dp-size">${esc(m.label)}</th>` +
      `<td>${m.animation ? `${esc(m.animation)}${m.limits ? ` <span class="dp-limit">(${esc(m.limits)})</span>` : ""}` : `<span class="dp-limit">not measured</span>`}</td>` +
      `<td>${m.loadBudget ? esc(m.loadBudget) : `<span class="dp-limit">not measured</span>`}</td></tr>`,
  );
  return `<table class="dp-measures"><caption class="sr-only">Measured in the Deep Audit</caption><thead><tr><th scope="col">SIZE</th><th scope="col">ANIMATION</th><th scope="col">FIRST LOAD</th></tr></thead><tbody>${rows.join("")}</tbody></table>`;
}

export function deepPanelHtml(s: Readonly<State>, sizes: readonly SizeEntry[]): string {
  const view = deepPanelForm(s.run?.deep, s.engine, s.deepChoice, sizes);
  switch (view.form) {
    case "none":
      return "";
    case "failed":
      return `<div class="dp-card dp-failed" role="status"><p><b>The Deep Audit could not finish.</b></p><p>${esc(view.message)}</p></div>`;
    case "results": {
      const look = view.counts.errors ? " dp-errors" : "";
      const perSize = view.sizes.length > 1 ? `<ul class="dp-sizes">${view.sizes.map((x) => `<li><span class="dp-size">${esc(x.label)}</span> ${countsHtml(x.counts)}</li>`).join("")}</ul>` : "";
      return (
        `<section class="dp-card dp-results${look}" aria-label="Deep Audit results">${head(SHIELD, `Ran on ${plural(view.sizes.length, "size")} in a real browser`)}` +
        `<div class="dp-counts">${countsHtml(view.counts)}</div>${perSize}${measuresHtml(view.measures)}${choiceHtml(s.deepChoice)}</section>`
      );
    }
    case "ready":
      return (
        `<section class="dp-card dp-ready" aria-label="Deep Audit">${head(SHIELD, view.off ? "Installed · off for validation" : "Ready on this machine")}` +
        `<p>Runs your ad in a real browser and reports what only shows up when it actually executes. Takes a few seconds per size.</p>` +
        (view.error ? `<p class="dp-error">${esc(view.error)}</p>` : "") +
        `<div class="dp-actions"><button type="button" class="btn btn-primary btn-small" data-action="run-deep">Run Deep Audit</button>${choiceHtml(!view.off)}</div></section>`
      );
    case "locked":
      return (
        `<section class="dp-card dp-locked" aria-label="Deep Audit">${head(LOCK, "Runs your ad in a real browser - not installed")}` +
        `<p class="dp-big">Static validation can pass, but the ad can still fail at runtime.</p>` +
        `<p>The Deep Audit runs every size in a real browser and checks:</p>` +
        `<div class="dp-chips">${DEEP_CHECKS.map((name) => `<span class="kchip">${esc(name)}</span>`).join("")}</div>` +
        (view.why ? `<p class="dp-error">${esc(view.why)}</p>` : "") +
        `<p>To install it, run this in a terminal, then restart Quorvane:</p>` +
        `<div class="dp-install"><code id="dp-command">${esc(view.install)}</code><button type="button" class="btn btn-ghost btn-small" data-action="copy-install" data-command="${esc(view.install)}">Copy</button></div></section>`
      );
  }
}

export function renderDeepPanel(s: Readonly<State>): void {
  $("deep-panel").innerHTML = s.run ? deepPanelHtml(s, reportModel(s)?.sizes ?? []) : "";
}

export function showDeepNotice(sizes: readonly SizeEntry[], deep: DeepBlock | undefined): void {
  const said = deepNoticeText(sizes, deep);
  if (said) dispatch("notice", { text: said.text, look: said.errors ? "deep-error" : "deep" });
}

export const deepPanel: View = {
  draws: [],
  draw: () => {},
  actions: {
    "run-deep": () => rerun({ deep: true }),
    "deep-choice": {
      on: "change",
      run: (element) => {
        const on = (element as HTMLInputElement).checked;
        writeDeepChoice(on);
        dispatch("deepChosen", on);
        $("deep-panel").querySelector<HTMLElement>("[data-action=deep-choice]")?.focus();
      },
    },
    "copy-install": async (element) => {
      try {
        await navigator.clipboard.writeText(element.dataset.command ?? "");
        note("The install command is on the clipboard.");
      } catch {
        note("Could not copy: select the command and copy it yourself.");
      }
    },
  },
};
