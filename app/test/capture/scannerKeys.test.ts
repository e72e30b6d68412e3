/*
 * Plays timed key presses into a detector and checks whether it takes them for a scanner's burst
 * or for a person's typing. Each case is a list of steps with their times; `play` feeds them to
 * one fresh detector, keeps the field's text itself, and collects what each Enter answers, in
 * order. The times are plain numbers handed in, so no clock takes part. The second half checks how
 * a single keyboard event is reduced to a character, Enter or undefined.
 */
import { describe, expect, it } from "vitest";
import { KeyBurst, typedKey, type EnterOutcome } from "../../src/capture/codeEntry/scannerKeys.ts";

/** Keys as `[what, at]`: a string of characters typed one each (or `n` at once), or Enter. */
type Step = [key: string, at: number] | [key: "atOnce", at: number, count: number];

/** Plays the steps into a detector; the field's text is the characters so far, as the snapshot. */
function play(steps: readonly Step[]): EnterOutcome<string>[] {
  const burst = new KeyBurst<string>();
  // A field that already holds something lets a case tell "undone to what was there" from
  // "cleared".
  let text = "1";
  const outcomes: EnterOutcome<string>[] = [];
  for (const step of steps) {
    const [key, at] = step;
    // A constant for each step, because the callback may run after `text` has moved on; `() =>
    // text` would then hand over a later text.
    const before = text;
    if (key === "Enter") {
      outcomes.push(burst.enter(at));
    } else if (key === "atOnce") {
      // The whole count goes in with a single time, so these characters have no gaps between them
      // to measure.
      burst.typed(step[2] ?? 0, at, () => before);
      text += "x".repeat(step[2] ?? 0);
    } else {
      burst.typed(1, at, () => before);
      text += key;
    }
  }
  return outcomes;
}

/** `code` typed from `start`, one character every `gap` ms. */
function keys(code: string, start: number, gap: number): Step[] {
  // The first key falls on `start` itself: eight keys from 1000 at 5 ms end at 1035, 5 ms before
  // an Enter at 1040.
  return [...code].map((key, i) => [key, start + i * gap]);
}

describe("KeyBurst", () => {
  // The cases sit on both sides of the limits: a gap of 29 ms still makes a burst and 30 ms does
  // not, four characters are enough and three are not. The wait for Enter is held to the same
  // limit: the last key at 35 and Enter at 65 is typing.
  it.each<{ case: string; steps: Step[]; outcomes: EnterOutcome<string>[] }>([
    {
      case: "an EAN-8 5 ms apart, then Enter: a burst, undone to what was there before it",
      steps: [...keys("12345678", 1000, 5), ["Enter", 1040]],
      outcomes: [{ kind: "burst", before: "1" }],
    },
    {
      case: "four characters 29 ms apart: a burst",
      steps: [...keys("1234", 0, 29), ["Enter", 3 * 29 + 29]],
      outcomes: [{ kind: "burst", before: "1" }],
    },
    {
      case: "three fast characters: typing",
      steps: [...keys("123", 0, 5), ["Enter", 15]],
      outcomes: [{ kind: "typed" }],
    },
    {
      case: "characters 30 ms apart: typing",
      steps: [...keys("12345678", 0, 30), ["Enter", 240]],
      outcomes: [{ kind: "typed" }],
    },
    {
      case: "a fast code whose Enter comes late: typing",
      steps: [...keys("12345678", 0, 5), ["Enter", 35 + 30]],
      outcomes: [{ kind: "typed" }],
    },
    {
      case: "typed digits, then a burst: only the burst is undone",
      steps: [...keys("25", 0, 200), ...keys("38500305", 1000, 5), ["Enter", 1040]],
      outcomes: [{ kind: "burst", before: "125" }],
    },
    {
      case: "a whole code in one input event",
      steps: [
        ["atOnce", 500, 8],
        ["Enter", 510],
      ],
      outcomes: [{ kind: "burst", before: "1" }],
    },
    {
      case: "CR + LF: the second Enter belongs to the burst",
      steps: [...keys("12345678", 0, 5), ["Enter", 40], ["Enter", 45]],
      outcomes: [{ kind: "burst", before: "1" }, { kind: "burstTail" }],
    },
    {
      case: "an Enter well after a burst is the user's",
      steps: [...keys("12345678", 0, 5), ["Enter", 40], ["Enter", 900]],
      outcomes: [{ kind: "burst", before: "1" }, { kind: "typed" }],
    },
    {
      case: "two codes one after the other: each a burst, the second undone to what the first left",
      steps: [...keys("1234", 0, 5), ["Enter", 20], ...keys("5678", 25, 5), ["Enter", 45]],
      outcomes: [
        { kind: "burst", before: "1" },
        { kind: "burst", before: "11234" },
      ],
    },
    {
      case: "Enter alone: typing",
      steps: [["Enter", 0]],
      outcomes: [{ kind: "typed" }],
    },
  ])("$case", ({ steps, outcomes }) => {
    // `play` leaves a burst's characters in its text, so the second of two codes is undone to "1"
    // + "1234" = "11234".
    expect(play(steps)).toEqual(outcomes);
  });
});

describe("typedKey", () => {
  const event = (key: string, extra: Partial<Record<"ctrlKey" | "metaKey" | "altKey", boolean>> = {}) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...extra,
    nativeEvent: { isComposing: false },
  });

  it.each([
    ["a digit", event("5"), "5"],
    ["a letter", event("B"), "B"],
    ["Enter", event("Enter"), "Enter"],
    ["Backspace", event("Backspace"), undefined],
    ["Android's key of an input method", event("Unidentified"), undefined],
    ["a shortcut", event("v", { ctrlKey: true }), undefined],
  ])("%s", (_case, key, typed) => {
    expect(typedKey(key)).toBe(typed);
  });

  it("leaves a key of a composition to the input method", () => {
    // The key is a plain "a", so nothing but the composition flag can make the answer undefined.
    expect(typedKey({ ...event("a"), nativeEvent: { isComposing: true } })).toBeUndefined();
  });
});
