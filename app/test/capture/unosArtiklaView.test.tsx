// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UnosArtiklaView } from "../../src/capture/UnosArtikla/UnosArtiklaView.tsx";
import { settle } from "../fakes/env.ts";
import { openEntry } from "./unosArtikla.fixtures.ts";

// Queries search the whole page, so a view left over from an earlier test would give two "Šifra"
// fields, and getByRole throws on more than one match.
afterEach(cleanup);

async function draw(settings: Record<string, unknown> = {}, inputs: Record<string, unknown> = {}) {
  const opened = await openEntry(settings, inputs);
  const { container } = render(<UnosArtiklaView screen={opened.screen} />);
  return { ...opened, container };
}

/**
 * A function, so each use finds the element that is on the page at that moment.
 */
const field = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Šifra" });
/**
 * The name must be a single digit, dot, "<" or hyphen. queryAll gives an empty list where getAll
 * would throw, which the cases with 0 keys need.
 */
const keypadKeys = () => screen.queryAllByRole("button", { name: /^[0-9.<-]$/ });

describe("UnosArtiklaView", () => {
  it.each([
    {
      case: "keypad mode without camera",
      settings: {},
      inputs: {},
      buttons: ["IZLAZ", "DALJE", "Tipkovnica sustava"],
      keys: 12,
    },
    {
      case: "without the keypad setting",
      settings: { digniTipkovnicu: false },
      inputs: {},
      buttons: ["IZLAZ", "DALJE", "Tipkovnica sustava"],
      keys: 0,
    },
    {
      case: "camera mode, panel hidden: only the eye",
      settings: { barcodeScanner: true },
      inputs: {},
      buttons: ["Prikaži unos"],
      keys: 0,
    },
    {
      case: "with a last entry to take back",
      settings: {},
      inputs: { historyKOL: true, history: "1.0;4" },
      buttons: ["IZLAZ", "DALJE", "Tipkovnica sustava", "KOL"],
      keys: 12,
    },
  ])("draws $case", async ({ settings, inputs, buttons, keys }) => {
    await draw(settings, inputs);
    // Takes a button's label, or its text if it has none, in page order, which the comparison
    // checks too. The back button and the keypad keys are dropped; the keys are counted
    // separately.
    const drawn = screen
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label") ?? b.textContent?.trim())
      .filter((label) => label !== "Natrag" && !/^[0-9.<-]$/.test(label ?? ""));
    expect(drawn).toEqual(buttons);
    expect(keypadKeys()).toHaveLength(keys);
  });

  it("submits the typed code with Enter, as a built-in scanner ends its burst", async () => {
    const { env } = await draw();
    fireEvent.change(field(), { target: { value: "1002" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    // Lets the run proceed inside act, so that React applies the updates it causes before the
    // check.
    await act(settle);
    expect(env.http.queries[0]).toBe("select * from vArtikli where Sifra = N'1002'");
  });

  it("shows the message under the field in the style the screen gives it", async () => {
    const { screen: unos, container } = await draw();
    act(() => unos.showMessage("1x MLIJEKO", true));
    expect(container.querySelector(".code-success")?.textContent).toBe("1x MLIJEKO");
    act(() => unos.showMessage("Morate unjeti sifru!", false));
    expect(container.querySelector(".code-error")?.textContent).toBe("Morate unjeti sifru!");
  });

  it("puts the focus on the field, caret at the end, each time the screen asks", async () => {
    const { screen: unos } = await draw();
    act(() => unos.onCodeTyped("385"));
    // Takes the focus away first; otherwise the field might hold it already and the check would
    // prove nothing. The caret then belongs at 3, after the last digit of "385".
    field().blur();
    act(() => unos.refocus());
    expect(document.activeElement).toBe(field());
    expect(field().selectionStart).toBe(3);
  });
});
