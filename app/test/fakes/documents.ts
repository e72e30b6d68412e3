import type { Engine } from "./engine.ts";

/** The IDSQL a text answers with `output inserted.IDSQL`. */
export async function insertedId(engine: Engine, sql: string): Promise<string> {
  const [row] = await engine.sql(sql);
  return String(row?.IDSQL);
}

/** A stock-take header of its own (person 1, device 3), begun `at`, so a test's lines share it with no other. */
export function newStockTake(engine: Engine, at = "2026-12-21 08:00:00"): Promise<string> {
  return insertedId(
    engine,
    `INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) output inserted.IDSQL VALUES (1, N'3', N'${at}')`,
  );
}

/** A stock-take, a code batch and a basket of their own, begun on 2027-01-04 at 07:00. */
export async function newDocuments(
  engine: Engine,
): Promise<{ stockTake: string; batch: string; basket: string }> {
  const at = "2027-01-04 07:00:00";
  return {
    stockTake: await newStockTake(engine, at),
    batch: await insertedId(
      engine,
      `INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja, Datum, Povucen) output inserted.IDSQL VALUES (1, 3, N'${at}', 0)`,
    ),
    basket: await insertedId(
      engine,
      `INSERT INTO Evidencija (OsobljeID, IDUredjaja, VrijemePocetka) output inserted.IDSQL VALUES (1, N'3', N'${at}')`,
    ),
  };
}
