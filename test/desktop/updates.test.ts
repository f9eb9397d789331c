// The updater against a small feed on 127.0.0.1: the pushes of a manual check, run kinds, checksums, install.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, before, beforeEach, describe, test } from "node:test";
import yazl from "yazl";
import { runKind, UpdateController } from "../../desktop/src/updates.js";
import { Updater } from "../../desktop/src/updater.js";
import { compareVersions, parseFeed } from "../../desktop/src/update-feed.js";
import { tempDir } from "../helpers/fixtures.js";

/** A release archive the way the build publishes one: the desktop package folder at the top. */
async function releaseArchive(version: string): Promise<Buffer> {
  // Entries are queued first and `end()` closes the list; without it the output stream would never
  // finish and the loop below would wait forever. The mode on `main.js` marks a regular file that
  // is executable.
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify({ name: "@quorvane/desktop", version })), "quorvane-desktop/package.json");
  zip.addBuffer(Buffer.from("console.log('new');\n"), "quorvane-desktop/dist/main.js", { mode: 0o100755 });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

let server: http.Server;
let base: string;
let feed: Record<string, unknown>;
let archive: Buffer;
let requests: Array<{ url: string; headers: http.IncomingHttpHeaders }>;

before(async () => {
  // The archive is built before any test starts because the server measures and slices it, and
  // `beforeEach` computes its checksum.
  archive = await releaseArchive("1.1.0");
  server = http.createServer((req, res) => {
    // Recorded before the routing, so requests that end in a 404 are kept too. Tests rely on this
    // list both for headers and for proving that no request was made.
    requests.push({ url: req.url ?? "", headers: req.headers });
    if (req.url === "/feed.json") return res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(feed));
    if (req.url === "/stall.zip") {
      // Half the archive, then nothing more (the connection stays open).
      res.writeHead(200, { "content-length": archive.length });
      // The header announced the full length, so the client keeps waiting for the second half
      // instead of taking the body as complete.
      return void res.write(archive.subarray(0, archive.length >> 1));
    }
    if (req.url === "/app.zip") {
      // In four pieces, so the download reports its progress along the way.
      res.writeHead(200, { "content-length": archive.length });
      // Rounding up keeps it to four pieces at most. With 1001 bytes a quarter is 251 and the
      // offset goes 251, 502, 753, 1004; `subarray` cuts the last piece at the end of the buffer,
      // and the following call sees 1004 >= 1001 and ends the response.
      const quarter = Math.ceil(archive.length / 4);
      let offset = 0;
      const next = () => {
        if (offset >= archive.length) return res.end();
        res.write(archive.subarray(offset, (offset += quarter)));
        setTimeout(next, 20);
      };
      return next();
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  // The stalled response is never ended by the server, so its connection could keep `close()` from
  // finishing. Dropping all connections first prevents that.
  server.closeAllConnections();
  server.close();
});
// Tests change `feed` in place and read `requests` from the start, so both are made anew for each
// test. The archive address is relative and is resolved against the feed's own address.
beforeEach(() => {
  requests = [];
  feed = { version: "1.1.0", url: "app.zip", sha256: createHash("sha256").update(archive).digest("hex") };
});

/**
 * Lays out an installed copy at 1.0.0 in a fresh folder and wires a real updater and controller to
 * it. `push` records what the window would be told, and `restarts` records the folder instead of
 * launching anything.
 */
async function setUp(options: { feedUrl?: string; usage?: boolean; runState?: string; firstCheckDelayMs?: number; stallTimeoutMs?: number } = {}) {
  const data = await tempDir();
  const appFolder = path.join(data, "app");
  await mkdir(path.join(appFolder, "dist"), { recursive: true });
  await writeFile(path.join(appFolder, "package.json"), JSON.stringify({ version: "1.0.0" }));
  await writeFile(path.join(appFolder, "dist", "main.js"), "console.log('old');\n");
  const runStateFile = path.join(data, "run-state.json");
  if (options.runState !== undefined) await writeFile(runStateFile, options.runState);
  const restarts: string[] = [];
  // The updater and the controller need each other. The updater gets a closure that reads
  // `controller` when a request is made, so it may be created first, but no check may begin before
  // the assignment below.
  let controller!: UpdateController;
  const updater = new Updater({
    feed: options.feedUrl ?? `${base}/feed.json`,
    currentVersion: "1.0.0",
    downloadFolder: path.join(data, "updates"),
    appFolder,
    headers: () => controller.requestHeaders(),
    restart: (folder) => void restarts.push(folder),
    ...(options.stallTimeoutMs === undefined ? {} : { stallTimeoutMs: options.stallTimeoutMs }),
  });
  // The default delay of an hour keeps the silent check out of tests that wire the updates and
  // then check by hand; otherwise its requests and pushes would mix with theirs.
  controller = new UpdateController({ updater, version: "1.0.0", runStateFile, usageEnabled: () => options.usage ?? true,
    firstCheckDelayMs: options.firstCheckDelayMs ?? 3_600_000,
  });
  const pushes: Array<[string, unknown]> = [];
  const push = (channel: string, payload?: unknown) => void pushes.push([channel, payload]);
  return { controller, updater, pushes, push, appFolder, runStateFile, restarts };
}

/**
 * Polls every 20 ms and gives up after about five seconds, so a result that never comes fails with
 * an error rather than holding the test until its suite's timeout.
 */
const until = async (done: () => boolean) => {
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 5000) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};
/**
 * Flattens the pushes to words for comparison: a ready push becomes `ready 1.1.0`, any other push
 * becomes its `state`.
 */
const states = (pushes: Array<[string, unknown]>) =>
  pushes.map(([channel, payload]) => (channel === "update:ready" ? `ready ${(payload as { version: string }).version}` : (payload as { state: string }).state));

describe("a manual check", { timeout: 30_000 }, () => {
  test("reports checking, the version found, the download's percent, then ready; a second check answers ready at once", async () => {
    const { controller, pushes, push } = await setUp();
    controller.wireUpdates(push, false);
    await controller.checkForUpdatesNow(push, false);
    // The check's promise is not taken as the end of the download; the ready push is awaited
    // separately.
    await until(() => pushes.some(([channel]) => channel === "update:ready"));
    assert.deepEqual(pushes[0], ["update:status", { state: "checking" }]);
    assert.deepEqual(pushes[1], ["update:status", { state: "downloading", version: "1.1.0" }]);
    // Drops the two pushes checked above and the final ready push. What remains are the progress
    // reports, which must be whole numbers ending at 100.
    const percents = pushes.slice(2, -1).map(([, payload]) => (payload as { percent: number }).percent);
    assert.ok(percents.length >= 2 && percents.every(Number.isInteger), String(percents));
    assert.equal(percents.at(-1), 100);
    assert.deepEqual(pushes.at(-1), ["update:ready", { version: "1.1.0" }]);
    const asked = requests.length;
    pushes.length = 0;
    await controller.checkForUpdatesNow(push, false);
    assert.deepEqual(pushes, [["update:ready", { version: "1.1.0" }]]);
    // An unchanged count shows that the second answer came from the update already downloaded,
    // with neither the feed nor the archive fetched again.
    assert.equal(requests.length, asked);
  });

  test("outcomes in a table: nothing newer, no answer, a bad checksum, a development build", async () => {
    // Opening a server and closing it again yields an address on which nothing listens, so the
    // connection is refused at once instead of waiting for a network timeout.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const deadFeed = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/feed.json`;
    await new Promise((resolve) => closed.close(resolve));
    const cases: Array<{ name: string; feed?: Record<string, unknown>; feedUrl?: string; development?: boolean; expect: string[]; message?: RegExp }> = [
      { name: "same version", feed: { version: "1.0.0" }, expect: ["checking", "current"] },
      { name: "no network", feedUrl: deadFeed, expect: ["checking", "error"], message: /fetch failed/ },
      { name: "bad checksum", feed: { sha256: "0".repeat(64) }, expect: ["checking", "downloading", "error"], message: /SHA-256/ },
      { name: "feed over plain http elsewhere", feedUrl: "http://updates.quorvane.test/feed.json", expect: ["checking", "error"], message: /HTTPS/ },
      { name: "development build", development: true, expect: ["dev"] },
    ];
    for (const item of cases) {
      // Overrides only the named fields of the feed being served; a case without `feed` leaves it
      // as it is. The bad checksum case therefore still offers 1.1.0 with a real archive.
      Object.assign(feed, item.feed);
      const { controller, updater, pushes, push, appFolder } = await setUp({ feedUrl: item.feedUrl });
      controller.wireUpdates(push, item.development ?? false);
      await controller.checkForUpdatesNow(push, item.development ?? false);
      // A checksum can be compared only after the whole archive has arrived, so this outcome alone
      // is waited for after the check returns.
      if (item.name === "bad checksum") await until(() => states(pushes).includes("error"));
      // Folds a run of progress pushes into one, since their number is not fixed: checking,
      // downloading, downloading, error becomes checking, downloading, error.
      const seen = states(pushes).filter((state, index, all) => state !== "downloading" || all[index - 1] !== "downloading");
      assert.deepEqual(seen.slice(0, item.expect.length), item.expect, item.name);
      if (item.message) {
        const error = pushes.find(([, payload]) => (payload as { state?: string }).state === "error");
        assert.match(String((error?.[1] as { message: string }).message), item.message, item.name);
        assert.ok((error?.[1] as { message: string }).message.length <= 200);
      }
      // Whatever the outcome, no update may be left ready to install and the installed package
      // must still say 1.0.0.
      assert.equal(updater.ready, undefined, item.name);
      assert.equal(JSON.parse(await readFile(path.join(appFolder, "package.json"), "utf8")).version, "1.0.0");
      // `beforeEach` runs once per test, not once per case, so the feed has to be restored here or
      // one case's override would carry into the next.
      feed = { version: "1.1.0", url: "app.zip", sha256: createHash("sha256").update(archive).digest("hex") };
    }
  });
});

describe("a download that stalls", { timeout: 30_000 }, () => {
  test("is given up with an error, and the next check downloads again", async () => {
    feed.url = "stall.zip";
    // The stall limit is cut to 300 ms so that the half-sent archive is given up well within the
    // five seconds `until` allows.
    const { controller, updater, pushes, push } = await setUp({ stallTimeoutMs: 300 });
    controller.wireUpdates(push, false);
    await controller.checkForUpdatesNow(push, false);
    await until(() => states(pushes).includes("error"));
    const error = pushes.find(([, payload]) => (payload as { state?: string }).state === "error")![1] as { message: string };
    assert.match(error.message, /stalled/);
    assert.equal(updater.ready, undefined);
    // The same controller and updater are used again, so this shows that a failed download does
    // not block a later one.
    feed.url = "app.zip";
    pushes.length = 0;
    await controller.checkForUpdatesNow(push, false);
    await until(() => updater.ready !== undefined);
    assert.deepEqual(pushes.at(-1), ["update:ready", { version: "1.1.0" }]);
  });
});

describe("the silent check and the run kind", { timeout: 30_000 }, () => {
  test("run kinds: first without run-state.json, open for the same version or an unreadable file, update otherwise", async () => {
    const folder = await tempDir();
    const cases: Array<[string | undefined, string]> = [
      [undefined, "first"],
      ['{"lastVersion":"1.0.0"}\n', "open"],
      ['{"lastVersion":"0.9.0"}\n', "update"],
      ["{broken", "open"],
    ];
    // The index gives each case its own file name. The undefined case writes nothing, which is
    // what a first start looks like, while unreadable content counts as `open` and not as another
    // first start.
    for (const [index, [content, kind]] of cases.entries()) {
      const file = path.join(folder, `run-state-${index}.json`);
      if (content !== undefined) await writeFile(file, content);
      assert.equal(runKind(file, "1.0.0"), kind, String(content));
    }
  });

  test("the first start sends the run kind first; a successful check records the version and later requests say open", async () => {
    // No manual check is made here: the short delay lets `wireUpdates` start the silent one by
    // itself.
    const { updater, runStateFile, controller } = await setUp({ firstCheckDelayMs: 10 });
    const pushes: unknown[] = [];
    controller.wireUpdates((...args) => void pushes.push(args), false);
    await until(() => updater.ready !== undefined);
    // The archive request still says `first` although the feed was already answered, so the kind
    // holds for the whole check and changes to `open` only for later requests. Node lower-cases
    // incoming header names, hence the different spelling from `requestHeaders()` below.
    assert.deepEqual(
      requests.map(({ url, headers }) => [url, headers["x-quorvane-version"], headers["x-quorvane-run"]]),
      [
        ["/feed.json", "1.0.0", "first"],
        ["/app.zip", "1.0.0", "first"],
      ],
    );
    assert.equal(await readFile(runStateFile, "utf8"), '{"lastVersion":"1.0.0"}\n');
    assert.deepEqual(controller.requestHeaders(), { "X-QUORVANE-Version": "1.0.0", "X-QUORVANE-Run": "open" });
    // The silent check says nothing until the update is ready.
    assert.deepEqual(pushes, [["update:ready", { version: "1.1.0" }]]);
  });

  test("with usage counts off the requests carry neither header", async () => {
    const { controller, push } = await setUp({ usage: false });
    await controller.checkForUpdatesNow(push, false);
    // Guards the loop below, which would pass without testing anything if no request had been
    // made.
    assert.ok(requests.length > 0);
    for (const { headers } of requests) {
      assert.equal(headers["x-quorvane-version"], undefined);
      assert.equal(headers["x-quorvane-run"], undefined);
    }
  });
});

describe("installing", { timeout: 30_000 }, () => {
  test("verifies the archive, swaps the application folder and restarts from it", async () => {
    const { controller, updater, pushes, push, appFolder, restarts } = await setUp();
    await controller.checkForUpdatesNow(push, false);
    await until(() => updater.ready !== undefined);
    await controller.installReadyUpdate();
    assert.equal(JSON.parse(await readFile(path.join(appFolder, "package.json"), "utf8")).version, "1.1.0");
    assert.equal(await readFile(path.join(appFolder, "dist", "main.js"), "utf8"), "console.log('new');\n");
    assert.deepEqual(restarts, [appFolder]);
    // Only the name `app` itself may remain beside the other data: a leftover old or half-unpacked
    // copy whose name begins the same way would show up here.
    assert.deepEqual(await readdir(path.dirname(appFolder)).then((names) => names.filter((name) => name.startsWith("app"))), ["app"]);
    assert.ok(!states(pushes).includes("error"));
  });

  test("a downloaded archive altered before installing is refused and nothing is replaced", async () => {
    const { controller, updater, pushes, push, appFolder, restarts } = await setUp();
    await controller.checkForUpdatesNow(push, false);
    await until(() => updater.ready !== undefined);
    // The replacement is a well-formed archive with a valid package, so it would unpack without
    // complaint. Only a second checksum comparison at install time can refuse it.
    await writeFile(updater.ready!.file, await releaseArchive("6.6.6"));
    await controller.installReadyUpdate();
    assert.match(String((pushes.at(-1)?.[1] as { message?: string }).message), /SHA-256/);
    assert.equal(JSON.parse(await readFile(path.join(appFolder, "package.json"), "utf8")).version, "1.0.0");
    assert.deepEqual(restarts, []);
  });
});

describe("the feed document", () => {
  test("versions compare by number, a pre-release before its release", () => {
    const cases: Array<[string, string, number]> = [
      ["1.10.0", "1.9.9", 1],
      ["1.0.0", "1.0.0", 0],
      ["1.1.0-beta.1", "1.1.0", -1],
      ["1.1.0-beta.2", "1.1.0-beta.1", 1],
      ["2.0.0", "10.0.0", -1],
    ];
    // The result must be exactly 1, 0 or -1. Comparing as text would put 1.10.0 before 1.9.9 and
    // 10.0.0 before 2.0.0; by number 10 is greater than 9 and than 2.
    for (const [left, right, sign] of cases) assert.equal(compareVersions(left, right), sign, `${left} vs ${right}`);
  });

  test("a feed is refused when its version, checksum or archive address cannot be trusted", () => {
    const sha256 = "a".repeat(64);
    const feedAt = "https://updates.quorvane.test/feed.json";
    // The accepted case comes first: a relative address is resolved against the feed's, so
    // `r/app.zip` ends up on the same host over HTTPS.
    assert.deepEqual(parseFeed({ version: "1.2.0", url: "r/app.zip", sha256 }, feedAt), {
      version: "1.2.0",
      url: "https://updates.quorvane.test/r/app.zip",
      sha256,
    });
    // Apart from the array, each entry is the accepted feed with one field spoilt, so its message
    // can be traced to that field. A feed with no address at all is refused with the same HTTPS
    // message as a plain http one.
    const refused: Array<[unknown, RegExp]> = [
      [[], /not a JSON object/],
      [{ version: "latest", url: "app.zip", sha256 }, /no valid version/],
      [{ version: "1.2.0", url: "app.zip", sha256: "abc" }, /SHA-256/],
      [{ version: "1.2.0", url: "http://mirror.quorvane.test/app.zip", sha256 }, /HTTPS/],
      [{ version: "1.2.0", sha256 }, /HTTPS/],
    ];
    for (const [feedBody, message] of refused) assert.throws(() => parseFeed(feedBody, feedAt), message, JSON.stringify(feedBody));
  });
});
