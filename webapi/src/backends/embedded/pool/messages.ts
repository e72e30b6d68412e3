/** What a query worker is started with. */
export interface WorkerSetup {
  dataDir: string;
  /** The worker's number, as the write lock records its holder (never 0). */
  id: number;
  /** The schema generation shared by every worker over the folder (one Int32 slot). */
  generation: SharedArrayBuffer;
  /** The write lock: 0 when free, else the holder's id (one Int32 slot). */
  writeLock: SharedArrayBuffer;
  /** Claims of posted jobs (see claims.ts). */
  claims: SharedArrayBuffer;
}

/** One text to run on one database, to be answered within `timeLeftMs`. */
export interface Job {
  id: number;
  database: string;
  sql: string;
  /** A duration, not a time of day: each thread measures it on its own clock. */
  timeLeftMs: number;
}

export type JobAnswer =
  { id: number; json: string } | { id: number; error: { status: number; message: string } };
