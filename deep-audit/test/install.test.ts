// quorvane-deep-audit install: a self-contained copy in the plugins folder, found without any
// setting, that runs from there with nothing linked back to this checkout.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { lstatSync, readdirSync } from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath, pathToFileURL } from "node:url";
import { loadDeepPlugin } from "@quorvane/cli";
import { creative, tempDir } from "../../test/helpers/fixtures.js";

/**
 * Resolved from this test's own location, so the launcher is found whatever directory the tests
 * are started in.
 */
const BIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "bin", "quorvane-deep-audit.mjs");
/**
 * The HOME key comes after the spread, so it replaces the real one and an install writes under the
 * temporary home. A run that hits the timeout has a null status, which fails the callers' status
 * checks.
 */
const runBin = (args: string[], home: string) =>
  spawnSync(process.execPath, [BIN, ...args], { env: { ...process.env, HOME: home }, encoding: "utf8", timeout: 120_000 });

/**
 * Walks the tree depth first and returns the full path of each symbolic link. The link test comes
 * before the directory test, so a link is reported and never entered, and a link cycle cannot
 * cause endless recursion.
 */
function links(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (lstatSync(full).isSymbolicLink()) return [full];
    return entry.isDirectory() ? links(full) : [];
  });
}

describe("quorvane-deep-audit", () => {
  it("answers --help and refuses what it does not know", async () => {
    const home = await tempDir("quorvane-home-");
    const table: Array<[string[], number, RegExp]> = [
      [["--help"], 0, /Usage: quorvane-deep-audit install/],
      [["uninstall"], 2, /Unknown command "uninstall"/],
      [["install", "--force"], 2, /Unknown option "--force"/],
    ];
    for (const [args, status, text] of table) {
      const run = runBin(args, home);
      assert.equal(run.status, status, args.join(" "));
      assert.match(run.stdout + run.stderr, text);
    }
  });

  it("install copies the engine and its dependencies into ~/.quorvane/plugins, where Quorvane finds it and it runs", async () => {
    const home = await tempDir("quorvane-home-");
    // The folder carries the major version alone: Node 22.11.0 gives node-22. runBin starts the
    // same executable as this process, so both sides agree on the number.
    const prefix = path.join(home, ".quorvane", "plugins", `node-${process.versions.node.split(".")[0]}`);
    const run = runBin(["install"], home);
    assert.equal(run.status, 0, run.stderr);
    // The path goes into a pattern, so its special characters are escaped first; otherwise the dot
    // in .quorvane would match any character.
    assert.match(run.stdout, new RegExp(`into ${prefix.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} \\(\\d+ packages\\)`));

    assert.deepEqual(links(prefix), [], "no links back to the checkout");
    const modules = readdirSync(path.join(prefix, "node_modules"));
    for (const name of ["playwright-core", "gsap-v2", "gsap-v3", "jquery-v3", "createjs"]) assert.ok(modules.includes(name), name);
    // Build-time packages stay behind: the engine is one bundle.
    for (const name of ["esbuild", "@quorvane"]) assert.ok(!modules.includes(name), name);

    // loadDeepPlugin runs inside this process, so HOME has to change here and be put back even
    // when an assertion throws.
    const saved = process.env.HOME;
    process.env.HOME = home;
    try {
      const load = await loadDeepPlugin({}, "cli");
      assert.equal(load.kind, "ok", JSON.stringify(load));
      assert.equal(load.launcherPath, path.join(prefix, "launcher.mjs"));
    } finally {
      process.env.HOME = saved;
    }

    // Run from the installed copy in a process of its own, away from this checkout.
    const ad = await creative({
      "index.html":
        '<!doctype html><html><head><meta name="ad.size" content="width=300,height=250"><style>html,body{margin:0}</style>' +
        '<script>var clickTag="https://shop.example/";</script><script src="https://code.jquery.com/jquery-3.7.1.min.js"></script></head>' +
        '<body><div id="ad" style="width:300px;height:250px;background:#234"></div>' +
        '<script>$("#ad").css("background", "#6ab").on("click", function () { window.open(clickTag); });</script></body></html>',
    });
    // JSON.stringify turns the URL and the folder into valid string literals. The script prints
    // one JSON value and nothing else, because the parent parses the whole of stdout.
    const script = `const engine = await import(${JSON.stringify(pathToFileURL(path.join(prefix, "launcher.mjs")).href)});
const result = await engine.runDeepAudit({ adFolder: ${JSON.stringify(ad)} });
const variant = result.variants[0];
console.log(JSON.stringify({ success: result.success, shelf: variant.metrics.network.shelfCount, errors: variant.findings.filter((f) => f.check === "js-errors"), exit: variant.metrics.exits.clicks[0] }));
(await import("node:fs")).rmSync(result.screenshotsFolder, { recursive: true, force: true });`;
    const audit = spawnSync(process.execPath, ["--input-type=module", "-e", script], { cwd: home, env: { ...process.env, HOME: home }, encoding: "utf8", timeout: 120_000 });
    assert.equal(audit.status, 0, audit.stderr);
    // The one shelf hit is jQuery. The #ad box fills the 300x250 page, so a click in the middle
    // reaches its handler, which opens clickTag.
    assert.deepEqual(JSON.parse(audit.stdout), { success: true, shelf: 1, errors: [], exit: { target: "middle", kind: "window-open", url: "https://shop.example/" } });
  });
});
