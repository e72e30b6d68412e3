import { readRows, textForm, type Row } from "../../core/answers.ts";
import { Common } from "../../core/Common.ts";
import type { DialogHandle } from "../../core/dialogs.ts";
import { getEnv } from "../../core/env.ts";
import { fitsQuantityColumn, sqlNumber, twoDecimals } from "../../core/numbers.ts";
import { Screen } from "../../core/Screen.ts";
import {
  EMPTY_QUANTITY,
  INVALID_QUANTITY,
  PACKAGE_TITLE,
  QUANTITY_TOO_LARGE,
  SAVE_FIRST,
  packageQuestion,
  proposedQuantity,
  stockSign,
  stockText,
  titleLine,
} from "./PregledArtiklaFormat.ts";
import {
  addToArticleLineSql,
  addToCodeLineSql,
  insertArticleLineSql,
  insertCodeLineSql,
  recordedArticleSql,
  recordedCodeSql,
} from "./PregledArtiklaSql.ts";
import { numberOf, readDecimal } from "../cardValues.ts";
import { KeyBurst } from "../codeEntry/scannerKeys.ts";
import { ENTER } from "../codeEntry/TypeAhead.ts";
import type { OnlineCheck, PregledArtiklaInputs } from "../inputs.ts";
import { QuantityField, type QuantityState } from "./QuantityField.ts";
import {
  documentShown,
  failureLine,
  linesRead,
  queryRows,
  QueryFailedError,
  recordLine,
  reportFailure,
  type Recorded,
} from "../screenQuery.ts";
import { Tipkovnica } from "../Tipkovnica/Tipkovnica.ts";
import { TransportFailure } from "../../core/gateway.ts";
import { queuedQuantity } from "../offline/queuedQuantity.ts";
import { queuesNow, readsOnline, recordOrQueue } from "../offline/queueWrite.ts";

/**
 * What a card from the copy may write with: the online row (`online`, also for a card that needed no check),
 * the copy's with no connection (`offline`: the save is queued), nothing (`left`: another screen replaced the
 * card; `failed`: the lookup failed otherwise).
 */
type Provjera =
  | { kind: "online" }
  | { kind: "offline"; error: TransportFailure }
  | { kind: "left" }
  | { kind: "failed"; error: unknown };

class CardDataError extends Error {
  override name = "CardDataError";
}

/** The value to be written does not fit the quantity column: refused before it is sent. */
class QuantityTooLargeError extends Error {
  override name = "QuantityTooLargeError";
}

function checkFits(value: number): void {
  if (!fitsQuantityColumn(value)) throw new QuantityTooLargeError(`${value} does not fit numeric(15, 3)`);
}

function firstRow(artikl: string): Row {
  let row: Row | undefined;
  try {
    row = readRows(artikl)[0];
  } catch {
    // told below, as for an empty answer
  }
  if (!row) throw new CardDataError(`No article row in: ${artikl}`);
  return row;
}

/** The article card: shows one article (or scanned code) of the document and records one quantity for it. */
export class PregledArtikla extends Screen {
  naslov = "";
  stanje = "0";
  mpc = "";
  nc = "";
  artiklId = "";
  /** +1 in stock, -1 not, 0 in a code batch. */
  predznak = 0;
  pakiranje = 0;
  evidentirano = 0;
  greska = "";
  readonly kolicina = new QuantityField();
  readonly tipkovnica = new Tipkovnica(this.kolicina, () => this.redraw());
  /** The filling started on creation; it never fails (a failure stops it where it is). */
  readonly punjenje: Promise<void>;
  #row: Row | undefined;
  #sprema = false;
  /** The recorded quantity was read after SPREMI was pressed: the save need not read it again. */
  #readSincePress = false;
  /** A built-in scanner typing into the quantity field: its code is no quantity. */
  readonly #burst = new KeyBurst<QuantityState>();
  /** The package question while it waits for "Da" or "Ne". */
  #pitanje: DialogHandle | undefined;
  #stanjeOd: string;
  /** The card's first frame has been drawn: what the online lookup brings waits for it. */
  #nacrtano: Promise<void> = Promise.resolve();
  /** A card from the copy: what its online lookup came to, once it has answered. */
  readonly #provjera: Promise<Provjera> | undefined;

  constructor(readonly inputs: PregledArtiklaInputs) {
    super();
    this.#stanjeOd = inputs.stanjeOd ?? "";
    this.punjenje = this._popuniPodatke();
    this.#provjera = inputs.online ? this.#provjeri(inputs.online) : undefined;
  }

  /** The stock block, as the location allows. */
  get prikaziStanje(): boolean {
    return this.postavke.prikazujKolicinu === true;
  }

  get prikaziNabavu(): boolean {
    return this.postavke.prikazujPodatkeONabavi === true;
  }

  get prikaziTipkovnicu(): boolean {
    return !this.inputs.samoPregled && this.postavke.digniTipkovnicu === true;
  }

  /**
   * What the user typed with the system keyboard; `atOnce` counts the characters that one input event brought
   * (a scanner's whole code through an input method), at its time stamp.
   */
  _upisiKolicinu(text: string, atOnce?: { count: number; at: number }): void {
    if (atOnce && atOnce.count > 1) this.#burst.typed(atOnce.count, atOnce.at, () => this.kolicina.state);
    this.kolicina.text = text;
    this.redraw();
  }

  /**
   * A character or Enter typed into the quantity field at `at` (the key's time stamp, ms); true when the card
   * takes it instead of the field. A scanner's burst ended by Enter puts the quantity back as it was before the
   * burst and records nothing: the code was meant for the entry screen.
   */
  onKeyTyped(key: string, at: number): boolean {
    if (key !== ENTER) {
      this.#burst.typed(1, at, () => this.kolicina.state);
      return false;
    }
    const ended = this.#burst.enter(at);
    if (ended.kind === "typed") return false;
    if (ended.kind === "burst") {
      this.kolicina.restore(ended.before);
      Common.getInstance(this).playError();
      this.#pokaziGresku(SAVE_FIRST);
    }
    return true;
  }

  /**
   * Without the keypad the quantity field takes the focus as the card opens (and after each dialog), so that a
   * hardware keyboard's keys land in it; a scanner's burst into it is kept out by the burst guard.
   */
  get fokusKolicine(): boolean {
    return !this.inputs.samoPregled && !this.prikaziTipkovnicu;
  }

  /** The field has taken the focus: the proposal is selected, so that the first key typed replaces it. */
  get selectOnFocus(): boolean {
    return this.kolicina.untouched;
  }

  get postavke() {
    const current = Common.getInstance(this).current;
    if (!current) throw new Error("No location is chosen");
    return current;
  }

  async _popuniPodatke(): Promise<void> {
    const { inputs } = this;
    try {
      if (inputs.skeniraniKod) {
        this.naslov = inputs.kodSifra;
        this.artiklId = inputs.kodSifra;
        this.predznak = 0;
        this.stanje = "";
        this.mpc = "";
        this.nc = "";
        await this.#nacrtana();
        await this.kolicinaEvSifra();
      } else {
        const row = firstRow(inputs.artikl);
        // Logged once the card has been drawn: a long row costs the page a while on a slow handheld.
        const env = getEnv();
        void env.frames.afterPaint().then(() => env.log(inputs.artikl));
        this.naslov = titleLine(row.Naziv, row.Naziv2, row.Naziv3);
        if (inputs.barcode) this.pakiranje = readDecimal(textForm(row.KolicinaBarCode)) ?? 0;
        this.#prikaziRedak(row);
        await this.#nacrtana();
        await this.kolicinaEvArtikla();
      }
      this.kolicina.propose(proposedQuantity(this.postavke));
    } catch (error) {
      // The card keeps what it has; a query failure is shown once, a bad row says nothing more.
      const line = failureLine(error);
      if (line !== undefined) {
        Common.getInstance(this).playError();
        this.greska = line;
      } else if (error instanceof QueryFailedError) reportFailure(this, error);
    } finally {
      this.redraw();
    }
  }

  /** The row's stock, prices and identity; the row is what the save writes with. */
  #prikaziRedak(row: Row): void {
    this.#row = row;
    const kolicina = numberOf(row.Kolicina, "Kolicina");
    this.predznak = stockSign(kolicina);
    this.stanje = stockText(kolicina, row.JedinicaMjere);
    this.mpc = twoDecimals(numberOf(row.ProdajnaCijena, "ProdajnaCijena"));
    this.nc = twoDecimals(numberOf(row.NabavnaCijena, "NabavnaCijena"));
    this.artiklId = textForm(row.IDSQL);
  }

  /** The card's first frame needs the article alone: the recorded quantity is read once it has been drawn. */
  #nacrtana(): Promise<void> {
    this.redraw();
    this.#nacrtano = getEnv().frames.afterPaint();
    return this.#nacrtano;
  }

  /** The stock and prices are from the device's copy of the articles, as of this. */
  get stanjeOd(): string {
    return this.#stanjeOd;
  }

  /**
   * The quantity recorded so far: what the database holds plus what waits on the device. With no connection
   * where the location counts on, what waits on the device alone: the banner is then approximate.
   */
  async kolicinaEvArtikla(): Promise<void> {
    const { evidencija, invBroj } = this.inputs;
    await this.#recorded(
      () => queryRows(this, recordedArticleSql({ evidencija, invBroj, artiklId: this.artiklId })),
      "Količina",
    );
  }

  async kolicinaEvSifra(): Promise<void> {
    const { invBroj, kodSifra } = this.inputs;
    await this.#recorded(() => queryRows(this, recordedCodeSql({ invBroj, kod: kodSifra })), "Kolicina");
  }

  async #recorded(read: () => Promise<Row[]>, column: string): Promise<void> {
    const { invBroj, skeniraniKod } = this.inputs;
    const waiting = queuedQuantity(
      this,
      invBroj,
      skeniraniKod ? { kod: this.artiklId } : { artiklId: this.artiklId },
    );
    let rows: Row[] = [];
    if (readsOnline(this, invBroj)) {
      try {
        rows = await read();
      } catch (error) {
        if (!(error instanceof TransportFailure && Common.getInstance(this).countsOffline)) throw error;
      }
    }
    const recorded = linesRead(rows, column);
    this.evidentirano = recorded.recorded + waiting;
    this.#readSincePress = true;
  }

  async _spremi(): Promise<void> {
    if (this.#sprema) {
      // A second press would write the line twice. The package question is modal, so a press while it is
      // unanswered means it was closed without an answer (the system back): that save is dropped, this one asks again.
      if (!this.#pitanje) return;
      this.#pitanje.close();
      this.#pitanje = undefined;
      this.#sprema = false;
    }
    // Pressed before the proposal has come (the name is drawn first): saved with it, or with what is typed
    // meanwhile. A card from the copy writes with the online row: the save waits for the online lookup too.
    const proposalDue = this.kolicina.untouched && this.kolicina.text === "";
    this.#readSincePress = false;
    let provjera: Provjera = { kind: "online" };
    if (proposalDue || this.#provjera) {
      this.#sprema = true;
      if (proposalDue) await this.punjenje;
      if (this.#provjera) provjera = await this.#provjera;
      this.#sprema = false;
      if (this.isReleased || provjera.kind === "left") return;
      if (provjera.kind === "failed") return this.#neuspjeh(provjera.error);
    }
    const offline = provjera.kind === "offline" ? provjera.error : undefined;
    const text = this.kolicina.text;
    if (text.length === 0) return this.#pokaziGresku(EMPTY_QUANTITY);
    const entered = readDecimal(text);
    if (entered === undefined) return this.#pokaziGresku(INVALID_QUANTITY);
    // The field holds a number now: an earlier message about it no longer applies.
    this.greska = "";
    this.redraw();
    this.#sprema = true;
    try {
      const recorded = this.inputs.skeniraniKod
        ? await this.#spremiKod(entered)
        : await this.#spremiArtikl(entered, offline);
      // Kept on the device: recorded as far as the user goes, told so on the entry screen.
      if (recorded.inDoubt) Common.getInstance(this).playError();
      // The code kept for a person is counted now, by this save.
      if (this.inputs.keptEntry !== undefined)
        Common.getInstance(this).journal.discard(this.inputs.keptEntry);
      // Left meanwhile: the line is written, and the screen the user went to stays.
      if (!this.isReleased) this.#otvoriUnos(recorded.lastEntry, true, recorded.inDoubt);
    } catch (error) {
      if (error instanceof QuantityTooLargeError) this.#pokaziGresku(QUANTITY_TOO_LARGE);
      else this.#neuspjeh(error);
    } finally {
      this.#sprema = false;
      // The recorded quantity may have been read again.
      this.redraw();
    }
  }

  /** A save that failed: on the error line with the error cue, or in a dialog. */
  #neuspjeh(error: unknown): void {
    const line = failureLine(error);
    if (line === undefined) reportFailure(this, error);
    else {
      Common.getInstance(this).playError();
      this.#pokaziGresku(line);
    }
  }

  /**
   * The online lookup beside a card from the copy: the same article's stock and prices in place (the field,
   * the buttons and what is typed stay), another article's card or "Ne postoji artikl..." instead of this one.
   */
  async #provjeri(online: Promise<OnlineCheck>): Promise<Provjera> {
    let check: OnlineCheck;
    try {
      check = await online;
      await this.#nacrtano;
      if (check.kind === "same") {
        const row = firstRow(check.artikl);
        // All or nothing: a row that cannot be shown leaves the copy's values.
        for (const column of ["Kolicina", "ProdajnaCijena", "NabavnaCijena"]) numberOf(row[column], column);
        this.#prikaziRedak(row);
        this.#stanjeOd = "";
        this.redraw();
        return { kind: "online" };
      }
    } catch (error) {
      // With no connection the card keeps the copy's values and date, and its save is queued.
      if (error instanceof TransportFailure) return { kind: "offline", error };
      return { kind: "failed", error };
    }
    if (!this.isReleased && getEnv().nav.top === this) {
      const env = getEnv();
      if (check.kind === "other") env.nav.push(env.routes.pregledArtikla(check.inputs));
      else {
        Common.getInstance(this).playError();
        this.#otvoriUnos("", false, false, true);
      }
    }
    return { kind: "left" };
  }
  _showYesNoDialog(): Promise<boolean> {
    return new Promise((resolve) => {
      const answer = (value: boolean) => () => {
        this.#pitanje = undefined;
        resolve(value);
      };
      // Closed by the back action it answers "Ne".
      this.#pitanje = getEnv().dialogs.alert(
        PACKAGE_TITLE,
        packageQuestion(this.pakiranje),
        [
          { text: "Da", handler: answer(true) },
          { text: "Ne", handler: answer(false) },
        ],
        answer(false),
      );
    });
  }

  onBack(): void {
    if (this.inputs.samoPregled) {
      const env = getEnv();
      env.nav.push(env.routes.pregledDetalja(this.inputs.invBroj, this.inputs.evidencija));
    } else {
      this.#otvoriUnos("", false);
    }
  }

  async #spremiKod(entered: number): Promise<Recorded> {
    const { invBroj, kodSifra } = this.inputs;
    const quantity = sqlNumber(entered);
    const shown = { document: documentShown(this.inputs, invBroj), code: kodSifra, quantity };
    const datum = new Date();
    const intent = {
      kind: "codeLine" as const,
      document: invBroj,
      kod: kodSifra,
      quantity,
      datum: datum.toISOString(),
    };
    checkFits(entered);
    return recordOrQueue(
      this,
      { document: invBroj, quantity, intent, shown, subject: { kod: kodSifra } },
      () => {
        const line = { invBroj, kod: kodSifra, kolicina: entered };
        const add = this.postavke.uvijekPribrojiKolicinu === true && this.evidentirano > 0;
        checkFits(add ? this.evidentirano + entered : entered);
        const sql = add ? addToCodeLineSql(line) : insertCodeLineSql({ ...line, datum });
        return recordLine(this, quantity, { sql, shown });
      },
    );
  }

  /** `offline`: the online lookup found no connection, and the line is queued. */
  async #spremiArtikl(entered: number, offline?: TransportFailure): Promise<Recorded> {
    const { evidencija, invBroj } = this.inputs;
    // Lines written since the card opened decide between a new line and an addition (read once per save).
    if (!offline && !queuesNow(this, invBroj) && !this.#readSincePress) await this.kolicinaEvArtikla();
    const postavke = this.postavke;
    let kolicina = entered;
    if (this.pakiranje > 1) {
      if (postavke.automatskiMnoziBarCodeKolicinu === true || (await this._showYesNoDialog())) {
        kolicina = entered * this.pakiranje;
      }
    }
    checkFits(kolicina);
    const sifra = this.#sifra();
    const quantity = sqlNumber(kolicina);
    const shown = { document: documentShown(this.inputs, invBroj), code: sifra, quantity };
    const byPack = this.inputs.barcode;
    const barcode = byPack ? textForm(this.#row?.BarCode ?? "") : "";
    const pack = byPack ? textForm(this.#row?.KolicinaBarCode ?? "") : "";
    const intent = {
      kind: "articleLine" as const,
      evidencija,
      document: invBroj,
      artiklId: this.artiklId,
      sifra,
      barcode,
      pack,
      quantity,
    };
    const subject = { artiklId: this.artiklId, sifra };
    return recordOrQueue(this, { document: invBroj, quantity, intent, shown, subject }, () => {
      if (offline) throw offline;
      const line = { evidencija, invBroj, artiklId: this.artiklId, kolicina };
      const add = postavke.uvijekPribrojiKolicinu === true && this.evidentirano > 0;
      checkFits(add ? this.evidentirano + kolicina : kolicina);
      const sql = add ? addToArticleLineSql(line) : insertArticleLineSql({ ...line, sifra });
      return recordLine(this, quantity, { sql, shown });
    });
  }

  #sifra(): string {
    const sifra = this.#row?.Sifra;
    if (sifra === undefined || sifra === null) throw new CardDataError("The article row has no Sifra");
    return textForm(sifra);
  }

  #pokaziGresku(text: string): void {
    this.greska = text;
    this.redraw();
  }

  #otvoriUnos(history: string, historyKOL: boolean, keptOnDevice = false, notFound = false): void {
    const { invBroj, evidencija, skeniraniKod } = this.inputs;
    const env = getEnv();
    env.nav.push(
      env.routes.unosArtikla({
        invBroj,
        evidencija: skeniraniKod ? false : evidencija,
        history,
        historyKOL,
        skeniraniKod,
        ...(keptOnDevice ? { keptOnDevice } : {}),
        ...(notFound ? { notFound } : {}),
      }),
    );
  }
}
