// Starting and stopping the desktop: quitting, a dying browser, a failed service, a stale lock, the pickers.
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";
import { desktopBin, ensureDesktopBuilt, freePort, processesMentioning, startDesktop, startXvfb, within } from "./desktop-process.js";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
declare const quorvane: Bridge;

let xvfb: Awaited<ReturnType<typeof startXvfb>>;
before(async () => (xvfb = await startXvfb()));
after(async () => xvfb?.stop());

const refused = async (url: string) => fetch(url).then(() => false, () => true);

describe("quitting", { timeout: 120_000 }, () => {
  for (const [how, close] of [
    ["SIGTERM", async (desktop: Awaited<ReturnType<typeof startDesktop>>) => void desktop.child.kill("SIGTERM")],
    ["closing the window", async (desktop: Awaited<ReturnType<typeof startDesktop>>) => void (await desktop.page.close())],
  ] as const) {
    test(`${how} closes the service and both browsers and exits 0`, async () => {
      const desktop = await startDesktop({ display: xvfb.display });
      const shown = await fetch(new URL("api/preview", desktop.serviceUrl), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ folder: await creative({ "index.html": cleanHtml() }) }),
      }).then((answer) => answer.json() as Promise<{ variants: Array<{ url: string }> }>);
      await desktop.page.evaluate((url) => quorvane.snapshot!(url, 200, 100), shown.variants[0]!.url);
      assert.ok(processesMentioning(desktop.dataFolder).length > 0, "the window's browser runs on the data folder's profile");
      const browsers = spawnSync("pgrep", ["-P", String(desktop.child.pid)], { encoding: "utf8" }).stdout.split("\n").filter(Boolean);
      assert.ok(browsers.length >= 2, "the window's browser and the snapshot browser are both children");
      await close(desktop);
      assert.equal(await within(desktop.exited, 30_000, "the desktop to quit"), 0, desktop.stderr());
      assert.ok(await refused(new URL("api/health", desktop.serviceUrl).href));
      assert.deepEqual(processesMentioning(desktop.dataFolder), []);
      for (const pid of browsers) {
        const left = spawnSync("ps", ["-o", "stat=,cmd=", "-p", pid], { encoding: "utf8" }).stdout.trim();
        assert.ok(left === "" || left.startsWith("Z"), `process ${pid} is left: ${left.slice(0, 120)}`);
      }
    });
  }

  test("a browser that dies stops the shell with a sentence and exit code 1", async () => {
    const desktop = await startDesktop({ display: xvfb.display });
    const [browserPid] = spawnSync("pgrep", ["-P", String(desktop.child.pid), "-f", "browser-profile"], { encoding: "utf8" }).stdout.split("\n");
    // Never 0: that would signal this whole process group.
    assert.ok(Number(browserPid) > 0, "the window's browser is a child of the shell");
    process.kill(Number(browserPid), "SIGKILL");
    assert.equal(await within(desktop.exited, 30_000, "the desktop to exit"), 1);
    assert.match(desktop.stderr(), /browser stopped unexpectedly/);
    assert.ok(await refused(new URL("api/health", desktop.serviceUrl).href));
  });
});

describe("start-up", { timeout: 60_000 }, () => {
  test("a service that cannot bind shows the start-failure page with its message", async () => {
    // All ten ports the service may try, held here: a port someone else holds now may be free a moment later.
    let first = 0;
    let blockers: net.Server[] = [];
    for (let attempt = 0; blockers.length < 10; attempt++) {
      assert.ok(attempt < 20, "ten neighbouring free ports were found");
      for (const blocker of blockers) blocker.close();
      blockers = [];
      first = await freePort();
      for (let port = first; port < first + 10; port++) {
        const blocker = net.createServer();
        const held = await new Promise<boolean>((resolve) => blocker.once("error", () => resolve(false)).listen(port, "127.0.0.1", () => resolve(true)));
        if (!held) break;
        blockers.push(blocker);
      }
    }
    const desktop = await startDesktop({
      display: xvfb.display,
      env: { QUORVANE_UI_PORT: String(first) },
      waitForUrl: (url) => url !== "about:blank",
    });
    try {
      await desktop.page.waitForFunction(() => document.querySelector("h1")?.textContent === "Quorvane could not start");
      const paragraph = await desktop.page.textContent("p");
      assert.match(String(paragraph), /EADDRINUSE|in use/i);
      assert.ok(String(paragraph).length <= 200);
      assert.equal(await desktop.page.evaluate(() => "quorvane" in window), false);
    } finally {
      await desktop.stop();
      for (const blocker of blockers) blocker.close();
    }
  });

  test("without any Chromium-family browser it says what to install and exits 1", async () => {
    ensureDesktopBuilt();
    const home = await tempDir("quorvane-desktop-");
    const run = spawnSync(process.execPath, [desktopBin], {
      env: { HOME: home, DISPLAY: xvfb.display, PATH: await tempDir() },
      encoding: "utf8",
      timeout: 20_000,
    });
    assert.equal(run.status, 1);
    assert.equal(run.stderr.trim().split("\n").length, 1);
    assert.match(run.stderr, /install Chromium, Google Chrome or Microsoft Edge, or set QUORVANE_CHROMIUM/);
  });

  test("an unexpected error shows the error box with its stack, on standard error too, and exits 1", async () => {
    ensureDesktopBuilt();
    const bin = await tempDir();
    const log = path.join(bin, "zenity.log");
    await writeFile(path.join(bin, "zenity"), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${log}"\nexit 0\n`);
    await chmod(path.join(bin, "zenity"), 0o755);
    // A home that is a file: the data folder cannot be made, which nothing in the shell expects.
    const home = path.join(bin, "home-is-a-file");
    await writeFile(home, "");
    const run = spawnSync(process.execPath, [desktopBin], {
      env: { HOME: home, DISPLAY: xvfb.display, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
      encoding: "utf8",
      timeout: 20_000,
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /^An error occurred in the main process\nError: ENOTDIR[^\n]*\n\s+at /);
    const box = (await readFile(log, "utf8")).split("\n");
    assert.deepEqual(box.slice(0, 3), ["--error", "--title=An error occurred in the main process", "--no-markup"]);
    assert.match(box[3]!, /^--text=Error: ENOTDIR/);
  });

  test("a lock socket left by a crashed copy is replaced", async () => {
    const home = await tempDir("quorvane-desktop-");
    const data = path.join(home, ".config", "quorvane");
    await mkdir(data, { recursive: true });
    const socket = path.join(data, "instance.sock");
    const crashed = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(socket)}, () => console.log("up"))`], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise((resolve) => crashed.stdout!.once("data", resolve));
    crashed.kill("SIGKILL");
    await new Promise((resolve) => crashed.once("exit", resolve));
    const desktop = await startDesktop({ display: xvfb.display, home });
    assert.equal((await fetch(new URL("api/health", desktop.serviceUrl))).status, 200);
    assert.equal(await desktop.stop(), 0);
  });
});

describe("native pickers", { timeout: 60_000 }, () => {
  test("with zenity present the bridge offers both pickers; a choice answers its path, a cancel null", async () => {
    const bin = await tempDir();
    const log = path.join(bin, "zenity.log");
    // A stand-in zenity: records its arguments, answers a folder, cancels the ZIP picker as a person would.
    await writeFile(
      path.join(bin, "zenity"),
      `#!/bin/sh\nprintf '%s\\n' "$*" >> "${log}"\ncase "$*" in *--directory*) echo "${bin}/picked folder/"; exit 0;; esac\nexit 1\n`,
    );
    await chmod(path.join(bin, "zenity"), 0o755);
    const desktop = await startDesktop({ display: xvfb.display, env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    try {
      const answers = await desktop.page.evaluate(async () => [await quorvane.chooseFolder!(), await quorvane.chooseZip!()]);
      assert.deepEqual(answers, [path.join(bin, "picked folder"), null]);
      assert.deepEqual((await readFile(log, "utf8")).trim().split("\n"), [
        "--file-selection --directory --title=Choose a creative or campaign folder --ok-label=Validate --modal",
        "--file-selection --title=Choose a creative ZIP --file-filter=ZIP archive | *.zip --ok-label=Validate --modal",
      ]);
    } finally {
      await desktop.stop();
    }
  });
});
