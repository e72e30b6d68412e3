import type { PostavkeDTO } from "../../core/PostavkeDTO.ts";
import { sqlText } from "../../core/sql.ts";

/** In-store weight barcodes start with one of these, in this order. */
const WEIGHT_PREFIXES = ["21", "22", "27", "28", "29"] as const;

/** The article part of a weight barcode: prefix and item number. */
const WEIGHT_ARTICLE_LENGTH = 7;

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A setting read as a whole number; anything else is not one. */
function readWhole(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !WHOLE.test(text)) return undefined;
  return Number(text);
}

export function isWeightCode(fieldText: string, current: PostavkeDTO): boolean {
  return current.koristiBarcodeOdvagu === true && WEIGHT_PREFIXES.some((p) => fieldText.startsWith(p));
}

/** The barcode pass looks a code up by its first `sjeciSifruNa` characters; a code too short stays whole. */
function cutCode(code: string, sjeciSifruNa: string | null): string {
  const length = readWhole(sjeciSifruNa) ?? 0;
  return length > 0 ? code.slice(0, length) : code;
}

/** A weight barcode names its article by its first seven characters. */
export function weightArticleCode(code: string): string {
  return code.slice(0, WEIGHT_ARTICLE_LENGTH);
}

/** The code a barcode pass looks up: cut to `sjeciSifruNa`, then a weight code to its article part. */
export function barcodeLookupCode(fieldText: string, current: PostavkeDTO): string {
  const cut = cutCode(fieldText, current.sjeciSifruNa);
  return isWeightCode(fieldText, current) ? weightArticleCode(cut) : cut;
}

/** The code pass looks a code up as an article code, the barcode pass as a barcode. */
export function lookupSql(column: "Sifra" | "BarCode", code: string): string {
  return `select * from vArtikli where ${column} = ${sqlText(code)}`;
}
