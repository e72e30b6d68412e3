/*
 * Creates real database files in temporary folders and reads them back through a newly opened
 * engine, so the expectations are about what was left on disk. Each test that needs databases
 * takes a folder of its own, and the shared list of folders is emptied and deleted after it. The
 * literal ids and counts are tied to the demo data and change with it.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { EmbeddedEngine } from "@tuvak/webapi";
import { createDemoDatabases } from "../../src/db/demoDatabases.ts";
import { ean13CheckDigit, syntheticCodes } from "../../src/db/syntheticArticles.ts";

describe("the demo databases", () => {
  const dirs: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), "tuvak-demo-db-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) hands over the folders and empties the list at once, so the next test's clean-up
    // doesn't meet them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // Runs one statement in an engine of its own and closes it even on failure, so that no open file
  // is left when the folder is deleted. A statement without a result gives an empty list.
  function query(dir: string, database: string, sql: string): unknown[][] {
    const engine = new EmbeddedEngine(dir);
    try {
      return engine.database(database).run(sql)?.rows ?? [];
    } finally {
      engine.close();
    }
  }

  it("creates one file per database with only the customer tables", () => {
    const dir = folder();
    const files = createDemoDatabases(dir);
    expect(files).toEqual(["TRGOVINA", "BRAVARIJA", "MATICNI"].map((name) => join(dir, `${name}.sqlite`)));
    expect(files.every((file) => existsSync(file))).toBe(true);
    expect(query(dir, "TRGOVINA", "select name from sys.objects order by name")).toEqual([
      ["ARTIKLI"],
      ["BARCODE"],
      ["GRUPA"],
    ]);
    expect(query(dir, "MATICNI", "select name from sys.objects")).toEqual([["OSOBLJE"]]);
  });

  it("keeps the demo data's types and identities", () => {
    const dir = folder();
    createDemoDatabases(dir);
    expect(
      query(dir, "TRGOVINA", "select IDSQL, Kolicina, ZADNJI_DAT from ARTIKLI where Sifra = N'1004'"),
    ).toEqual([[5, 0.01, "2026-11-28 09:15:00.000"]]);
    // The stock-take names its person by this id, 42, and not by the code 1001, so the two must
    // stay together.
    expect(query(dir, "MATICNI", "select IDSQL, OSOBA from OSOBLJE where Sifra = 1001")).toEqual([
      [42, "ANA HORVAT"],
    ]);
  });

  it("indexes the lookup columns", () => {
    const dir = folder();
    createDemoDatabases(dir);
    const engine = new EmbeddedEngine(dir);
    try {
      const indexes = engine
        .database("TRGOVINA")
        .db.prepare("SELECT name FROM sqlite_schema WHERE type = 'index' AND name LIKE 'IX_%' ORDER BY name")
        .all()
        .map((row) => (row as { name: string }).name);
      expect(indexes).toEqual([
        "IX_ARTIKLI_Sifra",
        "IX_BARCODE_BarCode",
        "IX_BARCODE_Sifra",
        "IX_GRUPA_Sifra",
      ]);
    } finally {
      engine.close();
    }
  });

  it("replaces databases that are there already", () => {
    const dir = folder();
    createDemoDatabases(dir);
    // Puts a mark in the old file: if it were kept, this table would still be listed after the
    // second run.
    query(dir, "TRGOVINA", "CREATE TABLE Inventura (IDSQL int IDENTITY(1,1) NOT NULL PRIMARY KEY)");
    createDemoDatabases(dir);
    expect(query(dir, "TRGOVINA", "select name from sys.objects where name = N'Inventura'")).toEqual([]);
  });

  it("adds synthetic articles that are found by their barcodes", () => {
    const dir = folder();
    createDemoDatabases(dir, { syntheticArticles: 300 });
    // 300 is the last number made, so finding it shows that the run was complete.
    const { sifra, barCode } = syntheticCodes(300);
    expect(
      query(
        dir,
        "TRGOVINA",
        `select A.Sifra from ARTIKLI A join BARCODE B on B.Sifra = A.Sifra where B.BarCode = N'${barCode}'`,
      ),
    ).toEqual([[sifra]]);
    expect(query(dir, "BRAVARIJA", "select count(*) from ARTIKLI")).toEqual([[5]]);
  });

  it("adds one stock-take of Centar's device with the lines asked for, which the app's views read", () => {
    const dir = folder();
    createDemoDatabases(dir, { stockTakeLines: 60 });
    // The person's name is stored in MATICNI, so this row also shows that the view reaches the
    // master database.
    expect(
      query(
        dir,
        "TRGOVINA",
        "select [Broj inventure], [Evidentirana osoba], [ID uređaja], [Broj evidentiranih artikala] from vInventure",
      ),
    ).toEqual([[1, "ANA HORVAT", "3", 60]]);
    // The lines go round the articles whose codes have at most 15 characters: 60 lines over 24 of
    // them use each two or three times.
    expect(query(dir, "TRGOVINA", "select count(distinct ArtiklID) from InventuraDetalji")).toEqual([[24]]);
  });

  it("gives synthetic barcodes a valid EAN-13 check digit", () => {
    // Weights 1 and 3 alternate: 3 + 8×3 + 5 + 1 = 33, and 7 is missing to the next ten.
    expect(ean13CheckDigit("385000001000")).toBe("7");
    expect(syntheticCodes(1)).toEqual({ sifra: "9000001", barCode: "3859000000018" });
  });
});
