import { describe, expect, it } from "vitest";
import {
  capturingStatement,
  identifiedSql,
  isIdentity,
  newIdentity,
  NotAJournalWriteError,
  NotAnIdentityError,
} from "../../../src/core/journal/identity.ts";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("a write's identity", () => {
  it("is a lowercase 8-4-4-4-12 GUID, new each time", () => {
    const made = Array.from({ length: 200 }, newIdentity);
    for (const id of made)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(made).size).toBe(made.length);
  });

  it.each([ID.toUpperCase(), `${ID}'; DROP TABLE Inventura; --`, "0f8fad5bd9cb469fa16570867728950e", ""])(
    "refuses %j before it goes into a text",
    (id) => {
      expect(isIdentity(id)).toBe(false);
      expect(() => identifiedSql(id, "delete from InventuraDetalji where IDSQL = 5")).toThrow(
        NotAnIdentityError,
      );
    },
  );
});

describe("the statement inside the wrapper", () => {
  it.each([
    [
      "an insert's own OUTPUT, not the same words in its code",
      "INSERT INTO SkeniraniKodDetalji (Datum, Kod, Kolicina, IDSkeniraniKod) output inserted.IDSQL VALUES (N'2027-01-04T10:00:00', N'output inserted.IDSQL', 1.0, 3)",
      "INSERT INTO SkeniraniKodDetalji (Datum, Kod, Kolicina, IDSkeniraniKod) output inserted.IDSQL INTO @upis VALUES (N'2027-01-04T10:00:00', N'output inserted.IDSQL', 1.0, 3)",
    ],
    [
      "an addition",
      "UPDATE InventuraDetalji Set Kolicina = Kolicina + 1.0 output inserted.IDSQL where IDSQL = (select max(IDSQL) from InventuraDetalji where InventuraID = 7 and ArtiklID = 12)",
      "UPDATE InventuraDetalji Set Kolicina = Kolicina + 1.0 output inserted.IDSQL INTO @upis where IDSQL = (select max(IDSQL) from InventuraDetalji where InventuraID = 7 and ArtiklID = 12)",
    ],
    [
      "a header with its own semicolon",
      "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) OUTPUT inserted.IDSQL VALUES (1, N'5', N'2027-01-04 10:00:00');",
      "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) OUTPUT inserted.IDSQL INTO @upis VALUES (1, N'5', N'2027-01-04 10:00:00')",
    ],
    [
      "a deletion by IDSQL",
      "delete from InventuraDetalji where IDSQL = 55",
      "DELETE FROM InventuraDetalji OUTPUT deleted.IDSQL INTO @upis where IDSQL = 55",
    ],
    [
      "a take-back by IDSQL",
      "update InventuraDetalji set Kolicina = Kolicina - (1.0) where IDSQL = 55",
      "update InventuraDetalji set Kolicina = Kolicina - (1.0) OUTPUT inserted.IDSQL INTO @upis where IDSQL = 55",
    ],
    [
      "a note whose text says where IDSQL = 1",
      "UPDATE Evidencija SET Napomena = N'x where IDSQL = 1' WHERE IDSQL = 3",
      "UPDATE Evidencija SET Napomena = N'x where IDSQL = 1' OUTPUT inserted.IDSQL INTO @upis WHERE IDSQL = 3",
    ],
    [
      "a note whose text holds an OUTPUT clause: the note is stored as typed",
      "UPDATE Evidencija SET Napomena = N'it''s output inserted.IDSQL' WHERE IDSQL = 3",
      "UPDATE Evidencija SET Napomena = N'it''s output inserted.IDSQL' OUTPUT inserted.IDSQL INTO @upis WHERE IDSQL = 3",
    ],
  ])("%s", (_case, statement, expected) => {
    expect(capturingStatement(statement)).toBe(expected);
  });

  it.each([
    "select * from InventuraDetalji where IDSQL = 5",
    "delete from InventuraDetalji where InventuraID = 5",
    "update InventuraDetalji set Kolicina = 1.0 where ArtiklID = 5",
  ])("refuses %j: it is no write the journal can identify", (statement) => {
    expect(() => capturingStatement(statement)).toThrow(NotAJournalWriteError);
  });

  it("is the agreed batch: checked under lock, applied, recorded with its IDSQL, answered", () => {
    const text = identifiedSql(ID, "delete from InventuraDetalji where IDSQL = 55", [
      "delete from X where IDSQL = 55 and 1 = 0",
    ]);
    expect(text).toBe(
      "SET XACT_ABORT ON;\nBEGIN TRAN;\nDECLARE @upis TABLE (IDSQL int);\n" +
        `IF EXISTS (SELECT 1 FROM PrimljeniUpisi WITH (UPDLOCK, HOLDLOCK) WHERE ID = '${ID}')\n` +
        `  SELECT IDSQL FROM PrimljeniUpisi WHERE ID = '${ID}' AND IDSQL IS NOT NULL;\n` +
        "ELSE\nBEGIN\n" +
        "  DELETE FROM InventuraDetalji OUTPUT deleted.IDSQL INTO @upis where IDSQL = 55;\n" +
        "  delete from X where IDSQL = 55 and 1 = 0;\n" +
        `  INSERT INTO PrimljeniUpisi (ID, Vrijeme, IDSQL) SELECT '${ID}', GETDATE(), MAX(IDSQL) FROM @upis;\n` +
        "  SELECT IDSQL FROM @upis;\nEND\nCOMMIT;",
    );
  });
});
