import { readRows, type Row } from "../../core/answers.ts";
import type { Send } from "../../core/journal/journal.ts";
import type { PostavkeDTO } from "../../core/PostavkeDTO.ts";
import { barcodeLookupCode, isWeightCode, lookupSql, weightArticleCode } from "../codeEntry/articleLookup.ts";

/** A code found on the database as the entry screen finds it: the answer's text, its first row, and by which pass. */
export interface CodeFound {
  text: string;
  row: Row;
  barcodePass: boolean;
}

/**
 * The entry screen's two passes over a code, on the database: as an article code (a weight code by its article
 * part), then as a barcode, cut to `sjeciSifruNa`. Undefined when neither finds it.
 */
export async function lookUpCode(
  read: Send,
  current: PostavkeDTO,
  code: string,
): Promise<CodeFound | undefined> {
  const weightCode = isWeightCode(code, current);
  const passes = [
    lookupSql("Sifra", weightCode ? weightArticleCode(code) : code),
    lookupSql("BarCode", barcodeLookupCode(code, current)),
  ];
  for (const [pass, sql] of passes.entries()) {
    const text = await read(sql);
    const [row] = readRows(text);
    if (row) return { text, row, barcodePass: pass === 1 };
  }
  return undefined;
}
