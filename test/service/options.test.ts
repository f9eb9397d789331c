import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, it } from "node:test";
import { startService } from "../../src/index.js";
import { cleanHtml, creative, tempDir } from "../helpers/fixtures.js";
import { rawZip } from "../helpers/raw-zip.js";

const FIXTURES = path.dirname(fileURLToPath(import.meta.url));
const SCREENSHOTS_ENGINE = path.join(FIXTURES, "fixtures", "screenshots-engine.mjs");

async function post(url: string, route: string, body: unknown) {
  const res = await fetch(`${url}api/${route}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

describe("a service started with its own home folder and environment", () => {
  it("keeps its runs and tag creatives in that home, lists it, and reads the engine from that environment", async () => {
    const home = await tempDir("quorvane-own-home-");
    const service = await startService({ port: 0, previewPort: 0, home, env: { QUORVANE_PLUGIN_PATH: SCREENSHOTS_ENGINE } });
    try {
      const folder = await creative({ "index.html": cleanHtml() });
      const run = await post(service.url, "validate", { folder });
      assert.equal(run.status, 200);
      assert.equal(run.body.source, "folder");
      assert.equal((await readdir(path.join(home, ".quorvane", "runs"))).length, 1);
      const zip = path.join(await tempDir(), "banner.zip");
      await writeFile(zip, rawZip([{ name: "index.html", data: cleanHtml() }]));
      const unzipped = await post(service.url, "validate", { folder: zip });
      assert.equal(unzipped.status, 200);
      assert.equal(path.dirname(path.dirname(path.dirname(unzipped.body.folder))), path.join(home, ".quorvane", "unzipped"), "the ZIP is unpacked under that home");
      const tag = await post(service.url, "tag", { tag: '<script src="https://ads.example/t.js"></script>' });
      assert.equal(tag.body.source, "tag");
      assert.ok(tag.body.folder.startsWith(path.join(home, ".quorvane", "tags")));
      const deepTag = await post(service.url, "tag", { tag: '<script src="https://ads.example/t.js"></script>', deep: true });
      assert.deepEqual([deepTag.body.status, deepTag.body.deep.ran], ["pass", true]);
      assert.ok(existsSync(path.join(deepTag.body.result.deep.screenshotsFolder, "01-banner.png")), "the tag's screenshots are kept for the page");
      const listing = await (await fetch(`${service.url}api/browse`)).json();
      assert.equal(listing.path, home);
      assert.deepEqual(await (await fetch(`${service.url}api/engine`)).json(), { deepAvailable: true });
    } finally {
      await service.close();
    }
  });

  it("keeps the screenshots of each creative's latest Deep Audit only, and none once closed", async () => {
    const home = await tempDir("quorvane-own-home-");
    const service = await startService({ port: 0, previewPort: 0, home, env: { QUORVANE_PLUGIN_PATH: SCREENSHOTS_ENGINE } });
    const folder = await creative({ "index.html": cleanHtml() });
    let first: string;
    let second: string;
    try {
      first = (await post(service.url, "validate", { folder, deep: true })).body.result.deep.screenshotsFolder;
      assert.ok(existsSync(path.join(first, "01-banner.png")));
      second = (await post(service.url, "validate", { folder, deep: true })).body.result.deep.screenshotsFolder;
      assert.deepEqual([existsSync(first), existsSync(second)], [false, true]);
    } finally {
      await service.close();
    }
    assert.equal(existsSync(second), false);
  });

  it("says in one sentence that every port it may take is in use", async () => {
    const blockers: http.Server[] = [];
    try {
      // Ten consecutive ports held by "another program".
      let base = 0;
      for (let attempt = 0; attempt < 20 && blockers.length < 10; attempt++) {
        for (const blocker of blockers.splice(0)) blocker.close();
        base = 41000 + Math.floor(Math.random() * 2000) * 10;
        for (let port = base; port < base + 10; port++) {
          const server = http.createServer();
          const bound = await new Promise<boolean>((resolve) => {
            server.once("error", () => resolve(false));
            server.listen(port, "127.0.0.1", () => resolve(true));
          });
          if (!bound) break;
          blockers.push(server);
        }
      }
      assert.equal(blockers.length, 10);
      await assert.rejects(startService({ port: base, previewPort: 0 }), (error: NodeJS.ErrnoException) => {
        assert.equal(error.code, "EADDRINUSE");
        assert.equal(error.message, `Ports ${base} to ${base + 9} on 127.0.0.1 are all in use: close the program that holds them, or start the service on another port.`);
        return true;
      });
    } finally {
      for (const blocker of blockers) blocker.close();
    }
  });
});

describe("requests a page would not send", () => {
  it("answers JSON null and other non-object bodies as empty requests, and refuses system folders", async () => {
    const home = await tempDir("quorvane-own-home-");
    const service = await startService({ port: 0, previewPort: 0, home });
    try {
      const raw = async (route: string, payload: string) => {
        const res = await fetch(`${service.url}api/${route}`, { method: "POST", headers: { "content-type": "application/json" }, body: payload });
        return { status: res.status, body: await res.json() };
      };
      for (const payload of ["null", "[]", "42", '"text"']) {
        assert.deepEqual(await raw("validate", payload), { status: 400, body: { error: "No folder given" } }, payload);
      }
      assert.deepEqual(await raw("stale", "null"), { status: 400, body: { error: "No folder given" } });
      const cases: Array<[string, RegExp]> = [
        ["/", /^\/ is the root of the file system, not a creative or campaign folder\.$/],
        [home, /is your home folder, not a creative or campaign folder\.$/],
        [tmpdir(), /is a system folder, not a creative or campaign folder\.$/],
      ];
      for (const [folder, message] of cases) {
        const answer = await post(service.url, "validate", { folder });
        assert.equal(answer.status, 400, folder);
        assert.match(answer.body.error, message);
      }
      assert.equal((await post(service.url, "preview", { folder: "/" })).status, 400, "no preview of the whole disk");
      const tiny = await post(service.url, "tag", { tag: '<script src="https://ads.example/t.js"></script>', size: { width: 0.4, height: 0.4 } });
      assert.deepEqual(tiny.body.tag.size, { width: 300, height: 250 });
    } finally {
      await service.close();
    }
  });

  it("reads a damaged run record (no result) as no record, not as a failure", async () => {
    const home = await tempDir("quorvane-own-home-");
    const folder = await creative({ "index.html": cleanHtml() });
    const { runKey } = await import("../../src/service/run-cache.js");
    await mkdir(path.join(home, ".quorvane", "runs"), { recursive: true });
    const record = { version: 1, folder, savedAt: new Date().toISOString(), response: { mode: "validate", folder, result: null }, snapshot: {} };
    await writeFile(path.join(home, ".quorvane", "runs", `${runKey(folder)}.json`), JSON.stringify(record));
    const service = await startService({ port: 0, previewPort: 0, home });
    try {
      const query = encodeURIComponent(folder);
      const report = await fetch(`${service.url}api/report?folder=${query}`);
      assert.deepEqual([report.status, await report.json()], [404, { error: "No completed run for that folder yet." }]);
      assert.equal((await fetch(`${service.url}api/last?folder=${query}`)).status, 404);
      assert.equal((await post(service.url, "report/export", { folder, open: false })).status, 404);
    } finally {
      await service.close();
    }
  });

  it("trusts a stored run only in the shape the page reads: a sound record reopens, a damaged one is no record", async () => {
    const home = await tempDir("quorvane-own-home-");
    const { runKey } = await import("../../src/service/run-cache.js");
    await mkdir(path.join(home, ".quorvane", "runs"), { recursive: true });
    const service = await startService({ port: 0, previewPort: 0, home });
    try {
      const folder = await creative({ "index.html": cleanHtml() });
      assert.equal((await post(service.url, "validate", { folder })).status, 200);
      const recordFile = path.join(home, ".quorvane", "runs", `${runKey(folder)}.json`);
      const sound = JSON.parse(await readFile(recordFile, "utf8"));
      const damages: Array<[string, (response: Record<string, any>) => void]> = [
        ["a passing result without its check rows", (r) => delete r.result.staticChecks],
        ["a failing result without its issues", (r) => (r.result = { success: false })],
        ["no status", (r) => delete r.status],
        ["variants that are not a list", (r) => (r.variants = "300x250")],
        ["a folder run without its platform verdicts", (r) => delete r.platforms],
        ["a tag run without the tag", (r) => Object.assign(r, { source: "tag", tag: null })],
        ["an unknown source", (r) => (r.source = "elsewhere")],
      ];
      for (const [name, damage] of [["sound", () => {}] as [string, (r: Record<string, any>) => void], ...damages]) {
        const copy = await creative({ "index.html": cleanHtml() });
        const record = structuredClone(sound);
        Object.assign(record, { folder: copy });
        Object.assign(record.response, { folder: copy });
        damage(record.response);
        await writeFile(path.join(home, ".quorvane", "runs", `${runKey(copy)}.json`), JSON.stringify(record));
        assert.equal((await fetch(`${service.url}api/last?folder=${encodeURIComponent(copy)}`)).status, name === "sound" ? 200 : 404, name);
      }
    } finally {
      await service.close();
    }
  });
});
