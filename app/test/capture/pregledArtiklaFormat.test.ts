/*
 * Checks the functions that turn text into numbers and numbers into the card's texts, called
 * directly without a card or an environment. `readDecimal` answers undefined for a text it
 * refuses, which suits typed input, while `numberOf` throws, which suits a column that must hold a
 * number.
 */
import { describe, expect, it } from "vitest";
import {
  cardTitle,
  packageLabel,
  recordedBanner,
} from "../../src/capture/PregledArtikla/PregledArtiklaFormat.ts";
import { numberOf, readDecimal } from "../../src/capture/cardValues.ts";
import { articleInputs, codeInputs } from "./pregledArtikla.fixtures.ts";

describe("readDecimal", () => {
  it.each([
    ["2", 2],
    ["-2", -2],
    ["0", 0],
    ["1.250", 1.25],
    [".5", 0.5],
    ["5.", 5],
    [" 3 ", 3],
    ["1e-7", 1e-7],
    ["0.30000000000000004", 0.30000000000000004],
  ])("reads %j as %d", (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // A decimal comma comes from the system keyboard; the keypad can leave a lone minus or two points.
  it.each(["", "-", "1,5", "1..", "abc", "2x", "Infinity", "NaN", "0x10", "1e999"])("refuses %j", (text) => {
    // "0x10", "Infinity" and an empty text would pass a plain `Number` conversion, so the form is
    // checked as well. "1e999" looks like a number but overflows to infinity.
    expect(readDecimal(text)).toBeUndefined();
  });

  it("reads a row value through its text form and names the column it refuses", () => {
    expect(numberOf("12.000", "Kolicina")).toBe(12);
    expect(numberOf(4.5, "Kolicina")).toBe(4.5);
    // The message carries the column and the value, so a bad row can be traced.
    expect(() => numberOf(null, "Kolicina")).toThrow('"Kolicina" is not a number: null');
  });
});

describe("card texts", () => {
  it.each([
    [articleInputs({ invBroj: "17" }), "INVENTURA: 17"],
    [articleInputs({ invBroj: "4", evidencija: true }), "EVIDENCIJA: 4"],
    [codeInputs("X", { invBroj: "9", evidencija: true }), "UNOS KOLIČINE KODA"],
  ])("title bar %#", (inputs, title) => {
    // In the last case both flags are set and the code batch wins over the basket; its title has
    // no document number.
    expect(cardTitle(inputs)).toBe(title);
  });

  it.each([
    [true, 6, "6.00x"],
    [true, 1, ""],
    [true, 0, ""],
    [false, 6, ""],
  ])("package label with barcode %s and size %d: %j", (barcode, size, label) => {
    // The factor is shown for a barcode with more than one piece; sizes 1 and 0 would change
    // nothing.
    expect(packageLabel(barcode, size)).toBe(label);
  });

  it("banner with two decimals", () => {
    expect(recordedBanner(5)).toBe("Za odabrani artikl je već evidentirana količina: 5.00");
  });
});
