import type { PostavkeDTO } from "../../core/PostavkeDTO.ts";
import { textForm } from "../../core/answers.ts";
import { readDecimal } from "../cardValues.ts";

/** In-store weight barcodes start with one of these, in this order. */
const WEIGHT_PREFIXES = ["21", "22", "27", "28", "29"] as const;

/** The article part of a weight barcode: prefix and item number. */
const WEIGHT_ARTICLE_LENGTH = 7;

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A setting or row value read as a whole number; anything else is not one. */
function readWhole(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !WHOLE.test(text)) return undefined;
  return Number(text);
}

export function isWeightCode(fieldText: string, current: PostavkeDTO): boolean {
  return current.koristiBarcodeOdvagu === true && WEIGHT_PREFIXES.some((p) => fieldText.startsWith(p));
}

/** The barcode pass looks a code up by its first `sjeciSifruNa` characters; a code too short stays whole. */
export function cutCode(code: string, sjeciSifruNa: string | null): string {
  const length = readWhole(sjeciSifruNa) ?? 0;
  return length > 0 ? code.slice(0, length) : code;
}

/** A weight barcode names its article by its first seven characters. */
export function weightArticleCode(code: string): string {
  return code.slice(0, WEIGHT_ARTICLE_LENGTH);
}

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

/** The code a barcode pass looks up: cut to `sjeciSifruNa`, then a weight code to its article part. */
export function barcodeLookupCode(fieldText: string, current: PostavkeDTO): string {
  const cut = cutCode(fieldText, current.sjeciSifruNa);
  return isWeightCode(fieldText, current) ? weightArticleCode(cut) : cut;
}
