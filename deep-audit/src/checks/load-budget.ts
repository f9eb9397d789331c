// The first load against the IAB's budgets for the size: its initial load (what starts before
// the ad window's load event), its subload, and the requests at initial load. The IAB's figures
// are file weights, so text counts gzip-compressed, as a server sends it.
// Source: IAB Tech Lab, New Standard Ad Unit Portfolio (2017), "Fixed Size Ad Specifications" and
// "General Ad Requirements": https://www.iab.com/wp-content/uploads/2017/08/IABNewAdPortfolio_FINAL_2017.pdf
import type { AdSize, DeepLoadBudget } from "@quorvane/cli";
import type { Observations } from "../observations.js";
import { phaseTotals } from "../waterfall.js";
import { rule, when, type CheckTable, type RunContext } from "./table.js";

interface BudgetRow {
  sizes: readonly string[];
  name: string;
  initialKb: number;
  /** The table says N/A: no subload at all. */
  subloadKb: number | null;
}

/** The IAB's fixed-size table, kB as the project counts them (1024 bytes). */
export const IAB_FIXED_SIZE_BUDGETS: readonly BudgetRow[] = [
  { sizes: ["970x250"], name: "Billboard", initialKb: 250, subloadKb: 500 },
  { sizes: ["300x50", "320x50"], name: "Smartphone Banner", initialKb: 50, subloadKb: 100 },
  { sizes: ["728x90"], name: "Leaderboard", initialKb: 150, subloadKb: 300 },
  { sizes: ["970x90"], name: "Super Leaderboard/Pushdown", initialKb: 200, subloadKb: 400 },
  { sizes: ["300x1050"], name: "Portrait", initialKb: 250, subloadKb: 500 },
  { sizes: ["160x600"], name: "Skyscraper", initialKb: 150, subloadKb: 300 },
  { sizes: ["300x250"], name: "Medium Rectangle", initialKb: 150, subloadKb: 300 },
  { sizes: ["120x60"], name: "", initialKb: 50, subloadKb: 100 },
  { sizes: ["640x1136", "750x1334", "1080x1920"], name: "Mobile Phone Interstitial", initialKb: 300, subloadKb: 600 },
  { sizes: ["120x20"], name: "Feature Phone Small Banner", initialKb: 5, subloadKb: null },
  { sizes: ["168x28"], name: "Feature Phone Medium Banner", initialKb: 5, subloadKb: null },
  { sizes: ["216x36"], name: "Feature Phone Large Banner", initialKb: 5, subloadKb: null },
];
/** "Ad must not exceed ten file requests during initial file load." */
export const MAX_INITIAL_REQUESTS = 10;
const KB = 1024;

export function budgetRowFor(slot: AdSize): BudgetRow | undefined {
  return IAB_FIXED_SIZE_BUDGETS.find((row) => row.sizes.includes(`${slot.width}x${slot.height}`));
}

export function loadBudgetOf(o: Observations, slot: AdSize): DeepLoadBudget {
  const row = budgetRowFor(slot);
  const totals = phaseTotals(o);
  return {
    row: row ? `${slot.width}x${slot.height}${row.name ? ` ${row.name}` : ""}` : null,
    initialBytes: totals.initialWeight,
    subloadBytes: totals.subloadWeight,
    initialRequests: totals.initialRequests,
    subloadRequests: totals.subloadRequests,
    initialBudgetBytes: row ? row.initialKb * KB : null,
    // N/A: nothing may load after the initial load.
    subloadBudgetBytes: row ? (row.subloadKb ?? 0) * KB : null,
    maxInitialRequests: MAX_INITIAL_REQUESTS,
  };
}

const kb = (bytes: number) => `${(Math.round((bytes / KB) * 10) / 10).toFixed(1)} KB`;
const budget = ({ o, slot }: RunContext) => loadBudgetOf(o, slot);
const judged = ({ o }: RunContext) => o.loaded && o.requestLog.length > 0;

export const LOAD_BUDGET: CheckTable = [
  rule({
    cases: when((run) => judged(run) && budget(run).initialBudgetBytes !== null && budget(run).initialBytes > budget(run).initialBudgetBytes!),
    severity: "warning",
    rule: "runtime-load-initial",
    title: "Initial load over the IAB budget",
    detail: (run) => {
      const b = budget(run);
      return `${kb(b.initialBytes)} starts before the ad's load event; the IAB's budget for a ${b.row} is ${kb(b.initialBudgetBytes!)}`;
    },
    fix: "Load what the first frame does not need after the load event (subload), or make the first frame's files lighter.",
  }),
  rule({
    cases: when((run) => judged(run) && budget(run).subloadBudgetBytes !== null && budget(run).subloadBytes > budget(run).subloadBudgetBytes!),
    severity: "warning",
    rule: "runtime-load-subload",
    title: "Subload over the IAB budget",
    detail: (run) => {
      const b = budget(run);
      return b.subloadBudgetBytes === 0
        ? `${kb(b.subloadBytes)} loads after the ad's load event; the IAB allows no subload for a ${b.row}`
        : `${kb(b.subloadBytes)} loads after the ad's load event; the IAB's budget for a ${b.row} is ${kb(b.subloadBudgetBytes!)}`;
    },
    fix: "Make the files loaded after the first frame lighter, or load them only when the user asks (a click).",
  }),
  rule({
    cases: when((run) => judged(run) && budget(run).initialRequests > MAX_INITIAL_REQUESTS),
    severity: "warning",
    rule: "runtime-load-requests",
    title: "Too many requests at initial load",
    detail: (run) => `${budget(run).initialRequests} requests start before the ad's load event; the IAB's guidance is at most ${MAX_INITIAL_REQUESTS}`,
    fix: "Combine small files (sprites, one script, inline CSS), or load the rest after the load event.",
  }),
];
