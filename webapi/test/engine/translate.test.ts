import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EmbeddedDatabase } from "../../src/backends/embedded/runtime/database.ts";
import { EmbeddedEngine } from "../../src/backends/embedded/runtime/engine.ts";
import { parseText } from "../../src/backends/embedded/tsql/parser/statements.ts";
import { tokenize } from "../../src/backends/embedded/tsql/tokenizer.ts";
import { TranslateContext } from "../../src/backends/embedded/translate/context.ts";
import { isDataStatement, translateDataStatement } from "../../src/backends/embedded/translate/dml.ts";

describe("translating T-SQL to SQLite", () => {
  const dir = mkdtempSync(join(tmpdir(), "tuvak-translate-"));
  const engine = new EmbeddedEngine(dir);
  let db: EmbeddedDatabase;

  beforeAll(() => {
    engine
      .createDatabase("M")
      .run(
        "CREATE TABLE [dbo].[OSOBLJE] ([IDSQL] int IDENTITY(1,1) NOT NULL PRIMARY KEY, [OSOBA] nvarchar(100))",
      );
    db = engine.createDatabase("T");
    db.run(
      "CREATE TABLE A ([IDSQL] int IDENTITY(1,1) NOT NULL, [Sifra] nvarchar(20) NOT NULL, [Naziv] nvarchar(100), " +
        "[Kolicina] numeric(15, 3), [Datum] datetime, [Uredjaj] nvarchar(10), CONSTRAINT [PK_A] PRIMARY KEY ([IDSQL]))",
    );
  });
  afterAll(() => {
    engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function translate(text: string): string {
    const statement = parseText(text)[0];
    if (!statement || !isDataStatement(statement)) throw new Error("not a data statement");
    return translateDataStatement(statement, new TranslateContext(db, tokenize(text).literals, false)).sql;
  }

  it.each([
    ["TOP becomes LIMIT", "select top(1) * from A", 'SELECT * FROM "A" AS "A" LIMIT @p0'],
    [
      "text comparisons ignore case",
      "select Sifra from A where Sifra = N'x'",
      'SELECT "A"."Sifra" AS "Sifra" FROM "A" AS "A" WHERE ("A"."Sifra" = @p0 COLLATE NOCASE)',
    ],
    [
      "Croatian capitals fold in JavaScript",
      "select 1 AS x from A where Naziv = N'Šunka'",
      'SELECT @p0 AS "x" FROM "A" AS "A" WHERE (tsql_fold("A"."Naziv") = tsql_fold(@p1))',
    ],
    [
      "+ on texts joins them",
      "select Naziv + ' ' + Sifra AS N from A",
      'SELECT tsql_text_limit(tsql_text_limit("A"."Naziv" || @p0) || "A"."Sifra") AS "N" FROM "A" AS "A"',
    ],
    [
      "+ on numbers adds",
      "select Kolicina + 2.0 AS K from A",
      'SELECT ("A"."Kolicina" + @p0) AS "K" FROM "A" AS "A"',
    ],
    [
      "+ of unknown types is decided per row",
      "select (select max(Naziv) from A) + NULL AS N",
      'SELECT tsql_add((SELECT max("A"."Naziv") AS "" FROM "A" AS "A"), NULL) AS "N"',
    ],
    [
      "a date-time compared with text reads the text as a date-time",
      "select IDSQL from A where Datum = '2026-12-19 08:05:09'",
      'SELECT "A"."IDSQL" AS "IDSQL" FROM "A" AS "A" WHERE ("A"."Datum" = tsql_convert(@p0, \'datetime\'))',
    ],
    [
      "nvarchar compared with a number is read as a number",
      "select IDSQL from A where Uredjaj = 4",
      'SELECT "A"."IDSQL" AS "IDSQL" FROM "A" AS "A" WHERE (tsql_num("A"."Uredjaj") = @p0)',
    ],
    [
      "LIKE and LOWER run in JavaScript",
      "select IDSQL from A where LOWER(Naziv) LIKE N'%a%'",
      'SELECT "A"."IDSQL" AS "IDSQL" FROM "A" AS "A" WHERE tsql_like(tsql_lower("A"."Naziv"), @p0)',
    ],
    [
      "names are matched without regard to case and answered as written",
      "select a.sifra from A a order by a.SIFRA desc",
      'SELECT "a"."Sifra" AS "sifra" FROM "A" AS "a" ORDER BY "a"."Sifra" COLLATE NOCASE DESC',
    ],
    [
      "ORDER BY names an output column",
      "select Sifra AS S from A order by S",
      'SELECT "A"."Sifra" AS "S" FROM "A" AS "A" ORDER BY "S" COLLATE NOCASE',
    ],
    [
      "ORDER BY a number names a column",
      "select Sifra, Naziv from A order by 2",
      'SELECT "A"."Sifra" AS "Sifra", "A"."Naziv" AS "Naziv" FROM "A" AS "A" ORDER BY 2',
    ],
    [
      "three-part names reach the other database",
      "select O.OSOBA from [M].[dbo].[OSOBLJE] O",
      'SELECT "O"."OSOBA" AS "OSOBA" FROM "M"."OSOBLJE" AS "O"',
    ],
    [
      "OUTPUT inserted.X becomes RETURNING with values stored by type",
      "INSERT INTO A (Sifra, Kolicina) output inserted.IDSQL VALUES (N'1', 2.0)",
      `INSERT INTO "A" ("Sifra", "Kolicina") VALUES (tsql_store(@p0, 'nvarchar(20)', 'T.dbo.A', 'Sifra'), tsql_store(@p1, 'numeric(15, 3)', 'T.dbo.A', 'Kolicina')) RETURNING "IDSQL" AS "IDSQL"`,
    ],
    [
      "UPDATE ... OUTPUT",
      "UPDATE A Set kolicina = Kolicina + 2.0 output inserted.IDSQL where IDSQL = 1",
      `UPDATE "A" SET "Kolicina" = tsql_store(("A"."Kolicina" + @p0), 'numeric(15, 3)', 'T.dbo.A', 'Kolicina') WHERE ("A"."IDSQL" = @p1) RETURNING "IDSQL" AS "IDSQL"`,
    ],
    [
      "DELETE ... OUTPUT deleted.X",
      "delete from A output deleted.Sifra where IDSQL = 1",
      'DELETE FROM "A" WHERE ("A"."IDSQL" = @p0) RETURNING "Sifra" AS "Sifra"',
    ],
  ])("%s", (_, text, sql) => {
    expect(translate(text)).toBe(sql);
  });

  it.each([
    ["an ambiguous column", "select IDSQL from A x, A y", "Ambiguous column name 'IDSQL'."],
    [
      "an unbound qualifier",
      "select Z.Sifra from A",
      'The multi-part identifier "Z.Sifra" could not be bound.',
    ],
    [
      "ORDER BY in a sub-select without TOP",
      "select * from (select Sifra from A order by Sifra) s",
      "The ORDER BY clause is invalid in views",
    ],
    [
      "deleted.X in an INSERT",
      "INSERT INTO A (Sifra) output deleted.IDSQL VALUES (N'1')",
      "OUTPUT deleted.X in INSERT or UPDATE",
    ],
    [
      "a value count that does not match",
      "INSERT INTO A (Sifra, Naziv) VALUES (N'1')",
      "There are more columns in the INSERT statement than values",
    ],
  ])("refuses %s", (_, text, message) => {
    expect(() => translate(text)).toThrow(message);
  });
});
