import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const SERVE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "dist", "service", "serve.js");

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** POSTs a JSON body; the answer's status and parsed body. */
  post(route: string, body: unknown): Promise<{ status: number; body: any }>;
  /** Sends SIGTERM; true when the process ended within `graceMs` (else it is killed). */
  stop(graceMs?: number): Promise<boolean>;
}

/** The built desktop service in a process of its own, on any free port, with `home` as its home folder. */
export async function startServiceProcess(home: string): Promise<ServiceProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, QUORVANE_UI_PORT: "0", BROWSER: "none" };
  delete env.QUORVANE_PLUGIN_PATH;
  const child = spawn(process.execPath, [SERVE], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+\//.exec(seen);
      if (found) resolve(found[0]);
    });
    child.once("exit", () => reject(new Error(`the service did not start: ${seen}`)));
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    url,
    child,
    async post(route, body) {
      const answer = await fetch(`${url}api/${route}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
      return { status: answer.status, body: await answer.json() };
    },
    async stop(graceMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return true;
      child.kill("SIGTERM");
      let timer: NodeJS.Timeout | undefined;
      const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), graceMs)))]);
      clearTimeout(timer);
      if (!ended) {
        child.kill("SIGKILL");
        await exited;
      }
      return ended;
    },
  };
}
