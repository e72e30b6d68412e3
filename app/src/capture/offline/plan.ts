import { cellText, readRows, type Row } from "../../core/answers.ts";
import { Common } from "../../core/Common.ts";
import { codeKey } from "../../core/offline/articleRows.ts";
import { TransportFailure } from "../../core/gateway.ts";
import type { BatchPlanning } from "../../core/journal/batch.ts";
import type { Intent } from "../../core/journal/intent.ts";
import { referencedEntry } from "../../core/journal/intent.ts";
import type { JournalEntry, Planned, Send } from "../../core/journal/journal.ts";
import { fitsQuantityColumn, sqlNumber } from "../../core/numbers.ts";
import type { PostavkeDTO } from "../../core/PostavkeDTO.ts";
import { isWeightCode } from "../codeEntry/articleLookup.ts";
import { NO_SUCH_ARTICLE } from "../codeEntry/lookupTexts.ts";
import { insertHeaderSql, storeNoteSql } from "../Napomena/NapomenaSql.ts";
import {
  addToArticleLineSql,
  addToCodeLineSql,
  articleLinesSql,
  insertArticleLineSql,
  insertCodeLineSql,
  recordedCodeSql,
} from "../PregledArtikla/PregledArtiklaSql.ts";
import { QUANTITY_TOO_LARGE } from "../PregledArtikla/PregledArtiklaFormat.ts";
import { linesRead } from "../screenQuery.ts";
import { packMultiplier, weightOf } from "../UnosArtikla/UnosArtiklaCodes.ts";
import { articleByIdSql, lastLineSql, newStockTakeSql, takeBackSql } from "../UnosArtikla/UnosArtiklaSql.ts";
import { readAhead } from "./batchReads.ts";
import { lookUpCode } from "./codeLookup.ts";
import { foundForCard, PARKED } from "./offlineTexts.ts";

/** Parks the entry: it cannot be applied as it was counted. */
class Park extends Error {
  override name = "Park";
}

function park(reason: string): never {
  throw new Park(reason);
}

/** The reads a plan makes, straight to the location's database (the drain itself holds its turn). */
async function rows(read: Send, sql: string): Promise<Row[]> {
  return readRows(await read(sql));
}

/**
 * A document's state and an article's rows are read once per drain run (each run has its own `read`): the
 * entries of one aisle name the same few, and the screens online read neither again for each scan.
 */
const readInRun = new WeakMap<Send, Map<string, Promise<Row[]>>>();

function rowsOnce(read: Send, sql: string): Promise<Row[]> {
  let run = readInRun.get(read);
  if (!run) {
    run = new Map();
    readInRun.set(read, run);
  }
  let found = run.get(sql);
  if (!found) {
    found = rows(read, sql);
    const kept = run;
    // A read that failed is tried again by the next entry.
    found.catch(() => kept.delete(sql));
    run.set(sql, found);
  }
  return found;
}

/** The document's number; one still named by its queued header was not created: that header was parked. */
function documentNumber(ref: string): string {
  return referencedEntry(ref) === undefined ? ref : park(PARKED.documentNotCreated);
}

/** A stock-take or basket closed in the back office, or a code batch taken over, takes no more lines. */
async function checkOpen(read: Send, table: "Inventura" | "Evidencija" | "SkeniraniKod", number: string) {
  const column = table === "SkeniraniKod" ? "Povucen" : "VrijemeKraja";
  const [header] = await rowsOnce(read, `select ${column} from ${table} where IDSQL = ${number}`);
  if (!header) park(PARKED.documentGone);
  const closed =
    table === "SkeniraniKod"
      ? // A bit comes back as true, or as 1 from a back end that answers it as a number.
        header.Povucen === true || cellText(header.Povucen) === "1"
      : header[column] !== null;
  if (closed) park(PARKED.documentClosed);
}

/** The rows of a read the batch made for all its entries at once, else read now by `alone`. */
async function readInBatch(
  read: Send,
  sql: string,
  batch: BatchPlanning | undefined,
  alone: (read: Send, sql: string) => Promise<Row[]> = rows,
): Promise<Row[]> {
  return (batch && (await readAhead(batch, read)).get(sql)) ?? alone(read, sql);
}

/**
 * The quantity recorded by `sql`'s lines when the write runs: read now, and what the batch's entries before it
 * will have added by then. The write about to be planned adds `quantity` to it.
 */
async function recordedBefore(
  read: Send,
  sql: string,
  column: string,
  batch: BatchPlanning | undefined,
): Promise<number> {
  return linesRead(await readInBatch(read, sql, batch), column).recorded + (batch?.pending(sql) ?? 0);
}

/** An article line of `quantity` (what the line gains), insert or addition as the screens decide online. */
async function articleLine(
  read: Send,
  current: PostavkeDTO,
  line: { evidencija: boolean; document: string; artiklId: string; sifra: string; quantity: number },
  shown: JournalEntry["shown"],
  batch: BatchPlanning | undefined,
): Promise<Planned> {
  const invBroj = documentNumber(line.document);
  await checkOpen(read, line.evidencija ? "Evidencija" : "Inventura", invBroj);
  const where = { evidencija: line.evidencija, invBroj, artiklId: line.artiklId };
  // The quantity recorded now decides between a new line and an addition, as the screens decide online.
  const linesSql = articleLinesSql(where);
  const recorded = await recordedBefore(read, linesSql, "Količina", batch);
  const add = current.uvijekPribrojiKolicinu === true && recorded > 0;
  if (!fitsQuantityColumn(add ? recorded + line.quantity : line.quantity)) park(QUANTITY_TOO_LARGE);
  const withQuantity = { ...where, kolicina: line.quantity };
  const sql = add
    ? addToArticleLineSql(withQuantity)
    : insertArticleLineSql({ ...withQuantity, sifra: line.sifra });
  batch?.adds(linesSql, line.quantity);
  return { sql, shown };
}

/** The article as the database holds it now: the one counted, with the code and pack it was counted by. */
async function checkArticle(
  read: Send,
  intent: Extract<Intent, { kind: "articleLine" }>,
  batch: BatchPlanning | undefined,
): Promise<void> {
  // One row per barcode of the article: the pack is the scanned barcode's.
  const found = await readInBatch(read, articleByIdSql(intent.artiklId), batch, rowsOnce);
  const [row] = found;
  if (!row) park(PARKED.articleGone);
  if (cellText(row.Sifra) !== intent.sifra) park(PARKED.articleChanged);
  if (intent.barcode === "") return;
  const scanned = found.find((candidate) => codeKey(cellText(candidate.BarCode)) === codeKey(intent.barcode));
  if (!scanned || packMultiplier(scanned.KolicinaBarCode) !== packMultiplier(intent.pack))
    park(PARKED.packChanged);
}

/**
 * A code that was not on the device: the entry screen's two passes, now on the database. Found, it is recorded
 * as its scan would have been; at a location where the scan opens the card, a person enters the quantity there.
 */
async function unknownCode(
  read: Send,
  current: PostavkeDTO,
  intent: Extract<Intent, { kind: "unknownCode" }>,
  shown: JournalEntry["shown"],
  batch: BatchPlanning | undefined,
): Promise<Planned> {
  const { code } = intent;
  const found = await lookUpCode(read, current, code);
  if (!found) park(NO_SUCH_ARTICLE);
  const { row, barcodePass } = found;
  if (current.automatskaEvidencija !== true) park(foundForCard(cellText(row.Sifra), cellText(row.Naziv)));
  let quantity = Number(intent.quantity);
  if (barcodePass) {
    const weightCode = isWeightCode(code, current);
    const weight = weightCode ? weightOf(code) : undefined;
    if (weight !== undefined) quantity = Number(weight);
    else if (!weightCode) quantity *= packMultiplier(row.KolicinaBarCode);
  }
  const line = {
    evidencija: intent.evidencija,
    document: intent.document,
    artiklId: cellText(row.IDSQL),
    sifra: cellText(row.Sifra),
    quantity,
  };
  return articleLine(
    read,
    current,
    line,
    { ...shown, code: line.sifra, quantity: sqlNumber(quantity) },
    batch,
  );
}

/** The take-back as the entry screen sends it: what its entry added, subtracted from the line it named. */
async function takeBack(
  read: Send,
  intent: Extract<Intent, { kind: "takeBack" }>,
  shown: JournalEntry["shown"],
): Promise<Planned> {
  if (referencedEntry(intent.line) !== undefined) park(PARKED.lineNotWritten);
  const kind = { evidencija: intent.evidencija, skeniraniKod: intent.skeniraniKod };
  const [row] = await rows(read, lastLineSql(kind, intent.line));
  if (!row) park(PARKED.lineGone);
  return { ...takeBackSql(kind, intent.line, Number(intent.quantity)), shown };
}

async function planIntent(
  read: Send,
  current: PostavkeDTO,
  intent: Intent,
  shown: JournalEntry["shown"],
  batch: BatchPlanning | undefined,
): Promise<Planned> {
  switch (intent.kind) {
    case "header": {
      const header = { sifra: intent.sifra, id: intent.id, time: intent.time };
      const other = {
        ...header,
        sifra: header.sifra ?? "",
        id: header.id ?? "",
        skeniraniKod: intent.table === "SkeniraniKod",
      };
      const sql = intent.table === "Inventura" ? newStockTakeSql(header) : insertHeaderSql(other);
      return { sql, shown };
    }
    case "note":
      return { sql: storeNoteSql(intent.skeniraniKod, documentNumber(intent.document), intent.text), shown };
    case "articleLine":
      await checkArticle(read, intent, batch);
      return articleLine(read, current, { ...intent, quantity: Number(intent.quantity) }, shown, batch);
    case "codeLine": {
      const invBroj = documentNumber(intent.document);
      await checkOpen(read, "SkeniraniKod", invBroj);
      const line = { invBroj, kod: intent.kod, kolicina: Number(intent.quantity) };
      const linesSql = recordedCodeSql(line);
      const recorded = await recordedBefore(read, linesSql, "Kolicina", batch);
      const add = current.uvijekPribrojiKolicinu === true && recorded > 0;
      if (!fitsQuantityColumn(add ? recorded + line.kolicina : line.kolicina)) park(QUANTITY_TOO_LARGE);
      const sql = add
        ? addToCodeLineSql(line)
        : insertCodeLineSql({ ...line, datum: new Date(intent.datum) });
      batch?.adds(linesSql, line.kolicina);
      return { sql, shown };
    }
    case "takeBack":
      return takeBack(read, intent, shown);
    case "unknownCode":
      return unknownCode(read, current, intent, shown, batch);
  }
}

/**
 * Plans a queued entry as the screens write online: the same reads just before the write, the same texts,
 * which the journal sends under the entry's identity. An entry that cannot be applied as it was counted is parked with its reason.
 */
export async function planQueued(
  entry: JournalEntry & { intent: Intent },
  read: Send,
  batch?: BatchPlanning,
): Promise<Planned> {
  const settings = Common.getInstance().postavke?.find((p) => p.IDPostavke === entry.location);
  // The location is no longer offered: the entry waits, as it does for a connection.
  if (!settings) throw new TransportFailure(`The location ${entry.location} is not known now`);
  try {
    return await planIntent(read, settings, entry.intent, entry.shown, batch);
  } catch (error) {
    if (error instanceof Park) return { park: error.message };
    throw error;
  }
}
