import { rename, rm, writeFile } from "node:fs/promises";

/** Replaces a file's content through a temporary file, so a failed write never leaves it half-written. */
export async function writeFileSafely(filePath: string, content: string): Promise<void> {
  const temporary = `${filePath}.${process.pid}.quorvane-tmp`;
  try {
    await writeFile(temporary, content, "utf8");
    await rename(temporary, filePath);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
