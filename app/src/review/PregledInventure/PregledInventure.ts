import { NotAWholeNumberError } from "../../capture/wholeNumber.ts";
import { Common } from "../../core/Common.ts";
import { getEnv } from "../../core/env.ts";
import { dateText, integerOf, optionalText, type Row } from "../cells.ts";
import { openMainMenu } from "../parents.ts";
import { ExplainedError, ReviewList, type TableRow } from "../ReviewList.ts";
import { pregledInventureSql } from "./pregledInventureSql.ts";

const DATE_PATTERN = "dd.MM.yyyy HH:mm";

export function badDeviceId(id: string | null): string {
  return `Identifikator uređaja (id) u postavkama lokacije nije cijeli broj: ${id ?? ""}`;
}

/** This device's baskets (`evidencija`) or stock-takes; opens the lines of the selected one. */
export class PregledInventure extends ReviewList {
  protected readonly defaultWidth = 150;

  constructor(readonly evidencija: boolean) {
    super();
  }

  get title(): string {
    return `PREGLED ${this.evidencija ? "EVIDENCIJA" : "INVENTURA"}`;
  }

  get numberColumn(): string {
    return this.evidencija ? "Broj" : "Broj inventure";
  }

  protected sql(): string {
    const id = Common.getInstance(this).current?.id ?? null;
    try {
      return pregledInventureSql(this.evidencija, id);
    } catch (error) {
      if (error instanceof NotAWholeNumberError) throw new ExplainedError(error.message, badDeviceId(id));
      throw error;
    }
  }

  prvi(): TableRow {
    return [
      this.newColumn("#", 0, { header: true, width: 10 }),
      this.newColumn("Osoba", 0, { header: true, width: 150 }),
      this.newColumn("Vrijeme početka", 0, { header: true, width: 150 }),
      this.newColumn("Br. arti", 0, { header: true, width: 50 }),
    ];
  }

  red(broj: number, vrijeme: string, osoba: string | null, artikala: number): TableRow {
    return [
      this.newColumn(String(broj), broj, { width: 50 }),
      this.newColumn(osoba, broj, { width: 150 }),
      this.newColumn(vrijeme, broj, { width: 150 }),
      this.newColumn(String(artikala), broj, { width: 50 }),
    ];
  }

  protected readRow(row: Row): TableRow {
    const column = "Broj evidentiranih artikala";
    return this.red(
      integerOf(row[this.numberColumn], this.numberColumn),
      dateText(row["Vrijeme početka"], DATE_PATTERN, "Vrijeme početka"),
      optionalText(row["Evidentirana osoba"]),
      integerOf(optionalText(row[column]) ?? "0", column),
    );
  }

  _pogledajDetalje(): void {
    this.withSelection((key) => {
      const env = getEnv();
      env.nav.push(env.routes.pregledDetalja(String(key), this.evidencija));
    });
  }

  onBack(): void {
    openMainMenu(this);
  }
}
