// One running copy: the first listens on a socket in the data folder; later copies ask it to come forward.
// The socket is the user's alone (0600, in a folder that is theirs alone, 0700): another user of the
// machine can neither bring the window forward nor stand in for the running copy.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

const FOCUS = "focus\n";
const MAX_SOCKET_PATH = 100;

/**
 * A Unix socket in the data folder (in a temporary folder of its own when that path is too long),
 * a named pipe on Windows.
 */
export function lockAddress(folder: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash("sha256").update(path.resolve(folder)).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\quorvane-desktop-${digest}`;
  const inFolder = path.join(folder, "instance.sock");
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : path.join(tmpdir(), `quorvane-desktop-${digest}`, "instance.sock");
}

/** Makes `folder` the user's alone (0700): created so, or narrowed when it is theirs; refused when it is another user's. */
function privateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.platform === "win32") return;
  const info = lstatSync(folder);
  if (!info.isDirectory()) throw new Error(`Could not take the single-instance lock: ${folder} is not a folder.`);
  if (process.getuid && info.uid !== process.getuid()) throw new Error(`Could not take the single-instance lock: ${folder} belongs to another user.`);
  if ((info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

export interface InstanceLock {
  release(): Promise<void>;
}

/** Asks the copy holding the lock to come forward; false when nobody answers (no copy, or a stale socket). */
function askRunningCopy(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answered = false;
    socket.setTimeout(3000, () => socket.destroy());
    socket.once("connect", () => socket.write(FOCUS));
    socket.on("data", () => {
      answered = true;
      socket.end();
    });
    socket.once("error", () => resolve(false));
    socket.once("close", () => resolve(answered));
  });
}

function listen(address: string, onFocus: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.on("error", () => {});
      socket.setEncoding("utf8");
      socket.on("data", (data: string) => {
        if (!data.includes("focus")) return;
        socket.end("ok\n");
        onFocus();
      });
    });
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

/**
 * Takes the lock, or answers null when another copy holds it (that copy has been asked to come forward).
 * A socket file nobody listens on was left by a crashed copy: it is removed and the lock taken.
 */
export async function takeInstanceLock(folder: string, onSecondCopy: () => void): Promise<InstanceLock | null> {
  const address = lockAddress(folder);
  mkdirSync(folder, { recursive: true });
  if (process.platform !== "win32") privateFolder(path.dirname(address));
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await askRunningCopy(address)) return null;
    try {
      const server = await listen(address, onSecondCopy);
      // The socket takes its mode from the umask; the folder already keeps others out meanwhile.
      if (process.platform !== "win32") chmodSync(address, 0o600);
      let released = false;
      return {
        release: () =>
          new Promise<void>((resolve) => {
            if (released) return resolve();
            released = true;
            server.close(() => resolve());
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      // A copy that started at the same moment answers now; a socket file nobody answers on is stale.
      if (await askRunningCopy(address)) return null;
      if (process.platform !== "win32") rmSync(address, { force: true });
    }
  }
  throw new Error(`Could not take the single-instance lock at ${address}`);
}
