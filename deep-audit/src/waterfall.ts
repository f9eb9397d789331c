// The requests of a size as a waterfall: each with its phase, initial (started before the ad
// window's load event) or subload (after it), as the IAB splits a creative's first load.
import type { DeepRequest } from "@quorvane/cli";
import type { LoggedRequest, Observations } from "./observations.js";

export const MAX_WATERFALL_ROWS = 200;

/** The phase of a request that started at `startedAt` (epoch ms); without a known load, everything is initial. */
export function phaseOf(startedAt: number, o: Pick<Observations, "adOrigin" | "adLoadMs">): DeepRequest["phase"] {
  if (o.adOrigin === null || o.adLoadMs === null) return "initial";
  return startedAt - o.adOrigin < o.adLoadMs ? "initial" : "subload";
}

export function waterfallOf(o: Pick<Observations, "adOrigin" | "adLoadMs" | "requestLog">): DeepRequest[] {
  const origin = o.adOrigin ?? Math.min(...o.requestLog.map((entry) => entry.startedAt));
  const since = (at: number) => Math.max(0, Math.round(at - origin));
  return [...o.requestLog]
    .sort((a, b) => a.startedAt - b.startedAt)
    .slice(0, MAX_WATERFALL_ROWS)
    .map((entry: LoggedRequest) => ({
      file: entry.file,
      bytes: entry.weight,
      phase: phaseOf(entry.startedAt, o),
      startMs: since(entry.startedAt),
      endMs: entry.endedAt === null ? null : since(entry.endedAt),
      kind: entry.kind,
      outcome: entry.outcome,
    }));
}

/** Bytes as served and requests, per phase. */
export function phaseTotals(o: Pick<Observations, "adOrigin" | "adLoadMs" | "requestLog">) {
  const totals = { initialRaw: 0, subloadRaw: 0, initialWeight: 0, subloadWeight: 0, initialRequests: 0, subloadRequests: 0 };
  for (const entry of o.requestLog) {
    if (phaseOf(entry.startedAt, o) === "initial") {
      totals.initialRaw += entry.rawBytes;
      totals.initialWeight += entry.weight;
      totals.initialRequests++;
    } else {
      totals.subloadRaw += entry.rawBytes;
      totals.subloadWeight += entry.weight;
      totals.subloadRequests++;
    }
  }
  return totals;
}
