import { stat } from "node:fs/promises";
import path from "node:path";
import { HttpError } from "./http-error.js";

/** The absolute folder a request names, or an error carrying its status. */
export async function checkFolder(value: unknown): Promise<string> {
  if (typeof value !== "string" || value === "") throw new HttpError(400, "No folder given");
  const folder = path.resolve(value);
  const info = await stat(folder).catch(() => undefined);
  if (!info) throw new HttpError(404, `Folder not found: ${folder}`);
  if (!info.isDirectory()) throw new HttpError(400, `Not a folder: ${folder}`);
  return folder;
}
