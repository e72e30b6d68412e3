// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SQL_ERROR } from "../../src/core/Common.ts";
import { PregledDetalja } from "../../src/review/PregledDetalja/PregledDetalja.ts";
import { PregledInventure } from "../../src/review/PregledInventure/PregledInventure.ts";
import { PregledKodova } from "../../src/review/PregledKodova/PregledKodova.ts";
import { PregledKodovaGlava } from "../../src/review/PregledKodovaGlava/PregledKodovaGlava.ts";
import type { ReviewList } from "../../src/review/ReviewList.ts";
import { useEngine } from "../fakes/useEngine.ts";

// The lists against the web API on the embedded engine: this device is "7", ANA HORVAT is person 42.
const suite = useEngine({ id: "7" });

// Runs once, so the cases share these rows and must only read them. The rows' numbers come from
// the order of the inserts, which is why the expected keys below depend on this order.
beforeAll(async () => {
  const { sql } = suite.engine;
  for (const [person, device, start] of [
    [42, "7", "2026-03-05 10:00:00"],
    [42, "8", "2026-03-05 11:00:00"],
    [999, "7", "2026-03-06 08:15:00"],
  ] as const) {
    // Awaited one by one to give the stock-takes the numbers 1, 2 and 3. Number 2 belongs to
    // device 8 and must not appear; number 3 has a person without a name on record.
    await sql(
      `insert into Inventura (OsobljeID, IDUredjaja, VrijemePocetka) values (${person}, '${device}', '${start}')`,
    );
  }
  // Stock-take 1: milk 2, the wine with quotes in its name 1.5, an article whose third name part is missing.
  await sql(
    "insert into InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) values" +
      " (1, 1, N'1000', 2), (1, 9, N'1201', 1.5), (1, 4, N'1003', -3)",
  );
  await sql(
    "insert into Evidencija (OsobljeID, IDUredjaja, Napomena, VrijemePocetka) values (42, '7', N'Soba 1', '2026-04-01 09:00:00')",
  );
  // The second batch has another person and another device. It is expected in the list all the
  // same, since batches are not filtered by either.
  await sql(
    "insert into SkeniraniKod (Datum, Napomena, OsobljeID, IDUredjaja) values" +
      " ('2026-05-01 08:00:00', N'Police A', 42, 7), ('2026-05-02 08:00:00', null, 7, 8)",
  );
  // The doubled quote is SQL's way of writing one quote, so the stored code is X'Y. It is one
  // minute later than ABC and therefore comes first.
  await sql(
    "insert into SkeniraniKodDetalji (IDSkeniraniKod, Kod, Kolicina, Datum) values" +
      " (1, N'ABC', 2, '2026-05-01T08:01:00'), (1, N'X''Y', 0.25, '2026-05-01T08:02:00')",
  );
});

/**
 * Returns the rows without the header. The dialog check guards the comparison: after an SQL error
 * the table is empty, and the cause would be hard to see from missing rows alone. It reads the
 * dialogs ever shown, so a closed one counts too.
 */
async function shown(list: ReviewList): Promise<string[][]> {
  suite.env.nav.push(list);
  list.firstFrame();
  await list.loaded;
  expect(suite.env.dialogs.shown.map((d) => d.message)).not.toContain(DEFAULT_SQL_ERROR);
  return list.tableRows.slice(1).map((row) => row.map((cell) => cell.text));
}

describe("the review lists on the embedded engine", () => {
  it("stock-takes: this device's only, highest first; unknown person empty, no lines 0", async () => {
    expect(await shown(new PregledInventure(false))).toEqual([
      ["3", "", "06.03.2026 08:15", "0"],
      ["1", "ANA HORVAT", "05.03.2026 10:00", "3"],
    ]);
  });

  it("baskets", async () => {
    expect(await shown(new PregledInventure(true))).toEqual([["1", "ANA HORVAT", "01.04.2026 09:00", "0"]]);
  });

  // The order is the reverse of the inserts. Article 1003 lacks one part of its name, and the
  // whole name comes out empty, not just that part.
  it("a stock-take's lines: newest first, quotes gone from the name, a missing name part empty", async () => {
    expect(await shown(new PregledDetalja("1", false))).toEqual([
      ["1003", "", "-3.0"],
      ["1201", "VINO GRAŠEVINA KVALITETNO 0,75L", "1.5"],
      ["1000", "MLIJEKO TRAJNO 2,8% M.M. 1L", "2.0"],
    ]);
  });

  it("the article of a selected line, as the view-only card gets it", async () => {
    const list = new PregledDetalja("1", false);
    await shown(list);
    // Key 2 is the second line inserted, the wine, whose article id is 9. The answer must carry 9,
    // which shows that the line's key was translated to its article.
    list._oznaci(2);
    await list._pogledajArtikl();
    const opened = suite.env.routes.last;
    expect(opened?.route).toBe("pregledArtikla");
    const [inputs] = opened?.args as [{ artikl: string }];
    expect(inputs.artikl).toContain('"Naziv":"VINO GRAŠEVINA"');
    expect(inputs.artikl).toContain('"IDSQL":9');
  });

  it("code batches of every device and person, latest first, with their counts", async () => {
    expect(await shown(new PregledKodovaGlava())).toEqual([
      ["2", "02.05.2026. 08:00", "", "0"],
      ["1", "01.05.2026. 08:00", "Police A", "2"],
    ]);
  });

  it("a batch's codes, latest first, quantities as numeric(15, 3) writes them", async () => {
    expect(await shown(new PregledKodova(1))).toEqual([
      ["X'Y", "0.25", "01.05.2026. 08:02"],
      ["ABC", "2.0", "01.05.2026. 08:01"],
    ]);
  });
});
