/*
 * Checks a keypad that writes into a field object it shares with its owner. The helper hands out
 * the field, the keypad and a redraw count together, so a test can press keys, read the text, or
 * change it behind the keypad's back. The special key either types a minus or deletes, and its
 * label at the time of the press says which.
 */
import { describe, expect, it } from "vitest";
import { DELETE, MINUS, Tipkovnica } from "../../src/capture/Tipkovnica/Tipkovnica.ts";

function keypadOn(start: string) {
  const field = { text: start };
  let redraws = 0;
  const keypad = new Tipkovnica(field, () => redraws++);
  // The special key is pressed under whatever label it shows at that moment, as a tap would.
  const press = (keys: string) => {
    for (const key of keys) {
      if (key === "s") keypad._upisi(keypad.specialLabel, true);
      else keypad._upisi(key);
    }
  };
  // The count goes out as a function; the plain number would stay at the 0 it has here.
  return { field, keypad, press, redraws: () => redraws };
}

describe("Tipkovnica", () => {
  // "s" stands for a press of the special key.
  it.each([
    {
      case: "first press replaces a proposed quantity, later ones append",
      start: "1",
      keys: "50",
      text: "50",
    },
    {
      case: "a scanner's text is replaced by the fresh special key's minus",
      start: "123",
      keys: "s",
      text: "-",
    },
    { case: "delete the only character, then minus and a digit", start: "", keys: "7ss2", text: "-2" },
    { case: "a minus typed after a delete is deleted again", start: "", keys: "7sss", text: "" },
    { case: "a decimal quantity", start: "", keys: "0.25", text: "0.25" },
    { case: "the point is not checked", start: "", keys: "1..", text: "1.." },
    { case: "deleting back to empty, then digits append", start: "9", keys: "12ss3", text: "3" },
  ])("$case", ({ start, keys, text }) => {
    const { field, press } = keypadOn(start);
    // In "12ss3" on a "9", the 1 replaces the 9, the 2 appends, two deletes empty the text, and
    // the 3 starts it again.
    press(keys);
    expect(field.text).toBe(text);
  });

  it("labels the special key by the text its last press left, and redraws on every press", () => {
    const { keypad, press, redraws } = keypadOn("");
    expect(keypad.specialLabel).toBe(MINUS);
    press("4");
    expect(keypad.specialLabel).toBe(DELETE);
    press("s");
    expect(keypad.specialLabel).toBe(MINUS);
    expect(redraws()).toBe(2);
  });

  it("keeps the old label when the screen clears the field; a press on it then leaves the text empty", () => {
    const { field, keypad, press } = keypadOn("");
    press("8");
    // Written past the keypad, whose label still follows the last press; the next press is
    // therefore a delete on an empty text.
    field.text = "";
    expect(keypad.specialLabel).toBe(DELETE);
    press("s");
    expect(field.text).toBe("");
    expect(keypad.specialLabel).toBe(MINUS);
  });

  it("starts afresh when made again for the same field: the next press replaces", () => {
    const field = { text: "" };
    new Tipkovnica(field, () => undefined)._upisi("5");
    // Whether a press replaces is remembered by the keypad, not by the field: the first keypad
    // would have made "56".
    const shownAgain = new Tipkovnica(field, () => undefined);
    shownAgain._upisi("6");
    expect(field.text).toBe("6");
  });
});
