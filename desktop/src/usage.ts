// Anonymous usage counts: at most one event of each kind a day, kept in usage.json.
import { isRecord, readJsonFile, writeJsonFile } from "./json-file.js";

export const PAGE_EVENTS = ["used_day", "deep_run", "validate_stopped"] as const;
export type PageEvent = (typeof PAGE_EVENTS)[number];
const SEND_TIMEOUT_MS = 10_000;
const DAY_MS = 86_400_000;

interface DaysUsed {
  first: string;
  last: string | null;
  days: number;
}

interface UsageState {
  enabled: boolean;
  /**
   * Event name to the UTC date of its last successful send; a failed send leaves it unchanged.
   */
  day: Record<string, string>;
  /**
   * Names that were sent successfully at least once, which decides the `first` flag of later
   * events.
   */
  ever: Record<string, boolean>;
  used: DaysUsed | null;
}

export interface UsageEvent {
  name: string;
  first: boolean;
  n?: string;
  age?: string;
}

export interface UsageOptions {
  file: string;
  version: string;
  /** The usage server's address; empty means nothing is ever sent. */
  server: string;
  now?: () => Date;
}

/**
 * ISO strings are in UTC, so the day changes at UTC midnight, whatever the local time zone.
 */
const utcDate = (date: Date) => date.toISOString().slice(0, 10);

function entriesOfType<T>(value: unknown, isType: (entry: unknown) => entry is T): Record<string, T> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, T] => isType(entry[1])));
}

/**
 * Checks each field by itself, so one damaged value falls back to its default without losing the
 * rest. Counting is on unless the file holds exactly `false`, so a missing file means enabled.
 */
function parseState(value: unknown): UsageState {
  const file = isRecord(value) ? value : {};
  const used = file.used;
  return {
    enabled: file.enabled !== false,
    day: entriesOfType(file.day, (entry): entry is string => typeof entry === "string"),
    ever: entriesOfType(file.ever, (entry): entry is boolean => typeof entry === "boolean"),
    used: isRecord(used)
      ? {
          first: typeof used.first === "string" ? used.first : "",
          last: typeof used.last === "string" ? used.last : null,
          days: typeof used.days === "number" && Number.isFinite(used.days) ? used.days : 0,
        }
      : null,
  };
}

/**
 * Sends a range instead of the exact count: 4 days gives "3_5", 11 or more "11p", and 0 falls into
 * "1".
 */
export function daysBucket(days: number): string {
  if (days <= 1) return "1";
  if (days === 2) return "2";
  if (days <= 5) return "3_5";
  if (days <= 10) return "6_10";
  return "11p";
}

export function ageBucket(firstDay: string, today: string): string {
  // A first day later than today is raised to 0, and an unparsable date gives NaN, which `|| 0`
  // turns into 0; both end as "0d". Eight days apart gives "8_30d".
  const days = Math.max(0, Math.round((Date.parse(today) - Date.parse(firstDay)) / DAY_MS)) || 0;
  if (days === 0) return "0d";
  if (days <= 7) return "1_7d";
  if (days <= 30) return "8_30d";
  return "31pd";
}

export class UsageCounts {
  private state: UsageState | undefined;
  private readonly underWay = new Set<string>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: UsageOptions) {}

  private load(): UsageState {
    if (!this.state) {
      const read = readJsonFile(this.options.file);
      this.state = parseState(read.found && "value" in read ? read.value : undefined);
    }
    return this.state;
  }

  /** Writes are queued so that two changes never race each other on disk. */
  private save(): Promise<unknown> {
    // The copy fixes what this write holds: the shared state may change again while earlier writes
    // are still queued.
    const snapshot = structuredClone(this.load());
    this.writes = this.writes.then(() => writeJsonFile(this.options.file, snapshot));
    return this.writes;
  }

  /** Settles once every write asked for so far is done (for an orderly quit). */
  flushed(): Promise<unknown> {
    return this.writes;
  }

  usageEnabled(): boolean {
    return this.load().enabled;
  }

  setUsageEnabled(on: unknown): boolean {
    const wanted = on === true;
    const state = this.load();
    if (state.enabled === wanted) return wanted;
    // `send` does not look at `enabled`, so the notice goes out although counting is being
    // switched off. Setting the value it already has returns earlier, without an event or a write.
    if (!wanted) void this.send([{ name: "usage_off", first: false }]);
    state.enabled = wanted;
    void this.save();
    if (wanted) void this.send([{ name: "usage_on", first: false }]);
    return wanted;
  }

  /** Counts one event the page reported; the promise settles when its send (if any) is over. */
  async recordUsageEvent(name: unknown): Promise<void> {
    if (typeof name !== "string" || !(PAGE_EVENTS as readonly string[]).includes(name)) return;
    const state = this.load();
    const today = utcDate(this.options.now?.() ?? new Date());
    let buckets: { n: string; age: string } | undefined;
    if (name === "used_day") {
      // A record without a first day starts over at 0, and the step below then makes today day 1.
      if (!state.used || !state.used.first) state.used = { first: today, last: null, days: 0 };
      // Days of use are counted in the file even while sending is off; repeated reports on one day
      // add nothing.
      if (state.used.last !== today) {
        state.used.last = today;
        state.used.days += 1;
        void this.save();
      }
      buckets = { n: daysBucket(state.used.days), age: ageBucket(state.used.first, today) };
    }
    if (!state.enabled) return;
    // The date is set only after a send succeeds, so `underWay` holds back a second report
    // arriving while the first is still in flight.
    if (state.day[name] === today || this.underWay.has(name)) return;
    this.underWay.add(name);
    try {
      const sent = await this.send([{ name, first: state.ever[name] !== true, ...buckets }]);
      // After a failed send nothing is marked, so the next report that day tries again.
      if (sent) {
        state.day[name] = today;
        state.ever[name] = true;
        await this.save();
      }
    } finally {
      this.underWay.delete(name);
    }
  }

  /** One POST to the usage server; true only for a success status. */
  async send(events: UsageEvent[]): Promise<boolean> {
    const server = this.options.server.replace(/\/+$/, "");
    if (!server) return false;
    try {
      const response = await fetch(`${server}/api/usage`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ v: this.options.version, events }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      // Only the status matters, so the body is dropped unread.
      await response.body?.cancel().catch(() => {});
      return response.ok;
    } catch {
      // Network errors and the timeout become `false`, so callers that don't await the result get
      // no rejection.
      return false;
    }
  }
}
