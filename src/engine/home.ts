import { homedir } from "node:os";
import path from "node:path";

/** The per-user folder that holds unpacked ZIPs, cached runs, tag creatives and plug-ins. */
export function quorvaneHome(): string {
  return path.join(homedir(), ".quorvane");
}
