import { SqlError, timeoutMessage } from "./errors.ts";

interface Attempts {
  failures: number;
  /** When the address may try its next login, on performance.now()'s clock. */
  nextAt: number;
}

// addresses with failures are forgotten beyond this many (the oldest first)
const rememberedLimit = 10_000;

/**
 * Failed logins slow down the address they come from, never the login: every terminal of a shop shares one SQL
 * login, so locking it would lock them all. After a failure each further login from that address waits its turn,
 * a quarter of a second after the first failure and twice as long after each further one, up to 8 s; a login that
 * succeeds clears the address. Logins already known to be right (a connection string checked before, a pool
 * connected) are not slowed.
 */
export class LoginThrottle {
  private readonly addresses = new Map<string, Attempts>();

  constructor(
    /** A login that would wait longer than this answers the timeout error at once. */
    private readonly waitLimitMs: number,
    private readonly firstDelayMs = 250,
    private readonly longestDelayMs = 8000,
  ) {}

  /** Waits until the address may try a login. */
  async turn(address: string): Promise<void> {
    const attempts = this.addresses.get(address);
    if (!attempts) return;
    const now = performance.now();
    const at = Math.max(now, attempts.nextAt);
    if (at - now > this.waitLimitMs) {
      throw new SqlError(timeoutMessage);
    }
    // attempts in parallel take turns too
    attempts.nextAt = at + this.delay(attempts.failures);
    if (at > now) await new Promise((resolve) => setTimeout(resolve, at - now));
  }

  failed(address: string): void {
    let attempts = this.addresses.get(address);
    if (!attempts) {
      if (this.addresses.size >= rememberedLimit) {
        this.addresses.delete(this.addresses.keys().next().value as string);
      }
      attempts = { failures: 0, nextAt: 0 };
      this.addresses.set(address, attempts);
    }
    attempts.failures++;
    attempts.nextAt = Math.max(attempts.nextAt, performance.now() + this.delay(attempts.failures));
  }

  succeeded(address: string): void {
    this.addresses.delete(address);
  }

  private delay(failures: number): number {
    return Math.min(this.longestDelayMs, this.firstDelayMs * 2 ** Math.max(0, failures - 1));
  }
}
