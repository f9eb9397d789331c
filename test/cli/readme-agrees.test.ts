// The README says what the help says and what the command does: the exit statuses, the
// environment, the file names, how sizes are named, and the commands it tells people to run.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { before, describe, it } from "node:test";
import { runCli } from "../helpers/cli.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const flat = (text: string) => text.replace(/\s+/g, " ");

let readme: string;
let help: string;
before(async () => {
  readme = flat(await readFile(path.join(ROOT, "README.md"), "utf8"));
  help = flat((await runCli(["package", "--help"])).stdout);
});

/** The README's text from `start` up to `end`. */
const between = (start: string, end: string) => {
  const at = readme.indexOf(start);
  assert.ok(at >= 0, `the README has no "${start}"`);
  return readme.slice(at, readme.indexOf(end, at));
};

describe("the README and the help agree", () => {
  it("every case of exit status 2 the help names, the README names too, and warnings change neither", () => {
    const exits = between("Exit statuses: `0`", "JSON output is");
    for (const named of ["--type", "--click-url", "--deep-network", "--port", "--format", "--fail-on", "--platforms", "the file-system root", "the home folder", "a system folder"]) {
      assert.ok(help.includes(named), `help: ${named}`);
      assert.ok(exits.includes(named), `README: ${named}`);
    }
    for (const text of [help, exits]) assert.match(text, /warnings \(an archive over its limit, a declared size that differs from its folder\) do not change it/);
  });

  it("both name the environment variables a run reads", () => {
    for (const variable of ["QUORVANE_PLUGIN_PATH", "QUORVANE_PREVIEW_PORT", "BROWSER=none", "NO_COLOR"]) {
      assert.ok(help.includes(variable), `help: ${variable}`);
      assert.ok(readme.includes(variable), `README: ${variable}`);
    }
  });

  it("both describe the _OVERSIZE rename, the backup a failing size does not get, and the https:// click URL", () => {
    assert.match(help, /_OVERSIZE before \.zip in the archive's name/);
    assert.match(readme, /with `_OVERSIZE` before `\.zip` in its name \(`banner-standard_OVERSIZE\.zip`/);
    assert.match(help, /a size that cannot be packaged, or needs no repair, is left as it is and gets no backup/);
    assert.match(readme, /a size\s+that cannot be packaged, or that needs no repair, is left as it is, with no backup/);
    assert.match(help, /an http:\/\/ address is written as https:\/\//);
    assert.match(readme, /an http:\/\/ address is written as https:\/\//);
  });

  it("sizes are named after their folder, as the archives are", () => {
    assert.doesNotMatch(readme, /named after their `ad\.size` meta/);
    assert.match(readme, /A size is named after its folder: its archive \(`728x90-standard\.zip`\)/);
  });

  it("the engine install from a packed file names the engine package's own command", async () => {
    const manifest = JSON.parse(await readFile(path.join(ROOT, "deep-audit", "package.json"), "utf8"));
    const [command] = Object.keys(manifest.bin);
    assert.equal(command, "quorvane-deep-audit");
    assert.ok(readme.includes(`npx -y --package ./${manifest.name.replace("@", "").replace("/", "-")}-<version>.tgz ${command} install`), "README: npx --package");
    const bin = await readFile(path.join(ROOT, "deep-audit", manifest.bin[command]), "utf8");
    assert.match(bin, /Usage: quorvane-deep-audit install/);
  });
});
