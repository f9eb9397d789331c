import type { NextFunction, Request, Response } from "express";
import type { ApiError } from "../types.js";

type Handler = (req: Request, res: Response) => Promise<unknown>;

/** An asynchronous route whose failures reach the error answer. */
export const route = (handler: Handler) => (req: Request, res: Response, next: NextFunction) => {
  handler(req, res).catch(next);
};

/** Query and body values count only as text; anything else is empty. */
export const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The JSON body as an object: no body, `null`, an array or a bare value all read as an empty one. */
export function bodyOf(req: Request): Record<string, unknown> {
  const body = req.body as unknown;
  return body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The body reader's failures, by its error type, in words for people instead of the parser's own. */
const BODY_READER_MESSAGES: Readonly<Record<string, string>> = {
  "entity.parse.failed": "The request body is not valid JSON.",
  "entity.too.large": "The request body is larger than 1 MB.",
  "charset.unsupported": "The request body is not in UTF-8.",
  "encoding.unsupported": "The request body's content encoding is not supported.",
};

/** Every failure: the status the error carries (its own, or the body reader's), else 500, and { error }. */
export function errorAnswer(error: unknown, _req: Request, res: Response, _next: NextFunction): void {
  const status = (error as { statusCode?: number; status?: number })?.statusCode ?? (error as { status?: number })?.status ?? 500;
  const readerType = (error as { type?: unknown })?.type;
  const readerMessage = typeof readerType === "string" ? BODY_READER_MESSAGES[readerType] : undefined;
  const body: ApiError = { error: readerMessage ?? (error instanceof Error ? error.message : String(error)) };
  res.status(typeof status === "number" && status >= 400 && status < 600 ? status : 500).json(body);
}
