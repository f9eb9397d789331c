import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, symlink, utimes, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, it } from "node:test";
import { startService, type ServiceHandle } from "../../src/service/service.js";
import { cleanHtml, creative, PNG_BYTES, tempDir, writeTree } from "../helpers/fixtures.js";
import { rawZip } from "../helpers/raw-zip.js";

const ENGINES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "deep-engines");
const BROKEN = "<html><head></head><body>no size, no click</body></html>";
const CURLY_TAG = '<img src=“https://x.test/a.png” width="300" height="250">';

let service: ServiceHandle;
let home: string;

before(async () => {
  home = await tempDir("quorvane-home-");
  process.env.HOME = home;
  delete process.env.QUORVANE_PLUGIN_PATH;
  // Previews on any free port: other tests may hold the preview range meanwhile.
  service = await startService({ port: 0, previewPort: 0 });
});
after(async () => {
  await service?.close();
});

interface Answer {
  status: number;
  body: any;
  text: string;
  headers: http.IncomingHttpHeaders;
}

function call(method: string, urlPath: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
    const req = http.request(
      { host: "127.0.0.1", port: service.port, path: urlPath, method, headers: { ...(payload ? { "content-type": "application/json" } : {}), ...headers } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, text, headers: res.headers });
        });
      },
    );
    req.on("error", reject);
    if (payload) req.write(payload);
    req.end();
  });
}
const get = (urlPath: string, headers?: Record<string, string>) => call("GET", urlPath, undefined, headers);
const post = (urlPath: string, body?: unknown, headers?: Record<string, string>) => call("POST", urlPath, body, headers);

describe("the local API", () => {
  it("answers health, platforms and the page itself", async () => {
    assert.deepEqual((await get("/api/health")).body, { ok: true });
    const platforms = (await get("/api/platforms")).body.platforms;
    assert.deepEqual(platforms.map((p: { id: string }) => p.id), ["google-ads", "dv360", "cm360", "cm360-studio", "gam"]);
    const page = await get("/");
    assert.equal(page.status, 200);
    assert.match(page.text, /<title>Quorvane<\/title>/);
    assert.equal((await get("/no-such-asset.css")).status, 404);
    assert.equal(service.url, `http://127.0.0.1:${service.port}/`);
  });

  it("refuses API requests addressed to another host or sent from another site", async () => {
    const rebound = await get("/api/health", { host: `evil.example:${service.port}` });
    assert.equal(rebound.status, 403);
    assert.ok(rebound.body.error);
    const forged = await post("/api/stale", { folder: home }, { origin: "https://evil.example" });
    assert.equal(forged.status, 403);
    assert.ok(forged.body.error);
    assert.equal((await post("/api/stale", { folder: home }, { origin: `http://127.0.0.1:${service.port}` })).status, 200);
    assert.equal((await get("/api/health", { host: `localhost:${service.port}` })).status, 200);
  });

  it("tells whether the Deep Audit engine is available", async () => {
    const missing = (await get("/api/engine")).body;
    assert.deepEqual([missing.deepAvailable, missing.reason, missing.install], [false, "not-installed", "npx -y @quorvane/deep-audit install"]);
    assert.match(missing.message, /npx -y @quorvane\/deep-audit install$/);
    process.env.QUORVANE_PLUGIN_PATH = path.join(ENGINES, "pass-pdf.mjs");
    try {
      assert.deepEqual((await get("/api/engine")).body, { deepAvailable: true });
    } finally {
      delete process.env.QUORVANE_PLUGIN_PATH;
    }
  });

  it("validates a creative without leaving any archive, and fixes and packages it", async () => {
    const folder = await creative({ "index.html": cleanHtml().replace('<style>html,body{margin:0}</style>', "") });
    const before = new Set(await readdir(tmpdir()));
    const validate = await post("/api/validate", { folder, mode: "package", platforms: ["gam"] });
    assert.equal(validate.status, 200, validate.text);
    assert.equal(validate.body.mode, "validate");
    assert.equal(validate.body.status, "pass");
    assert.equal(validate.body.result.outputPath, "");
    assert.equal(validate.body.result.size, 0);
    assert.equal("packages" in validate.body.result, false);
    assert.deepEqual(validate.body.platforms.checked, ["gam"]);
    assert.deepEqual(Object.keys(validate.body.platforms.bySize), [folder]);
    assert.match(validate.body.checkedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual(validate.body.variants, [{ name: "300x250", folder }]);
    // Only this process's scratch folders: other test files run checks at the same time.
    const leftovers = (await readdir(tmpdir())).filter((name) => !before.has(name) && name.startsWith(`quorvane-check-${process.pid}-`));
    assert.deepEqual(leftovers, [], "the scratch folder is removed");
    assert.deepEqual(await readdir(path.dirname(folder)), ["banner"]);

    const fixed = await post("/api/fix", { folder });
    assert.equal(fixed.body.mode, "fix");
    assert.ok(fixed.body.result.originalZipPath);
    assert.deepEqual(fixed.body.originalBackups, [{ label: "banner", path: path.join(path.dirname(folder), "banner_original.zip") }]);
    // A second fix never replaces the first backup: both are listed (the page is put back as it
    // was, so the second run has something to repair; an unchanged creative gets no backup).
    await writeFile(path.join(folder, "index.html"), cleanHtml().replace('<style>html,body{margin:0}</style>', ""));
    const again = await post("/api/fix", { folder });
    assert.deepEqual(
      again.body.originalBackups.map((backup: { label: string; path: string }) => [backup.label, path.basename(backup.path)]),
      [["banner", "banner_original.zip"], ["banner", "banner_original-2.zip"]],
    );
    const packaged = await post("/api/package", { folder, outDir: path.join(path.dirname(folder), "out") });
    assert.equal(packaged.body.result.outputPath, path.join(path.dirname(folder), "out", "banner-standard.zip"));
  });

  it("streams a run's progress and then its answer to a page that asks for it", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const stream = async (body: unknown) => {
      const answer = await post("/api/validate", body, { accept: "application/x-ndjson" });
      assert.equal(answer.status, 200);
      assert.match(String(answer.headers["content-type"]), /^application\/x-ndjson/);
      return answer.text.trim().split("\n").map((line) => JSON.parse(line));
    };
    const events = await stream({ folder });
    const done = events.at(-1);
    assert.deepEqual([done.kind, done.status, done.response.status, done.response.folder], ["done", 200, "pass", folder]);
    const progress = events.slice(0, -1);
    assert.ok(progress.length > 0 && progress.every((event: { kind: string; stage: string }) => event.kind === "progress" && event.stage === "package"));
    assert.deepEqual(await stream({}), [{ kind: "error", status: 400, error: "No folder given" }]);
  });

  it("judges every size of a campaign, the failing one too", async () => {
    const campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": BROKEN, "160x600/index.html": cleanHtml().replace("300,height=250", "160,height=600") }, "campaign");
    const answer = await post("/api/validate", { folder: campaign, platforms: "all" });
    assert.equal(answer.body.status, "partial");
    assert.equal(Object.keys(answer.body.platforms.bySize).length, 3);
    const failed = answer.body.platforms.bySize[path.join(campaign, "728x90")];
    assert.equal(failed["google-ads"].checks[0].rule, "google-ads-zip-weight");
    assert.match(failed["google-ads"].checks[0].detail, /^files total/);
    assert.equal(answer.body.platforms.checked.length, 5);
  });

  it("extracts a ZIP input and runs its folder", async () => {
    const work = await tempDir();
    const zip = path.join(work, "ad.zip");
    await writeFile(zip, rawZip([{ name: "index.html", data: cleanHtml(), deflate: true }]));
    const answer = await post("/api/validate", { folder: zip });
    assert.equal(answer.body.zip, zip);
    assert.ok(answer.body.folder.startsWith(path.join(home, ".quorvane", "unzipped")));
    const fixed = await post("/api/fix", { folder: answer.body.folder, outDir: work });
    assert.ok(existsSync(path.join(work, "compliance_ad.zip")));
    assert.equal(fixed.body.status, "pass");
    const refused = await post("/api/validate", { folder: path.join(work, "missing.zip") });
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /^ZIP not found: /);
  });

  it("answers folder and click URL errors with their status", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const cases: Array<[unknown, number, RegExp]> = [
      [{}, 400, /^No folder given$/],
      [{ folder: path.join(folder, "nope") }, 404, /^Folder not found: /],
      [{ folder: path.join(folder, "index.html") }, 400, /^Not a folder: /],
      [{ folder, clickUrl: "ftp://x" }, 400, /^The click-through URL must start with https:\/\/ \(an http:\/\/ address is upgraded to https:\/\/\), not ftp:$/],
      [{ folder: path.dirname(folder) + "/empty-" }, 404, /^Folder not found/],
    ];
    for (const [body, status, message] of cases) {
      const answer = await post("/api/validate", body);
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.match(answer.body.error, message);
    }
    // No index.html is a refused input, never an engine failure.
    const noIndex = await creative({ "main.js": "" }, "noindex");
    const refusedInput = await post("/api/validate", { folder: noIndex });
    assert.equal(refusedInput.status, 422);
    assert.match(refusedInput.body.error, /^No index\.html in .*noindex, and no other HTML page/);
  });

  it("answers a run whose files were refused with that refusal as its result, judged on every platform", async () => {
    const folder = await creative({ "index.html": cleanHtml(), "clip.mp4": "not really a video" });
    const answer = await post("/api/validate", { folder, platforms: "all" });
    assert.equal(answer.status, 422, answer.text);
    assert.equal(answer.body.status, "fail");
    assert.deepEqual(answer.body.result.refusedFiles.map((row: { path: string }) => row.path), ["clip.mp4"]);
    assert.deepEqual(Object.keys(answer.body.platforms.bySize), [folder]);
    assert.equal(Object.keys(answer.body.platforms.bySize[folder]).length, 5);
    assert.equal((await get(`/api/last?folder=${encodeURIComponent(folder)}`)).body.result.success, false, "the refusal is cached like any run");
  });

  it("tells when files changed since the run, ignoring archives, system and lock files", async () => {
    const folder = await creative({ "index.html": cleanHtml(), "logo.png": PNG_BYTES });
    assert.deepEqual((await post("/api/stale", { folder })).body, { hasBaseline: false, stale: false, changed: [], removed: [], added: [] });
    assert.equal((await post("/api/validate", { folder })).status, 200);
    await writeTree(folder, { "compliance_a.zip": "", "a_original.zip": "", "a_original-2.zip": "", "a_original-12.zip": "", ".DS_Store": "", "~$lock.docx": "", "x.crdownload": "", ".git/HEAD": "ref" });
    assert.equal((await post("/api/stale", { folder })).body.stale, false);
    const later = new Date(Date.now() + 5000);
    await utimes(path.join(folder, "logo.png"), later, later);
    const stale = (await post("/api/stale", { folder })).body;
    assert.deepEqual(stale, { hasBaseline: true, stale: true, changed: [path.join(folder, "logo.png")], removed: [], added: [] });
  });

  it("never follows a link out of the creative when it fingerprints it", async () => {
    const outside = await tempDir();
    await writeTree(outside, { "notes.txt": "not the creative's" });
    const folder = await creative({ "index.html": cleanHtml() });
    await symlink(outside, path.join(folder, "elsewhere"));
    await symlink(folder, path.join(folder, "loop"));
    const run = await post("/api/validate", { folder });
    assert.equal(run.status, 422, "a link out of the creative is refused");
    assert.ok(run.body.result.refusedFiles.some((row: { path: string }) => row.path === "elsewhere"));
    const later = new Date(Date.now() + 5000);
    await utimes(path.join(outside, "notes.txt"), later, later);
    assert.equal((await post("/api/stale", { folder })).body.stale, false);
  });

  it("reopens, reports and exports the last run", async () => {
    const folder = await creative({ "index.html": BROKEN }, "summer");
    assert.equal((await get(`/api/last?folder=${encodeURIComponent(folder)}`)).body.error, "Nothing cached for that folder.");
    assert.equal((await get(`/api/report?folder=${encodeURIComponent(folder)}`)).body.error, "No completed run for that folder yet.");
    assert.equal((await post("/api/report/export", { folder, open: false })).body.error, "Validate the folder first.");
    await post("/api/validate", { folder });
    const last = (await get(`/api/last?folder=${encodeURIComponent(folder)}`)).body;
    assert.equal(last.restored, true);
    assert.equal(last.status, "fail");
    assert.deepEqual(last.stale, { stale: false, changed: [], removed: [], added: [] });
    const report = await get(`/api/report?folder=${encodeURIComponent(folder)}`);
    assert.match(String(report.headers["content-type"]), /^text\/html/);
    assert.match(report.text, /<td class="label">Missing: ClickTag or click handler<\/td><td>index\.html<\/td>/);
    const exported = await post("/api/report/export", { folder, open: false });
    assert.deepEqual(exported.body, { path: path.join(path.dirname(folder), "quorvane-summer.html"), format: "html" });
    assert.match(await readFile(exported.body.path, "utf8"), /GROUNDED/);
  });

  it("checks and runs pasted tags", async () => {
    assert.deepEqual((await post("/api/tag/check", { tag: "" })).body, { ok: false, message: "Paste a tag to check it." });
    assert.equal((await post("/api/tag/check", { tag: '<script src="https://x.test/a.js"></script>' })).body.ok, true);
    const noSize = await post("/api/tag", { tag: '<script src="https://ads.example/tag.js?cb=%%CACHEBUSTER%%"></script>', deep: true });
    assert.equal(noSize.status, 200, noSize.text);
    assert.equal(path.basename(noSize.body.folder), "ad-tag-300x250");
    assert.ok(noSize.body.folder.startsWith(path.join(home, ".quorvane", "tags")));
    assert.deepEqual(noSize.body.tag.size, { width: 300, height: 250 });
    assert.deepEqual(noSize.body.tag.substituted, ["%%CACHEBUSTER%%"]);
    assert.deepEqual(noSize.body.deep, { ran: false, skipped: "not-installed" });
    const page = await readFile(path.join(noSize.body.folder, "index.html"), "utf8");
    assert.match(page, /^<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<meta name="ad.size" content="width=300,height=250">\n<meta name="quorvane.source" content="tag">\n<title>Ad tag 300x250<\/title>\n<style>html,body\{margin:0;padding:0;overflow:hidden;background:#fff\}<\/style>\n<\/head>\n<body>\n<script src="https:\/\/ads\.example\/tag\.js\?cb=\d{12}"><\/script>\n<script>\(function\(\)\{.*data-quorvane-render.*<\/script>\n<\/body>\n<\/html>\n$/);
    assert.deepEqual(noSize.body.tag.calls, ["ads.example"]);
    const declared = await post("/api/tag", { tag: '<iframe src="https://x.test/ad" width="728" height="90"></iframe>', size: { width: 300, height: 250 } });
    assert.deepEqual([declared.body.tag.size, declared.body.tag.declared], [{ width: 728, height: 90 }, true]);
    const blocked = await post("/api/tag", { tag: CURLY_TAG, deep: true });
    assert.equal(blocked.body.status, "fail");
    assert.equal("deep" in blocked.body, false);
    assert.match(blocked.body.result.issues[0], /^Tag markup: curly quotes in <img src=“https:\/\/x\.test\/a\.png” [^…]*… - Copy the tag again from the ad server\. Email and Word/);
    assert.equal((await post("/api/tag", { tag: "  " })).status, 400);
  });

  it("starts one preview server per folder", async () => {
    const campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": cleanHtml().replace("300,height=250", "728,height=90") }, "camp");
    const first = (await post("/api/preview", { folder: campaign })).body;
    const second = (await post("/api/preview", { folder: campaign })).body;
    assert.equal(first.url, second.url);
    assert.deepEqual(first.variants.map((v: { url: string; width: number }) => [v.url.replace(first.url, "/"), v.width]).sort(), [["/300x250/", 300], ["/728x90/", 728]]);
    const page = await new Promise<string>((resolve) => http.get(`${first.url}?ad=%2F300x250%2F`, (res) => { let t = ""; res.on("data", (c) => (t += c)); res.on("end", () => resolve(t)); }));
    assert.match(page, /class="embedded"/);
    assert.equal((await post("/api/preview", {})).body.error, "No folder given");
  });

  it("a preview tells the standard checks' result of the folder's last run, size by size", async () => {
    const campaign = await creative({ "300x250/index.html": cleanHtml(), "728x90/index.html": BROKEN }, "told");
    const page = (url: string, ad: string) =>
      // A fresh connection each time: a run's new result restarts the folder's preview server.
      new Promise<string>((resolve, reject) =>
        http.get(`${url}?ad=${encodeURIComponent(ad)}`, { agent: false }, (res) => { let t = ""; res.on("data", (c) => (t += c)); res.on("end", () => resolve(t)); }).on("error", reject),
      );
    const before = (await post("/api/preview", { folder: campaign })).body;
    assert.match(await page(before.url, "/300x250/"), /The standard checks did not run for this preview/);

    assert.equal((await post("/api/validate", { folder: campaign })).body.status, "partial");
    const after = (await post("/api/preview", { folder: campaign })).body;
    const passed = await page(after.url, "/300x250/");
    assert.match(passed, /Every standard check passed/);
    assert.doesNotMatch(passed, /__QUORVANE_MESSAGES__ = /);
    const failed = await page(after.url, "/728x90/");
    assert.match(failed, /__QUORVANE_MESSAGES__ = \[[^\]]*Missing: Meta ad\.size/);
    assert.match(failed, /Not packaged - items to fix/);

    // Once the files change, the last run no longer speaks for them.
    await writeFile(path.join(campaign, "728x90", "index.html"), cleanHtml().replace("300,height=250", "728,height=90"));
    const changed = (await post("/api/preview", { folder: campaign })).body;
    assert.match(await page(changed.url, "/728x90/"), /The standard checks did not run for this preview/);
  });

  it("browses folders, and reveals only what still exists", async () => {
    const root = await tempDir();
    await writeTree(root, { "a/index.html": "", "Camp/x/index.html": "", "Camp/y/index.html": "", "beta/readme.txt": "", ".hidden/index.html": "", "node_modules/p/index.html": "", "file.txt": "" });
    const listing = (await get(`/api/browse?path=${encodeURIComponent(root)}`)).body;
    assert.deepEqual(listing.entries.map((e: { name: string; isCreative: boolean; isCampaign: boolean }) => [e.name, e.isCreative, e.isCampaign]), [["a", true, false], ["beta", false, false], ["Camp", false, true]]);
    assert.equal(listing.parent, path.dirname(root));
    assert.deepEqual(listing.roots, []);
    assert.equal((await get("/api/browse")).body.path, home);
    assert.equal((await get("/api/browse?path=/")).body.parent, null);
    assert.equal((await get(`/api/browse?path=${encodeURIComponent(path.join(root, "nope"))}`)).status, 404);
    // System folders are listed but never looked into for creatives (here a creative placed in /dev/shm).
    const shm = await mkdtemp("/dev/shm/quorvane-browse-").catch(() => undefined);
    if (shm) {
      try {
        await writeTree(shm, { "ad/index.html": "", "camp/a/index.html": "", "camp/b/index.html": "" });
        const system = (await get(`/api/browse?path=${encodeURIComponent(shm)}`)).body;
        assert.deepEqual(system.entries.map((e: { name: string; isCreative: boolean; isCampaign: boolean }) => [e.name, e.isCreative, e.isCampaign]), [["ad", false, false], ["camp", false, false]]);
      } finally {
        await rm(shm, { recursive: true, force: true });
      }
    }
    const missing = path.join(root, "nope");
    assert.deepEqual(await post("/api/preview", { folder: missing }).then((a) => [a.status, a.body]), [404, { error: `Folder not found: ${missing}` }]);
    const gone = path.join(root, "deleted.txt");
    const reveal = await post("/api/reveal", { path: gone });
    assert.deepEqual([reveal.status, reveal.body.error], [404, `No longer there: ${gone}`]);
    // No file manager is started under tests (BROWSER=none), and the answer says so.
    assert.deepEqual((await post("/api/reveal", { path: path.join(root, "file.txt") })).body, { revealed: root, opened: false });
    assert.equal((await post("/api/reveal", {})).body.error, "Nothing to reveal");
  });

  it("refuses a body over 1 MB and one that is not JSON, through the error answer", async () => {
    const big = await post("/api/stale", JSON.stringify({ folder: "x".repeat(1_100_000) }));
    assert.deepEqual([big.status, big.body], [413, { error: "The request body is larger than 1 MB." }]);
    for (const payload of ["{not json", "{", '{"folder": }']) {
      const bad = await post("/api/validate", payload);
      assert.deepEqual([bad.status, bad.body], [400, { error: "The request body is not valid JSON." }], payload);
    }
  });

  it("keeps the newest 24 run records", async () => {
    const runs = path.join(home, ".quorvane", "runs");
    await rm(runs, { recursive: true, force: true });
    const { saveRun } = await import("../../src/service/run-cache.js");
    await writeTree(runs, { "broken.json": "{", "v2.json": JSON.stringify({ version: 2, savedAt: new Date().toISOString() }) });
    for (let i = 0; i < 23; i++) await saveRun(path.join(home, `folder-${i}`), { n: i }, {});
    const names = await readdir(runs);
    assert.equal(names.length, 24);
    assert.equal(names.includes("broken.json"), false, "an unreadable record goes first");
    assert.equal(names.includes("v2.json"), true);
  });
});

describe("the run cache across a restart", () => {
  it("answers no baseline until the cached run is reopened, and nothing for a deleted folder", async () => {
    const { forgetRunsInMemory, lastRun, folderStaleness } = await import("../../src/service/run-cache.js");
    const folder = await creative({ "index.html": cleanHtml() }, "restart");
    assert.equal((await post("/api/validate", { folder })).status, 200);
    forgetRunsInMemory();
    assert.equal((await folderStaleness(folder)).hasBaseline, false);
    const reopened = await lastRun(folder);
    assert.equal(reopened?.response.folder, folder);
    assert.equal((await folderStaleness(folder)).hasBaseline, true);
    await rm(folder, { recursive: true, force: true });
    assert.equal(await lastRun(folder), null);
  });

  it("binds the next port when the first is taken", async () => {
    // Below the system's range for outgoing connections, so no other test's socket takes the
    // port after the one held here.
    const blocker = http.createServer();
    let taken = 0;
    for (let candidate = 26000 + Math.floor(Math.random() * 4000); taken === 0; candidate += 10) {
      taken = await new Promise<number>((resolve) => {
        blocker.once("error", () => resolve(0));
        blocker.listen(candidate, "127.0.0.1", () => resolve(candidate));
      });
    }
    const next = await startService({ port: taken, previewPort: 0 });
    try {
      assert.ok(next.port > taken && next.port <= taken + 9, `expected a port after ${taken}, got ${next.port}`);
    } finally {
      await next.close();
      blocker.close();
    }
  });
});
