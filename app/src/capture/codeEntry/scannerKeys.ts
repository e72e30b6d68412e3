import { ENTER } from "./TypeAhead.ts";

/** The parts of a key event that tell a typed character. */
export interface KeyEventLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  nativeEvent: { isComposing: boolean };
}

/** What a scanner types: one character at a time, then Enter. Shortcuts and editing keys stay the field's own. */
export function typedKey(event: KeyEventLike): string | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey || event.nativeEvent.isComposing) return undefined;
  return event.key === ENTER || event.key.length === 1 ? event.key : undefined;
}

/** The characters one input event put into a field at once (an input method's or a wedge's whole code). */
export function insertedAtOnce(event: Event): number {
  const data = (event as { data?: unknown }).data;
  return typeof data === "string" ? data.length : 0;
}

/** Characters closer together than this come from a scanner, not from fingers. */
const BURST_GAP_MS = 30;
/** A burst has at least this many characters before its Enter. */
const BURST_LENGTH = 4;

/** What an Enter ends: typing (submit it), a burst (undo it), or the second half of a burst's CR + LF. */
export type EnterOutcome<T> = { kind: "typed" } | { kind: "burst"; before: T } | { kind: "burstTail" };

/**
 * Tells a built-in scanner's burst (BURST_LENGTH or more characters less than BURST_GAP_MS apart, or in one input
 * event, ended by Enter) from typing, by the keys' own time stamps. It keeps what the field held before the run
 * of fast characters began, so that a burst can be taken back.
 */
export class KeyBurst<T> {
  #count = 0;
  #last = Number.NEGATIVE_INFINITY;
  #before: T | undefined;
  /** When the last burst's Enter came: an Enter right after it is the scanner's LF. */
  #burstEnded = Number.NEGATIVE_INFINITY;

  /** `count` characters arrived at `at` (ms); `before` gives what the field held before them. */
  typed(count: number, at: number, before: () => T): void {
    if (count <= 0) return;
    if (at - this.#last >= BURST_GAP_MS || this.#count === 0) {
      this.#count = 0;
      this.#before = before();
    }
    this.#count += count;
    this.#last = at;
  }

  enter(at: number): EnterOutcome<T> {
    const fast = at - this.#last < BURST_GAP_MS;
    const burst = fast && this.#count >= BURST_LENGTH;
    const before = this.#before;
    const tail = this.#count === 0 && at - this.#burstEnded < BURST_GAP_MS;
    this.#count = 0;
    this.#before = undefined;
    if (burst && before !== undefined) {
      this.#burstEnded = at;
      return { kind: "burst", before };
    }
    return tail ? { kind: "burstTail" } : { kind: "typed" };
  }
}
