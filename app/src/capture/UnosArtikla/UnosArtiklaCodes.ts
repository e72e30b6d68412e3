import { textForm } from "../../core/answers.ts";
import { readDecimal } from "../cardValues.ts";

/**
 * The weight in a weight barcode: characters 8-9 the whole part, 10-12 the three decimals, as a text with
 * exactly three decimals ("2800123012342" weighs "1.234"). None when the code does not hold one.
 */
export function weightOf(fieldText: string): string | undefined {
  const digits = fieldText.slice(7, 12);
  if (!/^\d{5}$/.test(digits)) return undefined;
  return Number(`${digits.slice(0, 2)}.${digits.slice(2)}`).toFixed(3);
}

/** The quantity one scan of a barcode stands for; a missing, broken or nonsensical value counts as one. */
export function packMultiplier(kolicinaBarCode: unknown): number {
  const value = readDecimal(textForm(kolicinaBarCode));
  return value !== undefined && Number.isInteger(value) && value >= 1 ? value : 1;
}

export interface DefaultQuantity {
  value: number;
  /** As the success message shows it: the setting itself when it is a number. */
  text: string;
}

/** The location's default quantity; a setting that is not a number counts as 1. */
export function defaultQuantity(zadanaKolicina: string | null): DefaultQuantity {
  const value = zadanaKolicina === null ? undefined : readDecimal(zadanaKolicina);
  return value === undefined ? { value: 1, text: "1" } : { value, text: zadanaKolicina ?? "1" };
}
