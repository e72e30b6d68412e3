import { Common, failureWarning } from "../../core/Common.ts";
import { getEnv } from "../../core/env.ts";
import { PLATFORM_ERROR_RESULT } from "../../core/gateway.ts";
import { decimalText, integerOf, optionalText, type Row } from "../cells.ts";
import { NO_SELECTION, ReviewList, type TableRow } from "../ReviewList.ts";
import { pregledArtiklaSql, pregledDetaljaSql } from "./pregledDetaljaSql.ts";

/** The lines of one basket (`evidencija`) or stock-take, newest first; adds to it or shows a line's article. */
export class PregledDetalja extends ReviewList {
  protected readonly defaultWidth = 200;
  /** The article query of "PREGLED ARTIKLA" while it runs. */
  #trazim = false;

  constructor(
    readonly broj: string,
    readonly evidencija: boolean,
  ) {
    super();
  }

  get title(): string {
    return `PREGLED DETALJA: ${this.broj}`;
  }

  protected sql(): string {
    return pregledDetaljaSql(this.evidencija, this.broj);
  }

  prvi(): TableRow {
    return [
      this.newColumn("Šifra artikla", 0, { header: true, width: 100 }),
      this.newColumn("Naziv artikla", 0, { header: true, width: 200 }),
      this.newColumn("Kol.", 0, { header: true, width: 70 }),
    ];
  }

  red(sifra: string | null, naziv: string | null, kolicina: string, key: number): TableRow {
    return [
      this.newColumn(sifra, key, { width: 120 }),
      this.newColumn(naziv, key, { width: 220 }),
      this.newColumn(kolicina, key, { width: 70 }),
    ];
  }

  protected readRow(row: Row): TableRow {
    return this.red(
      optionalText(row["Šifra artikla"]),
      optionalText(row["Naziv artikla"]),
      decimalText(row["Količina"], "Količina"),
      integerOf(row.IDSQL, "IDSQL"),
    );
  }

  _dodajArtikl(): void {
    const env = getEnv();
    env.nav.push(
      env.routes.unosArtikla({
        invBroj: this.broj,
        evidencija: this.evidencija,
        history: "",
        historyKOL: false,
        skeniraniKod: false,
      }),
    );
  }

  /** The view-only card of the selected line's article; the list stays usable while its query runs. */
  async _pogledajArtikl(): Promise<void> {
    if (this.selectionKey === NO_SELECTION) {
      this._showSelectDialog();
      return;
    }
    // A second tap while the article is read would open a second card.
    if (this.#trazim) return;
    this.#trazim = true;
    const common = Common.getInstance(this);
    try {
      const text = await common.makeQuery(pregledArtiklaSql(this.#artiklId()), this);
      // The gateway has shown its dialog for an "ERROR"; a screen left meanwhile opens nothing.
      if (text === PLATFORM_ERROR_RESULT || getEnv().nav.top !== this) return;
      const env = getEnv();
      env.nav.push(
        env.routes.pregledArtikla({
          artikl: text,
          invBroj: this.broj,
          kodSifra: "",
          samoPregled: true,
          evidencija: this.evidencija,
          skeniraniKod: false,
          barcode: false,
        }),
      );
    } catch (error) {
      getEnv().log(`Pregled artikla: ${String(error)}`);
      if (!this.isReleased) common._showSQLError(this, failureWarning(error));
    } finally {
      this.#trazim = false;
    }
  }

  /** The article of the selected line; 0 (no article) when no line has the key. */
  #artiklId(): number {
    let artiklId = 0;
    for (const row of this.rowSource ?? []) {
      if (integerOf(row.IDSQL, "IDSQL") === this.selectionKey) artiklId = integerOf(row.ArtiklID, "ArtiklID");
    }
    return artiklId;
  }

  onBack(): void {
    const env = getEnv();
    env.nav.push(env.routes.pregledInventure(this.evidencija));
  }
}
