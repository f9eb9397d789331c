// The desktop window under Xvfb: the bridge, snapshots, links and navigation, one copy, an orderly quit.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { findBrowser } from "../../desktop/src/browser-path.js";
import { creative, tempDir } from "../helpers/fixtures.js";
import { freePort, pngSize, recordingOpener, startDesktop, startXvfb, type Desktop } from "./desktop-process.js";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { usage: Record<string, (...args: unknown[]) => Promise<unknown>> };
declare const quorvane: Bridge;

let xvfb: Awaited<ReturnType<typeof startXvfb>>;
let desktop: Desktop;
let opened: { command: string; log: string };

before(async () => {
  xvfb = await startXvfb();
  opened = await recordingOpener(await tempDir());
  // No picker program may be found (one on this machine's PATH would add the native pickers to the bridge).
  const browserPath = findBrowser();
  assert.ok(browserPath, "a Chromium-family browser is installed");
  desktop = await startDesktop({ display: xvfb.display, env: { BROWSER: opened.command, QUORVANE_CHROMIUM: browserPath, PATH: await tempDir() } });
});
after(async () => {
  await desktop?.stop();
  await xvfb?.stop();
});

const openedSoFar = async () => (await readFile(opened.log, "utf8").catch(() => "")).split("\n").filter(Boolean);
async function waitFor<T>(probe: () => Promise<T | undefined>, what: string, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface WindowBounds {
  width: number;
  height: number;
  windowState: "normal" | "minimized" | "maximized" | "fullscreen";
}
/** The window's bounds as the browser reports them, and a way to set them (as a person resizing would). */
async function windowOf(desktop: Desktop) {
  const session = await desktop.page.context().newCDPSession(desktop.page);
  const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
  return {
    bounds: async () => ((await session.send("Browser.getWindowBounds", { windowId })) as { bounds: WindowBounds }).bounds,
    set: (bounds: Partial<WindowBounds>) => session.send("Browser.setWindowBounds", { windowId, bounds }),
    detach: () => session.detach().catch(() => {}),
  };
}

describe("the window", { timeout: 60_000 }, () => {
  test("opens at 1280×860 titled Quorvane, and is held at 940×620 when made smaller", async () => {
    const window = await windowOf(desktop);
    try {
      assert.deepEqual(await window.bounds().then(({ width, height }) => ({ width, height })), { width: 1280, height: 860 });
      assert.equal(await desktop.page.title(), "Quorvane");
      await window.set({ width: 700, height: 500 });
      const held = await waitFor(async () => {
        const { width, height } = await window.bounds();
        return width >= 940 && height >= 620 ? { width, height } : undefined;
      }, "the window to come back to its minimum");
      assert.deepEqual(held, { width: 940, height: 620 });
      await window.set({ width: 1280, height: 860 });
    } finally {
      await window.detach();
    }
  });
});

describe("the bridge on the service's page", { timeout: 60_000 }, () => {
  test("answers the versions record and offers exactly the page's members", async () => {
    const { members, versions } = await desktop.page.evaluate(async () => ({
      members: Object.keys(quorvane).sort(),
      versions: await quorvane.versions!(),
    }));
    const pkg = JSON.parse(await readFile(path.join(import.meta.dirname, "..", "..", "desktop", "package.json"), "utf8"));
    assert.deepEqual(versions, {
      desktop: `${pkg.version} (dev)`,
      engine: "2.0.2",
      shellVersion: (versions as { shellVersion: string }).shellVersion,
      runtimeVersion: process.versions.node,
    });
    assert.match((versions as { shellVersion: string }).shellVersion, /^\d+\.\d+\.\d+\.\d+$/);
    // No picker program on this machine: the page uses its own folder picker.
    assert.deepEqual(members, ["checkForUpdates", "installUpdate", "onMenu", "onUpdate", "pathForFile", "snapshot", "usage", "versions"]);
    assert.equal(await desktop.page.evaluate(() => (quorvane.pathForFile as unknown as (file: unknown) => unknown)({})), null);
  });

  test("usage set sends false for anything but true, and the switch is kept in usage.json", async () => {
    const answers = await desktop.page.evaluate(async () => [
      await quorvane.usage.get!(),
      await quorvane.usage.set!("yes"),
      await quorvane.usage.get!(),
      await quorvane.usage.set!(true),
    ]);
    assert.deepEqual(answers, [{ enabled: true }, { enabled: false }, { enabled: false }, { enabled: true }]);
    const file = await waitFor(async () => {
      const text = await readFile(path.join(desktop.dataFolder, "usage.json"), "utf8").catch(() => "");
      return text.includes('"enabled":true') ? text : undefined;
    }, "usage.json");
    assert.ok(file.endsWith("}\n"));
  });

  test("a development build answers an update check with the dev state only", async () => {
    const events = await desktop.page.evaluate(async () => {
      const seen: unknown[] = [];
      (quorvane.onUpdate as unknown as (handler: (event: unknown) => void) => void)((event) => seen.push(event));
      await quorvane.checkForUpdates!();
      await new Promise((resolve) => setTimeout(resolve, 300));
      return seen;
    });
    assert.deepEqual(events, [{ state: "dev", ready: false }]);
  });

  test("a framed document of another origin gets no bridge and cannot call the shell", async () => {
    const server = http.createServer((_req, res) => res.end("<p>framed</p>"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const frameUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      await desktop.page.evaluate(async (src) => {
        const frame = document.createElement("iframe");
        frame.src = src;
        document.body.append(frame);
        await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      }, frameUrl);
      const framed = desktop.page.frames().find((frame) => frame.url() === frameUrl)!;
      const seen = await framed.evaluate(() => ({ bridge: "quorvane" in window, shell: typeof (window as unknown as Record<string, unknown>).__quorvaneShell }));
      assert.deepEqual(seen, { bridge: false, shell: "undefined" });
    } finally {
      await desktop.page.evaluate(() => document.querySelectorAll("iframe").forEach((frame) => frame.remove()));
      server.close();
    }
  });
});

// A one-pixel PNG, for images a test server holds back and then sends.
const PIXEL = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000" + "1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082", "hex");

describe("snapshots", { timeout: 60_000 }, () => {
  async function servedCreative(body: string): Promise<string> {
    const folder = await creative({
      "index.html": `<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"><style>body{margin:0;background:#c0392b}</style></head><body>${body}</body></html>`,
    });
    const answer = await fetch(new URL("api/preview", desktop.serviceUrl), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ folder }),
    });
    const preview = (await answer.json()) as { variants?: Array<{ url: string }> };
    const url = preview.variants?.[0]?.url;
    assert.ok(url, `the service served the creative: ${answer.status} ${JSON.stringify(preview)}`);
    return url;
  }
  const snapshot = (url: unknown, width?: unknown, height?: unknown) =>
    desktop.page.evaluate(([u, w, h]) => quorvane.snapshot!(u, w, h).catch((error: Error) => `refused: ${error.message}`), [url, width, height] as const);

  test("a served creative comes back as a PNG of exactly the asked size, clamped", async () => {
    const url = await servedCreative("<div>Ad</div>");
    const cases: Array<[unknown, unknown, { width: number; height: number }]> = [
      [300, 250, { width: 300, height: 250 }],
      [5000, 90.4, { width: 2000, height: 90 }],
      [0, undefined, { width: 300, height: 250 }],
      [-20, "tall", { width: 1, height: 250 }],
    ];
    const shots = await Promise.all(cases.map(([width, height]) => snapshot(url, width, height)));
    shots.forEach((shot, index) => {
      assert.match(String(shot), /^data:image\/png;base64,/);
      assert.deepEqual(pngSize(String(shot)), cases[index]![2], `case ${index}`);
    });
  });

  test("only a preview server the service gave out is captured: never the service's own pages, nor another local server", async () => {
    const hits: string[] = [];
    const other = http.createServer((req, res) => {
      hits.push(req.url ?? "");
      res.end("<body>another program</body>");
    });
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    try {
      const port = new URL(desktop.serviceUrl).port;
      const closed = await freePort();
      const refusedUrls = [
        desktop.serviceUrl,
        `${desktop.serviceUrl}api/health`,
        `http://127.0.0.1:${(other.address() as AddressInfo).port}/`,
        `http://127.0.0.1:${closed}/`,
        `http://localhost:${port}/`,
        `https://127.0.0.1:${port}/`,
        "http://[::1]/",
        "http://127.0.0.2/",
        "file:///etc/hostname",
        "not a url",
        undefined,
      ];
      for (const url of refusedUrls) assert.equal(await snapshot(url, 300, 250), "refused: Only the local preview can be captured.", String(url));
      assert.deepEqual(hits, []);
    } finally {
      other.close();
    }
  });

  test("a creative that opens a window and navigates on load is captured in place", async () => {
    const hits: string[] = [];
    const server = http.createServer((req, res) => {
      hits.push(req.url ?? "");
      res.end("elsewhere");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const away = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const url = await servedCreative(`<script>window.open("${away}/popup");location.href="${away}/redirect";</script><a id="x">Ad</a>`);
      const shot = String(await snapshot(url, 300, 250));
      assert.match(shot, /^data:image\/png/);
      assert.deepEqual(pngSize(shot), { width: 300, height: 250 });
      assert.deepEqual(hits, []);
    } finally {
      server.close();
    }
  });

  test("five requests at once: two run, the rest wait and start in arrival order", async () => {
    // Each creative loads until its image comes, which this server holds back.
    const waiting: Array<{ id: string; release: () => void }> = [];
    let most = 0;
    const server = http.createServer((req, res) => {
      waiting.push({ id: req.url!.slice(1), release: () => res.writeHead(200, { "content-type": "image/png" }).end(PIXEL) });
      most = Math.max(most, waiting.length);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const urls = [];
      for (const id of ["1", "2", "3", "4", "5"]) urls.push(await servedCreative(`<img src="${base}/${id}" alt="">`));
      const shots = urls.map((url) => snapshot(url, 120, 60));
      const started: string[] = [];
      for (let round = 0; round < 5; round++) {
        // Both running captures have asked for their image (a capture's request can trail the next
        // one's on a busy machine, so the order the requests arrive in says nothing).
        const running = Math.min(2, 5 - round);
        await waitFor(async () => (waiting.length >= running ? true : undefined), "the running captures to load");
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.ok(waiting.length <= 2, `${waiting.length} captures loading at once`);
        // The earliest request still loading is released; the next waiting capture then starts.
        waiting.sort((a, b) => Number(a.id) - Number(b.id));
        started.push(...waiting.map((entry) => entry.id).filter((id) => !started.includes(id)));
        waiting.shift()!.release();
      }
      const results = await Promise.all(shots);
      assert.equal(most, 2);
      // The first two load side by side, in either order; the waiting ones start in arrival order.
      assert.deepEqual([...started.slice(0, 2).sort(), ...started.slice(2)], ["1", "2", "3", "4", "5"]);
      results.forEach((shot) => assert.deepEqual(pngSize(String(shot)), { width: 120, height: 60 }));
    } finally {
      server.close();
    }
  });

  test("a creative that does not finish loading in 10 s is given up with its message", async () => {
    const server = http.createServer(() => {});
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const url = await servedCreative(`<img src="http://127.0.0.1:${(server.address() as AddressInfo).port}/stuck" alt="">`);
      assert.equal(await snapshot(url, 300, 250), "refused: The creative took too long to load.");
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe("links and navigation", { timeout: 60_000 }, () => {
  const closedPort = "9";
  test("new windows are refused and their web and mail addresses go to the system", async () => {
    const before = (await openedSoFar()).length;
    await desktop.page.evaluate((port) => {
      const bar = Object.assign(document.createElement("div"), { id: "link-bar" });
      bar.style.cssText = "position:fixed;top:0;left:0;z-index:99999;background:#fff";
      for (const [id, href, target] of [["docs", `https://127.0.0.1:${port}/docs`, "_blank"], ["mail", "mailto:support@quorvane.test", ""]]) {
        bar.append(Object.assign(document.createElement("a"), { id, href: href!, target: target!, textContent: `${id} ` }));
      }
      const button = Object.assign(document.createElement("button"), { id: "opener", textContent: "open" });
      button.onclick = () => window.open(`http://127.0.0.1:${port}/opened`);
      bar.append(button);
      document.body.append(bar);
    }, closedPort);
    for (const id of ["#docs", "#mail", "#opener"]) await desktop.page.click(id);
    await desktop.page.evaluate(() => document.getElementById("link-bar")?.remove());
    const urls = await waitFor(async () => {
      const all = (await openedSoFar()).slice(before);
      return all.length >= 3 ? all : undefined;
    }, "the opener");
    assert.deepEqual(urls.sort(), [`http://127.0.0.1:${closedPort}/opened`, `https://127.0.0.1:${closedPort}/docs`, "mailto:support@quorvane.test"]);
    assert.equal(desktop.browser.contexts()[0]!.pages().length, 1);
    assert.ok(desktop.page.url().startsWith(desktop.serviceUrl));
  });

  test("a framed creative opens addresses only in answer to a click", async () => {
    const page = `<a id="link" href="https://127.0.0.1:${closedPort}/synthetic" target="_blank">link</a>
      <button id="button" onclick="window.open('https://127.0.0.1:${closedPort}/clicked')">go</button>
      <script>window.open("https://127.0.0.1:${closedPort}/on-load"); document.getElementById("link").click();</script>`;
    const server = http.createServer((_req, res) => res.end(page));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const before = (await openedSoFar()).length;
    try {
      const frameUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      await desktop.page.evaluate(async (src) => {
        const frame = document.createElement("iframe");
        frame.src = src;
        frame.style.cssText = "position:fixed;top:0;left:0;z-index:99999;width:300px;height:100px;background:#fff";
        document.body.append(frame);
        await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      }, frameUrl);
      const framed = desktop.page.frames().find((frame) => frame.url() === frameUrl)!;
      await framed.click("#button");
      const urls = await waitFor(async () => {
        const all = (await openedSoFar()).slice(before);
        return all.length >= 1 ? all : undefined;
      }, "the opener");
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.deepEqual((await openedSoFar()).slice(before), [`https://127.0.0.1:${closedPort}/clicked`], String(urls));
    } finally {
      await desktop.page.evaluate(() => document.querySelectorAll("iframe").forEach((frame) => frame.remove()));
      server.close();
    }
  });

  test("navigation away from the service is cancelled; a web address opens in the browser", async () => {
    const before = (await openedSoFar()).length;
    const start = desktop.page.url();
    await desktop.page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    for (const address of [`http://127.0.0.1:${closedPort}/away`, "file:///etc/hostname"]) {
      await desktop.page.evaluate((href) => (location.href = href), address);
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(desktop.page.url(), start, address);
    }
    assert.equal(await desktop.page.evaluate(() => (window as unknown as { marker?: number }).marker), 42);
    assert.deepEqual((await openedSoFar()).slice(before), [`http://127.0.0.1:${closedPort}/away`]);
  });
});

describe("one copy", { timeout: 60_000 }, () => {
  test("a second copy exits 0 at once and the first keeps its window", async () => {
    const second = await import("node:child_process").then(({ spawnSync }) =>
      spawnSync(process.execPath, [path.join(import.meta.dirname, "..", "..", "desktop", "dist", "main.js")], {
        env: { ...process.env, HOME: desktop.home, XDG_CONFIG_HOME: "", DISPLAY: xvfb.display },
        encoding: "utf8",
        timeout: 10_000,
      }),
    );
    assert.equal(second.status, 0, second.stderr);
    assert.equal((await fetch(new URL("api/health", desktop.serviceUrl))).status, 200);
    assert.ok(!desktop.page.isClosed());
  });
});
