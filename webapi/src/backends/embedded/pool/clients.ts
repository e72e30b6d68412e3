import { RunRecord } from "./record.ts";

/**
 * What the pool knows of one client (a source address): how its recent jobs ran, which decides whether its jobs
 * may use the processes kept for brief work, and how many of its jobs are where.
 */
export interface ClientState<Job> {
  readonly address: string;
  /** How its recent jobs ran: trust is earned over many brief jobs, and lost by a long one. */
  readonly record: RunRecord;
  /** Its jobs posted to a process and not yet answered. */
  posted: number;
  /** Its jobs that hold a share for long work. */
  heavy: number;
  /** Its jobs not yet posted, in the order they came. */
  readonly queue: Job[];
  /** In the pool's list of clients with jobs waiting. */
  waiting: boolean;
}

// clients with nothing in the pool are forgotten beyond this many (they then start again as new ones)
const rememberedLimit = 10_000;

/** Every client the pool has seen lately, by address. */
export class Clients<Job> {
  private readonly known = new Map<string, ClientState<Job>>();

  of(address: string): ClientState<Job> {
    let client = this.known.get(address);
    if (!client) {
      if (this.known.size >= rememberedLimit) this.forgetIdle();
      client = { address, record: new RunRecord(), posted: 0, heavy: 0, queue: [], waiting: false };
      this.known.set(address, client);
    }
    return client;
  }

  private forgetIdle(): void {
    for (const [address, client] of this.known) {
      if (client.posted === 0 && client.queue.length === 0) this.known.delete(address);
      if (this.known.size < rememberedLimit / 2) return;
    }
  }
}
