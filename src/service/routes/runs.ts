// The three folder runs, the tag run and the tag check.
import type { Request, Response, Router } from "express";
import { checkTagText } from "../../tags/check.js";
import { TagError } from "../../tags/text.js";
import type { FolderRunResponse, RunMode, RunStreamEvent, TagCheckAnswer } from "../../types.js";
import type { ServiceContext } from "../context.js";
import { bodyOf, route, text } from "../errors.js";
import { isRefusedFilesResult, runFolder } from "../run-folder.js";
import { runTag } from "../run-tag.js";

const NDJSON = "application/x-ndjson";
const statusOf = (response: FolderRunResponse) => (isRefusedFilesResult(response.result) ? 422 : 200);

/** The run as a stream of JSON lines: its progress as it goes, then its answer (the status rides in the line). */
async function streamRun(req: Request, res: Response, mode: RunMode, context: ServiceContext): Promise<void> {
  res.status(200).type(NDJSON);
  res.setHeader("Cache-Control", "no-store");
  const send = (event: RunStreamEvent) => res.write(`${JSON.stringify(event)}\n`);
  try {
    const response = await runFolder({ ...bodyOf(req), mode }, context, ({ stage, message }) => send({ kind: "progress", stage, message }));
    send({ kind: "done", status: statusOf(response), response });
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    send({ kind: "error", status, error: error instanceof Error ? error.message : String(error) });
  }
  res.end();
}

export function runRoutes(router: Router, context: ServiceContext): void {
  for (const mode of ["validate", "fix", "package"] as const) {
    router.post(
      `/api/${mode}`,
      route(async (req, res) => {
        if (req.accepts(["application/json", NDJSON]) === NDJSON) return streamRun(req, res, mode, context);
        const response = await runFolder({ ...bodyOf(req), mode }, context);
        // Files the validator refused: the run's answer is that refusal, with every platform's verdict.
        res.status(statusOf(response)).json(response);
      }),
    );
  }
  router.post("/api/tag", route(async (req, res) => res.json(await runTag(bodyOf(req), context))));
  router.post(
    "/api/tag/check",
    route(async (req, res) => {
      let answer: TagCheckAnswer;
      try {
        answer = { ok: true, result: checkTagText(text(bodyOf(req).tag)) };
      } catch (error) {
        if (!(error instanceof TagError)) throw error;
        answer = { ok: false, message: error.message };
      }
      res.json(answer);
    }),
  );
}
