// Every rule the product judges by, from every family, as one list of records.
import { standardRuleMetas } from "../engine/standard-rule-metas.js";
import { MEASURED_RULES } from "../engine/measured-rule-metas.js";
import { runtimeRuleMetas } from "../engine/runtime-rule-metas.js";
import { tagRuleMetas } from "../tags/rule-metas.js";
import type { RuleMeta, RunRecord } from "../types.js";
import { PLATFORM_PROFILES } from "./index.js";
import { platformRuleMetas } from "./rule-metas.js";

let catalog: readonly RuleMeta[] | undefined;

/** The standard checks first, then the platforms in their order, the tag rules and the runtime checks; one record per id. */
export function allRuleMetas(): readonly RuleMeta[] {
  if (catalog) return catalog;
  const byId = new Map<string, RuleMeta>();
  for (const meta of [...standardRuleMetas(), ...platformRuleMetas(), ...tagRuleMetas(), ...runtimeRuleMetas(), ...MEASURED_RULES]) {
    if (!byId.has(meta.id)) byId.set(meta.id, meta);
  }
  catalog = Object.freeze([...byId.values()]);
  return catalog;
}

export function findRuleMeta(id: string): RuleMeta | undefined {
  return allRuleMetas().find((meta) => meta.id === id);
}

/**
 * The records of every rule a run's rows and findings name, in catalog order. A rule without a
 * record of its own (a row added since) is described from its row, with its platform's sources.
 */
export function rulesOfRuns(runs: readonly RunRecord[]): RuleMeta[] {
  const named = new Map<string, RuleMeta>();
  const describe = (id: string, title: string, platform?: string) => {
    if (named.has(id)) return;
    const known = findRuleMeta(id);
    if (known) return void named.set(id, known);
    const profile = PLATFORM_PROFILES.find((entry) => entry.id === platform);
    const source = profile?.sources[0];
    named.set(id, {
      id,
      title,
      family: profile ? "platform" : "standard",
      severity: "error",
      fixable: false,
      platforms: profile ? [profile.id] : [],
      source: { url: source?.url ?? "", title: profile?.name ?? "", checked: source?.verifiedOn ?? "" },
    });
  };
  for (const run of runs) {
    for (const size of run.sizes) {
      for (const row of size.rows) describe(row.id, row.label);
      for (const [platform, verdict] of Object.entries(size.platforms)) for (const check of verdict.checks) describe(check.rule, check.label, platform);
      for (const finding of size.findings) describe(finding.rule, finding.rule, finding.platform);
      // The report formats add what the Deep Audit measured within its limits under these rules.
      if (size.deep?.metrics.animation?.measured) describe("runtime-animation-length", "Animation within its length limit");
      if (size.deep?.metrics.loadBudget) describe("runtime-load-initial", "Initial load within the IAB budget");
    }
  }
  const order = new Map(allRuleMetas().map((meta, index) => [meta.id, index]));
  return [...named.values()].sort((a, b) => (order.get(a.id) ?? Infinity) - (order.get(b.id) ?? Infinity));
}
