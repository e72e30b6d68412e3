import { Worker } from "node:worker_threads";
import { ApiError, SqlError } from "../../../errors.ts";
import type { Job, JobAnswer, WorkerSetup } from "./messages.ts";
import { workerScript } from "./workerScript.ts";
import { releaseWriteLock, timeoutMessage } from "./writeLock.ts";

export interface QueryPoolOptions {
  dataDir: string;
  /** Most workers at once; each is started when a job finds none free. */
  size: number;
  /** A job not answered by then answers the timeout error, and the worker that ran it is replaced. */
  timeoutMs: number;
}

interface Pending {
  job: Job;
  /** When it arrived, on performance.now()'s clock. */
  arrived: number;
  resolve(json: string): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface Slot {
  id: number;
  worker: Worker;
  running: Pending | null;
}

/**
 * The embedded back end's worker threads: each runs one job at a time on its own connections, so that a heavy
 * query stalls no other terminal and a query past its time limit can be ended with the thread that runs it.
 */
export class QueryPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly generation = new SharedArrayBuffer(4);
  private readonly writeLock = new SharedArrayBuffer(4);
  private readonly ending = new Set<Promise<number>>();
  private nextWorker = 1;
  private nextJob = 1;
  private closed = false;
  private script: string | undefined;
  private scriptFailure: Error | undefined;

  constructor(private readonly options: QueryPoolOptions) {
    workerScript().then(
      (file) => {
        this.script = file;
        this.dispatch();
      },
      (error: unknown) => {
        this.scriptFailure = new SqlError(`The embedded engine cannot start: ${String(error)}`);
        this.dispatch();
      },
    );
  }

  /** The JSON text of the text's last result set, run on one database of the folder. */
  run(database: string, sql: string): Promise<string> {
    if (this.closed) return Promise.reject(new SqlError("The web API is shutting down."));
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextJob++, database, sql, timeLeftMs: this.options.timeoutMs };
      const pending: Pending = {
        job,
        arrived: performance.now(),
        resolve,
        reject,
        timer: setTimeout(() => this.expire(pending), this.options.timeoutMs),
      };
      this.queue.push(pending);
      this.dispatch();
    });
  }

  private dispatch(): void {
    if (this.scriptFailure) {
      for (const pending of this.queue.splice(0)) {
        clearTimeout(pending.timer);
        pending.reject(this.scriptFailure);
      }
    }
    while (this.queue.length > 0) {
      const slot = this.slots.find((candidate) => candidate.running === null) ?? this.start();
      if (!slot) return;
      const pending = this.queue.shift() as Pending;
      slot.running = pending;
      const waited = performance.now() - pending.arrived;
      slot.worker.postMessage({ ...pending.job, timeLeftMs: Math.max(1, this.options.timeoutMs - waited) });
    }
  }

  private start(): Slot | undefined {
    const script = this.script;
    if (this.closed || script === undefined || this.slots.length >= this.options.size) return undefined;
    const id = this.nextWorker++;
    const setup: WorkerSetup = {
      dataDir: this.options.dataDir,
      id,
      generation: this.generation,
      writeLock: this.writeLock,
    };
    const worker = new Worker(script, { workerData: setup });
    const slot: Slot = { id, worker, running: null };
    worker.on("message", (answer: JobAnswer) => this.answered(slot, answer));
    worker.on("error", (error) => this.lost(slot, error.message));
    worker.on("exit", (code) => {
      releaseWriteLock(new Int32Array(this.writeLock), id);
      this.lost(slot, `exit code ${code}`);
    });
    this.slots.push(slot);
    return slot;
  }

  private answered(slot: Slot, answer: JobAnswer): void {
    const pending = slot.running;
    if (!pending || pending.job.id !== answer.id) return;
    slot.running = null;
    clearTimeout(pending.timer);
    if ("json" in answer) pending.resolve(answer.json);
    else pending.reject(new ApiError(answer.error.status, answer.error.message));
    this.dispatch();
  }

  /** A worker that stopped by itself: its job fails, and the next job starts another. */
  private lost(slot: Slot, reason: string): void {
    if (!this.remove(slot)) return;
    const pending = slot.running;
    slot.running = null;
    if (pending) {
      clearTimeout(pending.timer);
      pending.reject(new SqlError(`The embedded engine's worker stopped (${reason}).`));
    }
    this.dispatch();
  }

  private remove(slot: Slot): boolean {
    const index = this.slots.indexOf(slot);
    if (index < 0) return false;
    this.slots.splice(index, 1);
    return true;
  }

  private expire(pending: Pending): void {
    const queued = this.queue.indexOf(pending);
    if (queued >= 0) this.queue.splice(queued, 1);
    const slot = this.slots.find((candidate) => candidate.running === pending);
    if (slot) {
      // a synchronous SQLite call cannot be interrupted from its own thread: the thread goes, another comes
      slot.running = null;
      this.remove(slot);
      this.end(slot.worker);
    }
    pending.reject(new SqlError(timeoutMessage));
    this.dispatch();
  }

  private end(worker: Worker): void {
    const ended = worker.terminate();
    this.ending.add(ended);
    void ended.finally(() => this.ending.delete(ended));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) {
      clearTimeout(pending.timer);
      pending.reject(new SqlError("The web API is shutting down."));
    }
    for (const slot of this.slots.splice(0)) {
      if (slot.running) {
        clearTimeout(slot.running.timer);
        slot.running.reject(new SqlError("The web API is shutting down."));
      }
      this.end(slot.worker);
    }
    await Promise.allSettled([...this.ending]);
  }
}
