import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { CDPSession } from "playwright-core";
import { startCpuSampler, summariseCpu } from "../src/cpu-sampler.js";

describe("the CPU sampler", () => {
  it("stops at once, without sleeping out its interval, and takes a last sample", { timeout: 30_000 }, async () => {
    let busy = 0;
    const cdp = { send: async () => ({ metrics: [{ name: "TaskDuration", value: (busy += 0.01) }, { name: "JSHeapUsedSize", value: 1048576 }] }) } as unknown as CDPSession;
    // An hour between samples: a stop that waited out the sleep would never end within the test.
    const sampler = startCpuSampler(cdp, 3_600_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await sampler.stop();
    assert.equal(sampler.samples.length, 2);
  });

  it("a run with fewer than two samples has no figures, rather than zeros", () => {
    assert.equal(summariseCpu([{ at: 0, busy: 0, heap: 0 }], 0, 0, 200), undefined);
    const figures = summariseCpu([{ at: 0, busy: 0, heap: 0 }, { at: 200, busy: 50, heap: 2097152 }, { at: 400, busy: 150, heap: 0 }], 0, 200, 200);
    assert.deepEqual(figures, { average: 37.5, peak: 50, sustained: 50, heapMb: 2 });
  });
});
