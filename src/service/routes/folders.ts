// The page's folder picker, revealing files, and whether a folder changed since its run.
import type { Router } from "express";
import { browseFolder, revealPath } from "../browse.js";
import type { ServiceContext } from "../context.js";
import { bodyOf, route } from "../errors.js";

export function folderRoutes(router: Router, context: ServiceContext): void {
  router.get(
    "/api/browse",
    route(async (req, res) => res.json(await browseFolder(typeof req.query.path === "string" ? req.query.path : undefined, context.home))),
  );
  router.post("/api/reveal", route(async (req, res) => res.json(await revealPath(bodyOf(req).path))));
  router.post("/api/stale", route(async (req, res) => res.json(await context.cache.folderStaleness(bodyOf(req).folder))));
}
