import { barcodeLookupCode, lookupSql } from "../capture/codeEntry/articleLookup.ts";
import { AT_LEAST_THREE, MUST_ENTER_CODE, NO_SUCH_ARTICLE } from "../capture/codeEntry/lookupTexts.ts";
import type { PretragaArtiklaInputs } from "../capture/inputs.ts";
import { queryRows } from "../capture/screenQuery.ts";
import type { PostavkeDTO } from "../core/PostavkeDTO.ts";
import type { Screen } from "../core/Screen.ts";
import { articleLines, type ArticleLines } from "./detaljiValues.ts";

const NAME_SEARCH_MIN_LENGTH = 3;

/** What one pass of the lookup came to; the screen applies it in one place. */
export type DetaljiOutcome =
  | { kind: "found"; article: ArticleLines }
  | { kind: "barcodePass" }
  | { kind: "rejected"; message: string; clearCode: boolean; showKeyboard: boolean }
  | { kind: "openSearch"; inputs: PretragaArtiklaInputs }
  | { kind: "failed"; error: unknown };

/** What the lookup reads of the screen. */
export interface LookupContext extends Screen {
  readonly codeField: { readonly text: string };
  readonly keyboardMode: boolean;
  readonly current: PostavkeDTO;
}

/** One pass over the code field: by article code, or (the barcode pass) by barcode; in keyboard mode by name. */
export async function lookUp(screen: LookupContext, barcodePass: boolean): Promise<DetaljiOutcome> {
  try {
    return await decide(screen, barcodePass);
  } catch (error) {
    return { kind: "failed", error };
  }
}

async function decide(screen: LookupContext, barcodePass: boolean): Promise<DetaljiOutcome> {
  const text = screen.codeField.text;
  if (screen.keyboardMode && !barcodePass) {
    if (text.length >= NAME_SEARCH_MIN_LENGTH) {
      return { kind: "openSearch", inputs: { evidencija: false, invBroj: "-1", query: text } };
    }
    return { kind: "rejected", message: AT_LEAST_THREE, clearCode: false, showKeyboard: true };
  }
  if (text === "")
    return { kind: "rejected", message: MUST_ENTER_CODE, clearCode: false, showKeyboard: false };
  const code = barcodePass ? barcodeLookupCode(text, screen.current) : text;
  const [row] = await queryRows(screen, lookupSql(barcodePass ? "BarCode" : "Sifra", code));
  if (row) return { kind: "found", article: articleLines(row) };
  if (!barcodePass) return { kind: "barcodePass" };
  return { kind: "rejected", message: NO_SUCH_ARTICLE, clearCode: true, showKeyboard: false };
}
