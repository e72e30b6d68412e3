import { describe, expect, it } from "vitest";
import {
  HeaderNotFoundError,
  insertHeaderSql,
  NotAWholeNumberError,
  readHeaderNumber,
  storeNoteSql,
} from "../../src/capture/Napomena/NapomenaSql.ts";

const at = { sifra: "12", id: "7", time: "2026-03-05 14:07:09" };

describe("header texts", () => {
  it.each([
    [
      "a basket",
      false,
      "INSERT INTO Evidencija (OsobljeID, IDUredjaja, VrijemePocetka) OUTPUT inserted.IDSQL VALUES (12, '7', '2026-03-05 14:07:09')",
    ],
    [
      "a code batch not yet taken (Povucen 0)",
      true,
      "INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja, Datum, Povucen) OUTPUT inserted.IDSQL VALUES (12, '7', '2026-03-05 14:07:09', 0)",
    ],
  ])("creates %s and answers its number", (_case, skeniraniKod, expected) => {
    expect(insertHeaderSql({ ...at, skeniraniKod })).toBe(expected);
  });

  it.each([
    ["sifra", { ...at, sifra: "1 OR 1=1" }],
    ["id", { ...at, id: "7'); DROP TABLE Evidencija; --" }],
    ["an empty id", { ...at, id: "" }],
  ])("refuses a setting that is not a whole number: %s", (_, header) => {
    for (const skeniraniKod of [false, true]) {
      expect(() => insertHeaderSql({ ...header, skeniraniKod })).toThrow(NotAWholeNumberError);
    }
  });
});

describe("storeNoteSql", () => {
  it.each([
    [false, "", "UPDATE Evidencija SET Napomena = N'' WHERE IDSQL = 41"],
    [
      true,
      "Skladište 2\nPolica 'A'",
      "UPDATE SkeniraniKod SET Napomena = N'Skladište 2\nPolica ''A''' WHERE IDSQL = 41",
    ],
  ])("code batch %s, note %j", (skeniraniKod, note, expected) => {
    expect(storeNoteSql(skeniraniKod, "41", note)).toBe(expected);
  });

  it("refuses a document number that is not a whole number", () => {
    expect(() => storeNoteSql(false, "0 OR 1=1", "")).toThrow(NotAWholeNumberError);
  });
});

describe("readHeaderNumber", () => {
  it.each([
    ["a number", [{ IDSQL: 41 }], "41"],
    ["a text", [{ IDSQL: "41" }], "41"],
    ["the first of two", [{ IDSQL: 41 }, { IDSQL: 42 }], "41"],
  ])("reads %s", (_, rows, expected) => {
    expect(readHeaderNumber(rows)).toBe(expected);
  });

  it.each([
    ["no row", []],
    ["a null IDSQL", [{ IDSQL: null }]],
    ["a fraction", [{ IDSQL: 4.5 }]],
    ["a row without IDSQL", [{ Id: 4 }]],
  ])("refuses %s", (_, rows) => {
    expect(() => readHeaderNumber(rows)).toThrow(HeaderNotFoundError);
  });
});
