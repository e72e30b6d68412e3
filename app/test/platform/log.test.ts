/*
 * Checks that createLog defers its writing, keeps lines in order and cuts long lines into pieces
 * that join up to the original. A fake page collects the callbacks createLog asks for, and each
 * call of run plays one idle period or task, so a test decides when writing may go on. Long lines
 * need run repeated until the queue is empty.
 */
import { describe, expect, it } from "vitest";
import { createLog, LOG_PIECE } from "../../src/platform/log.ts";

/** A page whose idle periods each last as long as `pieces` writes take. */
function host(idle: boolean, pieces = Infinity) {
  const queued: (() => void)[] = [];
  let left = 0;
  // With `pieces` at 2, the first question in a period answers 5 and the second 0, which ends the
  // period after two writes.
  const deadline = { timeRemaining: () => (left-- > 1 ? 5 : 0) };
  return {
    queued,
    /** One idle period (or task) for each callback queued so far. */
    run: () =>
      queued.splice(0).forEach((fn) => {
        left = pieces;
        fn();
      }),
    host: idle
      ? {
          requestIdleCallback: (fn: (d: typeof deadline) => void) => queued.push(() => fn(deadline)),
          setTimeout: () => undefined,
        }
      : { setTimeout: (fn: () => void) => queued.push(fn) },
  };
}

describe("createLog", () => {
  it.each([
    ["once the page is idle", true],
    ["in the next task where there is no idle callback", false],
  ])("writes every line in order %s", (_, idle) => {
    const written: string[] = [];
    const page = host(idle);
    const log = createLog((line) => written.push(line), page.host);
    log("***** Radim upit: select 1");
    log("[]");
    // Nothing is written during the call itself, and both lines share a single queued callback.
    expect([written, page.queued.length]).toEqual([[], 1]);
    page.run();
    log("KOLICINA: 2");
    expect(written).toEqual(["***** Radim upit: select 1", "[]"]);
    page.run();
    expect(written).toEqual(["***** Radim upit: select 1", "[]", "KOLICINA: 2"]);
  });

  it("writes a long line whole, as pieces one after another, a few in each idle period", () => {
    const answer = `[${'{"IDSQL":1,"Naziv":"ŠIFRA 😀"},'.repeat(200)}{}]`;
    const written: string[] = [];
    const page = host(true, 2);
    const log = createLog((line) => written.push(line), page.host);
    log(answer);
    log("next");
    page.run();
    expect(written).toHaveLength(2);
    while (page.queued.length > 0) page.run();
    expect(written.at(-1)).toBe("next");
    const pieces = written.slice(0, -1);
    expect(pieces.join("")).toBe(answer);
    expect(pieces.length).toBeGreaterThan(2);
    // No piece ends inside a pair of surrogates, so each prints as it reads.
    expect(pieces.every((piece) => piece.length <= LOG_PIECE && !/[\uD800-\uDBFF]$/.test(piece))).toBe(true);
  });

  it("never splits a pair of surrogates where a piece ends", () => {
    // The emoji's first half falls on the last unit that fits, so the first piece must stop one
    // unit short, at LOG_PIECE - 1, and the whole emoji opens the second.
    const line = `${"x".repeat(LOG_PIECE - 1)}😀${"y".repeat(10)}`;
    const written: string[] = [];
    const page = host(false);
    createLog((piece) => written.push(piece), page.host)(line);
    while (page.queued.length > 0) page.run();
    expect(written).toEqual(["x".repeat(LOG_PIECE - 1), `😀${"y".repeat(10)}`]);
  });
});
