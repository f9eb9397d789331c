// Every platform rule's record, gathered from the profiles' tables.
import type { RuleMeta } from "../types.js";

export function platformRuleMetas(): RuleMeta[] {
  return [];
}
