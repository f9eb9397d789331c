/*
 * Checks how the Deep Audit engine is found, judged and handed to a run. The launcher path is
 * settled first: QUORVANE_PLUGIN_PATH wins, then the folder for the running Node under the home
 * directory, then, for the command line only, a shared plugins folder. What is found there is
 * loaded and its API version compared, and deepEngineForRun turns the outcome into either a runner
 * or a reason with a sentence for people. The tests share one temporary home through
 * process.env.HOME, and one of them leaves launchers in it.
 */
import assert from "node:assert/strict";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { before, describe, it } from "node:test";
import { deepEngineForRun, getPluginInstallPrefix, getPluginLauncherPath, getPluginRootDir, getRuntimeTag, loadDeepPlugin } from "../../src/deep/plugin.js";
import { tempDir } from "../helpers/fixtures.js";

let home: string;
before(async () => {
  home = await tempDir("quorvane-home-");
  // Set after the module under test was imported, so these tests also need it to look up the home
  // folder at call time.
  process.env.HOME = home;
});

describe("locating the Deep Audit engine", () => {
  it("names the runtime and the install prefix under ~/.quorvane/plugins", () => {
    assert.match(getRuntimeTag(), /^node-\d+$/);
    assert.equal(getPluginRootDir(), path.join(home, ".quorvane"));
    assert.equal(getPluginInstallPrefix(), path.join(home, ".quorvane", "plugins", getRuntimeTag()));
  });

  it("QUORVANE_PLUGIN_PATH names the launcher or its folder", () => {
    // Surrounding spaces are cut, a folder gets launcher.mjs appended, and a value of nothing but
    // spaces counts as not set.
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

    // Written only now, because the checks above need this place empty. Once it exists it wins
    // over the shared launcher.
    const installed = path.join(getPluginInstallPrefix(), "launcher.mjs");
    await mkdir(path.dirname(installed), { recursive: true });
    await writeFile(installed, "export const pluginApiVersion = '1';");
    assert.equal(getPluginLauncherPath({}, "cli"), installed);
    const stringVersion = await loadDeepPlugin({}, "cli");
    // The version is the string '1', which is refused although the message prints it like the
    // number. With any other kind the left side is false and the comparison fails.
    assert.deepEqual(stringVersion.kind === "incompatible" && stringVersion.reason, "pluginApiVersion must be 1, got 1");
  });
});

describe("the engine as a run receives it", () => {
  const ENGINES = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..", "fixtures", "deep-engines");
  const cases: Array<[string, string | undefined, string, RegExp]> = [
    ["not installed", undefined, "not-installed", /^The Deep Audit engine is not installed\. Install it with: npx -y @quorvane\/deep-audit install$/],
    ["another API version", "api2.mjs", "incompatible", /^Deep plugin is incompatible: pluginApiVersion must be 1, got 2$/],
    ["a launcher that does not parse", "broken.mjs", "load-error", /^Failed to load deep plugin: /],
  ];
  for (const [name, file, reason, message] of cases) {
    it(`${name}: unavailable, with the sentence people read`, async () => {
      const env = file ? { QUORVANE_PLUGIN_PATH: path.join(ENGINES, file) } : {};
      // A fresh home is needed for the not-installed case, since an earlier test left launchers in
      // the shared one.
      const load = await deepEngineForRun({ env, host: "desktop", home: await tempDir("quorvane-empty-home-"), refuse: false });
      assert.equal(load.kind, "unavailable");
      // Not taken once the assertion has passed; it narrows the type so that reason, refuse and
      // message can be read.
      if (load.kind !== "unavailable") return;
      assert.deepEqual([load.reason, load.refuse], [reason, false]);
      assert.match(load.message, message);
    });
  }

  it("a loadable engine is a runner that passes the run's lines on", async () => {
    const load = await deepEngineForRun({ env: { QUORVANE_PLUGIN_PATH: path.join(ENGINES, "pass-pdf.mjs") }, refuse: true });
    assert.equal(load.kind, "ready");
    if (load.kind !== "ready") return;
    const folder = await tempDir();
    const result = await load.run({ adFolder: folder, adType: "standard", onLine: () => {} });
    assert.equal(result.success, true);
  });

  it("the engine is looked for in the given home folder", async () => {
    const other = await tempDir("quorvane-other-home-");
    assert.equal(getPluginLauncherPath({}, "desktop", other), path.join(other, ".quorvane", "plugins", getRuntimeTag(), "launcher.mjs"));
  });
});
