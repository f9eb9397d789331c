import { chmod, readdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

const SUFFIX = ".quorvane-tmp";
// ".<name>.<pid>.<random>.quorvane-tmp": the pid tells a live writer's file from a crashed one's.
const OWN_TEMPORARY = /^\.(.+)\.(\d+)\.[0-9a-f]{8}\.quorvane-tmp$/;

/**
 * Eight hex digits that differ between names. They need not be secret: temporary files are
 * created exclusively, so a name that exists already (a collision, or a planted file or link)
 * fails the write instead of being followed. Math.random spares loading the crypto module.
 */
function temporaryToken(): string {
  return Math.floor(Math.random() * 0x100000000).toString(16).padStart(8, "0");
}

/** A fresh temporary name beside `filePath`, recognisable as ours by `isOwnTemporary`. */
export function temporaryPathFor(filePath: string): string {
  return path.join(path.dirname(filePath), `.${path.basename(filePath)}.${process.pid}.${temporaryToken()}${SUFFIX}`);
}

export function isOwnTemporary(name: string): boolean {
  return name.endsWith(SUFFIX);
}

/** Whether a process of this machine is still running (one we may not signal is). */
export function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes temporary files that an interrupted run of ours left in `folder` (not those of a live process). */
export async function sweepOwnTemporaries(folder: string, found?: readonly string[]): Promise<void> {
  const candidates = found ?? (await readdir(folder).catch(() => [] as string[])).map((name) => path.join(folder, name));
  await Promise.all(
    candidates.map(async (candidate) => {
      const match = OWN_TEMPORARY.exec(path.basename(candidate));
      if (!isOwnTemporary(path.basename(candidate))) return;
      if (match && isAlive(Number(match[2]))) return;
      await rm(candidate, { force: true }).catch(() => {});
    }),
  );
}

/**
 * Replaces a file's content through a temporary file, so a failed or interrupted write never
 * leaves it half-written. `mode` keeps the permissions of the file being replaced.
 */
export async function writeFileSafely(filePath: string, content: string | Buffer, mode?: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const temporary = temporaryPathFor(filePath);
    let created = false;
    try {
      await writeFile(temporary, content, { encoding: typeof content === "string" ? "utf8" : null, flag: "wx" });
      created = true;
      if (mode !== undefined) await chmod(temporary, mode & 0o7777);
      await rename(temporary, filePath);
      return;
    } catch (error) {
      // A name that existed already is not ours to remove (another name is tried); a half-written file of ours is.
      const taken = !created && (error as NodeJS.ErrnoException).code === "EEXIST";
      if (!taken) await rm(temporary, { force: true }).catch(() => {});
      if (!taken || attempt >= 3) throw error;
    }
  }
}
