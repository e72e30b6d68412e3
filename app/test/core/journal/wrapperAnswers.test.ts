// @vitest-environment node
import { describe, expect, it } from "vitest";
import { storeNoteSql } from "../../../src/capture/Napomena/NapomenaSql.ts";
import {
  addToArticleLineSql,
  insertArticleLineSql,
  insertCodeLineSql,
} from "../../../src/capture/PregledArtikla/PregledArtiklaSql.ts";
import { newStockTakeSql, takeBackSql } from "../../../src/capture/UnosArtikla/UnosArtiklaSql.ts";
import { identifiedSql, newIdentity } from "../../../src/core/journal/identity.ts";
import { useEngine } from "../../fakes/useEngine.ts";
import { insertedId, newDocuments } from "../../fakes/documents.ts";

// Each kind of write: what the text sent before identities answered, beside what its identified text answers,
// first and when sent again, on the same rows. "line" is one row naming the line or header written.
const suite = useEngine();

interface Place {
  stockTake: string;
  batch: string;
  basket: string;
  line: string;
}

async function newPlace(): Promise<Place> {
  const { stockTake, batch, basket } = await newDocuments(suite.engine);
  const line = await insertedId(
    suite.engine,
    insertArticleLineSql({
      evidencija: false,
      invBroj: stockTake,
      artiklId: "8",
      sifra: "1200",
      kolicina: 2,
    }),
  );
  return { stockTake, batch, basket, line };
}

const article = (p: Place) => ({ evidencija: false, invBroj: p.stockTake, artiklId: "8" });
const LINES = { evidencija: false, skeniraniKod: false };

type Shape = "line" | "none";
type Statement = { sql: string; after?: string[] };

/** Kind, the text sent before, the statement now identified, and what each answers on a line that exists. */
const kinds: [string, (p: Place) => string, (p: Place) => { sql: string; after?: string[] }, Shape, Shape][] =
  [
    [
      "insert",
      (p) => insertArticleLineSql({ ...article(p), sifra: "1200", kolicina: 1 }),
      (p) => ({ sql: insertArticleLineSql({ ...article(p), sifra: "1200", kolicina: 1 }) }),
      "line",
      "line",
    ],
    [
      "addition",
      (p) => addToArticleLineSql({ ...article(p), kolicina: 1 }),
      (p) => ({ sql: addToArticleLineSql({ ...article(p), kolicina: 1 }) }),
      "line",
      "line",
    ],
    [
      "code line",
      (p) => insertCodeLineSql({ invBroj: p.batch, kod: "K1", kolicina: 1, datum: new Date(2027, 0, 4) }),
      (p) => ({
        sql: insertCodeLineSql({ invBroj: p.batch, kod: "K1", kolicina: 1, datum: new Date(2027, 0, 4) }),
      }),
      "line",
      "line",
    ],
    [
      "take-back of a new line",
      (p) => `delete from InventuraDetalji where IDSQL = ${p.line}`,
      (p) => takeBackSql(LINES, p.line, 2),
      "none",
      "line",
    ],
    [
      "take-back of an addition",
      (p) => `update InventuraDetalji set Kolicina = 1.0 where IDSQL = ${p.line}`,
      (p) => takeBackSql(LINES, p.line, 1),
      "none",
      "line",
    ],
    [
      "header",
      () => newStockTakeSql({ sifra: "5", id: "3", time: "2027-01-04 09:00:00" }),
      () => ({ sql: newStockTakeSql({ sifra: "5", id: "3", time: "2027-01-04 09:00:00" }) }),
      "line",
      "line",
    ],
    [
      "note",
      (p) => storeNoteSql(false, p.basket, "x"),
      (p) => ({ sql: storeNoteSql(false, p.basket, "x") }),
      "none",
      "line",
    ],
  ];

function shapeOf(rows: Record<string, unknown>[]): Shape | string {
  if (rows.length === 0) return "none";
  return rows.length === 1 && Object.keys(rows[0] ?? {}).join() === "IDSQL" ? "line" : JSON.stringify(rows);
}

describe("today's answer and the identified text's, side by side", () => {
  it.each(kinds)("%s: before %s", async (_kind, today, identified, before, now) => {
    const [a, b] = [await newPlace(), await newPlace()];
    expect(shapeOf(await suite.engine.sql(today(a)))).toBe(before);
    const write = identified(b);
    const text = identifiedSql(newIdentity(), write.sql, write.after);
    const first = await suite.engine.sql(text);
    expect(shapeOf(first)).toBe(now);
    // The same text again changes nothing and answers the same.
    const linesBefore = await suite.engine.sql(
      `select * from InventuraDetalji where InventuraID = ${b.stockTake}`,
    );
    expect(await suite.engine.sql(text)).toEqual(first);
    expect(
      await suite.engine.sql(`select * from InventuraDetalji where InventuraID = ${b.stockTake}`),
    ).toEqual(linesBefore);
  });

  it.each([
    ["addition", (p: Place): Statement => ({ sql: addToArticleLineSql({ ...article(p), kolicina: 1 }) })],
    ["take-back", (p: Place): Statement => takeBackSql(LINES, p.line, 1)],
  ])(
    "%s whose line is gone: none, where the text before answered none too, and recorded as such",
    async (_kind, identified) => {
      const place = await newPlace();
      await suite.engine.sql(`delete from InventuraDetalji where IDSQL = ${place.line}`);
      const write = identified(place);
      const identity = newIdentity();
      const text = identifiedSql(identity, write.sql, write.after);
      expect(await suite.engine.sql(text)).toEqual([]);
      expect(await suite.engine.sql(text)).toEqual([]);
      const [recorded] = await suite.engine.sql(`select IDSQL from PrimljeniUpisi where ID = '${identity}'`);
      expect(recorded).toEqual({ IDSQL: null });
    },
  );
});
