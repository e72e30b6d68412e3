// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { WebKeyboard } from "../../src/platform/keyboard.web.ts";

// Removing the field also drops its focus, so the next test starts with none.
afterEach(() => document.body.replaceChildren());

function focused(inputmode?: string): HTMLInputElement {
  const input = document.createElement("input");
  if (inputmode) input.setAttribute("inputmode", inputmode);
  document.body.append(input);
  input.focus();
  return input;
}

describe("WebKeyboard", () => {
  // A field that had no mode ends with an explicit "text", not with the attribute removed.
  it.each([
    ["a field without a mode", undefined, "text"],
    ["a decimal field", "decimal", "decimal"],
  ])("hides over %s and brings its own mode back, the focus staying", async (_case, mode, restored) => {
    const keyboard = new WebKeyboard();
    const input = focused(mode);
    await keyboard.hide();
    // The second hide meets a field already at "none"; taking that for the field's own mode would
    // make show restore "none".
    await keyboard.hide();
    expect(input.getAttribute("inputmode")).toBe("none");
    expect(document.activeElement).toBe(input);
    await keyboard.show();
    expect(input.getAttribute("inputmode")).toBe(restored);
    expect(document.activeElement).toBe(input);
  });

  it("leaves a field alone that it did not hide", async () => {
    const input = focused("numeric");
    // This instance has hidden nothing, so show has no mode to restore and must not fall back to
    // "text".
    await new WebKeyboard().show();
    expect(input.getAttribute("inputmode")).toBe("numeric");
  });

  it("does nothing without a focused field", async () => {
    const keyboard = new WebKeyboard();
    await expect(keyboard.hide()).resolves.toBeUndefined();
    await expect(keyboard.show()).resolves.toBeUndefined();
  });
});
