import { readRows, textForm } from "../../core/answers.ts";
import { Common } from "../../core/Common.ts";
import { getEnv } from "../../core/env.ts";
import { TransportFailure } from "../../core/gateway.ts";
import { referencedEntry, type Intent } from "../../core/journal/intent.ts";
import { WriteChangedNothing, WriteInDoubt } from "../../core/journal/journal.ts";
import { sqlNumber } from "../../core/numbers.ts";
import { readDecimal } from "../cardValues.ts";
import type { PregledArtiklaInputs } from "../inputs.ts";
import { subjectOfLine, type LineSubject } from "../offline/lineSubjects.ts";
import { articleById, isCached, stockDate } from "../offline/offlineLookup.ts";
import { queueLine, queuesNow } from "../offline/queueWrite.ts";
import { documentShown, queryRows, writeAnswer } from "../screenQuery.ts";
import { isWholeNumber } from "../wholeNumber.ts";
import type { EntryContext, EntryOutcome } from "./UnosArtiklaOutcome.ts";
import { lastLineSql, takeBackSql } from "./UnosArtiklaSql.ts";
import {
  LAST_ENTRY_GONE,
  LAST_ENTRY_OFFLINE,
  LAST_ENTRY_UNDECIDED,
  LAST_ENTRY_WAITING,
} from "./UnosArtiklaTexts.ts";

const GONE: EntryOutcome = { kind: "rejected", message: LAST_ENTRY_GONE, forgetLastEntry: true };
const WAITING: EntryOutcome = { kind: "rejected", message: LAST_ENTRY_WAITING };

/** The line a last entry names, and what it counts when the entry was queued on the device. */
interface LineFound {
  line: string;
  subject?: LineSubject;
}

function subjectOfIntent(intent: Intent | undefined): LineSubject | undefined {
  if (intent?.kind === "articleLine") return { artiklId: intent.artiklId, sifra: intent.sifra };
  if (intent?.kind === "codeLine") return { kod: intent.kod };
  return undefined;
}

/**
 * The line a last entry names; a write that was in doubt is decided first (once the connection is back), so
 * that "KOL" takes back what the database holds rather than a guess. A rejection when it cannot be told.
 */
async function lineOf(screen: EntryContext, lineId: string): Promise<LineFound | EntryOutcome> {
  const entry = referencedEntry(lineId);
  if (entry === undefined) return { line: lineId, subject: subjectOfLine(lineId) };
  const journal = Common.getInstance(screen).journal;
  if (journal.outcome(entry)?.state === "inDoubt") {
    try {
      await Common.getInstance(screen).resolveWrites();
    } catch {
      return WAITING;
    }
  }
  const settled = journal.outcome(entry);
  if (settled?.state === "inDoubt") return WAITING;
  if (settled?.state === "undecided") return { kind: "rejected", message: LAST_ENTRY_UNDECIDED };
  if (settled?.state !== "done") return GONE;
  const id = readRows(settled.answer)[0]?.IDSQL;
  return id === undefined || id === null
    ? GONE
    : { line: textForm(id), subject: subjectOfIntent(settled.intent) };
}

/** The card for the same article or code, where the right quantity is recorded as a new entry. */
async function cardFor(screen: EntryContext, subject: LineSubject): Promise<PregledArtiklaInputs> {
  const inputs = {
    invBroj: screen.documentNumber,
    samoPregled: false,
    evidencija: screen.evidencija,
    skeniraniKod: screen.skeniraniKod,
    barcode: false,
  };
  if ("kod" in subject) return { ...inputs, artikl: "", kodSifra: subject.kod };
  const answer = await articleById(screen, subject.artiklId);
  return {
    ...inputs,
    artikl: answer.text,
    kodSifra: "",
    ...(isCached(answer) ? { stanjeOd: stockDate(answer.asOf) } : {}),
  };
}

/** "KOL" on a scan still queued on the device: it is withdrawn, as if it had been written and taken back. */
async function withdrawQueued(screen: EntryContext, entry: string, intent: Intent): Promise<EntryOutcome> {
  const subject = subjectOfIntent(intent);
  if (!subject || !(await Common.getInstance(screen).journal.withdraw(entry))) return WAITING;
  try {
    return { kind: "openCard", inputs: await cardFor(screen, subject) };
  } catch (error) {
    return { kind: "failed", error, lastEntry: "" };
  }
}

/** "KOL" while writes are queued: the take-back is queued behind them, and the card opens from what is known. */
async function queueTakeBack(
  screen: EntryContext,
  line: string,
  quantity: number,
  subject: LineSubject | undefined,
): Promise<EntryOutcome> {
  // Without a read of the line its article is known only for lines recorded in this run.
  if (!subject) return { kind: "rejected", message: LAST_ENTRY_OFFLINE };
  const kind = { evidencija: screen.evidencija, skeniraniKod: screen.skeniraniKod };
  const taken = sqlNumber(quantity);
  const shown = {
    document: documentShown(kind, screen.documentNumber),
    code: "kod" in subject ? subject.kod : subject.sifra,
    quantity: sqlNumber(-quantity),
  };
  await queueLine(screen, taken, { kind: "takeBack", ...kind, line, quantity: taken }, shown);
  // Taken back already: another "KOL" must not take the quantity from the line a second time.
  const after = `${sqlNumber(0)};${line}`;
  try {
    return { kind: "openCard", inputs: await cardFor(screen, subject) };
  } catch (error) {
    return { kind: "failed", error, lastEntry: after };
  }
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
    const entry = referencedEntry(lastLine);
    const before = entry === undefined ? undefined : Common.getInstance(screen).journal.outcome(entry);
    if (entry !== undefined && before?.state === "queued")
      return await withdrawQueued(screen, entry, before.intent);
    const found = await lineOf(screen, lastLine);
    if (!("line" in found)) return found;
    const lineId = found.line;
    if (quantity === undefined || !isWholeNumber(lineId)) return GONE;
    if (queuesNow(screen, screen.documentNumber))
      return await queueTakeBack(screen, lineId, quantity, found.subject);
    const kind = { evidencija: screen.evidencija, skeniraniKod: screen.skeniraniKod };
    let row;
    try {
      row = (await queryRows(screen, lastLineSql(kind, lineId)))[0];
    } catch (error) {
      // Nothing is written yet: where the location counts on with no connection, the take-back waits on the device.
      if (error instanceof TransportFailure && Common.getInstance(screen).countsOffline)
        return await queueTakeBack(screen, lineId, quantity, found.subject);
      throw error;
    }
    if (!row) return GONE;
    const shown = {
      document: documentShown(kind, screen.documentNumber),
      code: textForm(kind.skeniraniKod ? row.Kod : row.SifraArtikla),
      quantity: sqlNumber(-quantity),
    };
    // A failed take-back stops here: the card would let the quantity be counted twice. One in doubt is
    // decided by its identity and takes the entry back once; one that found the line gone changed nothing.
    try {
      await writeAnswer(screen, { ...takeBackSql(kind, lineId, quantity), shown });
    } catch (error) {
      if (error instanceof WriteInDoubt) return { kind: "kept", lastEntry: `${sqlNumber(0)};${lineId}` };
      if (error instanceof WriteChangedNothing) return GONE;
      throw error;
    }
    const subject: LineSubject = kind.skeniraniKod
      ? { kod: textForm(row.Kod) }
      : { artiklId: textForm(row.ArtiklID), sifra: textForm(row.SifraArtikla) };
    try {
      return { kind: "openCard", inputs: await cardFor(screen, subject) };
    } catch (error) {
      // Taken back already: another "KOL" must not take the quantity from the line a second time.
      return { kind: "failed", error, lastEntry: `${sqlNumber(0)};${lineId}` };
    }
  } catch (error) {
    return { kind: "failed", error };
  }
}
