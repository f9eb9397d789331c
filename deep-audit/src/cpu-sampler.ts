// Main-thread busy time through the DevTools protocol, sampled at a fixed interval; stopping it
// ends the wait at once instead of sleeping out the interval.
import type { CDPSession } from "playwright-core";

export interface CpuSample {
  at: number;
  /** Main-thread busy time so far, ms. */
  busy: number;
  heap: number;
}

export interface CpuSampler {
  samples: CpuSample[];
  /** Takes one last sample and stops. */
  stop(): Promise<void>;
}

export function startCpuSampler(cdp: CDPSession, intervalMs: number): CpuSampler {
  const samples: CpuSample[] = [];
  let running = true;
  let wake: () => void = () => {};
  const sample = async () => {
    // A page stuck in a script does not answer: that sample is skipped rather than waited for.
    let timer: NodeJS.Timeout | undefined;
    const none = { metrics: [] as Array<{ name: string; value: number }> };
    const { metrics } = await Promise.race([
      cdp.send("Performance.getMetrics").catch(() => none),
      new Promise<typeof none>((resolve) => (timer = setTimeout(() => resolve(none), intervalMs * 5))),
    ]).finally(() => clearTimeout(timer));
    if (metrics.length === 0) return;
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    samples.push({ at: Date.now(), busy: value("TaskDuration") * 1000, heap: value("JSHeapUsedSize") });
  };
  const loop = (async () => {
    while (running) {
      await sample();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, intervalMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  })();
  return {
    samples,
    async stop() {
      running = false;
      wake();
      await loop;
      await sample();
    },
  };
}

/** Main-thread busy share per sampling interval: overall, at its peak, and after settling. */
export function summariseCpu(samples: readonly CpuSample[], startedAt: number, settledAt: number, intervalMs: number) {
  if (samples.length < 2) return undefined;
  const share = (from: CpuSample, to: CpuSample) => (to.at > from.at ? Math.min(100, Math.max(0, ((to.busy - from.busy) / (to.at - from.at)) * 100)) : 0);
  const first = samples.find((sample) => sample.at >= startedAt) ?? samples[0]!;
  const last = samples.at(-1)!;
  let peak = 0;
  for (let i = 1; i < samples.length; i++) {
    // The last sample may follow the one before by a few ms: too short an interval to call a peak.
    if (samples[i]!.at - samples[i - 1]!.at >= intervalMs / 2) peak = Math.max(peak, share(samples[i - 1]!, samples[i]!));
  }
  const afterSettle = samples.find((sample) => sample.at >= settledAt);
  return {
    average: share(first, last),
    peak,
    sustained: afterSettle && last.at - afterSettle.at >= intervalMs ? share(afterSettle, last) : null,
    heapMb: Math.max(...samples.map((sample) => sample.heap)) / 1048576,
  };
}
