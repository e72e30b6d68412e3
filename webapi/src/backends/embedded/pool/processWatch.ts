import { Worker } from "node:worker_threads";
import { memorySignal } from "./messages.ts";

// Plain JavaScript run by a thread of its own, which goes on while the process's main thread is busy in SQLite.
const watchSource = `
const { workerData } = require("node:worker_threads");
const { state, parentPid, memoryBytes, signal } = workerData;
const deadline = new BigInt64Array(state);
setInterval(() => {
  const ends = Atomics.load(deadline, 0);
  if (process.ppid !== parentPid || (ends > 0n && BigInt(Date.now()) > ends)) process.kill(process.pid, "SIGKILL");
  else if (process.memoryUsage.rss() > memoryBytes) process.kill(process.pid, signal);
}, 50);
`;

/** How long past its time limit a job may run before its own process ends it (the pool ends it at the limit). */
const graceMs = 1000;

/**
 * The query process's own watch, a thread that ends the process when the pool that started it is gone (killed
 * without a chance to end its children), when a job runs a second past its limit, or when the process holds more
 * memory than it may (with memorySignal, so the pool can tell why it ended).
 */
export class ProcessWatch {
  private readonly deadline = new BigInt64Array(new SharedArrayBuffer(8));

  constructor(memoryBytes: number) {
    const worker = new Worker(watchSource, {
      eval: true,
      workerData: {
        state: this.deadline.buffer,
        parentPid: process.ppid,
        memoryBytes,
        signal: memorySignal,
      },
    });
    worker.unref();
  }

  /** A job starts that must end within `timeLeftMs`. */
  start(timeLeftMs: number): void {
    Atomics.store(this.deadline, 0, BigInt(Math.ceil(Date.now() + timeLeftMs + graceMs)));
  }

  /** No job runs. */
  stop(): void {
    Atomics.store(this.deadline, 0, 0n);
  }
}
