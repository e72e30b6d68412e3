import { cellText } from "../../core/answers.ts";
import { sqlNumber, twoDecimals } from "../../core/numbers.ts";
import type { PostavkeDTO } from "../../core/PostavkeDTO.ts";
import { readDecimal } from "../cardValues.ts";
import type { PregledArtiklaInputs } from "../inputs.ts";

export const EMPTY_QUANTITY = "Morate unjeti količinu!";
export const INVALID_QUANTITY = "Morate unjeti ispravnu količinu!";
/** The value to be written has more than twelve digits before the point. */
export const QUANTITY_TOO_LARGE = "Količina je prevelika!";
/** A scanner's code typed into the quantity field. */
export const SAVE_FIRST = "Prvo spremite količinu!";
export const PACKAGE_TITLE = "Pakiranje";

export function cardTitle(inputs: PregledArtiklaInputs): string {
  if (inputs.skeniraniKod) return "UNOS KOLIČINE KODA";
  return `${inputs.evidencija ? "EVIDENCIJA: " : "INVENTURA: "}${inputs.invBroj}`;
}

/** The three name parts joined with single blanks, an empty or missing part included. */
export function titleLine(naziv: unknown, naziv2: unknown, naziv3: unknown): string {
  return [naziv, naziv2, naziv3].map(cellText).join(" ");
}

export function stockText(kolicina: number, jedinicaMjere: unknown): string {
  const unit = cellText(jedinicaMjere);
  return `${twoDecimals(kolicina)} ${unit}`.trimEnd();
}

export function stockSign(kolicina: number): 1 | -1 {
  return kolicina > 0 ? 1 : -1;
}

export function recordedBanner(recorded: number): string {
  return `Za odabrani artikl je već evidentirana količina: ${twoDecimals(recorded)}`;
}

/** "6.00x" before the field, only for a package of more than one. */
export function packageLabel(barcode: boolean, pakiranje: number): string {
  return barcode && pakiranje > 1 ? `${twoDecimals(pakiranje)}x` : "";
}

export function packageQuestion(pakiranje: number): string {
  return `Uneseni barcode razdužuje: ${sqlNumber(pakiranje)} artikala. Želite li ih dodati količini?`;
}

/**
 * What the quantity field starts with: the weight of the last weight barcode when there is one, else the
 * default quantity (1 when the setting is not a number).
 */
export function proposedQuantity(current: PostavkeDTO): string {
  const weight = current.kolicinaZaOdvagu;
  if (
    current.koristiBarcodeOdvagu &&
    weight !== null &&
    weight !== "0" &&
    readDecimal(weight) !== undefined
  ) {
    return weight;
  }
  const zadana = current.zadanaKolicina;
  return zadana !== null && readDecimal(zadana) !== undefined ? zadana : "1";
}
