// The seven runtime checks, each one table, applied in their fixed order.
import { RUNTIME_CHECK_IDS, type AdSize, type DeepFinding, type RuntimeCheckId } from "@quorvane/cli";
import type { Observations } from "../observations.js";
import { ANIMATION } from "./animation.js";
import { BACKUP } from "./backup.js";
import { BEHAVIOR } from "./behavior.js";
import { CPU } from "./cpu.js";
import { JS_ERRORS } from "./js-errors.js";
import { LOAD_BUDGET } from "./load-budget.js";
import { LONG_TASKS } from "./long-tasks.js";
import { NETWORK } from "./network.js";
import { applyTable, type CheckTable } from "./table.js";
import { VISUAL } from "./visual.js";

export const CHECK_TABLES: Readonly<Record<RuntimeCheckId, CheckTable>> = {
  "js-errors": JS_ERRORS,
  "long-tasks": LONG_TASKS,
  cpu: CPU,
  network: [...NETWORK, ...LOAD_BUDGET],
  visual: [...VISUAL, ...BACKUP],
  animation: ANIMATION,
  behavior: BEHAVIOR,
};

export function buildFindings(o: Observations, slot: AdSize): DeepFinding[] {
  return RUNTIME_CHECK_IDS.flatMap((check) => applyTable(check, CHECK_TABLES[check], { o, slot }));
}
