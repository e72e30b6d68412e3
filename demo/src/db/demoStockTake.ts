import type { EmbeddedDatabase } from "@tuvak/webapi";
import type { Row } from "./demoData.ts";
import { baseStatements, CODE_BATCH_STATEMENTS } from "../../../app/src/core/schemaStatements.ts";

/** The stock-take's person (ANA HORVAT) and device (Centar's `id`), as if recorded there. */
const STOCK_TAKE_PERSON = 42;
const STOCK_TAKE_DEVICE = "3";

// The lines' article codes must fit SifraArtikla.
const CODE_LENGTH = 15;

/**
 * The app's own tables and views (as its schema upgrade makes them), then one stock-take of `lines` lines over
 * the demo articles, for load tests of the review lists. Gives the stock-take's number.
 */
export function addStockTake(
  database: EmbeddedDatabase,
  dbMaticni: string,
  articles: readonly Row[],
  lines: number,
): number {
  for (const statement of [...baseStatements(dbMaticni), ...CODE_BATCH_STATEMENTS]) {
    try {
      database.run(statement);
    } catch {
      // A DROP VIEW of a view not made yet fails, as on a new database; the CREATE after it does not.
    }
  }
  database.insertRows("Inventura", [
    { OsobljeID: STOCK_TAKE_PERSON, IDUredjaja: STOCK_TAKE_DEVICE, VrijemePocetka: "2026-12-01T08:00:00" },
  ]);
  const broj = Number(database.run("select max(IDSQL) from Inventura")?.rows[0]?.[0]);
  const fitting = articles.filter((article) => String(article.Sifra).length <= CODE_LENGTH);
  const rows = Array.from({ length: lines }, (_, i) => {
    const article = fitting[i % fitting.length] as Row;
    return {
      InventuraID: broj,
      ArtiklID: article.IDSQL,
      SifraArtikla: article.Sifra,
      Kolicina: (i % 40) / 4 + 1,
    };
  });
  database.insertRows("InventuraDetalji", rows);
  return broj;
}
