import { afterEach, describe, expect, it, vi } from "vitest";
import { Connection } from "../../src/core/connection.ts";

afterEach(() => vi.useRealTimers());

/** A connection whose checks answer from `answers` in turn (true: the web API answered), timed by fake timers. */
function probing(answers: boolean[], restored: () => Promise<void> = async () => undefined) {
  vi.useFakeTimers();
  const checks: number[] = [];
  const connection = new Connection({
    check: async () => {
      checks.push(Date.now());
      return answers.shift() ?? false;
    },
    restored,
  });
  return { connection, checks };
}

describe("the connection", () => {
  it("probes 5 s after a loss, backing off to every 30 s, until the web API answers", async () => {
    const { connection, checks } = probing([false, false, false, false, false, true]);
    const start = Date.now();
    connection.lost();
    expect(connection.online).toBe(false);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(checks.map((t) => (t - start) / 1000)).toEqual([5, 15, 35, 65, 95, 125]);
    expect(connection.online).toBe(true);
  });

  it("tries at once when the platform gives a chance, and the back-off starts afresh after", async () => {
    const { connection, checks } = probing([false, false, false]);
    const start = Date.now();
    connection.lost();
    await vi.advanceTimersByTimeAsync(2000);
    connection.chance();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks.map((t) => (t - start) / 1000)).toEqual([2]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checks.map((t) => (t - start) / 1000)).toEqual([2, 12]);
  });

  it("counts as back only once the writes in doubt are decided; lost again meanwhile, it goes on probing", async () => {
    let decide = 0;
    const { connection, checks } = probing([true, true], async () => {
      if (decide++ === 0) throw new Error("lost again");
    });
    connection.lost();
    await vi.advanceTimersByTimeAsync(5000);
    expect([checks.length, connection.online]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([checks.length, connection.online]).toEqual([2, true]);
  });

  it("is back at once when any query answers, and probes no more", async () => {
    const { connection, checks } = probing([]);
    const changes: boolean[] = [];
    connection.subscribe(() => changes.push(connection.online));
    connection.lost();
    connection.lost();
    connection.reached();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks).toEqual([]);
    expect(changes).toEqual([false, true]);
  });

  it("takes no answer to a query sent before the last loss as the web API being back", async () => {
    const { connection } = probing([]);
    const before = connection.mark;
    connection.lost();
    connection.reached(before);
    expect(connection.online).toBe(false);
    const after = connection.mark;
    connection.lost();
    connection.reached(after);
    expect(connection.online).toBe(false);
    connection.reached(connection.mark);
    expect(connection.online).toBe(true);
  });
});
