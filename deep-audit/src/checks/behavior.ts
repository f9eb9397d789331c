// Behaviour and containment: moving the page, opening windows or expanding without a click are
// errors, reading the top page a warning; a click that does nothing on an ad with an exit a warning.
import type { ClickOutcome } from "../observations.js";
import { notMeasured, plural, rule, when, type CheckTable } from "./table.js";

const describeExit = (click: ClickOutcome) => {
  const where = click.target === "middle" ? "a click in the middle of the slot" : `a click on ${click.target}`;
  if (click.kind === "api") return `${where} exits through ${click.via}(${click.name ? JSON.stringify(click.name) : ""})`;
  if (click.kind === "window-open") return `${where} opens ${click.url ?? "a window"} (refused by the audit)`;
  return `${where} navigates to ${click.url ?? "another page"} (stopped by the audit)`;
};

export const BEHAVIOR: CheckTable = [
  rule({
    cases: when(({ o }) => o.navigationAttempts.length > 0),
    severity: "error",
    title: "Tries to move the page",
    detail: ({ o }) => o.navigationAttempts[0],
    fix: "Navigate only on a click, with window.open(clickTag).",
  }),
  rule({
    cases: when(({ o }) => o.popups.length > 0),
    severity: "error",
    title: "Opens a window without a click",
    detail: ({ o }) => o.popups[0],
    fix: "Open the landing page only in a click handler.",
  }),
  rule({
    cases: when(({ o }) => o.readAttempts > 0),
    severity: "warning",
    title: "Tries to read the publisher page",
    detail: ({ o }) => `${plural(o.readAttempts, "blocked access")} to the top window`,
    fix: "Don't touch window.top or window.parent; ads run in cross-origin frames.",
  }),
  rule({
    cases: when(({ o }) => o.expandsWithoutGesture > 0),
    severity: "error",
    title: "Expands without a click",
    detail: ({ o }) => `${plural(o.expandsWithoutGesture, "$sf.ext.expand call")} without a user gesture`,
    fix: "Expand only in response to a user action.",
  }),
  rule({
    cases: when(({ o }) => o.loaded && o.exits !== null && o.exits.declared && o.exits.clicks.every((click) => click.kind === "none")),
    severity: "warning",
    title: "A click does nothing",
    detail: ({ o }) =>
      `the ad declares an exit, but ${o.exits!.clicks.length === 1 ? "a click in the middle of the slot" : `${plural(o.exits!.clicks.length, "click")} (the middle of the slot and each exit element)`} opened nothing`,
    fix: "Call the exit (window.open(clickTag), or the ad server's exit function) from a click handler that covers the ad.",
  }),
  rule<ClickOutcome>({
    cases: ({ o }) => (o.exits ? o.exits.clicks.filter((click) => click.kind !== "none").slice(0, 1) : []),
    severity: "info",
    title: "Click exit",
    detail: (click) => describeExit(click),
  }),
  notMeasured("behavior"),
];
