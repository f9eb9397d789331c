// The bridge script on its own, in headless Chromium: the menu shortcuts a macOS window maps to menu pushes.
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { chromium, type Browser } from "playwright-core";
import type { BridgeConfig } from "../../desktop/src/bridge-script.js";
import { findBrowser } from "../../desktop/src/browser-path.js";
import { ensureDesktopBuilt } from "./desktop-process.js";

// The shell's own build of the script: the test runner's transform adds helpers a page does not have.
ensureDesktopBuilt();
/**
 * A dynamic import runs where it stands, so the build above has finished before the module is
 * looked up; a static import would be resolved first and fail on a fresh checkout. The cast takes
 * the types from the source, as the values come from the built output.
 */
const { BINDING, MENU_CHANNELS, bridgeInitScript, PUSH } = (await import("../../desktop/dist/bridge-script.js")) as typeof import("../../desktop/src/bridge-script.js");

let browser: Browser;
let server: http.Server;
let serviceUrl: string;

before(async () => {
  server = http.createServer((_request, response) => response.end("<!doctype html><title>Quorvane</title><p>page</p>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  serviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Chromium refuses to start as root with its sandbox on, so the sandbox is dropped for uid 0
  // only. Where `getuid` does not exist the comparison is `undefined !== 0`, which keeps it on.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
});
after(async () => {
  await browser?.close();
  server?.close();
});

async function pageWithBridge(config: Partial<BridgeConfig>) {
  const page = await browser.newPage();
  const calls: string[] = [];
  // The binding and the init script have to be registered before `goto`, because both take effect
  // when a new document is created. `config` is spread last, so a test overrides just the defaults
  // it names.
  await page.exposeBinding(BINDING, (_source, channel: string) => void calls.push(channel));
  await page.addInitScript(bridgeInitScript, { serviceUrl, binding: BINDING, push: PUSH, pickers: false, menuKeys: false, development: false, menuChannels: MENU_CHANNELS, ...config });
  await page.goto(serviceUrl);
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on `window` because this callback is serialised and runs in the page: it
    // shares no variables with the test, and `seen()` reads the list back in a later evaluation.
    (window as unknown as { seen: string[] }).seen = seen;
    (window as unknown as { quorvane: { onMenu(handler: (channel: string) => void): void } }).quorvane.onMenu((channel) => seen.push(channel));
  });
  return { page, calls, seen: () => page.evaluate(() => (window as unknown as { seen: string[] }).seen) };
}

describe("menu shortcuts", { timeout: 30_000 }, () => {
  test("on macOS Cmd with O, R, S, 1, 2 and comma pushes the menu's channels; Ctrl does not", async () => {
    const { page, calls, seen } = await pageWithBridge({ menuKeys: true });
    try {
      // Seven keys are pressed but six channels are expected: `x` has no shortcut and must add
      // nothing. The comparison also fixes the order of the pushes.
      for (const key of ["o", "r", "s", "1", "2", ",", "x"]) await page.keyboard.press(`Meta+${key}`);
      await page.keyboard.press("Control+o");
      assert.deepEqual(await seen(), ["menu:open", "menu:revalidate", "menu:archive", "menu:view-report", "menu:view-preview", "menu:settings"]);
      // The shortcuts are the page's own business: nothing goes to the shell.
      assert.deepEqual(calls, []);
    } finally {
      await page.close();
    }
  });

  test("on other systems the same keys push nothing (the window has no menu; the page has its own controls)", async () => {
    const { page, seen } = await pageWithBridge({ menuKeys: false });
    try {
      for (const key of ["Meta+o", "Control+o", "Meta+1", "Control+1"]) await page.keyboard.press(key);
      // An unwanted push could arrive a little after the key press, so the list gets 100 ms to
      // fill before it is required to be empty.
      await page.waitForTimeout(100);
      assert.deepEqual(await seen(), []);
    } finally {
      await page.close();
    }
  });
});
