/**
 * Who runs a posted job. Jobs are posted to a worker ahead of time (one wake-up of a thread then serves several),
 * so that a job stuck behind a long one can be taken back and given to another worker. Slot `id % size` holds
 * the job's id while it is open; the worker that starts it swaps in minus its own id, and the pool takes it back
 * by swapping in 0. Only one of the two swaps can win, so a job never runs twice.
 */
export const claimSlots = 1 << 16;

function claimSlot(jobId: number): number {
  return jobId % claimSlots;
}

export function openClaim(claims: Int32Array, jobId: number): void {
  Atomics.store(claims, claimSlot(jobId), jobId);
}

/** The worker's swap: true when the job is its own to run. */
export function claimJob(claims: Int32Array, jobId: number, workerId: number): boolean {
  return Atomics.compareExchange(claims, claimSlot(jobId), jobId, -workerId) === jobId;
}

/** The pool's swap: true when no worker had started the job, which is now the pool's to post again. */
export function withdrawJob(claims: Int32Array, jobId: number): boolean {
  return Atomics.compareExchange(claims, claimSlot(jobId), jobId, 0) === jobId;
}
