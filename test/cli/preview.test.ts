import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import net from "node:net";
import { describe, it } from "node:test";
import { BIN } from "../helpers/cli.js";
import { cleanHtml, creative } from "../helpers/fixtures.js";

interface Session {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function startCli(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Session {
  const child = spawn(command, args, { env: { ...process.env, BROWSER: "none", NO_COLOR: "1", ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let text = "";
  child.stdout!.on("data", (chunk) => (text += chunk));
  child.stderr!.on("data", (chunk) => (text += chunk));
  return { child, output: () => text, exited: new Promise((resolve) => child.on("exit", (code) => resolve(code))) };
}

async function waitFor(session: Session, pattern: RegExp): Promise<RegExpMatchArray> {
  for (let i = 0; i < 200; i++) {
    const match = session.output().match(pattern);
    if (match) return match;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never printed ${pattern}: ${session.output()}`);
}

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url.replace("localhost", "127.0.0.1"), (res) => {
        let body = "";
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

const ADDRESS = /Preview server at (http:\/\/localhost:(\d+)\/\?ad=(\S+))/;

describe("quorvane preview", () => {
  it("serves a campaign under its folder names, names each size as packaging does, opens the first size, and stops on Ctrl+C", async () => {
    const campaign = await creative(
      { "banner_a/index.html": cleanHtml(), "728x90/index.html": cleanHtml().replace("width=300,height=250", "width=728,height=90") },
      "campaign",
    );
    const blocker = net.createServer().listen(23800, "127.0.0.1");
    await new Promise((resolve) => blocker.once("listening", resolve));
    const session = startCli(process.execPath, [BIN, "preview", campaign, "--port", "23800"]);
    try {
      const [, address, port, adPath] = await waitFor(session, ADDRESS);
      assert.equal(port, "23801");
      // By its folder, with a declared size that differs beside it.
      assert.match(session.output(), /Campaign with 2 sizes: (banner_a \(300x250\), 728x90|728x90, banner_a \(300x250\))\n/);
      assert.match(session.output(), /Press Ctrl\+C to stop\./);
      const first = decodeURIComponent(adPath!);
      assert.ok(first === "/banner_a/" || first === "/728x90/", first);
      assert.equal((await get(`http://127.0.0.1:${port}/banner_a/index.html`)).status, 200);
      assert.match((await get(address!)).body, /data-ad-path="\/banner_a\/">banner_a \(300x250\)<\/a>/);
      session.child.kill("SIGINT");
      assert.equal(await session.exited, 0);
    } finally {
      session.child.kill("SIGKILL");
      blocker.close();
    }
  });

  it("serves a folder with a space under its encoded name", async () => {
    const folder = await creative({ "index.html": cleanHtml() }, "summer sale");
    const session = startCli(process.execPath, [BIN, "preview", folder, "--port", "23820"]);
    try {
      const [, , port, adPath] = await waitFor(session, ADDRESS);
      assert.equal(adPath, encodeURIComponent("/summer%20sale/"));
      assert.equal((await get(`http://127.0.0.1:${port}/summer%20sale/index.html`)).body, cleanHtml());
      session.child.kill("SIGTERM");
      assert.equal(await session.exited, 0);
    } finally {
      session.child.kill("SIGKILL");
    }
  });

  const errors: Array<[string, (folder: string) => string, RegExp]> = [
    ["a missing folder", (f) => `${f}/nope`, /Error: Directory not found: .*nope/],
    ["a file", (f) => `${f}/index.html`, /Error: Not a directory: /],
    ["no index.html", (f) => `${f}/img`, /Error: No index\.html in .*img, and no other HTML page/],
  ];
  for (const [name, target, message] of errors) {
    it(`${name} ends with 1`, async () => {
      const folder = await creative({ "index.html": cleanHtml(), "img/a.svg": "<svg/>" });
      const session = startCli(process.execPath, [BIN, "preview", target(folder)]);
      assert.equal(await session.exited, 1);
      assert.match(session.output(), message);
    });
  }
});

describe("quorvane package opens the preview in a terminal", () => {
  // `script` gives the command a terminal, as a person's shell would.
  const inTerminal = (args: string[]) =>
    startCli("script", ["-qec", [process.execPath, BIN, ...args].map((a) => JSON.stringify(a)).join(" "), "/dev/null"]);

  async function interrupt(folder: string): Promise<void> {
    const { execFileSync } = await import("node:child_process");
    // The node process itself, not the terminal or shell wrapped around it.
    const pids = execFileSync("pgrep", ["-f", `^${process.execPath} ${BIN} package ${folder}`]).toString().trim().split("\n").map(Number);
    for (const pid of pids) process.kill(pid, "SIGINT");
  }

  it("a failing run shows the page with the items to fix and ends with 1", async () => {
    const folder = await creative({ "index.html": "<html><head></head><body>no size, no click</body></html>" });
    const session = inTerminal(["package", folder]);
    try {
      const [, address] = await waitFor(session, ADDRESS);
      // The console says what to fix too: the page may open where nobody sees it.
      assert.match(session.output(), /Validation Failed![\s\S]*Missing: ClickTag or click handler/);
      const page = (await get(address!)).body;
      assert.match(page, /__QUORVANE_MESSAGE_TITLE__ = "Items to fix"/);
      assert.match(page, /Missing: ClickTag or click handler/);
      await interrupt(folder);
      assert.equal(await session.exited, 1);
    } finally {
      session.child.kill("SIGKILL");
    }
  });

  it("a campaign's tabs name each size by its folder, a declared size that differs beside it", async () => {
    const campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": cleanHtml() }, "campaign");
    const session = inTerminal(["package", campaign]);
    try {
      const [, address] = await waitFor(session, ADDRESS);
      const tabs = [...(await get(address!)).body.matchAll(/data-ad-path="([^"]+)">([^<]+)<\/a>/g)].map((m) => [m[1], m[2]]);
      assert.deepEqual(tabs.sort(), [["/300x250/", "300x250"], ["/728x90/", "728x90 (300x250)"]]);
      await interrupt(campaign);
      assert.equal(await session.exited, 0);
    } finally {
      session.child.kill("SIGKILL");
    }
  });

  it("a passing --fix run shows the summary lines and ends with 0", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const session = inTerminal(["package", folder, "--fix"]);
    try {
      const [, address] = await waitFor(session, ADDRESS);
      assert.match(session.output(), /Process completed successfully/);
      assert.match((await get(address!)).body, /__QUORVANE_INFO_MESSAGES__ = \["✓ Meta ad.size — present and valid"/);
      await interrupt(folder);
      assert.equal(await session.exited, 0);
    } finally {
      session.child.kill("SIGKILL");
    }
  });
});
