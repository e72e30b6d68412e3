/** What a query process is started with (its one argument, as JSON). */
export interface ProcessSetup {
  dataDir: string;
  /** Its own folder of job claims, shared with the pool (see claims.ts). */
  claimsDir: string;
  /** The most characters an answer's JSON text, or any text value, may have. */
  answerLimit: number;
}

/** What the pool sends a query process (as arrays: what one turn of the pool's event loop sends it). */
export type ToProcess =
  | {
      type: "job";
      id: number;
      database: string;
      sql: string;
      /** The schema generation when it was posted: a newer one than the process knows means stale caches. */
      generation: number;
      /** How many of this process's answers the pool has received: their claims may go. */
      answered: number;
      /**
       * Posted behind other jobs, so the pool may take it back: the process claims it before it starts it. A job
       * posted to a process with nothing posted is never taken back (it is the next the process runs).
       */
      claim: boolean;
    }
  /** The write lock is the job's now. */
  | { type: "granted"; id: number; generation: number }
  /** The job's time ran out while it waited for the write lock: it does not run. */
  | { type: "dropped"; id: number };

/**
 * What a query process sends back (as arrays: what it has to say before it starts the next job); every job it
 * started is answered once, in the order it took them.
 */
export type FromProcess =
  | { type: "ready" }
  /** It has taken in this many jobs (sent when some of them wait behind another, so the pool may take them back). */
  | { type: "received"; jobs: number }
  /** The job writes and waits for the write lock. */
  | { type: "lock"; id: number }
  /** A piece of a long answer's JSON text, ahead of the rest (done then holds the last piece). */
  | { type: "piece"; id: number; text: string }
  /** Another result set starts: the pieces before it are no answer. */
  | { type: "begin"; id: number }
  | { type: "done"; id: number; json: string; generation: number }
  | { type: "failed"; id: number; status: number; message: string; generation: number };
