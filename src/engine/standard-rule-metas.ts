// The standard checks' records: the HTML checks and the file validator.
import type { RuleMeta } from "../types.js";

export function standardRuleMetas(): RuleMeta[] {
  return [];
}
