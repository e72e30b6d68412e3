import { cellText } from "../../core/answers.ts";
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
import { copyFirst, isCached, lookUpArticle, lookUpInCopy, stockDate } from "../offline/offlineLookup.ts";
import { NOT_ON_DEVICE } from "../offline/offlineTexts.ts";
import { recordOrQueue } from "../offline/queueWrite.ts";
import { defaultQuantity, packMultiplier, weightOf } from "./UnosArtiklaCodes.ts";
import type { EntryContext, EntryOutcome } from "./UnosArtiklaOutcome.ts";
import { onlineFind, sameArticle, type Find } from "./UnosArtiklaOnline.ts";
import type { OnlineCheck, PregledArtiklaInputs } from "../inputs.ts";

const MUST_ENTER: EntryOutcome = { kind: "rejected", message: MUST_ENTER_CODE };
const NOT_FOUND: EntryOutcome = {
  kind: "rejected",
  message: NO_SUCH_ARTICLE,
  clearCode: true,
  keyboard: "hideLater",
};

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
      return NOT_FOUND;
    }
    const sifraCode = weightCode ? weightArticleCode(text) : text;
    const barcodeCode = barcodeLookupCode(text, current);
    // Where the location keeps a copy of its articles, the card comes from it at once when it knows the code;
    // the online lookups then only check it, and a failure of theirs does not fall back to the copy again.
    const early = copyFirst(screen);
    const lookUp = () => {
      const byCode = lookUpArticle(screen, "Sifra", sifraCode, { onlineOnly: early });
      // Most scans are barcodes, which the code pass misses: their lookup goes at once, beside it, and is read
      // only if the code pass finds nothing, so the code pass's row still wins.
      const byBarcode = lookUpArticle(screen, "BarCode", barcodeCode, { ahead: true, onlineOnly: early });
      byBarcode.catch(() => undefined);
      return { byCode, byBarcode };
    };
    if (early) {
      const copied = await lookUpInCopy(screen, sifraCode, barcodeCode);
      if (copied) {
        // Sending them costs the page a while on a slow handheld: they go once the card has been drawn.
        const online = getEnv()
          .frames.afterPaint()
          .then(() => {
            const { byCode, byBarcode } = lookUp();
            return onlineFind(byCode, byBarcode);
          });
        online.catch(() => undefined);
        return found(screen, { ...copied, weightCode, text, online });
      }
    }
    const { byCode: codeRead, byBarcode: nextRead } = lookUp();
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

interface Found extends Find {
  weightCode: boolean;
  /** The code field's text, uncut. */
  text: string;
  /** Found in the device's copy: what the online lookups, still on their way, find. */
  online?: Promise<Find | undefined>;
}

/** Only a barcode carries a weight; a weight code found as an article code records the default quantity. */
function weightFound(screen: EntryContext, hit: Found): string | undefined {
  const current = screen.current;
  current.kolicinaZaOdvagu = "0";
  const weight = hit.barcodePass && isWeightCode(hit.text, current) ? weightOf(hit.text) : undefined;
  if (weight !== undefined) current.kolicinaZaOdvagu = weight;
  return weight;
}

async function found(screen: EntryContext, hit: Found): Promise<EntryOutcome> {
  Common.getInstance(screen).playSuccess();
  const weight = weightFound(screen, hit);
  if (screen.current.automatskaEvidencija !== true)
    return { kind: "openCard", inputs: cardInputs(screen, hit) };
  return recordArticle(screen, hit, weight);
}

function cardInputs(screen: EntryContext, hit: Found): PregledArtiklaInputs {
  const { online } = hit;
  return {
    artikl: hit.answer.text,
    invBroj: screen.documentNumber,
    kodSifra: "",
    samoPregled: false,
    evidencija: screen.evidencija,
    skeniraniKod: false,
    barcode: hit.barcodePass,
    ...(isCached(hit.answer) ? { stanjeOd: stockDate(hit.answer.asOf) } : {}),
    ...(online ? { online: checked(screen, hit, online) } : {}),
  };
}

/** What the card drawn from the copy does once the online lookups have answered. */
function checked(screen: EntryContext, copy: Found, online: Promise<Find | undefined>): Promise<OnlineCheck> {
  const check = online.then((find): OnlineCheck => {
    if (!find) return { kind: "gone" };
    if (sameArticle(copy, find)) return { kind: "same", artikl: find.answer.text };
    const hit = { ...find, weightCode: copy.weightCode, text: copy.text };
    weightFound(screen, hit);
    return { kind: "other", inputs: cardInputs(screen, hit) };
  });
  // A card that never opens (the user has left) leaves it unread.
  check.catch(() => undefined);
  return check;
}

/**
 * The write of an automatic recording from the copy uses the online row: it waits for the online lookups (their
 * time limit bounds the wait). What they find instead is recorded or told instead; with no connection the copy's
 * row is kept and `offline` is the failure, so that the write is queued.
 */
async function onlineRow(
  screen: EntryContext,
  hit: Found,
): Promise<{ hit: Found; offline?: TransportFailure } | EntryOutcome> {
  if (!hit.online) return { hit };
  let find: Find | undefined;
  try {
    find = await hit.online;
  } catch (error) {
    if (error instanceof TransportFailure) return { hit, offline: error };
    throw error;
  }
  if (!find) return NOT_FOUND;
  if (!sameArticle(hit, find)) return found(screen, { ...find, weightCode: hit.weightCode, text: hit.text });
  return { hit: { ...hit, answer: find.answer, row: find.row, online: undefined } };
}

/** Automatic recording of one scan of an article, without the card. */
async function recordArticle(
  screen: EntryContext,
  copied: Found,
  weight: string | undefined,
): Promise<EntryOutcome> {
  const current = screen.current;
  // Shown ahead of the write only while the device stores what it sends: otherwise the scan is counted once answered.
  if (copied.online && !Common.getInstance(screen).journal.storageFailing)
    screen.preview(recordedMessage(addedBy(screen, copied, weight), copied));
  const online = await onlineRow(screen, copied);
  if ("kind" in online) return online;
  const { hit, offline } = online;
  const artiklId = cellText(hit.row.IDSQL);
  const byPack = hit.barcodePass && !hit.weightCode;
  // What this scan adds to the line, so that "KOL" takes back exactly that.
  const added = addedBy(screen, hit, weight);
  const document = screen.documentNumber;
  const sifra = cellText(hit.row.Sifra);
  const amount = sqlNumber(added);
  const shown = { document: documentShown(screen, document), code: sifra, quantity: amount };
  const intent = {
    kind: "articleLine" as const,
    evidencija: screen.evidencija,
    document,
    artiklId,
    sifra,
    barcode: byPack ? cellText(hit.row.BarCode) : "",
    pack: byPack ? cellText(hit.row.KolicinaBarCode) : "",
    quantity: amount,
  };
  const { lastEntry, inDoubt } = await recordOrQueue(
    screen,
    { document, quantity: amount, intent, shown, subject: { artiklId, sifra } },
    async () => {
      // The online lookup found no connection: the write is queued as any with none.
      if (offline) throw offline;
      const { recorded: existing } = await screen._kolicinaEvArtikla(artiklId);
      const line = { evidencija: screen.evidencija, invBroj: document, artiklId, kolicina: added };
      const add = current.uvijekPribrojiKolicinu === true && existing > 0;
      const sql = add ? addToArticleLineSql(line) : insertArticleLineSql({ ...line, sifra });
      return recordLine(screen, amount, { sql, shown });
    },
  );
  if (inDoubt) return { kind: "kept", lastEntry };
  return { kind: "recorded", message: recordedMessage(added, hit), lastEntry };
}

/** What one scan adds: the weight or the default quantity, times the pack of a barcode (not of a weight code). */
function addedBy(screen: EntryContext, hit: Found, weight: string | undefined): number {
  const quantity =
    weight !== undefined ? Number(weight) : defaultQuantity(screen.current.zadanaKolicina).value;
  const byPack = hit.barcodePass && !hit.weightCode;
  return quantity * (byPack ? packMultiplier(hit.row.KolicinaBarCode) : 1);
}

/** The quantity actually added: a weight or a whole pack, not the default quantity. */
function recordedMessage(added: number, hit: Found): string {
  return `${messageQuantity(added)}x ${cellText(hit.row.Naziv)}`;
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
