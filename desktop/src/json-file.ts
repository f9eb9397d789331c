// Small JSON state files in the data folder: read whole, replaced whole, failures ignored.
import { readFileSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** The parsed file, `undefined` when it is missing, or the read or parse error. */
export function readJsonFile(file: string): { found: false } | { found: true; value: unknown } | { found: true; error: unknown } {
  let raw: string;
  try {
    raw = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { found: false };
    return { found: true, error };
  }
  try {
    return { found: true, value: JSON.parse(raw) as unknown };
  } catch (error) {
    return { found: true, error };
  }
}

/** Writes through a temporary file and a rename, so a crash never leaves half a file; never throws. */
export async function writeJsonFile(file: string, value: unknown): Promise<boolean> {
  const temporary = `${file}.${process.pid}.${Date.now().toString(36)}.tmp`;
  try {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(temporary, `${JSON.stringify(value)}\n`);
    await rename(temporary, file);
    return true;
  } catch {
    await rm(temporary, { force: true }).catch(() => {});
    return false;
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
