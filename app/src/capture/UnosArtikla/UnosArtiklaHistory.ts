import { readRows, textForm } from "../../core/answers.ts";
import { Common } from "../../core/Common.ts";
import { getEnv } from "../../core/env.ts";
import { WriteInDoubt } from "../../core/journal/journal.ts";
import { sqlNumber } from "../../core/numbers.ts";
import { numberOf, readDecimal } from "../cardValues.ts";
import { documentShown, entryOfLastEntry, queryAnswer, queryRows, writeAnswer } from "../screenQuery.ts";
import { isWholeNumber } from "../wholeNumber.ts";
import type { EntryContext, EntryOutcome } from "./UnosArtiklaOutcome.ts";
import { articleByIdSql, deleteLineSql, lastLineSql, setLineQuantitySql } from "./UnosArtiklaSql.ts";
import { LAST_ENTRY_GONE, LAST_ENTRY_UNDECIDED, LAST_ENTRY_WAITING } from "./UnosArtiklaTexts.ts";

/** The line columns hold three decimals: a smaller rest is stored as zero, so the line goes. */
function nothingLeft(rest: number): boolean {
  return Math.abs(rest) < 0.0005;
}

const GONE: EntryOutcome = { kind: "rejected", message: LAST_ENTRY_GONE, forgetLastEntry: true };

/**
 * The line a last entry names; a write that was in doubt is decided first (once the connection is back), so
 * that "KOL" takes back what the database holds rather than a guess. A rejection when it cannot be told.
 */
async function lineOf(screen: EntryContext, lineId: string): Promise<string | EntryOutcome> {
  const entry = entryOfLastEntry(lineId);
  if (entry === undefined) return lineId;
  const journal = Common.getInstance(screen).journal;
  if (journal.outcome(entry)?.state === "inDoubt") {
    try {
      await Common.getInstance(screen).resolveWrites();
    } catch {
      return { kind: "rejected", message: LAST_ENTRY_WAITING };
    }
  }
  const settled = journal.outcome(entry);
  if (settled?.state === "inDoubt") return { kind: "rejected", message: LAST_ENTRY_WAITING };
  if (settled?.state === "undecided") return { kind: "rejected", message: LAST_ENTRY_UNDECIDED };
  if (settled?.state !== "done") return GONE;
  const id = readRows(settled.answer)[0]?.IDSQL;
  return id === undefined || id === null ? GONE : textForm(id);
}

/**
 * "KOL": takes the last entry back from its line (the line goes when nothing is left), then opens the card
 * for the same article or code, where the right quantity is recorded as a new entry.
 */
export async function correctLastEntry(screen: EntryContext): Promise<EntryOutcome> {
  getEnv().log(screen.history);
  try {
    const [quantityText = "", lastLine = ""] = screen.history.split(";");
    const quantity = readDecimal(quantityText);
    const lineId = await lineOf(screen, lastLine);
    if (typeof lineId !== "string") return lineId;
    if (quantity === undefined || !isWholeNumber(lineId)) return GONE;
    const kind = { evidencija: screen.evidencija, skeniraniKod: screen.skeniraniKod };
    const row = (await queryRows(screen, lastLineSql(kind, lineId)))[0];
    if (!row) return GONE;
    const rest = numberOf(row.Kolicina, "Kolicina") - quantity;
    const takeBack = nothingLeft(rest) ? deleteLineSql(kind, lineId) : setLineQuantitySql(kind, lineId, rest);
    const shown = {
      document: documentShown(kind, screen.documentNumber),
      code: textForm(kind.skeniraniKod ? row.Kod : row.SifraArtikla),
      quantity: sqlNumber(-quantity),
    };
    // A failed delete or update stops here: the card would let the quantity be counted twice. One in doubt
    // is an absolute change by the line's identity, sent again as it is; it has taken the entry back.
    try {
      await writeAnswer(screen, { sql: takeBack, resolution: { kind: "resend" }, shown });
    } catch (error) {
      if (error instanceof WriteInDoubt) return { kind: "kept", lastEntry: `${sqlNumber(0)};${lineId}` };
      throw error;
    }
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
