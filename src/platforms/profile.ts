import type { CreativeFacts, PlatformCheck } from "../types.js";
import { judgeRules, type ProfileRule } from "./rules.js";

export interface PlatformProfile {
  id: string;
  name: string;
  code: string;
  /** The help pages the rules rest on; never sent to the page. */
  sources: ReadonlyArray<{ url: string; verifiedOn: string }>;
  /** The profile's rows for one size, in table order. */
  judge: (facts: CreativeFacts) => PlatformCheck[];
  notChecked?: { stamp: string; short: string; why: string };
}

export interface ProfileDefinition extends Omit<PlatformProfile, "judge"> {
  rules: readonly ProfileRule[];
  /** A profile that may not apply at all yields no rows when this is false. */
  appliesTo?: (facts: CreativeFacts) => boolean;
}

export function defineProfile({ rules, appliesTo, ...meta }: ProfileDefinition): PlatformProfile {
  return {
    ...meta,
    judge: (facts) => (appliesTo && !appliesTo(facts) ? [] : judgeRules(rules, facts)),
  };
}
