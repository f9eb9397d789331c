/*
 * Tests the registry that keeps one preview server per folder and closes servers by capacity, by
 * new run, by idle time and when ports run out. It starts real servers, so a closed one is proved
 * by a failed request and not just by the registry's own bookkeeping. Tests that leave servers
 * open end with closeAll().
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { startPreviewServer, type PreviewHandle } from "../../src/preview/server.js";
import { PreviewRegistry } from "../../src/service/preview-registry.js";
import { cleanHtml, creative } from "../helpers/fixtures.js";

/** Whether a server still answers on the port. */
async function answers(port: number): Promise<boolean> {
  try {
    // Any HTTP status counts as an answer; fetch throws only when the connection itself fails.
    await fetch(`http://127.0.0.1:${port}/preview-ad/`);
    return true;
  } catch {
    return false;
  }
}

const realStart = (folder: string) => startPreviewServer(folder, 0);

describe("the preview-server registry", () => {
  it("reuses a folder's server and closes the least recently used one to make room", async () => {
    const [a, b, c] = await Promise.all(["a", "b", "c"].map((name) => creative({ "index.html": cleanHtml() }, name)));
    const registry = new PreviewRegistry({ start: realStart, capacity: 2 });
    try {
      const first = await registry.serverFor(a!);
      const second = await registry.serverFor(b!);
      // Asking for `a` again also renews it. The order of use becomes b, a, so with capacity 2 the
      // request for `c` pushes out `b`; without this line it would be `a`.
      assert.equal(await registry.serverFor(a!), first, "one server per folder");
      await registry.serverFor(c!);
      assert.deepEqual([registry.has(a!), registry.has(b!), registry.has(c!)], [true, false, true]);
      assert.equal(await answers(second.port), false, "the least recently used server was closed");
      assert.equal(await answers(first.port), true);
    } finally {
      await registry.closeAll();
    }
  });

  it("starts a folder's server again for a new run, keeping one server per folder", async () => {
    const folder = await creative({ "index.html": cleanHtml() });
    const registry = new PreviewRegistry({ start: realStart, capacity: 10 });
    // Builds a new object on every call, so two `run("a")` values can match only by their version,
    // not by identity.
    const run = (version: string) => ({ version, result: { success: false as const, issues: [] } });
    try {
      const first = await registry.serverFor(folder, run("a"));
      assert.equal(await registry.serverFor(folder, run("a")), first, "the same run keeps its server");
      // Two new runs asked for at once: one server stays, the other is closed.
      const [second, third] = await Promise.all([registry.serverFor(folder, run("b")), registry.serverFor(folder, run("c"))]);
      assert.equal(registry.size, 1);
      assert.equal(await answers(first.port), false, "the old run's server was closed");
      const alive = await Promise.all([answers(second.port), answers(third.port)]);
      // Which of the two survives is left open; only the count matters.
      assert.deepEqual(alive.filter(Boolean).length, 1);
    } finally {
      await registry.closeAll();
    }
  });

  it("closes a server nobody asked for within the idle time", async () => {
    const registry = new PreviewRegistry({ start: realStart, capacity: 10, idleMs: 50 });
    const handle = await registry.serverFor(await creative({ "index.html": cleanHtml() }));
    // Four times the idle limit, leaving room for the timer and the closing.
    await sleep(200);
    assert.equal(registry.size, 0);
    assert.equal(await answers(handle.port), false);
  });

  it("shares one start between overlapping requests, and makes room when other programs hold the ports", async () => {
    let starts = 0;
    let held = 0;
    const limited = async (folder: string): Promise<PreviewHandle> => {
      starts++;
      // Only one port of the range is free: a second server cannot bind while the first lives.
      if (held >= 1) throw Object.assign(new Error("listen EADDRINUSE"), { code: "EADDRINUSE" });
      // Raised before the await, so an overlapping start already sees the port as taken.
      held++;
      const handle = await realStart(folder);
      // The comma expression frees the counted port, then returns the real close() promise for the
      // registry to wait on.
      return { ...handle, close: async () => (held--, handle.close()) };
    };
    const registry = new PreviewRegistry({ start: limited, capacity: 10 });
    try {
      const a = await creative({ "index.html": cleanHtml() }, "a");
      const [one, two] = await Promise.all([registry.serverFor(a), registry.serverFor(a)]);
      assert.equal(one, two);
      // The second request arrived before the first start had finished and had to join it.
      assert.equal(starts, 1);
      // Capacity is 10, so nothing needs evicting by count. The start for `b` fails with
      // EADDRINUSE while `a` lives, and the registry must close `a` and try again.
      await registry.serverFor(await creative({ "index.html": cleanHtml() }, "b"));
      assert.deepEqual([registry.size, registry.has(a)], [1, false]);
    } finally {
      await registry.closeAll();
    }
  });
});
