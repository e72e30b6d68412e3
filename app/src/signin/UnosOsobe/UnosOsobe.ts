import { textForm, type Row } from "../../core/answers.ts";
import { Common, NO_CONNECTION } from "../../core/Common.ts";
import { getEnv } from "../../core/env.ts";
import { PLATFORM_ERROR_RESULT, TransportFailure } from "../../core/gateway.ts";
import { Screen } from "../../core/Screen.ts";
import { isAdminCode } from "../admin.ts";
import { isPlainNumber, personQuery, readPersonRows } from "./UnosOsobeSql.ts";

const EMPTY_CODE = "Molimo unesite šifru";
const INVALID_CODE = "Neispravna šifra";
const ADMINISTRATOR = "Administrator";

/** "Prijava osobe": the personal code, looked up in the staff table of the master database. */
export class UnosOsobe extends Screen {
  override readonly closesItself = true;
  kod = "";
  errorShown = false;
  errorText = "";
  /** Goes up each time the field should lose and take back the focus, so that the keyboard opens. */
  focusRequest = 0;
  #lookingUp = false;

  protected override afterBuild(): void {
    this.later(150, () => {
      this.focusRequest++;
      this.redraw();
    });
  }

  setKod(text: string): void {
    this.kod = text;
    this.redraw();
  }

  async _napraviPrijavu(): Promise<void> {
    const kod = this.kod;
    const common = Common.getInstance(this);
    if (isAdminCode(kod)) {
      getEnv().nav.push(getEnv().routes.glavniIzbornik(kod, ADMINISTRATOR));
    } else if (kod === "") {
      this.#showError(common, EMPTY_CODE);
    } else if (!isPlainNumber(kod)) {
      this.#showError(common, INVALID_CODE);
    } else {
      await this.#lookUp(common, kod);
    }
    this.redraw();
  }

  async #lookUp(common: Common, kod: string): Promise<void> {
    // One lookup at a time: a second press must not open a second menu.
    if (this.#lookingUp) return;
    this.#lookingUp = true;
    const sql = personQuery(kod);
    getEnv().log(`Radim upit:${sql}`);
    let rows: Row[] | undefined;
    let failure: unknown;
    try {
      const answer = await common.makeQuery(sql, this, true);
      // "ERROR": the gateway has shown its SQL error dialog already.
      if (answer === PLATFORM_ERROR_RESULT) return;
      rows = readPersonRows(answer);
    } catch (error) {
      failure = error;
      getEnv().log(`Prijava osobe: ${String(error)}`);
    } finally {
      this.#lookingUp = false;
    }
    if (this.isReleased) return;
    if (failure instanceof TransportFailure) {
      this.#showError(common, NO_CONNECTION);
      return;
    }
    if (!rows) {
      // An answer that does not decode: say so, and the person can try again.
      common._showSQLError(this);
      return;
    }
    const [row] = rows;
    if (rows.length !== 1 || !row) {
      this.#showError(common, INVALID_CODE);
      return;
    }
    common.playSuccess();
    this.errorShown = false;
    const name = typeof row.OSOBA === "string" ? row.OSOBA : null;
    const current = common.current;
    if (current) {
      current.korisnik = name;
      current.sifra = textForm(row.IDSQL);
    }
    getEnv().nav.push(getEnv().routes.glavniIzbornik(kod, name ?? ""));
  }

  #showError(common: Common, text: string): void {
    common.playError();
    this.errorShown = true;
    this.errorText = text;
  }

  onBack(): void {
    getEnv().nav.pop(this);
  }
}
