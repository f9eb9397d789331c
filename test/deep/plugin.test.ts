import assert from "node:assert/strict";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { before, describe, it } from "node:test";
import { getPluginInstallPrefix, getPluginLauncherPath, getPluginRootDir, getRuntimeTag, loadDeepPlugin } from "../../src/deep/plugin.js";
import { tempDir } from "../helpers/fixtures.js";

let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
  process.env.HOME = home;
});

describe("locating the Deep Audit engine", () => {
  it("names the runtime and the install prefix under ~/.quorvane/plugins", () => {
    assert.match(getRuntimeTag(), /^node-\d+$/);
    assert.equal(getPluginRootDir(), path.join(home, ".quorvane"));
    assert.equal(getPluginInstallPrefix(), path.join(home, ".quorvane", "plugins", getRuntimeTag()));
  });

  it("QUORVANE_PLUGIN_PATH names the launcher or its folder", () => {
    assert.equal(getPluginLauncherPath({ QUORVANE_PLUGIN_PATH: " /opt/engine/launcher.mjs " }), "/opt/engine/launcher.mjs");
    assert.equal(getPluginLauncherPath({ QUORVANE_PLUGIN_PATH: "/opt/engine" }), "/opt/engine/launcher.mjs");
    assert.equal(getPluginLauncherPath({ QUORVANE_PLUGIN_PATH: "  " }), path.join(getPluginInstallPrefix(), "launcher.mjs"));
  });

  it("falls back to the shared plugins folder from the command line only", async () => {
    const shared = path.join(home, ".quorvane", "plugins", "launcher.mjs");
    await mkdir(path.dirname(shared), { recursive: true });
    await writeFile(shared, "export const pluginApiVersion = 1; export async function runDeepAudit() { return { success: true }; }");
    assert.equal(getPluginLauncherPath({}, "cli"), shared);
    assert.equal(getPluginLauncherPath({}, "desktop"), path.join(getPluginInstallPrefix(), "launcher.mjs"));
    const load = await loadDeepPlugin({}, "cli");
    assert.equal(load.kind, "ok");
    assert.equal((await loadDeepPlugin({}, "desktop")).kind, "not-installed");

    const installed = path.join(getPluginInstallPrefix(), "launcher.mjs");
    await mkdir(path.dirname(installed), { recursive: true });
    await writeFile(installed, "export const pluginApiVersion = '1';");
    assert.equal(getPluginLauncherPath({}, "cli"), installed);
    const stringVersion = await loadDeepPlugin({}, "cli");
    assert.deepEqual(stringVersion.kind === "incompatible" && stringVersion.reason, "pluginApiVersion must be 1, got 1");
  });
});
