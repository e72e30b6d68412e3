// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Tipkovnica } from "../../src/capture/Tipkovnica/Tipkovnica.ts";
import { TipkovnicaView } from "../../src/capture/Tipkovnica/TipkovnicaView.tsx";

// Without this the first test's keypad would still be in the document during the second, and
// `getByRole` throws when two buttons match.
afterEach(cleanup);

describe("TipkovnicaView", () => {
  it("draws the twelve keys row by row and forwards a press to the keypad", () => {
    const field = { text: "" };
    const keypad = new Tipkovnica(field, () => undefined);
    render(<TipkovnicaView keypad={keypad} bojaTipkovnice="#fff" />);
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    // The last key reads as a minus because nothing has been pressed on this keypad yet.
    expect(labels).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", ".", "0", "-"]);
    fireEvent.click(screen.getByRole("button", { name: "7" }));
    expect(field.text).toBe("7");
  });

  it("does not take the focus from the field when a key goes down", () => {
    const keypad = new Tipkovnica({ text: "" }, () => undefined);
    render(<TipkovnicaView keypad={keypad} />);
    // `fireEvent` returns false when a handler called `preventDefault`, and cancelling the
    // mousedown is what keeps the browser from moving the focus to the button.
    const notCancelled = fireEvent.mouseDown(screen.getByRole("button", { name: "1" }));
    expect(notCancelled).toBe(false);
  });
});
