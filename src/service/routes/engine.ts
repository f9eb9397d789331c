// Health, the Deep Audit engine's availability, the platform list and the rule records.
import type { Router } from "express";
import { DEEP_INSTALL_COMMAND, deepLoadMessage, loadDeepPlugin } from "../../deep/plugin.js";
import { allRuleMetas } from "../../platforms/catalog.js";
import { publicProfiles } from "../../platforms/index.js";
import type { EngineStatus } from "../../types.js";
import type { ServiceContext } from "../context.js";
import { route } from "../errors.js";

export async function engineStatus(context: Pick<ServiceContext, "env" | "home">): Promise<EngineStatus> {
  const load = await loadDeepPlugin(context.env, "desktop", context.home);
  if (load.kind !== "ok") {
    return {
      deepAvailable: false,
      reason: load.kind,
      message: deepLoadMessage(load),
      ...(load.kind === "load-error" ? {} : { install: DEEP_INSTALL_COMMAND }),
    };
  }
  if (typeof load.plugin.checkBrowser !== "function") return { deepAvailable: true };
  try {
    const check = await load.plugin.checkBrowser();
    if (check.ok === true) return { deepAvailable: true };
    return { deepAvailable: false, reason: "browser-missing", message: check.error || "The Deep Audit engine cannot find its browser." };
  } catch (error) {
    return { deepAvailable: false, reason: "browser-missing", message: error instanceof Error ? error.message : String(error) };
  }
}

export function engineRoutes(router: Router, context: ServiceContext): void {
  router.get("/api/health", (_req, res) => res.json({ ok: true }));
  router.get("/api/engine", route(async (_req, res) => res.json(await engineStatus(context))));
  router.get("/api/platforms", (_req, res) => res.json({ platforms: publicProfiles() }));
  router.get("/api/rules", (_req, res) => res.json(allRuleMetas()));
}
