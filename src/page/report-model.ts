// The held run as the report views draw it: the size model, the platform side and the verdicts,
// worked out once per change of what they read (the run, the ticked platforms, the preview addresses,
// the rule list, what tag slots showed) and shared by the verdict, the board and the detail.
import { boardView } from "./board-rules.js";
import { campaignVerdict, overallOf, platformState, sizeModel, type CampaignVerdict, type ModelInput, type PlatformState, type SizeEntry, type Verdict } from "./model.js";
import type { State } from "./store.js";
import type { RunResponse } from "./types.js";

export interface ReportModel {
  run: RunResponse;
  input: ModelInput;
  sizes: SizeEntry[];
  ps: PlatformState | undefined;
  cv: CampaignVerdict | undefined;
  overall: Verdict;
}

let held: { key: unknown[]; model: ReportModel } | null = null;

export function modelInputOf(s: Readonly<State>, run: RunResponse): ModelInput {
  return { run, folder: s.folder, preview: s.preview, stored: s.platforms, catalog: s.catalog, rules: s.rules, renders: s.renders };
}

/** The report of the held run, or null while none is held. */
export function reportModel(s: Readonly<State>): ReportModel | null {
  const run = s.run;
  if (!run) return null;
  const key = [run, s.folder, s.preview, s.platforms, s.catalog, s.rules, s.renders, s.seenBy];
  if (!held || held.key.some((part, i) => part !== key[i])) {
    const input = modelInputOf(s, run);
    const sizes = sizeModel(input);
    const ps = platformState(input);
    boardView(sizes, ps, s.seenBy && ps?.ticked.includes(s.seenBy) ? s.seenBy : null);
    held = { key, model: { run, input, sizes, ps, cv: campaignVerdict(sizes, input), overall: overallOf(sizes, input) } };
  }
  return held.model;
}
