import { textForm, type Row } from "../../core/answers.ts";
import { Common } from "../../core/Common.ts";
import { getEnv } from "../../core/env.ts";
import { sqlNumber } from "../../core/numbers.ts";
import {
  addToArticleLineSql,
  addToCodeLineSql,
  articleLinesSql,
  insertArticleLineSql,
  insertCodeLineSql,
  recordedCodeSql,
} from "../PregledArtikla/PregledArtiklaSql.ts";
import {
  cutCode,
  defaultQuantity,
  isWeightCode,
  packMultiplier,
  weightArticleCode,
  weightOf,
} from "./UnosArtiklaCodes.ts";
import { lookupSql } from "./UnosArtiklaSql.ts";
import { queryAnswer, queryRows, sumOf, writtenLine } from "../screenQuery.ts";
import type { UnosArtikla } from "./UnosArtikla.ts";
import { AT_LEAST_THREE, MUST_ENTER_CODE, NO_SUCH_ARTICLE } from "./UnosArtiklaTexts.ts";

const SUCCESS_SHOWN_MS = 2000;
const HIDE_KEYBOARD_MS = 500;

function textOf(value: unknown): string {
  return value === null || value === undefined ? "" : textForm(value);
}

/** One pass of `_dalje` over the code field: the code pass, or the barcode pass it starts itself. */
export async function interpret(screen: UnosArtikla, barcodePass: boolean): Promise<void> {
  try {
    await decide(screen, barcodePass);
  } catch (error) {
    screen.failRun(error);
  }
}

async function decide(screen: UnosArtikla, barcodePass: boolean): Promise<void> {
  const text = screen.codeField.text;
  if (screen.skeniraniKod) return codeBatch(screen, text);
  if (screen.keyboardMode && !barcodePass) return searchByName(screen, text);
  if (text === "") return rejectEmpty(screen);

  const current = screen.current;
  let lookup = barcodePass ? cutCode(text, current.sjeciSifruNa) : text;
  const weightCode = isWeightCode(text, current);
  if (weightCode) lookup = weightArticleCode(lookup);
  const answer = await queryAnswer(screen, lookupSql(barcodePass ? "BarCode" : "Sifra", lookup));
  const row = answer.rows[0];
  if (row) return found(screen, { barcodePass, weightCode, text, answer: answer.text, row });
  if (barcodePass) return notFound(screen);
  void screen._dalje(true);
}

function rejectEmpty(screen: UnosArtikla): void {
  screen.refocus();
  screen.endRun();
  void screen.startScanning();
  Common.getInstance(screen).playError();
  screen.showMessage(MUST_ENTER_CODE, false);
}

function searchByName(screen: UnosArtikla, text: string): void {
  if (text.length > 2) {
    screen.endRun();
    screen.openAbove(
      getEnv().routes.pretragaArtikla({
        evidencija: screen.evidencija,
        invBroj: screen.documentNumber,
        query: text,
      }),
    );
    return;
  }
  Common.getInstance(screen).playError();
  screen.endRun();
  void screen.startScanning();
  screen.refocus();
  screen.showKeyboard();
  screen.showMessage(AT_LEAST_THREE, false);
}

function notFound(screen: UnosArtikla): void {
  Common.getInstance(screen).playError();
  void screen.startScanning();
  screen.message = NO_SUCH_ARTICLE;
  screen.messageSuccess = false;
  screen.codeField.text = "";
  screen.endRun();
  screen.refocus();
  screen.hideKeyboardLater(HIDE_KEYBOARD_MS);
}

interface Found {
  barcodePass: boolean;
  weightCode: boolean;
  /** The code field's text, uncut. */
  text: string;
  answer: string;
  row: Row;
}

async function found(screen: UnosArtikla, hit: Found): Promise<void> {
  const current = screen.current;
  Common.getInstance(screen).playSuccess();
  current.kolicinaZaOdvagu = "0";
  // Only a barcode carries a weight; a weight code found as an article code records the default quantity.
  const weight = hit.barcodePass && isWeightCode(hit.text, current) ? weightOf(hit.text) : undefined;
  if (weight !== undefined) current.kolicinaZaOdvagu = weight;
  if (current.automatskaEvidencija !== true) {
    screen.endRun();
    const env = getEnv();
    env.nav.push(
      env.routes.pregledArtikla({
        artikl: hit.answer,
        invBroj: screen.documentNumber,
        kodSifra: "",
        samoPregled: false,
        evidencija: screen.evidencija,
        skeniraniKod: false,
        barcode: hit.barcodePass,
      }),
    );
    return;
  }
  await recordArticle(screen, hit, weight);
}

/** Automatic recording of one scan of an article, without the card. */
async function recordArticle(screen: UnosArtikla, hit: Found, weight: string | undefined): Promise<void> {
  const current = screen.current;
  const artiklId = textOf(hit.row.IDSQL);
  const existing = await screen._kolicinaEvArtikla(artiklId);
  const name = textOf(hit.row.Naziv);
  const zadana = defaultQuantity(current.zadanaKolicina);
  const quantity = weight !== undefined ? Number(weight) : zadana.value;
  const multiplier = hit.barcodePass && !hit.weightCode ? packMultiplier(hit.row.KolicinaBarCode) : 1;
  // What this scan adds to the line, so that "KOL" takes back exactly that.
  const added = quantity * multiplier;
  const line = { evidencija: screen.evidencija, invBroj: screen.documentNumber, artiklId, kolicina: added };
  const sql =
    current.uvijekPribrojiKolicinu === true && existing > 0
      ? addToArticleLineSql(line)
      : insertArticleLineSql({ ...line, sifra: textOf(hit.row.Sifra) });
  const lastEntry = `${sqlNumber(added)};${writtenLine(await queryRows(screen, sql))}`;
  screen.codeField.text = "";
  screen.showMessage(`${zadana.text}x ${name}`, true);
  void screen.startScanning();
  screen.endRun();
  screen.later(SUCCESS_SHOWN_MS, () => {
    screen.message = "";
    screen.messageSuccess = false;
    screen.historyKOL = true;
    screen.history = lastEntry;
    screen.redraw();
  });
  screen.refocus();
  screen.hideKeyboardLater(HIDE_KEYBOARD_MS);
}

async function codeBatch(screen: UnosArtikla, code: string): Promise<void> {
  if (code === "") return rejectEmpty(screen);
  const current = screen.current;
  const common = Common.getInstance(screen);
  if (current.automatskaEvidencija !== true) {
    common.playSuccess();
    screen.endRun();
    const env = getEnv();
    env.nav.push(
      env.routes.pregledArtikla({
        artikl: "{}",
        invBroj: screen.documentNumber,
        kodSifra: code,
        samoPregled: false,
        evidencija: screen.evidencija,
        skeniraniKod: true,
        barcode: false,
      }),
    );
    return;
  }
  const existing = await screen._kolicinaEvSifre(code);
  const zadana = defaultQuantity(current.zadanaKolicina);
  const line = { invBroj: screen.documentNumber, kod: code, kolicina: zadana.value };
  const sql =
    current.uvijekPribrojiKolicinu === true && existing > 0
      ? addToCodeLineSql(line)
      : insertCodeLineSql({ ...line, datum: new Date() });
  const log = getEnv().log;
  log(sql);
  // The write must have given its line before the success is told.
  const answer = await queryAnswer(screen, sql);
  log(answer.text);
  writtenLine(answer.rows);
  common.playSuccess();
  screen.codeField.text = "";
  screen.showMessage(`${zadana.text}x ${code}`, true);
  void screen.startScanning();
  screen.endRun();
  screen.later(SUCCESS_SHOWN_MS, () => {
    screen.message = "";
    screen.messageSuccess = false;
    screen.redraw();
  });
  screen.refocus();
  screen.hideKeyboardLater(HIDE_KEYBOARD_MS);
}

/** The quantity already recorded for the article in this document. */
export async function recordedForArticle(screen: UnosArtikla, artiklId: string): Promise<number> {
  const { evidencija, documentNumber } = screen;
  const rows = await queryRows(screen, articleLinesSql({ evidencija, invBroj: documentNumber, artiklId }));
  return sumOf(rows, "Količina");
}

/** The quantity already recorded for the code in this code batch. */
export async function recordedForCode(screen: UnosArtikla, code: string): Promise<number> {
  const rows = await queryRows(screen, recordedCodeSql({ invBroj: screen.documentNumber, kod: code }));
  const sum = sumOf(rows, "Kolicina");
  getEnv().log(`KOLICINA: ${sum}`);
  return sum;
}
