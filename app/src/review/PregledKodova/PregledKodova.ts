import { getEnv } from "../../core/env.ts";
import { dateText, optionalText, writtenQuantity, type Row } from "../cells.ts";
import { DATE_PATTERN, TITLE } from "../PregledKodovaGlava/PregledKodovaGlava.ts";
import { NO_KEY, ReviewList, type TableRow } from "../ReviewList.ts";
import { pregledKodovaSql } from "./pregledKodovaSql.ts";

/** The codes of one batch, latest first; adds further codes to it. Its rows are never selected. */
export class PregledKodova extends ReviewList {
  readonly title = TITLE;
  override readonly selectable = false;
  protected readonly defaultWidth = 200;

  constructor(readonly broj: number) {
    super();
  }

  protected sql(): string {
    return pregledKodovaSql(this.broj);
  }

  prvi(): TableRow {
    return [
      this.newColumn("Kod", NO_KEY, { header: true, width: 220 }),
      this.newColumn("Kol.", NO_KEY, { header: true, width: 70 }),
      this.newColumn("Datum", NO_KEY, { header: true, width: 120 }),
    ];
  }

  red(kod: string | null, kolicina: string, datum: string): TableRow {
    return [
      this.newColumn(kod, NO_KEY, { width: 220 }),
      this.newColumn(kolicina, NO_KEY, { width: 70 }),
      this.newColumn(datum, NO_KEY, { width: 120 }),
    ];
  }

  protected readRow(row: Row): TableRow {
    return this.red(
      optionalText(row.Kod),
      writtenQuantity(row.Kolicina, "Kolicina"),
      dateText(row.Datum, DATE_PATTERN, "Datum"),
    );
  }

  /** A tap changes nothing the user can see: there is no selection to set. */
  override _oznaci(_key: number): void {
    this.redraw();
  }

  _dodajKod(): void {
    const env = getEnv();
    env.nav.push(
      env.routes.unosArtikla({
        invBroj: String(this.broj),
        evidencija: false,
        history: "",
        historyKOL: false,
        skeniraniKod: true,
      }),
    );
  }

  onBack(): void {
    const env = getEnv();
    env.nav.push(env.routes.pregledKodovaGlava());
  }
}
