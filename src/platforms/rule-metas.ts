// The rule records of every platform profile, for the catalog of all checks.
import type { RuleMeta } from "../types.js";
import { PLATFORM_PROFILES } from "./index.js";

export function platformRuleMetas(): RuleMeta[] {
  return PLATFORM_PROFILES.flatMap((profile) => profile.metas.map((meta) => ({ ...meta, platforms: [...meta.platforms], source: { ...meta.source } })));
}
