import { rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/**
 * Writes a report through a temporary file beside it, so a failed write never leaves half a report.
 * The temporary file is created exclusively, so its name need not be secret (Math.random spares
 * loading the crypto module) and a file or link already there is never written through.
 */
export async function writeReportFile(target: string, content: string): Promise<void> {
  const token = Math.floor(Math.random() * 0x100000000).toString(16).padStart(8, "0");
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${token}.quorvane-tmp`);
  let created = false;
  try {
    await writeFile(temporary, content, { encoding: "utf8", flag: "wx" });
    created = true;
    await rename(temporary, target);
  } catch (error) {
    if (created || (error as NodeJS.ErrnoException).code !== "EEXIST") await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}
