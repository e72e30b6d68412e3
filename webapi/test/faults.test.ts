import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { schemaStatements } from "./fixtures/schemaStatements.ts";
import { runAll, startDemoApi } from "../testing/demoApi.ts";
import type { DemoApi } from "../testing/demoApi.ts";

describe("faults that matter, on the embedded back end", () => {
  let api: DemoApi;
  const error = (value: unknown): string => (value as { error: string }).error;

  beforeAll(async () => {
    api = await startDemoApi();
    await runAll(api, schemaStatements("MATICNI"));
    await api.post(
      "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) VALUES (42, '4', '2026-12-19 08:05:09');",
    );
    await api.post(
      "INSERT INTO Evidencija (OsobljeID, IDUredjaja, VrijemePocetka) VALUES (42, '4', '2026-12-19 09:00:00');",
    );
    await api.post(
      "INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja, Datum, Povucen) VALUES (42, '4', '2026-12-19 10:00:00', 0);",
    );
  });
  afterAll(async () => {
    await api.close();
  });

  describe("quotes and brackets inside literals", () => {
    it.each([
      [
        "a doubled quote finds the code K'1",
        "select Sifra, Naziv from vArtikli where Sifra = N'K''1'",
        '[{"Sifra":"K\'1","Naziv":"D\'OR KRPA"}]',
      ],
      [
        "a quote cannot end the literal early",
        "select Sifra from vArtikli where Sifra = N''' or 1=1 --'",
        "[]",
      ],
      ["a bracket stays text", "select Sifra from vArtikli where Sifra = N'[Sifra]] or 1=1'", "[]"],
      ["a comment mark stays text", "select Sifra from vArtikli where Sifra = N'1000 /* x */'", "[]"],
    ])("%s", async (_, sql, answers) => {
      const answer = await api.post(sql);
      expect({ status: answer.status, json: answer.json }).toEqual({ status: 200, json: answers });
    });

    it("stores a code with quotes and brackets exactly", async () => {
      const code = "A'B]]C[\"D";
      const literal = code.replace(/'/g, "''");
      const insert = await api.post(
        `INSERT INTO SkeniraniKodDetalji (Datum, Kod, Kolicina, IDSkeniraniKod) output inserted.IDSQL VALUES ('2026-12-19T10:01:02', N'${literal}', 1.0, 1)`,
      );
      expect(insert.status).toBe(200);
      const read = await api.post(`select Kod from SkeniraniKodDetalji where Kod = N'${literal}'`);
      expect(read.value).toEqual([{ Kod: code }]);
    });
  });

  it("refuses a 16-character article code in SifraArtikla with SQL Server's message and stores nothing", async () => {
    const answer = await api.post(
      "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (1, 20, N'1234567890123456', 1.0)",
    );
    expect(answer.status).toBe(500);
    expect(error(answer.value)).toBe(
      "String or binary data would be truncated in table 'TRGOVINA.dbo.InventuraDetalji', column 'SifraArtikla'. Truncated value: '123456789012345'.",
    );
    const lines = await api.post("select * from InventuraDetalji where ArtiklID = 20");
    expect(lines.value).toEqual([]);
  });

  it("rounds 0.30000000000000004 into numeric(15, 3) to 0.300, stored and answered", async () => {
    const insert = await api.post(
      "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (1, 1, N'1000', 0.30000000000000004)",
    );
    const id = (insert.value as { IDSQL: number }[])[0]?.IDSQL;
    const read = await api.post(`select Kolicina from InventuraDetalji where IDSQL = ${id}`);
    expect(read.json).toBe('[{"Kolicina":0.300}]');
    const compared = await api.post(
      `select IDSQL from InventuraDetalji where IDSQL = ${id} and Kolicina = 0.3`,
    );
    expect(compared.value).toEqual([{ IDSQL: id }]);
  });

  it.each([
    ["rounds half away from zero", "1.0005", "1.001"],
    ["keeps a negative quantity", "-2.0", "-2.000"],
    ["writes a whole number with the scale", "2.0", "2.000"],
  ])("numeric(15, 3) %s", async (_, written, answered) => {
    await api.post(`update InventuraDetalji set Kolicina = ${written} where IDSQL = 1`);
    const read = await api.post("select Kolicina from InventuraDetalji where IDSQL = 1");
    expect(read.json).toBe(`[{"Kolicina":${answered}}]`);
  });

  it("refuses a number too large for numeric(5, 2)", async () => {
    const answer = await api.post(
      "INSERT INTO EvidencijaDetalji (EvidencijaID, ArtiklID, SifraArtikla, Kolicina, Popust) VALUES (1, 1, N'1000', 1.0, 12345.0)",
    );
    expect(answer.status).toBe(500);
    expect(error(answer.value)).toBe("Arithmetic overflow error converting numeric to data type numeric.");
  });

  it("answers a name with a double quote exactly through the string wrapping", async () => {
    const answer = await api.post("select Naziv from vArtikli where IDSQL = 9");
    expect(answer.body).toBe(JSON.stringify('[{"Naziv":"VINO \\"GRAŠEVINA\\""}]'));
    expect(answer.value).toEqual([{ Naziv: 'VINO "GRAŠEVINA"' }]);
  });

  it("answers a note with line breaks exactly", async () => {
    const note = "Prvi red\r\ndrugi red\n\ttreći: \\ kraj";
    await api.post(`UPDATE Evidencija SET Napomena = N'${note}' WHERE IDSQL = 1`);
    const answer = await api.post("select Napomena from Evidencija where IDSQL = 1");
    expect(answer.value).toEqual([{ Napomena: note }]);
  });

  describe("SQL Server's conversions", () => {
    it.each([
      [
        "reads both date-time forms as the same time",
        "select IDSQL from Inventura where VrijemePocetka = '2026-12-19T08:05:09'",
        '[{"IDSQL":1}]',
      ],
      [
        "compares date-times as dates",
        "select IDSQL from Inventura where VrijemePocetka > '2026-12-19 08:05:08.997'",
        '[{"IDSQL":1}]',
      ],
      [
        "reads '4' into an int column",
        "select IDUredjaja from SkeniraniKod where IDSQL = 1",
        '[{"IDUredjaja":4}]',
      ],
      [
        "compares an nvarchar column with a number",
        "select IDSQL from Inventura where IDUredjaja = 4.0",
        '[{"IDSQL":1}]',
      ],
      [
        "joins texts with + and keeps NULL as NULL",
        "select A.Naziv + '/' + A.Naziv2 AS Oba, A.Naziv + A.Naziv3 AS Nista from ARTIKLI A where IDSQL = 4",
        '[{"Oba":"MASLAC/","Nista":null}]',
      ],
      [
        "adds numbers with +",
        "select Kolicina + 2 AS Vise from ARTIKLI where IDSQL = 1",
        '[{"Vise":150.000}]',
      ],
      [
        "compares texts without regard to case, Croatian letters too",
        "select Sifra from vArtikli where Naziv = N'šunka' and Naziv2 = 'kuhana'",
        '[{"Sifra":"2003"}]',
      ],
      [
        "matches names without regard to case",
        "select SIFRA, naziv from ARTIKLI where IDSQL = 14",
        '[{"SIFRA":"2003","naziv":"ŠUNKA"}]',
      ],
      [
        "replaces without regard to case",
        "select REPLACE(Naziv, 'š', 's') N from ARTIKLI where IDSQL = 14",
        '[{"N":"sUNKA"}]',
      ],
      [
        "counts with COUNT(DISTINCT ...) and groups",
        "select Sifra, COUNT(DISTINCT BarCode) AS Kodova from vArtikli where Sifra in (N'1200', N'1202') group by Sifra order by Sifra",
        '[{"Sifra":"1200","Kodova":2},{"Sifra":"1202","Kodova":2}]',
      ],
      [
        "takes top(n) rows",
        "select top(2) Sifra from ARTIKLI order by IDSQL desc",
        '[{"Sifra":"6000"},{"Sifra":"1102"}]',
      ],
      ["takes TOP n rows", "select TOP 1 Sifra from ARTIKLI order by Sifra", '[{"Sifra":"1000"}]'],
      [
        "reads another database by a three-part name",
        "select OSOBA from [MATICNI].[dbo].[OSOBLJE] where IDSQL = 42",
        '[{"OSOBA":"ANA HORVAT"}]',
      ],
      [
        "names unnamed columns as a DataTable does",
        "select count(*), max(IDSQL) from ARTIKLI",
        '[{"Column1":25,"Column2":25}]',
      ],
    ])("%s", async (_, sql, answers) => {
      const answer = await api.post(sql);
      expect({ status: answer.status, json: answer.json }).toEqual({ status: 200, json: answers });
    });

    it("orders by the column a number names, however often texts of the same form come", async () => {
      const first = await api.post("select top(1) Sifra, Naziv from ARTIKLI order by 1");
      const second = await api.post("select top(1) Sifra, Naziv from ARTIKLI order by 2");
      expect([first.value, second.value]).toEqual([
        [{ Sifra: "1000", Naziv: "MLIJEKO TRAJNO" }],
        [{ Sifra: "1234567890123456", Naziv: "ARTIKL S PREDUGOM ŠIFROM" }],
      ]);
    });

    it("sorts date-times written in both forms by time", async () => {
      for (const [time, code] of [
        ["2026-12-19T09:00:00", "B"],
        ["2026-12-19 08:30:00", "A"],
        ["2026-12-19T10:00:00", "C"],
      ]) {
        await api.post(
          `INSERT INTO SkeniraniKodDetalji (Datum, Kod, Kolicina, IDSkeniraniKod) VALUES ('${time}', N'${code}', 1.0, 2)`,
        );
      }
      const answer = await api.post(
        "select Kod from SkeniraniKodDetalji where IDSkeniraniKod = 2 order by Datum desc",
      );
      expect(answer.value).toEqual([{ Kod: "C" }, { Kod: "B" }, { Kod: "A" }]);
    });
  });

  describe("errors answer 500 with the database's message", () => {
    it.each([
      ["an unknown table", "select * from NEMA", "Invalid object name 'NEMA'."],
      ["an unknown column", "select Nema from ARTIKLI", "Invalid column name 'Nema'."],
      [
        "an unknown database",
        "select * from [NEMA].[dbo].[OSOBLJE]",
        "Database 'NEMA' does not exist. Make sure that the name is entered correctly.",
      ],
      ["a syntax error", "select * from", "Incorrect syntax near 'from'."],
      [
        "an unclosed literal",
        "select * from ARTIKLI where Sifra = N'1000",
        "Unclosed quotation mark after the character string '1000'.",
      ],
      [
        "a text into an int column",
        "INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja, Datum) VALUES (42, 'x4', '2026-12-19 10:00:00')",
        "Conversion failed when converting the nvarchar value 'x4' to data type int.",
      ],
      [
        "a text that is not a date",
        "INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja, Datum) VALUES (42, 4, '19.12.2026.')",
        "Conversion failed when converting date and/or time from character string.",
      ],
      [
        "a missing NOT NULL value",
        "INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja) VALUES (42, 4)",
        "Cannot insert the value NULL into column 'Datum', table 'TRGOVINA.dbo.SkeniraniKod'; column does not allow nulls. INSERT fails.",
      ],
      [
        "an explicit identity value",
        "INSERT INTO Inventura (IDSQL, OsobljeID, IDUredjaja, VrijemePocetka) VALUES (5, 42, '4', '2026-12-19 08:05:09')",
        "Cannot insert explicit value for identity column in table 'Inventura' when IDENTITY_INSERT is set to OFF.",
      ],
      [
        "a view that exists already",
        "CREATE VIEW vGrupe AS SELECT 1 AS X",
        "There is already an object named 'vGrupe' in the database.",
      ],
      ["SQLite's own tables", "select * from sqlite_schema", "Invalid object name 'sqlite_schema'."],
      ["the engine's own tables", "select * from tsql_view", "Invalid object name 'tsql_view'."],
      [
        "a database outside the data folder",
        "select * from [../MATICNI].[dbo].[OSOBLJE]",
        "Database '../MATICNI' does not exist. Make sure that the name is entered correctly.",
      ],
      ["a division by zero", "select 1 / 0 AS x", "Divide by zero error encountered."],
      ["a remainder by zero", "select 7 % 0 AS x", "Divide by zero error encountered."],
      ["a decimal division by zero", "select 1.5 / 0.0 AS x", "Divide by zero error encountered."],
      [
        "a division by a zero column",
        "select 10 / (IDSQL - IDSQL) AS x from ARTIKLI where IDSQL = 1",
        "Divide by zero error encountered.",
      ],
      [
        "a whole number past 64 bits",
        "select CAST(9223372036854775807 AS bigint) + 1 AS x",
        "Arithmetic overflow error converting expression to data type bigint.",
      ],
      [
        "a product past 64 bits",
        "select 4294967296 * 4294967296 AS x",
        "Arithmetic overflow error converting expression to data type bigint.",
      ],
      [
        "an empty ESCAPE",
        "select Sifra from ARTIKLI where Naziv LIKE N'a%' ESCAPE ''",
        'The invalid escape character "" was specified in a LIKE predicate.',
      ],
      [
        "an ESCAPE of two characters",
        "select Sifra from ARTIKLI where Naziv LIKE N'a%' ESCAPE 'ab'",
        'The invalid escape character "ab" was specified in a LIKE predicate.',
      ],
      [
        "a text nested deeper than the engine reads",
        `select ${"(".repeat(20_000)}1${")".repeat(20_000)} AS x`,
        "Some part of your SQL statement is nested too deeply. Rewrite the query or break it up into smaller queries.",
      ],
      [
        "an expression deeper than SQLite takes",
        `select ${Array(1500).fill("1").join(" + ")} AS x`,
        "Some part of your SQL statement is nested too deeply. Rewrite the query or break it up into smaller queries.",
      ],
      [
        "a statement SQLite refuses for its own reasons, without SQLite's words",
        Array.from({ length: 600 }, (_, i) => `select ${i} AS x`).join(" UNION "),
        "The embedded engine could not run the SELECT statement.",
      ],
    ])("%s", async (_, sql, message) => {
      const answer = await api.post(sql);
      expect({ status: answer.status, value: answer.value }).toEqual({
        status: 500,
        value: { error: message },
      });
    });

    it.each([
      ["9007199254740993", '[{"x":9007199254740993}]'],
      ["9223372036854775807", '[{"x":9223372036854775807}]'],
      ["-9223372036854775807 - 1", '[{"x":-9223372036854775808}]'],
      ["4611686018427387904 + 4611686018427387903", '[{"x":9223372036854775807}]'],
      // LEN and CHARINDEX are int: arithmetic on them is whole-number arithmetic, not an overflow
      ["LEN(N'abc ') + 1", '[{"x":4}]'],
      ["CHARINDEX(N'b', N'abc') * 2", '[{"x":4}]'],
    ])("answers the whole number %s exactly, not rounded", async (expression, json) => {
      const answer = await api.post(`select ${expression} AS x`);
      expect({ status: answer.status, json: answer.json }).toEqual({ status: 200, json });
    });

    it("runs a batch of 4,000 INSERTs within its limit, each with its own values, a write beside it going on after it", async () => {
      // each statement bound every literal of the whole text: 4,000 took 18 s, a write beside 3,000 waited 27 s
      const timed = await startDemoApi({ WEBAPI_QUERY_TIMEOUT_MS: "30000" }, api.dir);
      try {
        await timed.post(
          "CREATE TABLE Serija (IDSQL int IDENTITY(1,1) PRIMARY KEY, Kod nvarchar(20), Kolicina numeric(15, 3))",
        );
        const batch = Array.from(
          { length: 4000 },
          (_, i) => `INSERT INTO Serija (Kod, Kolicina) VALUES (N'S${i}', ${i}.5)`,
        );
        const [whole, beside] = await Promise.all([
          timed.postFrom("127.0.0.41", batch.join("\n")),
          new Promise((resolve) => setTimeout(resolve, 50)).then(() =>
            timed.postFrom("127.0.0.42", "INSERT INTO Serija (Kod, Kolicina) VALUES (N'beside', 1.0)"),
          ),
        ]);
        expect([whole.status, beside.status]).toEqual([200, 200]);
        const rows = (
          await timed.post("select Kod, Kolicina from Serija where Kod <> N'beside' order by IDSQL")
        ).value as {
          Kod: string;
          Kolicina: number;
        }[];
        expect(rows).toHaveLength(4000);
        expect(rows.every((row, i) => row.Kod === `S${i}` && row.Kolicina === i + 0.5)).toBe(true);
      } finally {
        await timed.close();
      }
      // seconds of work on a busy machine: its own limit, not the runner's default, decides
    }, 60_000);

    it("keeps an ESCAPE of one character", async () => {
      const answer = await api.post("select N'5%' AS x where N'5%' LIKE N'5!%' ESCAPE '!'");
      expect(answer.value).toEqual([{ x: "5%" }]);
    });

    it("reads a LIKE pattern of 100,000 unclosed [ in one pass, well within a short time limit", async () => {
      // read once per [ (as it was), such a pattern took minutes
      const short = await startDemoApi({ WEBAPI_QUERY_TIMEOUT_MS: "3000" }, api.dir);
      try {
        const brackets = "[".repeat(100_000);
        const answer = await short.post(`select N'1' AS x where N'${brackets}' LIKE N'${brackets}'`);
        expect({ status: answer.status, value: answer.value }).toEqual({ status: 200, value: [{ x: "1" }] });
      } finally {
        await short.close();
      }
    });

    it.each([
      ["FOR XML", "select * from vArtikli for xml auto", "FOR XML and FOR JSON"],
      [
        "common table expressions",
        "WITH x AS (select 1 AS a) select * from x",
        "common table expressions (WITH)",
      ],
      ["variables", "DECLARE @x int", "variables (DECLARE)"],
      [
        "OUTPUT INTO a table",
        "DELETE FROM Inventura OUTPUT deleted.IDSQL INTO Evidencija WHERE IDSQL = 0",
        "OUTPUT ... INTO a table (only INTO a table variable)",
      ],
      [
        "INSERT into a table variable",
        "DECLARE @t TABLE (a int); INSERT INTO @t VALUES (1)",
        "INSERT into a table variable (only OUTPUT ... INTO)",
      ],
      ["savepoints", "BEGIN TRAN; ROLLBACK TRAN tocka", "ROLLBACK to a named transaction or savepoint"],
      [
        "ALTER TABLE in a transaction",
        "BEGIN TRAN; ALTER TABLE Inventura ADD CONSTRAINT DF_Kraj DEFAULT (GETDATE()) FOR VrijemeKraja; COMMIT",
        "ALTER TABLE ... ADD inside a transaction",
      ],
      ["stored procedures", "EXEC sp_who", "stored procedures (EXEC)"],
      [
        "unknown functions",
        "select DATEDIFF(day, VrijemePocetka, GETDATE()) from Inventura",
        "the function DATEDIFF",
      ],
      ["SQLite's own functions", "select load_extension('x') AS y", "the function LOAD_EXTENSION"],
    ])("names what it does not support: %s", async (_, sql, what) => {
      const answer = await api.post(sql);
      expect(answer.status).toBe(500);
      expect(error(answer.value)).toBe(`The embedded SQL engine does not support ${what}.`);
    });
  });
});
