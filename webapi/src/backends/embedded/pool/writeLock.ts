/**
 * The write lock of the query processes over one folder, kept by the pool: one job at a time runs a text that
 * writes, so a batch runs whole before another writes, as on one thread. The pool frees it whenever the job that
 * holds it ends, however it ends (answered, past its time, its process gone), so it never outlives that job.
 */
export class WriteLock<Job> {
  private holder: Job | null = null;
  private readonly waiting: Job[] = [];

  /** Asks for the lock: true when it is the job's at once; otherwise the job waits its turn. */
  request(job: Job): boolean {
    if (this.holder === null) {
      this.holder = job;
      return true;
    }
    this.waiting.push(job);
    return false;
  }

  holds(job: Job): boolean {
    return this.holder === job;
  }

  /** The job ends: it no longer holds the lock or waits for it. Answers the job that holds it now, if a new one. */
  release(job: Job): Job | null {
    if (this.holder !== job) {
      const index = this.waiting.indexOf(job);
      if (index >= 0) this.waiting.splice(index, 1);
      return null;
    }
    this.holder = this.waiting.shift() ?? null;
    return this.holder;
  }
}
