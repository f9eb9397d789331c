import type { CreativeFacts, PlatformCheck, RuleMeta } from "../types.js";
import { judgeRules, type ProfileRule } from "./rules.js";

export interface PlatformProfile {
  id: string;
  name: string;
  code: string;
  /** The help pages the rules rest on (each rule's source, once); never sent to the page. */
  sources: ReadonlyArray<{ url: string; verifiedOn: string }>;
  /** One record per rule, in table order, made from the texts written beside each row. */
  metas: readonly RuleMeta[];
  /** The profile's rows for one size, in table order. */
  judge: (facts: CreativeFacts) => PlatformCheck[];
  notChecked?: { stamp: string; short: string; why: string };
}

export interface ProfileDefinition extends Omit<PlatformProfile, "judge" | "sources" | "metas"> {
  rules: readonly ProfileRule[];
  /** A profile that may not apply at all yields no rows when this is false. */
  appliesTo?: (facts: CreativeFacts) => boolean;
}

function ruleMeta(profile: string, entry: ProfileRule): RuleMeta {
  const { title, source, description, fixable = false } = entry.meta;
  return Object.freeze({
    id: entry.rule,
    title,
    family: "platform",
    severity: entry.fails === "fail" ? "error" : "warning",
    fixable,
    platforms: [profile],
    source: { ...source },
    description,
  });
}

/** Each page once, with the latest day it was read for any rule. */
function sourcesOf(metas: readonly RuleMeta[]): PlatformProfile["sources"] {
  const latest = new Map<string, string>();
  for (const { source } of metas) {
    const seen = latest.get(source.url);
    if (!seen || seen < source.checked) latest.set(source.url, source.checked);
  }
  return Object.freeze([...latest].map(([url, verifiedOn]) => Object.freeze({ url, verifiedOn })));
}

export function defineProfile({ rules, appliesTo, ...profile }: ProfileDefinition): PlatformProfile {
  const metas = Object.freeze(rules.map((entry) => ruleMeta(profile.id, entry)));
  return {
    ...profile,
    sources: sourcesOf(metas),
    metas,
    judge: (facts) => (appliesTo && !appliesTo(facts) ? [] : judgeRules(rules, facts)),
  };
}
