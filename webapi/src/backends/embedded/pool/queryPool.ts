import { Worker } from "node:worker_threads";
import { ApiError, SqlError } from "../../../errors.ts";
import { claimSlots, openClaim, withdrawJob } from "./claims.ts";
import type { Job, JobAnswer, WorkerSetup } from "./messages.ts";
import { workerScript } from "./workerScript.ts";
import { releaseWriteLock, timeoutMessage } from "./writeLock.ts";

export interface QueryPoolOptions {
  dataDir: string;
  /** Most workers at once; another is started when every worker has work. */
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
  slot: Slot | null;
}

interface Slot {
  id: number;
  worker: Worker;
  /** Posted and not yet answered, in the order the worker takes them. */
  posted: Pending[];
  /** When it last answered (or was started), on performance.now()'s clock. */
  lastAnswer: number;
}

// Jobs posted ahead to one worker: one wake-up of its thread serves several (a lone message to a sleeping thread
// cost about 0.1 ms on a busy machine, ten times the lookup itself).
const depth = 8;
// A worker silent this long with jobs waiting behind the one it runs is busy with a long one: they move on.
const stallMs = 20;
const largestJobId = 0x3fffffff;

/**
 * The embedded back end's worker threads, each with its own connections, so that a heavy query stalls no other
 * terminal and a query past its time limit can be ended with the thread that runs it.
 */
export class QueryPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly generation = new SharedArrayBuffer(4);
  private readonly writeLock = new SharedArrayBuffer(4);
  private readonly claimBuffer = new SharedArrayBuffer(4 * claimSlots);
  private readonly claims = new Int32Array(this.claimBuffer);
  private readonly ending = new Set<Promise<number>>();
  private readonly stallCheck: NodeJS.Timeout;
  private nextWorker = 1;
  private jobCount = 0;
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
    this.stallCheck = setInterval(() => this.moveStalled(), stallMs);
    this.stallCheck.unref();
  }

  /** The JSON text of the text's last result set, run on one database of the folder. */
  run(database: string, sql: string): Promise<string> {
    if (this.closed) return Promise.reject(new SqlError("The web API is shutting down."));
    return new Promise((resolve, reject) => {
      const job: Job = { id: 0, database, sql, timeLeftMs: this.options.timeoutMs };
      const pending: Pending = {
        job,
        arrived: performance.now(),
        resolve,
        reject,
        timer: setTimeout(() => this.expire(pending), this.options.timeoutMs),
        slot: null,
      };
      this.queue.push(pending);
      this.dispatch();
    });
  }

  private dispatch(): void {
    if (this.scriptFailure) {
      for (const pending of this.queue.splice(0)) this.settle(pending, this.scriptFailure);
    }
    while (this.queue.length > 0) {
      const slot = this.freest();
      if (!slot) return;
      this.post(this.queue.shift() as Pending, slot);
    }
  }

  /** An idle worker, a new one while there may be more, else the one with least posted that is not stalled. */
  private freest(): Slot | undefined {
    const now = performance.now();
    let best: Slot | undefined;
    for (const slot of this.slots) {
      if (slot.posted.length === 0) return slot;
      const stalled = now - slot.lastAnswer > stallMs;
      if (!stalled && slot.posted.length < depth && (!best || slot.posted.length < best.posted.length)) {
        best = slot;
      }
    }
    return this.start() ?? best;
  }

  private post(pending: Pending, slot: Slot): void {
    const waited = performance.now() - pending.arrived;
    // a new id each time: a worker it was taken back from may still read the earlier message
    pending.job.id = (this.jobCount++ % largestJobId) + 1;
    pending.slot = slot;
    slot.posted.push(pending);
    openClaim(this.claims, pending.job.id);
    slot.worker.postMessage({ ...pending.job, timeLeftMs: Math.max(1, this.options.timeoutMs - waited) });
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
      claims: this.claimBuffer,
    };
    const worker = new Worker(script, { workerData: setup });
    const slot: Slot = { id, worker, posted: [], lastAnswer: performance.now() };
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
    slot.lastAnswer = performance.now();
    const index = slot.posted.findIndex((pending) => pending.job.id === answer.id);
    if (index < 0) return;
    const [pending] = slot.posted.splice(index, 1) as [Pending];
    if ("json" in answer) this.settle(pending, null, answer.json);
    else this.settle(pending, new ApiError(answer.error.status, answer.error.message));
    this.dispatch();
  }

  private settle(pending: Pending, error: Error | null, json = ""): void {
    clearTimeout(pending.timer);
    pending.slot = null;
    if (error) pending.reject(error);
    else pending.resolve(json);
  }

  /** Takes back the jobs of a worker that no worker has started; they go first in the queue again. */
  private takeBack(slot: Slot): void {
    const kept: Pending[] = [];
    const back: Pending[] = [];
    for (const pending of slot.posted) (withdrawJob(this.claims, pending.job.id) ? back : kept).push(pending);
    slot.posted = kept;
    for (const pending of back) pending.slot = null;
    this.queue.unshift(...back);
  }

  private moveStalled(): void {
    const now = performance.now();
    let moved = false;
    for (const slot of this.slots) {
      if (slot.posted.length > 1 && now - slot.lastAnswer > stallMs) {
        this.takeBack(slot);
        moved = true;
      }
    }
    if (moved) this.dispatch();
  }

  /** A worker that stopped: the job it ran fails, the others go to other workers. */
  private lost(slot: Slot, reason: string): void {
    if (!this.remove(slot)) return;
    this.takeBack(slot);
    for (const pending of slot.posted.splice(0)) {
      this.settle(pending, new SqlError(`The embedded engine's worker stopped (${reason}).`));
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
    const slot = pending.slot;
    if (slot && withdrawJob(this.claims, pending.job.id)) {
      // posted but not started: nothing to end
      slot.posted.splice(slot.posted.indexOf(pending), 1);
    } else if (slot) {
      // a synchronous SQLite call cannot be interrupted from its own thread: the thread goes, another comes
      slot.posted.splice(slot.posted.indexOf(pending), 1);
      this.remove(slot);
      this.takeBack(slot);
      for (const other of slot.posted.splice(0)) this.settle(other, new SqlError(timeoutMessage));
      this.end(slot.worker);
    }
    this.settle(pending, new SqlError(timeoutMessage));
    this.dispatch();
  }

  private end(worker: Worker): void {
    const ended = worker.terminate();
    this.ending.add(ended);
    void ended.finally(() => this.ending.delete(ended));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.stallCheck);
    const shutdown = new SqlError("The web API is shutting down.");
    for (const pending of this.queue.splice(0)) this.settle(pending, shutdown);
    for (const slot of this.slots.splice(0)) {
      for (const pending of slot.posted.splice(0)) this.settle(pending, shutdown);
      this.end(slot.worker);
    }
    await Promise.allSettled([...this.ending]);
  }
}
