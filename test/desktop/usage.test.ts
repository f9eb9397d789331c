// Usage counts against a small usage server on 127.0.0.1.
import assert from "node:assert/strict";
import { readFile, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, before, beforeEach, describe, test } from "node:test";
import { ageBucket, daysBucket, UsageCounts } from "../../desktop/src/usage.js";
import { tempDir } from "../helpers/fixtures.js";

/**
 * One request body as parsed from JSON: the sender's version in v and the list of events. The cast
 * at the parse checks nothing, so the deepEqual calls in the tests are what pin the real shape.
 */
interface Received {
  v: string;
  events: Array<Record<string, unknown>>;
}

let server: http.Server;
let address: string;
let received: Received[] = [];
/**
 * Read when an answer is written, not when its request arrives, so a held answer takes the status
 * set at the time of its release.
 */
let answerStatus = 200;
/**
 * While undefined, each request is answered at once. A test that sets an array receives one
 * function per request and must call each of them, or the send stays open.
 */
let holdAnswers: Array<() => void> | undefined;

before(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      assert.equal(req.url, "/api/usage");
      assert.equal(req.headers["content-type"], "application/json");
      received.push(JSON.parse(body) as Received);
      const answer = () => res.writeHead(answerStatus).end("{}");
      if (holdAnswers) holdAnswers.push(answer);
      else answer();
    });
  });
  // Port 0 lets the system choose a free port, so the address can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => server.close());
beforeEach(() => {
  received = [];
  answerStatus = 200;
  holdAnswers = undefined;
});

/**
 * The clock closure in counts() reads this at each call, so changing it moves the date of a
 * UsageCounts that already exists. beforeEach does not reset it; a test that depends on the date
 * sets it first.
 */
let today = "2026-03-01";
/**
 * Gives each call its own temporary folder unless a file is passed, so no test sees another's
 * stored state. The time is fixed at noon UTC of today.
 */
async function counts(options: { server?: string; file?: string } = {}) {
  const file = options.file ?? path.join(await tempDir(), "usage.json");
  return { file, usage: new UsageCounts({ file, version: "1.4.0", server: options.server ?? address, now: () => new Date(`${today}T12:00:00Z`) }) };
}
/**
 * setUsageEnabled returns a boolean, not a promise, so a test can only wait a while for the send
 * it starts.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
const readUsage = async (file: string) => JSON.parse(await readFile(file, "utf8")) as Record<string, unknown>;

describe("used_day", { timeout: 30_000 }, () => {
  test("goes out once a day; the next day counts two days and reports its buckets", async () => {
    today = "2026-03-01";
    const { usage, file } = await counts();
    // Two overlapping reports and a third after them must still leave a single body in received.
    await Promise.all([usage.recordUsageEvent("used_day"), usage.recordUsageEvent("used_day")]);
    await usage.recordUsageEvent("used_day");
    assert.deepEqual(received, [{ v: "1.4.0", events: [{ name: "used_day", first: true, n: "1", age: "0d" }] }]);
    today = "2026-03-02";
    await usage.recordUsageEvent("used_day");
    assert.deepEqual(received[1]!.events, [{ name: "used_day", first: false, n: "2", age: "1_7d" }]);
    // Waits for pending writes, as the file is read straight from disk next.
    await usage.flushed();
    assert.deepEqual(await readUsage(file), {
      enabled: true,
      day: { used_day: "2026-03-02" },
      ever: { used_day: true },
      used: { first: "2026-03-01", last: "2026-03-02", days: 2 },
    });
  });

  test("with the switch off still advances the day counter but sends nothing", async () => {
    today = "2026-03-01";
    const { usage, file } = await counts();
    usage.setUsageEnabled(false);
    await settle();
    // Drops what the switch itself sent, so the empty check below speaks of used_day alone.
    received = [];
    await usage.recordUsageEvent("used_day");
    today = "2026-03-05";
    await usage.recordUsageEvent("used_day");
    await usage.flushed();
    assert.deepEqual(received, []);
    // days counts days with use, not the span: 1 March and 5 March give 2, not 5.
    assert.deepEqual((await readUsage(file)).used, { first: "2026-03-01", last: "2026-03-05", days: 2 });
  });

  test("buckets of days used and of age", () => {
    // Both edges of each range are listed, and a count of 0 falls into the lowest bucket, "1".
    const days: Array<[number, string]> = [[0, "1"], [1, "1"], [2, "2"], [3, "3_5"], [5, "3_5"], [6, "6_10"], [10, "6_10"], [11, "11p"]];
    for (const [count, bucket] of days) assert.equal(daysBucket(count), bucket, String(count));
    // Measured back from 1 March 2026, with 28 days in February: 22 February is 7 days ago, 21
    // February 8, 30 January 30 and 29 January 31. A first day in the future, 9 March, counts as
    // age 0.
    const ages: Array<[string, string]> = [["2026-03-01", "0d"], ["2026-02-28", "1_7d"], ["2026-02-22", "1_7d"], ["2026-02-21", "8_30d"], ["2026-01-30", "8_30d"], ["2026-01-29", "31pd"], ["2026-03-09", "0d"]];
    for (const [first, bucket] of ages) assert.equal(ageBucket(first, "2026-03-01"), bucket, first);
  });
});

describe("the switch and other events", { timeout: 30_000 }, () => {
  test("switching off sends usage_off and nothing after it; switching on sends usage_on", async () => {
    const { usage, file } = await counts();
    // Anything other than true switches off, so the string "yes" answers false.
    assert.equal(usage.setUsageEnabled("yes"), false);
    await usage.recordUsageEvent("deep_run");
    await settle();
    assert.deepEqual(received.map((body) => body.events), [[{ name: "usage_off", first: false }]]);
    // Already off, so this call must send nothing: the list after the first body holds usage_on
    // alone.
    assert.equal(usage.setUsageEnabled(false), false);
    assert.equal(usage.setUsageEnabled(true), true);
    await settle();
    assert.deepEqual(received.map((body) => body.events).slice(1), [[{ name: "usage_on", first: false }]]);
    await usage.flushed();
    assert.equal((await readUsage(file)).enabled, true);
  });

  test("an unknown event is ignored and changes nothing", async () => {
    const { usage, file } = await counts();
    await usage.recordUsageEvent("opened_folder");
    await usage.recordUsageEvent(42);
    await usage.flushed();
    assert.deepEqual(received, []);
    await assert.rejects(readFile(file), { code: "ENOENT" });
  });

  test("a failed send is tried again the same day; two reports during one send send once", async () => {
    today = "2026-03-01";
    const { usage } = await counts();
    answerStatus = 503;
    await usage.recordUsageEvent("validate_stopped");
    answerStatus = 200;
    // Holding the answer keeps the first send open while the second report comes in, which is the
    // overlap under test.
    holdAnswers = [];
    const both = Promise.all([usage.recordUsageEvent("validate_stopped"), usage.recordUsageEvent("validate_stopped")]);
    // Polls up to 50 times at 100 ms, about 5 seconds, until the request has arrived; releasing
    // earlier would find an empty list and leave both calls waiting.
    for (let waited = 0; holdAnswers.length === 0; waited++) {
      assert.ok(waited < 50, "the send reached the usage server");
      await settle();
    }
    holdAnswers.forEach((answer) => answer());
    await both;
    // The first body is the one answered with 503, the second the retry. Both say first: true,
    // because a failed send does not mark the event as sent.
    assert.deepEqual(received.map((body) => body.events), [
      [{ name: "validate_stopped", first: true }],
      [{ name: "validate_stopped", first: true }],
    ]);
  });

  test("without a server address nothing leaves the machine and nothing counts as sent", async () => {
    const { usage, file } = await counts({ server: "" });
    await usage.recordUsageEvent("deep_run");
    await usage.flushed();
    assert.deepEqual(received, []);
    await assert.rejects(readFile(file), { code: "ENOENT" });
  });

  test("a corrupt or mistyped usage.json gives the defaults and is rewritten whole on the next change", async () => {
    // One text does not parse at all; the other parses but has the wrong type in each of its four
    // fields.
    for (const content of ["{not json", JSON.stringify({ enabled: "no", day: [], ever: 3, used: "x" })]) {
      const file = path.join(await tempDir(), "usage.json");
      await writeFile(file, content);
      const { usage } = await counts({ file });
      assert.equal(usage.usageEnabled(), true);
      today = "2026-03-01";
      await usage.recordUsageEvent("deep_run");
      await usage.flushed();
      // used stays null because only used_day fills it, and this test reports deep_run.
      assert.deepEqual(await readUsage(file), { enabled: true, day: { deep_run: "2026-03-01" }, ever: { deep_run: true }, used: null });
    }
  });
});
