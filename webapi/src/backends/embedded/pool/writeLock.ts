import { SqlError } from "../../../errors.ts";

/** The client's message when a command runs past its time limit, as SqlClient words it. */
export const timeoutMessage =
  "Execution Timeout Expired.  The timeout period elapsed prior to completion of the operation or the server is not responding.";

/**
 * Runs `run` while holding the write lock that the workers over one folder share (slot 0 holds the holder's id,
 * 0 when free), waiting for it no longer than the deadline (on performance.now()'s clock).
 */
export function withWriteLock<T>(lock: Int32Array, id: number, deadline: number, run: () => T): T {
  for (;;) {
    const holder = Atomics.compareExchange(lock, 0, 0, id);
    if (holder === 0) break;
    const left = deadline - performance.now();
    if (left <= 0) throw new SqlError(timeoutMessage);
    Atomics.wait(lock, 0, holder, left);
  }
  try {
    return run();
  } finally {
    releaseWriteLock(lock, id);
  }
}

/** Frees the lock if `id` holds it (also for a worker that was ended while it held it). */
export function releaseWriteLock(lock: Int32Array, id: number): void {
  if (Atomics.compareExchange(lock, 0, id, 0) === id) Atomics.notify(lock, 0);
}
