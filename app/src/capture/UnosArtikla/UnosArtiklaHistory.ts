import { textForm } from "../../core/answers.ts";
import { getEnv } from "../../core/env.ts";
import { sqlNumber } from "../../core/numbers.ts";
import { numberOf, readDecimal } from "../cardValues.ts";
import { queryAnswer, queryRows } from "../screenQuery.ts";
import { isWholeNumber } from "../wholeNumber.ts";
import type { EntryContext, EntryOutcome } from "./UnosArtiklaOutcome.ts";
import { articleByIdSql, deleteLineSql, lastLineSql, setLineQuantitySql } from "./UnosArtiklaSql.ts";
import { LAST_ENTRY_GONE } from "./UnosArtiklaTexts.ts";

/** The line columns hold three decimals: a smaller rest is stored as zero, so the line goes. */
function nothingLeft(rest: number): boolean {
  return Math.abs(rest) < 0.0005;
}

const GONE: EntryOutcome = { kind: "rejected", message: LAST_ENTRY_GONE, forgetLastEntry: true };

/**
 * "KOL": takes the last entry back from its line (the line goes when nothing is left), then opens the card
 * for the same article or code, where the right quantity is recorded as a new entry.
 */
export async function correctLastEntry(screen: EntryContext): Promise<EntryOutcome> {
  getEnv().log(screen.history);
  try {
    const [quantityText = "", lineId = ""] = screen.history.split(";");
    const quantity = readDecimal(quantityText);
    if (quantity === undefined || !isWholeNumber(lineId)) return GONE;
    const kind = { evidencija: screen.evidencija, skeniraniKod: screen.skeniraniKod };
    const row = (await queryRows(screen, lastLineSql(kind, lineId)))[0];
    if (!row) return GONE;
    const rest = numberOf(row.Kolicina, "Kolicina") - quantity;
    // A failed delete or update stops here: the card would let the quantity be counted twice.
    await queryRows(
      screen,
      nothingLeft(rest) ? deleteLineSql(kind, lineId) : setLineQuantitySql(kind, lineId, rest),
    );
    let artikl = "";
    if (!kind.skeniraniKod) {
      try {
        artikl = (await queryAnswer(screen, articleByIdSql(textForm(row.ArtiklID)))).text;
      } catch (error) {
        // Taken back already: another "KOL" must not take the quantity from the line a second time.
        return { kind: "failed", error, lastEntry: `${sqlNumber(0)};${lineId}` };
      }
    }
    return {
      kind: "openCard",
      inputs: {
        artikl,
        invBroj: screen.documentNumber,
        kodSifra: kind.skeniraniKod ? textForm(row.Kod) : "",
        samoPregled: false,
        evidencija: screen.evidencija,
        skeniraniKod: screen.skeniraniKod,
        barcode: false,
      },
    };
  } catch (error) {
    return { kind: "failed", error };
  }
}
