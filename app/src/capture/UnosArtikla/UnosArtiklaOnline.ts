import { cellText, type Row } from "../../core/answers.ts";
import { readDecimal } from "../cardValues.ts";
import type { Answer } from "../screenQuery.ts";

/** A code found by one of the passes: the answer as the gateway gave it and its first row. */
export interface Find {
  barcodePass: boolean;
  answer: Answer;
  row: Row;
}

/**
 * What the two online passes find, sent side by side: the code pass's row wins; the barcode pass is read only
 * when the code pass has none. Undefined: no article has the code.
 */
export async function onlineFind(
  codeRead: Promise<Answer>,
  barcodeRead: Promise<Answer>,
): Promise<Find | undefined> {
  const byCode = await codeRead;
  const row = byCode.rows[0];
  if (row) return { barcodePass: false, answer: byCode, row };
  const byBarcode = await barcodeRead;
  const barcodeRow = byBarcode.rows[0];
  return barcodeRow ? { barcodePass: true, answer: byBarcode, row: barcodeRow } : undefined;
}

/**
 * The copy's find and the online one are the same article, found by the same pass, with the same code and (by
 * barcode) the same pack: only its stock and prices may differ, and the card shows them in place.
 */
export function sameArticle(copy: Find, online: Find): boolean {
  if (copy.barcodePass !== online.barcodePass) return false;
  if (cellText(copy.row.IDSQL) !== cellText(online.row.IDSQL)) return false;
  if (cellText(copy.row.Sifra) !== cellText(online.row.Sifra)) return false;
  if (!copy.barcodePass) return true;
  const pack = (row: Row) => readDecimal(cellText(row.KolicinaBarCode)) ?? cellText(row.KolicinaBarCode);
  return pack(copy.row) === pack(online.row);
}
