// The Deep Audit panel at the foot of the report, and the one-time notice of what an audit did.
import { $, extend, maybe, state } from "./frame.js";
import { DEEP_CHECKS, deepNoticeText, deepPanelForm } from "./deep-rules.js";
import { reportNotice } from "./report.js";
import { rerun } from "./run.js";
import { esc } from "./text.js";

const icon = (body: string) =>
  `<svg viewBox="0 0 16 16" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const SHIELD = icon('<path d="M8 1.8 13.6 4v4.2c0 3.3-2.3 5.6-5.6 6.6-3.3-1-5.6-3.3-5.6-6.6V4Z"/><path d="M5.4 8.2 7.2 10l3.4-3.8"/>');
const LOCK = icon('<rect x="3" y="7" width="10" height="7.5" rx="1.5"/><path d="M5.5 7V5a2.5 2.5 0 0 1 5 0v2"/>');

const head = (glyph: string, note: string) =>
  `<div class="dp-head"><span class="dp-icon">${glyph}</span><h2>Deep Audit</h2><span class="dp-note">${esc(note)}</span></div>`;

export function deepPanelHtml(): string {
  const view = deepPanelForm(state.run?.deep, state.deepAvailable);
  switch (view.form) {
    case "none":
      return "";
    case "failed":
      return `<div class="dp-card dp-failed" role="status"><p><b>The Deep Audit could not finish.</b></p><p>${esc(view.message)}</p></div>`;
    case "ready":
      return (
        `<div class="dp-card dp-ready">${head(SHIELD, "Ready on this machine")}` +
        `<p>Runs your ad in a real browser and reports what only shows up when it actually executes. Takes a few seconds per size.</p>` +
        (view.error ? `<p class="dp-error">${esc(view.error)}</p>` : "") +
        `<button type="button" class="btn btn-primary btn-small" data-action="run-deep">Run Deep Audit</button></div>`
      );
    case "locked":
      return (
        `<div class="dp-card dp-locked">${head(LOCK, "Runs your ad in a real browser - not installed")}` +
        `<p class="dp-big">Static validation can pass, but the ad can still fail at runtime.</p>` +
        `<p>The Deep Audit runs every size in a real browser and checks:</p>` +
        `<div class="dp-chips">${DEEP_CHECKS.map((name) => `<span class="kchip">${esc(name)}</span>`).join("")}</div></div>`
      );
  }
}

export function wireDeepPanel(): void {
  maybe("deep-panel")?.addEventListener("click", (event) => {
    if ((event.target as Element).closest("[data-action=run-deep]")) void rerun({ deep: true });
  });
}

extend({
  renderDeepPanel: () => {
    $("deep-panel").innerHTML = deepPanelHtml();
  },
  showDeepNotice: (sizes) => {
    const text = deepNoticeText(sizes, state.run?.deep);
    if (!text) return;
    reportNotice(text);
    $("report-notice").classList.add("deep");
  },
});
