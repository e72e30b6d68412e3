import { mkdirSync, rmdirSync } from "node:fs";
import { join } from "node:path";

/**
 * Who runs a posted job. Jobs are posted to a query process ahead of time (one wake-up then serves several), so
 * that a job stuck behind a long one can be taken back and given to another process, but a process busy in SQLite
 * answers no message. Making a folder is atomic between processes: the query process makes the job's folder
 * before it starts the job, the pool makes the same folder to take the job back, and only one of them succeeds,
 * so a job never runs twice. Every job id is used once. A job posted to a process with nothing posted is never taken
 * back (it is the next that process runs; it fails if the process is lost) and needs no claim: one folder less to
 * make and remove at work with a few terminals.
 */
function claim(dir: string, jobId: number): boolean {
  try {
    mkdirSync(join(dir, String(jobId)));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/** The query process's claim: true when the job is its own to run. */
export const claimJob = claim;

/** The pool's claim: true when no process had started the job, which is now the pool's to post again. */
export const withdrawJob = claim;

/** Removes a claim nobody will ask about again. */
export function forgetClaim(dir: string, jobId: number): void {
  try {
    rmdirSync(join(dir, String(jobId)));
  } catch {
    // already gone with the whole folder
  }
}
