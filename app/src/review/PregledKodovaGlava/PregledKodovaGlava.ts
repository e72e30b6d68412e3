/*
 * Lists the code batches in a selectable table and opens the codes of the chosen one. After the
 * first frame `ReviewList` runs the query and passes each answer row to `readRow`, which converts
 * its values for `red`. A tap stores the row's key through `_oznaci`, and `_pogledajDetalje` later
 * takes that key as the batch to open.
 */
import { getEnv } from "../../core/env.ts";
import { dateText, integerOf, optionalText, type Row } from "../cells.ts";
import { openMainMenu } from "../parents.ts";
import { ReviewList, type TableRow } from "../ReviewList.ts";
import { PREGLED_KODOVA_GLAVA_SQL } from "./pregledKodovaGlavaSql.ts";

export const DATE_PATTERN = "dd.MM.yyyy. HH:mm";
export const TITLE = "PREGLED KODOVA";

/** Every code batch of the database with its note and count; opens the codes of the selected one. */
export class PregledKodovaGlava extends ReviewList {
  readonly title = TITLE;
  protected readonly defaultWidth = 200;

  protected sql(): string {
    return PREGLED_KODOVA_GLAVA_SQL;
  }

  prvi(): TableRow {
    return [
      this.newColumn("Rb.", 0, { header: true, width: 70 }),
      this.newColumn("Datum", 0, { header: true, width: 120 }),
      this.newColumn("Napomena", 0, { header: true, width: 220 }),
      this.newColumn("Br. kodova", 0, { header: true, width: 90 }),
    ];
  }

  red(idsql: string, napomena: string | null, datum: string, broj: string | null): TableRow {
    // Shared by the four cells, so a tap on any of them highlights the whole row.
    const key = integerOf(idsql, "IDSQL");
    return [
      this.newColumn(idsql, key, { width: 70 }),
      this.newColumn(datum, key, { width: 120 }),
      this.newColumn(napomena, key, { width: 220 }),
      this.newColumn(broj, key, { width: 90 }),
    ];
  }

  /**
   * A missing IDSQL or Datum throws and fails the whole load, while a missing note or count just
   * leaves its cell empty.
   */
  protected readRow(row: Row): TableRow {
    return this.red(
      optionalText(row.IDSQL) ?? "",
      optionalText(row.Napomena),
      dateText(row.Datum, DATE_PATTERN, "Datum"),
      optionalText(row.Broj),
    );
  }

  override _oznaci(key: number): void {
    getEnv().log(String(key));
    super._oznaci(key);
  }

  _pogledajDetalje(): void {
    this.withSelection((key) => {
      const env = getEnv();
      env.nav.push(env.routes.pregledKodova(key));
    });
  }

  onBack(): void {
    openMainMenu(this);
  }
}
