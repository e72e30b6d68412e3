import { textForm, type Row } from "../../core/answers.ts";
import { Common } from "../../core/Common.ts";
import { getEnv } from "../../core/env.ts";
import { messageQuantity, sqlNumber } from "../../core/numbers.ts";
import type { Screen } from "../../core/Screen.ts";
import {
  addToArticleLineSql,
  addToCodeLineSql,
  articleLinesSql,
  insertArticleLineSql,
  insertCodeLineSql,
  recordedCodeSql,
} from "../PregledArtikla/PregledArtiklaSql.ts";
import { TransportFailure } from "../../core/gateway.ts";
import {
  documentShown,
  linesRead,
  queryRows,
  recordLine,
  type Answer,
  type LinesRead,
} from "../screenQuery.ts";
import { barcodeLookupCode, isWeightCode, weightArticleCode } from "../codeEntry/articleLookup.ts";
import { AT_LEAST_THREE, MUST_ENTER_CODE, NO_SUCH_ARTICLE } from "../codeEntry/lookupTexts.ts";
import { isCached, lookUpArticle, stockDate } from "../offline/offlineLookup.ts";
import { NOT_ON_DEVICE } from "../offline/offlineTexts.ts";
import { recordOrQueue } from "../offline/queueWrite.ts";
import { defaultQuantity, packMultiplier, weightOf } from "./UnosArtiklaCodes.ts";
import type { EntryContext, EntryOutcome } from "./UnosArtiklaOutcome.ts";

function textOf(value: unknown): string {
  return value === null || value === undefined ? "" : textForm(value);
}

const MUST_ENTER: EntryOutcome = { kind: "rejected", message: MUST_ENTER_CODE };

/**
 * One pass of `_dalje` over the code field: the code pass, or the barcode pass that the code pass asks for.
 * `barcodeRead`: the barcode pass's lookup, sent beside the code pass's.
 */
export async function interpret(screen: EntryContext, barcodeRead?: Promise<Answer>): Promise<EntryOutcome> {
  try {
    return await decide(screen, barcodeRead);
  } catch (error) {
    return { kind: "failed", error };
  }
}

async function decide(screen: EntryContext, barcodeRead: Promise<Answer> | undefined): Promise<EntryOutcome> {
  const barcodePass = barcodeRead !== undefined;
  const text = screen.codeField.text;
  if (screen.skeniraniKod) return codeBatch(screen, text);
  if (screen.keyboardMode && !barcodePass) return searchByName(screen, text);
  if (text === "") return MUST_ENTER;

  const current = screen.current;
  const weightCode = isWeightCode(text, current);
  try {
    if (barcodePass) {
      const answer = await barcodeRead;
      const row = answer.rows[0];
      if (row) return found(screen, { barcodePass, weightCode, text, answer, row });
      if (isCached(answer)) return keepUnknown(screen, text);
      return { kind: "rejected", message: NO_SUCH_ARTICLE, clearCode: true, keyboard: "hideLater" };
    }
    const codeRead = lookUpArticle(screen, "Sifra", weightCode ? weightArticleCode(text) : text);
    // Most scans are barcodes, which the code pass misses: their lookup goes at once, beside it, and is read
    // only if the code pass finds nothing, so the code pass's row still wins.
    const nextRead = lookUpArticle(screen, "BarCode", barcodeLookupCode(text, current), true);
    nextRead.catch(() => undefined);
    const answer = await codeRead;
    const row = answer.rows[0];
    if (row) return found(screen, { barcodePass, weightCode, text, answer, row });
    return { kind: "barcodePass", read: nextRead };
  } catch (error) {
    // No connection and no copy of the articles to look in: the code is kept for a person to check.
    if (error instanceof TransportFailure && Common.getInstance(screen).countsOffline)
      return keepUnknown(screen, text);
    throw error;
  }
}

/**
 * A code the device cannot find with no connection: kept in its place among the queued entries, to be looked up
 * again once the connection is back and recorded as its scan would have been, or kept for a person.
 */
async function keepUnknown(screen: EntryContext, code: string): Promise<EntryOutcome> {
  const common = Common.getInstance(screen);
  const quantity = sqlNumber(defaultQuantity(screen.current.zadanaKolicina).value);
  const intent = {
    kind: "unknownCode" as const,
    evidencija: screen.evidencija,
    document: screen.documentNumber,
    code,
    quantity,
  };
  const shown = { document: documentShown(screen, screen.documentNumber), code, quantity };
  await common.queue(intent, shown);
  return { kind: "rejected", message: NOT_ON_DEVICE, clearCode: true, keyboard: "hideLater" };
}

function searchByName(screen: EntryContext, text: string): EntryOutcome {
  if (text.length > 2) {
    return {
      kind: "openSearch",
      inputs: { evidencija: screen.evidencija, invBroj: screen.documentNumber, query: text },
    };
  }
  return { kind: "rejected", message: AT_LEAST_THREE, keyboard: "show" };
}

interface Found {
  barcodePass: boolean;
  weightCode: boolean;
  /** The code field's text, uncut. */
  text: string;
  answer: Answer;
  row: Row;
}

async function found(screen: EntryContext, hit: Found): Promise<EntryOutcome> {
  const current = screen.current;
  Common.getInstance(screen).playSuccess();
  current.kolicinaZaOdvagu = "0";
  // Only a barcode carries a weight; a weight code found as an article code records the default quantity.
  const weight = hit.barcodePass && isWeightCode(hit.text, current) ? weightOf(hit.text) : undefined;
  if (weight !== undefined) current.kolicinaZaOdvagu = weight;
  if (current.automatskaEvidencija !== true) {
    return {
      kind: "openCard",
      inputs: {
        artikl: hit.answer.text,
        invBroj: screen.documentNumber,
        kodSifra: "",
        samoPregled: false,
        evidencija: screen.evidencija,
        skeniraniKod: false,
        barcode: hit.barcodePass,
        ...(isCached(hit.answer) ? { stanjeOd: stockDate(hit.answer.asOf) } : {}),
      },
    };
  }
  return recordArticle(screen, hit, weight);
}

/** Automatic recording of one scan of an article, without the card. */
async function recordArticle(
  screen: EntryContext,
  hit: Found,
  weight: string | undefined,
): Promise<EntryOutcome> {
  const current = screen.current;
  const artiklId = textOf(hit.row.IDSQL);
  const name = textOf(hit.row.Naziv);
  const zadana = defaultQuantity(current.zadanaKolicina);
  const quantity = weight !== undefined ? Number(weight) : zadana.value;
  const byPack = hit.barcodePass && !hit.weightCode;
  const multiplier = byPack ? packMultiplier(hit.row.KolicinaBarCode) : 1;
  // What this scan adds to the line, so that "KOL" takes back exactly that.
  const added = quantity * multiplier;
  const document = screen.documentNumber;
  const sifra = textOf(hit.row.Sifra);
  const amount = sqlNumber(added);
  const shown = { document: documentShown(screen, document), code: sifra, quantity: amount };
  const intent = {
    kind: "articleLine" as const,
    evidencija: screen.evidencija,
    document,
    artiklId,
    sifra,
    barcode: byPack ? textOf(hit.row.BarCode) : "",
    pack: byPack ? textOf(hit.row.KolicinaBarCode) : "",
    quantity: amount,
  };
  const { lastEntry, inDoubt } = await recordOrQueue(
    screen,
    { document, quantity: amount, intent, shown, subject: { artiklId, sifra } },
    async () => {
      const { recorded: existing } = await screen._kolicinaEvArtikla(artiklId);
      const line = { evidencija: screen.evidencija, invBroj: document, artiklId, kolicina: added };
      const add = current.uvijekPribrojiKolicinu === true && existing > 0;
      const sql = add ? addToArticleLineSql(line) : insertArticleLineSql({ ...line, sifra });
      return recordLine(screen, amount, { sql, shown });
    },
  );
  if (inDoubt) return { kind: "kept", lastEntry };
  // The quantity actually added: a weight or a whole pack, not the default quantity.
  return { kind: "recorded", message: `${messageQuantity(added)}x ${name}`, lastEntry };
}

async function codeBatch(screen: EntryContext, code: string): Promise<EntryOutcome> {
  if (code === "") return MUST_ENTER;
  const current = screen.current;
  const common = Common.getInstance(screen);
  if (current.automatskaEvidencija !== true) {
    common.playSuccess();
    return {
      kind: "openCard",
      inputs: {
        artikl: "{}",
        invBroj: screen.documentNumber,
        kodSifra: code,
        samoPregled: false,
        evidencija: screen.evidencija,
        skeniraniKod: true,
        barcode: false,
      },
    };
  }
  const zadana = defaultQuantity(current.zadanaKolicina);
  const document = screen.documentNumber;
  const amount = sqlNumber(zadana.value);
  const shown = { document: documentShown(screen, document), code, quantity: amount };
  const datum = new Date();
  const intent = {
    kind: "codeLine" as const,
    document,
    kod: code,
    quantity: amount,
    datum: datum.toISOString(),
  };
  // The write must have given its line (or be queued) before the success is told.
  const { inDoubt } = await recordOrQueue(
    screen,
    { document, quantity: amount, intent, shown, subject: { kod: code } },
    async () => {
      const { recorded: existing } = await screen._kolicinaEvSifre(code);
      const line = { invBroj: document, kod: code, kolicina: zadana.value };
      const add = current.uvijekPribrojiKolicinu === true && existing > 0;
      const sql = add ? addToCodeLineSql(line) : insertCodeLineSql({ ...line, datum });
      getEnv().log(sql);
      return recordLine(screen, amount, { sql, shown });
    },
  );
  if (inDoubt) return { kind: "kept" };
  common.playSuccess();
  return { kind: "recorded", message: `${zadana.text}x ${code}` };
}

interface Document extends Screen {
  readonly evidencija: boolean;
  readonly skeniraniKod: boolean;
  readonly documentNumber: string;
}

/** The quantity already recorded for the article in this document. */
export async function recordedForArticle(screen: Document, artiklId: string): Promise<LinesRead> {
  const { evidencija, documentNumber } = screen;
  const rows = await queryRows(screen, articleLinesSql({ evidencija, invBroj: documentNumber, artiklId }));
  return linesRead(rows, "Količina");
}

/** The quantity already recorded for the code in this code batch. */
export async function recordedForCode(screen: Document, code: string): Promise<LinesRead> {
  const rows = await queryRows(screen, recordedCodeSql({ invBroj: screen.documentNumber, kod: code }));
  const read = linesRead(rows, "Kolicina");
  getEnv().log(`KOLICINA: ${read.recorded}`);
  return read;
}
