// Every preview server takes its first port from QUORVANE_PREVIEW_PORT unless told one, and every
// command that announces an address is already listening for the signal that stops it.
import assert from "node:assert/strict";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { before, describe, it } from "node:test";
import { BIN } from "../helpers/cli.js";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";

const SERVE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "dist", "service", "serve.js");
const ADDRESS = /Preview server at http:\/\/localhost:(\d+)\//;

let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
});

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const probe = net.createServer().listen(0, "127.0.0.1");
  await new Promise((resolve) => probe.once("listening", resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function start(command: string, args: string[], env: NodeJS.ProcessEnv, onOutput?: (text: string, child: ChildProcess) => void): Started {
  const child = spawn(command, args, { env: { ...process.env, BROWSER: "none", NO_COLOR: "1", HOME: home, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let text = "";
  const take = (chunk: Buffer) => {
    text += chunk;
    onOutput?.(text.replace(/\r/g, ""), child);
  };
  child.stdout!.on("data", take);
  child.stderr!.on("data", take);
  return { child, output: () => text.replace(/\r/g, ""), exited: new Promise((resolve) => child.once("exit", (code) => resolve(code))) };
}

async function waitFor(started: Started, pattern: RegExp): Promise<RegExpMatchArray> {
  for (let i = 0; i < 400; i++) {
    const match = started.output().match(pattern);
    if (match) return match;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never printed ${pattern}: ${started.output()}`);
}

/** `package` opens its preview only in a terminal: `script` gives it one. */
const inTerminal = (args: string[]): [string, string[]] => ["script", ["-qec", [process.execPath, BIN, ...args].map((a) => JSON.stringify(a)).join(" "), "/dev/null"]];

/** The node process of a `package` run inside its terminal. */
function packagePid(folder: string): number {
  return Number(execFileSync("pgrep", ["-f", `^${process.execPath} ${BIN} package ${folder}`]).toString().trim().split("\n")[0]);
}

describe("QUORVANE_PREVIEW_PORT", () => {
  const cases: Array<{ name: string; args: (folder: string) => string[]; env: (port: number) => NodeJS.ProcessEnv; expect: (port: number, bound: number) => void; terminal?: boolean }> = [
    { name: "preview without --port starts there", args: (f) => ["preview", f], env: (p) => ({ QUORVANE_PREVIEW_PORT: String(p) }), expect: (p, bound) => assert.equal(bound, p) },
    {
      name: "--port wins over it",
      args: (f) => ["preview", f, "--port", "PORT"],
      env: () => ({ QUORVANE_PREVIEW_PORT: "1" }),
      expect: (p, bound) => assert.equal(bound, p),
    },
    { name: "0 takes any free port, and says nothing about a move", args: (f) => ["preview", f], env: () => ({ QUORVANE_PREVIEW_PORT: "0" }), expect: (_, bound) => assert.ok(bound > 0) },
    {
      name: "package's own preview starts there",
      args: (f) => ["package", f, "--fix"],
      env: (p) => ({ QUORVANE_PREVIEW_PORT: String(p) }),
      expect: (p, bound) => assert.equal(bound, p),
      terminal: true,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const folder = await creative({ "index.html": cleanHtml() });
      const port = await freePort();
      const args = c.args(folder).map((arg) => (arg === "PORT" ? String(port) : arg));
      const [command, argv] = c.terminal ? inTerminal(args) : [process.execPath, [BIN, ...args]];
      const session = start(command, argv, c.env(port));
      try {
        const [, bound] = await waitFor(session, ADDRESS);
        c.expect(port, Number(bound));
        assert.doesNotMatch(session.output(), /is in use|is not a port/);
        process.kill(c.terminal ? packagePid(folder) : session.child.pid!, "SIGINT");
        assert.equal(await session.exited, 0);
      } finally {
        session.child.kill("SIGKILL");
      }
    });
  }

  it("a value that is no port is said once, and the preview starts as without it", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const session = start(process.execPath, [BIN, "preview", folder], { QUORVANE_PREVIEW_PORT: "http" });
    try {
      await waitFor(session, ADDRESS);
      assert.equal(session.output().split("QUORVANE_PREVIEW_PORT=http is not a port (a whole number from 0 to 65535); the preview uses port 3750.").length, 2, session.output());
      session.child.kill("SIGTERM");
      assert.equal(await session.exited, 0);
    } finally {
      session.child.kill("SIGKILL");
    }
  });

  it("the standalone service's preview servers start there", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const port = await freePort();
    const service = start(process.execPath, [SERVE], { QUORVANE_UI_PORT: "0", QUORVANE_PREVIEW_PORT: String(port) });
    try {
      const [, base] = await waitFor(service, /Quorvane service at (http:\/\/127\.0\.0\.1:\d+\/)/);
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const body = JSON.stringify({ folder });
        const request = http.request(`${base}api/preview`, { method: "POST", headers: { "Content-Type": "application/json" } }, (res) => {
          let text = "";
          res.on("data", (chunk) => (text += chunk));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
        });
        request.on("error", reject);
        request.end(body);
      });
      assert.equal(answer.status, 200, answer.body);
      assert.equal(JSON.parse(answer.body).url, `http://127.0.0.1:${port}/`);
      service.child.kill("SIGINT");
      assert.equal(await service.exited, 0);
      assert.equal(await isListening(port), false, "the preview server closed with the service");
    } finally {
      service.child.kill("SIGKILL");
    }
  });
});

describe("an interrupt sent the moment the address appears", () => {
  // The signal goes out from the output handler itself, before anything else can run.
  const cases: Array<{ name: string; args: (folder: string, port: number) => string[]; address: RegExp; terminal?: boolean; status: number }> = [
    { name: "preview", args: (f, p) => ["preview", f, "--port", String(p)], address: ADDRESS, status: 0 },
    { name: "package's preview after a failed run", args: (f) => ["package", f], address: ADDRESS, terminal: true, status: 1 },
    { name: "the standalone service", args: () => [], address: /Quorvane service at http:\/\/127\.0\.0\.1:(\d+)\//, status: 0 },
  ];
  for (const c of cases) {
    it(`${c.name}: stops cleanly, with its status, and frees its port`, async () => {
      const folder = await creative({ "index.html": c.terminal ? "<html><head></head><body>no size, no click</body></html>" : cleanHtml() });
      const port = await freePort();
      const args = c.args(folder, port);
      const [command, argv] = c.name === "the standalone service" ? [process.execPath, [SERVE]] : c.terminal ? inTerminal(args) : [process.execPath, [BIN, ...args]];
      let sent = false;
      let bound = 0;
      const session = start(command, argv, { QUORVANE_PREVIEW_PORT: String(port), QUORVANE_UI_PORT: "0" }, (text, child) => {
        const match = text.match(c.address);
        if (!match || sent) return;
        sent = true;
        bound = Number(match[1]);
        process.kill(c.terminal ? packagePid(folder) : child.pid!, "SIGINT");
      });
      try {
        assert.equal(await session.exited, c.status, session.output());
        assert.ok(sent, session.output());
        assert.equal(await isListening(bound), false, "nothing is left listening");
        assert.doesNotMatch(session.output(), /Error/);
      } finally {
        session.child.kill("SIGKILL");
      }
    });
  }
});
