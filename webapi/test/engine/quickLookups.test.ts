import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { resultJson } from "../../src/answer.ts";
import type { EmbeddedDatabase } from "../../src/backends/embedded/runtime/database.ts";
import { EmbeddedEngine } from "../../src/backends/embedded/runtime/engine.ts";
import { QuickLookups } from "../../src/backends/embedded/quickLookups.ts";

// The web API's own thread answers lookups by keys; the engine beside it stands for the query processes.
describe("lookups answered on the web API's thread", () => {
  const dir = mkdtempSync(join(tmpdir(), "tuvak-quick-"));
  const engine = new EmbeddedEngine(dir);
  let db: EmbeddedDatabase;
  let quick: QuickLookups;

  beforeAll(() => {
    db = engine.createDatabase("T");
    db.run(
      "CREATE TABLE A ([IDSQL] int IDENTITY(1,1) NOT NULL PRIMARY KEY, [Sifra] nvarchar(20) NOT NULL, " +
        "[Naziv] nvarchar(100), [Kolicina] numeric(15, 3), [Datum] datetime)",
    );
    db.run("CREATE INDEX IX_A_Sifra ON A (Sifra)");
    db.run(
      "CREATE TABLE B ([IDSQL] int IDENTITY(1,1) NOT NULL PRIMARY KEY, [Sifra] nvarchar(20), [BarCode] nvarchar(30))",
    );
    db.run("CREATE INDEX IX_B_Sifra ON B (Sifra)");
    db.run("CREATE INDEX IX_B_BarCode ON B (BarCode)");
    db.run(
      "CREATE VIEW vA AS SELECT A.IDSQL, A.Sifra, B.BarCode, A.Naziv, A.Kolicina, A.Datum " +
        "FROM A LEFT JOIN B ON B.Sifra = A.Sifra",
    );
    db.run(
      "INSERT INTO A (Sifra, Naziv, Kolicina, Datum) VALUES (N'100', N'Čavao', 12.5, '2026-12-30 10:15:00'), " +
        "(N'200', N'Vijak', NULL, NULL), (N'300', N'Matica', 0.125, '2027-01-02')",
    );
    db.run("INSERT INTO B (Sifra, BarCode) VALUES (N'100', N'3850001'), (N'200', N'3850002')");
    // a common key: 300 rows of one code, more than a lookup answered here may give
    db.run(
      "INSERT INTO A (Sifra, Naziv) SELECT N'ZAJ', N'Zajednički' FROM A a, A b, A c, A d, A e, A f WHERE 1 = 1",
    );
    db.run("CREATE TABLE C ([IDSQL] int NOT NULL PRIMARY KEY, [T] nvarchar(max))");
    db.run(`INSERT INTO C (IDSQL, T) VALUES (1, N'${"x".repeat(70_000)}'), (2, N'kratko')`);
    quick = new QuickLookups(dir);
  });
  afterAll(() => {
    quick.close();
    engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["by an indexed code through a view", "select * from vA where Sifra = N'100'"],
    ["by a barcode of the joined table", "select * from vA where BarCode = N'3850002'"],
    ["by the row id", "SELECT * FROM vA where IDSQL = 3"],
    ["by row ids in a list", "SELECT * FROM vA where IDSQL in (1, 3)"],
    ["columns by name from a table", "select Sifra, Naziv, Kolicina from A where Sifra = N'300'"],
    ["a code that is not there", "select * from vA where Sifra = N'nema'"],
    ["the first of a key, with TOP", "select top 1 Sifra from A where Sifra = N'ZAJ'"],
  ])("answers a lookup %s, with the text a query process answers", (_, sql) => {
    const answer = quick.answer("T", sql, 0);
    expect(answer).toBeDefined();
    expect(answer).toBe(resultJson(db.run(sql)));
  });

  it.each([
    ["a scan: no index on the column", "select * from vA where Naziv = N'Vijak'"],
    ["a range of row ids", "select * from A where IDSQL > 1 and IDSQL <= 3"],
    ["a second term the index leaves to filter", "select * from A where Sifra = N'ZAJ' and Naziv = N'x'"],
    ["an expression in the answer", "select Naziv + N'!' AS N from A where Sifra = N'100'"],
    ["a function", "select count(*) AS n from A where Sifra = N'ZAJ'"],
    ["a sort", "select * from A where Sifra = N'ZAJ' order by Naziv"],
    ["a join in the text", "select A.Sifra from A join B on B.Sifra = A.Sifra where A.Sifra = N'100'"],
    ["a sub-select", "select * from A where Sifra = (select max(Sifra) from A)"],
    ["LIKE", "select * from A where Sifra like N'10%'"],
    ["no table", "select 1 AS x"],
    ["a write", "UPDATE A SET Naziv = N'x' WHERE IDSQL = 1"],
    ["two statements", "select * from A where IDSQL = 1; select * from A where IDSQL = 2"],
    ["a table that is not there", "select * from Nema where IDSQL = 1"],
  ])("leaves %s to a query process", (_, sql) => {
    expect(quick.answer("T", sql, 0)).toBeUndefined();
  });

  it("leaves an answer of more rows than its budget, and that lookup for a while, to a query process", () => {
    const fresh = new QuickLookups(dir);
    try {
      expect(fresh.answer("T", "select IDSQL from A where Sifra = N'200'", 0)).toBe('[{"IDSQL":2}]');
      expect(fresh.answer("T", "select IDSQL from A where Sifra = N'ZAJ'", 0)).toBeUndefined();
      expect(fresh.answer("T", "select IDSQL from A where Sifra = N'200'", 0)).toBeUndefined();
      // the row the abandoned run stood on holds no snapshot: a write after it is seen
      db.run("UPDATE A SET Sifra = N'201' WHERE IDSQL = 2");
      expect(fresh.answer("T", "select Naziv from A where Sifra = N'201'", 0)).toBe('[{"Naziv":"Vijak"}]');
    } finally {
      db.run("UPDATE A SET Sifra = N'200' WHERE IDSQL = 2");
      fresh.close();
    }
  });

  it.each([
    ["more rows", "select IDSQL from A where Sifra = N'ZAJ'", "select IDSQL from A where Sifra = N'100'"],
    ["more characters", "select T from C where IDSQL = 1", "select T from C where IDSQL = 2"],
  ])(
    "leaves an answer of %s than its budget to a query process, and that lookup for the next 10 s",
    (_, over, small) => {
      vi.useFakeTimers({ toFake: ["performance"] });
      const fresh = new QuickLookups(dir);
      try {
        expect(fresh.answer("T", over, 0)).toBeUndefined();
        expect(fresh.answer("T", small, 0)).toBeUndefined();
        vi.advanceTimersByTime(9_000);
        expect(fresh.answer("T", small, 0)).toBeUndefined();
        vi.advanceTimersByTime(1_001);
        expect(fresh.answer("T", small, 0)).toBe(resultJson(db.run(small)));
      } finally {
        fresh.close();
        vi.useRealTimers();
      }
    },
  );

  it("reads a schema again once the pool's generation says another process changed it", () => {
    db.run("CREATE VIEW vKratki AS SELECT IDSQL, Sifra FROM A");
    const sql = "select * from vKratki where IDSQL = 1";
    expect(quick.answer("T", sql, 1)).toBe('[{"IDSQL":1,"Sifra":"100"}]');
    db.run("DROP VIEW vKratki");
    db.run("CREATE VIEW vKratki AS SELECT IDSQL, Sifra, Naziv FROM A");
    expect(quick.answer("T", sql, 2)).toBe('[{"IDSQL":1,"Sifra":"100","Naziv":"Čavao"}]');
  });
});

describe("a lookup on the web API's thread and another process's lock", () => {
  it("does not wait for the lock: the lookup goes to a query process", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tuvak-quick-lock-"));
    const made = new EmbeddedEngine(dir);
    made.createDatabase("T").run("CREATE TABLE A ([IDSQL] int NOT NULL PRIMARY KEY, [Sifra] nvarchar(20))");
    made.database("T").run("INSERT INTO A (IDSQL, Sifra) VALUES (1, N'100')");
    made.close();
    // a process that takes the database's file for itself, holds it a second and a half, and ends
    const holder = spawn(
      process.execPath,
      [
        "-e",
        `const D = require(${JSON.stringify(createRequire(import.meta.url).resolve("better-sqlite3"))});
         const db = new D(${JSON.stringify(join(dir, "T.sqlite"))});
         db.pragma("locking_mode = EXCLUSIVE");
         db.exec("BEGIN EXCLUSIVE");
         process.stdout.write("held\\n");
         setTimeout(() => { db.exec("COMMIT"); db.close(); }, 1500);`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const exited = new Promise((resolve) => holder.once("exit", resolve));
    await Promise.race([
      new Promise<void>((resolve) => holder.stdout.once("data", () => resolve())),
      exited.then(() => Promise.reject(new Error("the holder could not take the lock"))),
    ]);
    const quick = new QuickLookups(dir);
    try {
      // waiting would have read the row once the holder let go
      expect(quick.answer("T", "select Sifra from A where IDSQL = 1", 0)).toBeUndefined();
      await exited;
      expect(quick.answer("T", "select Sifra from A where IDSQL = 1", 0)).toBe('[{"Sifra":"100"}]');
    } finally {
      quick.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
