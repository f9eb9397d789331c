// Work spread over worker threads, for runs of many sizes: a size's checks are CPU work on one
// thread, and a campaign of a hundred sizes would otherwise run them one after another while the
// machine's other cores wait. A pool serves one run and is closed at its end.
//
// A worker is started from an entry module beside its caller (`url`, as the plain modules lay
// them out) or, in the bundled command, from the bundle of that name through the command's own
// launcher, which gives the worker the same code cache as the command.
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parentPort, Worker } from "node:worker_threads";

export interface WorkerEntry {
  /** The bundle that holds the entry in the bundled command. */
  bundle: string;
  /** The entry's plain module, resolved beside the caller (`new URL("./x.js", import.meta.url)`). */
  url: URL;
}

/** What a job that failed in a worker brings back: enough to say it as the error it was. */
interface JobError {
  name: string;
  message: string;
}

type FromWorker =
  | { kind: "closed" }
  | { id: number; kind: "progress"; line: string }
  | { id: number; kind: "done"; value: unknown }
  | { id: number; kind: "failed"; error: JobError };

type ToWorker = { id: number; job: unknown } | { close: true };

interface Pending {
  id: number;
  job: unknown;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  onProgress: ((line: string) => void) | undefined;
}

/** A job lost with its worker thread (it ended, or could not start): the job itself did not fail. */
export class WorkerLost extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "WorkerLost";
  }
}

/** Jobs one worker holds at once: one computing while another waits on its reads and compression. */
const JOBS_PER_WORKER = 2;
/** A worker that has not ended this long after it was asked to is stopped. */
const CLOSE_GRACE_MS = 2000;

declare global {
  // Set by the bundled command's launcher (see scripts/bundle-launcher.cjs).
  var __quorvaneLauncher: string | undefined;
  // Writes the launcher's code cache now instead of at exit (a worker thread ends after its answer).
  var __quorvaneSaveCodeCache: (() => void) | undefined;
}

/**
 * Threads worth starting for `jobs` jobs, each taking about `jobsPerWorker` to repay its start;
 * 0 when the work is better done on this thread. `QUORVANE_WORKERS` sets the most (0: none).
 */
export function workersFor(jobs: number, jobsPerWorker: number): number {
  const setting = Number.parseInt(process.env.QUORVANE_WORKERS ?? "", 10);
  const most = Number.isInteger(setting) && setting >= 0 ? setting : Math.min(6, availableParallelism() - 1);
  const wanted = Math.min(most, Math.floor(jobs / jobsPerWorker));
  return wanted >= 2 ? wanted : 0;
}

function spawn(entry: WorkerEntry): Worker {
  const launcher = globalThis.__quorvaneLauncher;
  if (launcher) return new Worker(launcher, { workerData: { quorvaneBundle: entry.bundle } });
  const file = fileURLToPath(entry.url);
  const typescript = file.replace(/\.js$/, ".ts");
  if (existsSync(file) || !existsSync(typescript)) return new Worker(file);
  // Run from the sources (the tests, under tsx): a worker thread does not inherit the loader
  // hooks --import set up, so it registers tsx's before it loads the entry.
  const start = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(pathToFileURL(typescript).href)}); })`;
  return new Worker(start, { eval: true });
}

export class WorkerPool<Job, Value> {
  private readonly workers: Worker[] = [];
  private readonly busy = new Map<Worker, Set<Pending>>();
  private readonly queue: Pending[] = [];
  private nextId = 0;
  private closed = false;
  private failure: Error | undefined;
  /** Workers asked to end, with what to do once each has said it is done. */
  private readonly closing = new Map<Worker, () => void>();

  /** Threads started (some may have ended since). */
  readonly size: number;

  constructor(entry: WorkerEntry, count: number) {
    this.size = count;
    for (let i = 0; i < count; i++) {
      const worker = spawn(entry);
      this.workers.push(worker);
      this.busy.set(worker, new Set());
      worker.on("message", (message: FromWorker) => this.answer(worker, message));
      worker.on("error", (error) => this.lose(worker, new WorkerLost(`A worker thread failed: ${error.message}`, { cause: error })));
      worker.on("exit", (code) => this.lose(worker, new WorkerLost(`A worker thread ended (exit code ${code}) before its work was done.`)));
    }
  }

  run(job: Job, onProgress?: (line: string) => void): Promise<Value> {
    return new Promise<Value>((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      if (this.closed) return reject(new WorkerLost("The worker pool is closed."));
      this.queue.push({ id: this.nextId++, job, resolve: resolve as (value: unknown) => void, reject, onProgress });
      this.dispatch();
    });
  }

  /**
   * Ends every worker once its jobs are done. Each first keeps its compiled code for the next
   * run (the bundled command's code cache) and says so; tearing a thread down takes longer, and
   * nothing waits for that: a worker that has said it is done no longer keeps the process alive.
   */
  async close(): Promise<void> {
    this.closed = true;
    // Jobs not yet handed to a worker never will be.
    for (const pending of this.queue.splice(0)) pending.reject(new WorkerLost("The worker pool closed before this job started."));
    await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            const done = () => {
              clearTimeout(timer);
              worker.unref();
              resolve();
            };
            const timer = setTimeout(() => {
              void worker.terminate();
              done();
            }, CLOSE_GRACE_MS);
            this.closing.set(worker, done);
            worker.once("exit", done);
            worker.postMessage({ close: true } satisfies ToWorker);
          }),
      ),
    );
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.workers.find((candidate) => this.busy.get(candidate)!.size < JOBS_PER_WORKER);
      if (!worker) return;
      const pending = this.queue.shift()!;
      this.busy.get(worker)!.add(pending);
      worker.postMessage({ id: pending.id, job: pending.job } satisfies ToWorker);
    }
  }

  private answer(worker: Worker, message: FromWorker): void {
    if (message.kind === "closed") {
      this.closing.get(worker)?.();
      return;
    }
    const jobs = this.busy.get(worker);
    const pending = jobs && [...jobs].find((candidate) => candidate.id === message.id);
    if (!pending) return;
    if (message.kind === "progress") {
      pending.onProgress?.(message.line);
      return;
    }
    jobs.delete(pending);
    if (message.kind === "done") pending.resolve(message.value);
    else pending.reject(Object.assign(new Error(message.error.message), { name: message.error.name }));
    this.dispatch();
  }

  /** A worker that fails or ends takes its jobs with it; when none is left, so do the waiting ones. */
  private lose(worker: Worker, error: Error): void {
    const jobs = this.busy.get(worker);
    if (!jobs) return;
    this.busy.delete(worker);
    this.workers.splice(this.workers.indexOf(worker), 1);
    if (this.closed && jobs.size === 0) return;
    for (const pending of jobs) pending.reject(error);
    if (this.workers.length === 0) {
      this.failure = error;
      for (const pending of this.queue.splice(0)) pending.reject(error);
    } else this.dispatch();
  }
}

/** The worker's side: answers each job with `handle`, its progress lines as they come. */
export function serveJobs<Job, Value>(handle: (job: Job, progress: (line: string) => void) => Promise<Value>): void {
  const port = parentPort;
  if (!port) throw new Error("serveJobs runs only in a worker thread");
  let running = 0;
  let closing = false;
  // Told to end, the worker first answers the jobs it holds.
  const endWhenIdle = () => {
    if (!closing || running > 0) return;
    globalThis.__quorvaneSaveCodeCache?.();
    port.postMessage({ kind: "closed" } satisfies FromWorker);
    port.close();
  };
  port.on("message", (message: ToWorker) => {
    if ("close" in message) {
      closing = true;
      endWhenIdle();
      return;
    }
    const { id } = message;
    running++;
    handle(message.job as Job, (line) => port.postMessage({ id, kind: "progress", line } satisfies FromWorker))
      .then(
        (value) => port.postMessage({ id, kind: "done", value } satisfies FromWorker),
        (error: unknown) => {
          const { name, message: text } = error instanceof Error ? error : { name: "Error", message: String(error) };
          port.postMessage({ id, kind: "failed", error: { name, message: text } } satisfies FromWorker);
        },
      )
      .finally(() => {
        running--;
        endWhenIdle();
      });
  });
}
