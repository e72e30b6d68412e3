import { cellText, writeRows, type Row } from "../../core/answers.ts";
import { showWarning } from "../../core/dialogs.ts";
import { getEnv } from "../../core/env.ts";
import { twoDecimals } from "../../core/numbers.ts";
import { Screen } from "../../core/Screen.ts";
import { readDecimal } from "../cardValues.ts";
import type { PretragaArtiklaInputs } from "../inputs.ts";
import { isCached, searchArticles, stockDate } from "../offline/offlineLookup.ts";
import { queryAnswer, reportFailure } from "../screenQuery.ts";
import { searchSql } from "./PretragaArtiklaSql.ts";

export const SEARCHING = "Pretražujem artikle...";
export const NO_ROW_SELECTED = "Nije odabran niti jedan red...";

/** One table cell: 50 high, its own width; body cells select their row when tapped. */
export interface TableCell {
  text: string;
  width: number;
  header: boolean;
  selected: boolean;
  onTap?: () => void;
}

export interface ColumnOptions {
  header?: boolean;
  width?: number;
  /** Accepted for the table pattern's sake; every cell is 50 high. */
  height?: number;
}

// Stock and prices arrive as decimals, whole numbers or texts; all show with two decimals.
function decimalText(value: unknown): string {
  const text = cellText(value);
  const number = readDecimal(text);
  return number === undefined ? text : twoDecimals(number);
}

function logOrientationFailure(error: unknown): void {
  getEnv().log(`Orijentacija: ${String(error)}`);
}

/** Finds articles by a fragment of their name and opens the chosen one. */
export class PretragaArtikla extends Screen {
  override readonly closesItself = true;
  tableRows: TableCell[][] = [];
  selectedIndex = -1;
  rowSource: Row[] | undefined;
  /** The rows came from the device's copy of the articles: their stock and prices are as of this. */
  stanjeOd = "";

  readonly evidencija: boolean;
  readonly invBroj: string;
  readonly query: string;

  constructor(inputs: PretragaArtiklaInputs) {
    super();
    this.evidencija = inputs.evidencija;
    this.invBroj = inputs.invBroj;
    this.query = inputs.query;
  }

  get title(): string {
    if (this.invBroj === "-1") return "Pregled artikala";
    return `${this.evidencija ? "EVIDENCIJA" : "INVENTURA"}: ${this.invBroj}`;
  }

  protected override afterBuild(): void {
    getEnv().orientation.unlock().catch(logOrientationFailure);
    void this._pretrazi();
  }

  private async _pretrazi(): Promise<void> {
    const loading = getEnv().dialogs.loading(SEARCHING);
    try {
      await this._popuniPodatke();
      loading.close();
    } catch (error) {
      // The table stays as it was; back still closes the screen.
      loading.close();
      getEnv().log(`Pretraga nije uspjela: ${String(error)}`);
      if (!this.isReleased) reportFailure(this, error);
    }
  }

  /**
   * Runs the search and lists the rows as they came; fails when there are no rows to read. For a document, with
   * no connection where the location counts on without it, the device's copy answers.
   */
  async _popuniPodatke(): Promise<void> {
    const answer =
      this.invBroj === "-1"
        ? await queryAnswer(this, searchSql(this.query))
        : await searchArticles(this, this.query);
    this.rowSource = answer.rows;
    this.stanjeOd = isCached(answer) ? stockDate(answer.asOf) : "";
    this._drawAgain();
  }

  _drawAgain(): void {
    this.tableRows = [this.prvi(), ...(this.rowSource ?? []).map((row, index) => this.red(row, index))];
    this.redraw();
  }

  prvi(): TableCell[] {
    return [
      this.newColumn("Naziv", -1, { header: true, width: 300 }),
      this.newColumn("Sifra", -1, { header: true, width: 200 }),
      this.newColumn("Stanje.", -1, { header: true, width: 100 }),
      this.newColumn("Cijena", -1, { header: true, width: 300 }),
    ];
  }

  red(row: Row, index: number): TableCell[] {
    const name = [row.Naziv, row.Naziv2, row.Naziv3].map(cellText).join("");
    return [
      this.newColumn(name, index, { width: 300 }),
      this.newColumn(cellText(row.Sifra), index, { width: 200 }),
      this.newColumn(decimalText(row.Kolicina), index, { width: 100 }),
      this.newColumn(decimalText(row.ProdajnaCijena), index, { width: 300 }),
    ];
  }

  newColumn(text: string, index: number, { header = false, width = 300 }: ColumnOptions = {}): TableCell {
    if (header) return { text, width, header, selected: false };
    return { text, width, header, selected: index === this.selectedIndex, onTap: () => this._oznaci(index) };
  }

  _oznaci(index: number): void {
    this.selectedIndex = index;
    this._drawAgain();
  }

  _showSelectDialog(): void {
    showWarning(getEnv().dialogs, NO_ROW_SELECTED);
  }

  _odaberiArtikl(): void {
    const row = this.rowSource?.[this.selectedIndex];
    if (!row) {
      this._showSelectDialog();
      return;
    }
    const env = getEnv();
    if (this.invBroj === "-1") {
      env.log(`${cellText(row.Naziv)} -> ${cellText(row.Sifra)}`);
      env.nav.push(env.routes.detalji(cellText(row.Sifra)));
      return;
    }
    env.nav.push(
      env.routes.pregledArtikla({
        artikl: writeRows([row]),
        invBroj: this.invBroj,
        kodSifra: "",
        samoPregled: false,
        evidencija: this.evidencija,
        skeniraniKod: false,
        barcode: false,
        ...(this.stanjeOd === "" ? {} : { stanjeOd: this.stanjeOd }),
      }),
    );
  }

  onBack(): void {
    getEnv().nav.pop(this);
  }

  // Covered by the card (which never closes) or closed: either way the app is portrait-only again.
  protected override onRelease(): void {
    getEnv().orientation.lockPortrait().catch(logOrientationFailure);
  }
}
