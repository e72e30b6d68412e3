/** The first wait before the web API is tried again, doubled after each miss up to the longest. */
const FIRST_PROBE_MS = 5000;
const LONGEST_PROBE_MS = 30_000;

export interface ConnectionOptions {
  /** One connection check: true when the web API answered (rows or an SQL error), false without an answer. */
  check: () => Promise<boolean>;
  /** Runs once the web API answers again, before the connection counts as back (the writes in doubt). */
  restored: () => Promise<void>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * Whether the web API answers. A transport failure makes it "no connection" and starts a probe every 5 s,
 * backing off to 30 s, and at once when the platform gives a chance (online again, the app resumed). Nothing
 * waits for it: it only tells the screens.
 */
export class Connection {
  #online = true;
  /** Losses so far: an answer counts only for a query sent after the last of them. */
  #losses = 0;
  #delay = FIRST_PROBE_MS;
  #timer: unknown;
  #probing = false;
  readonly #listeners = new Set<() => void>();
  readonly #setTimer;
  readonly #clearTimer;

  constructor(private readonly options: ConnectionOptions) {
    this.#setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    this.#clearTimer = options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as number));
  }

  get online(): boolean {
    return this.#online;
  }

  /** Taken as a query is sent, and handed back to `reached` with its answer. */
  get mark(): number {
    return this.#losses;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A query got no answer. */
  lost(): void {
    this.#losses += 1;
    if (!this.#online) return;
    this.#online = false;
    this.#delay = FIRST_PROBE_MS;
    this.#changed();
    this.#schedule();
  }

  /**
   * A query got an answer: the web API is there, whatever the probe thinks. Unless the query was sent (at `mark`)
   * before a loss: an answer that was already on its way says nothing of the web API since.
   */
  reached(mark = this.#losses): void {
    if (this.#online || mark < this.#losses) return;
    this.#stop();
    this.#online = true;
    this.#changed();
  }

  /** The platform says the network may be back: try now rather than at the next turn. */
  chance(): void {
    if (this.#online || this.#probing) return;
    this.#stop();
    void this.#probe();
  }

  /** No more probes: the context goes away. */
  stop(): void {
    this.#stop();
  }

  async #probe(): Promise<void> {
    this.#timer = undefined;
    this.#probing = true;
    try {
      if (await this.options.check()) {
        await this.options.restored();
        this.reached();
        return;
      }
    } catch {
      // lost again while the writes in doubt were decided: the next turn tries once more
    } finally {
      this.#probing = false;
    }
    if (this.#online) return;
    this.#delay = Math.min(this.#delay * 2, LONGEST_PROBE_MS);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#timer !== undefined || this.#probing) return;
    this.#timer = this.#setTimer(() => void this.#probe(), this.#delay);
  }

  #stop(): void {
    if (this.#timer !== undefined) this.#clearTimer(this.#timer);
    this.#timer = undefined;
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
