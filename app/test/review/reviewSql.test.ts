/*
 * Pins the SQL texts of the review lists character by character and checks which inputs their
 * builders refuse. Values are written straight into the statements, so each builder has to
 * validate its argument before it returns any text. Device ids and document numbers arrive as text
 * and fail with NotAWholeNumberError, while numeric identities fail with RangeError.
 */
import { describe, expect, it } from "vitest";
import { NotAWholeNumberError } from "../../src/capture/wholeNumber.ts";
import { pregledArtiklaSql, pregledDetaljaSql } from "../../src/review/PregledDetalja/pregledDetaljaSql.ts";
import { pregledInventureSql } from "../../src/review/PregledInventure/pregledInventureSql.ts";
import { PREGLED_KODOVA_GLAVA_SQL } from "../../src/review/PregledKodovaGlava/pregledKodovaGlavaSql.ts";
import { pregledKodovaSql } from "../../src/review/PregledKodova/pregledKodovaSql.ts";

describe("the review lists' SQL texts", () => {
  it.each([
    [true, "select * from vEvidencije where [ID Uređaja] = 7 order by [Broj ] desc"],
    [false, "select * from vInventure where [ID Uređaja] = 7 order by [Broj inventure] desc"],
  ])("documents of this device (evidencija %s)", (evidencija, sql) => {
    // An exact comparison, so spacing counts as well, including the blank inside the basket's
    // column name.
    expect(pregledInventureSql(evidencija, "7")).toBe(sql);
  });

  // The device id goes in unquoted: anything but a plain whole number could change the statement.
  it.each([["7 or 1=1"], ["'7'"], ["-1"], ["7.0"], [""], [null]])("refuses the device id %j", (id) => {
    expect(() => pregledInventureSql(false, id)).toThrow(NotAWholeNumberError);
  });

  it.each([
    [
      true,
      `select [Šifra artikla], REPLACE([Naziv artikla], '"', '') [Naziv artikla], [ArtiklID], [Količina], [IDSQL]` +
        " from vEvidencijaDetalji where [EvidencijaID] = 12 order by [IDSQL] desc",
    ],
    [
      false,
      `select [Šifra artikla], REPLACE([Naziv artikla], '"', '') [Naziv artikla], [ArtiklID], [Količina], [IDSQL]` +
        " from vInventuraDetalji where [InventuraID] = 12 order by [IDSQL] desc",
    ],
  ])("a document's lines (evidencija %s)", (evidencija, sql) => {
    // The flag changes two things, the view and the column that holds the document number; the
    // selected columns are the same for both kinds.
    expect(pregledDetaljaSql(evidencija, "12")).toBe(sql);
  });

  it("refuses a document number that is not a whole number", () => {
    expect(() => pregledDetaljaSql(false, "12; drop table Inventura")).toThrow(NotAWholeNumberError);
  });

  it("reads a line's article with the names' double quotes removed, the id right after the equals sign", () => {
    expect(pregledArtiklaSql(5)).toBe(
      `SELECT REPLACE([Naziv], '"', '') Naziv, REPLACE([Naziv2], '"', '') Naziv2, REPLACE([Naziv3], '"', '')` +
        " Naziv3, Kolicina,JedinicaMjere,ProdajnaCijena,NabavnaCijena,IDSQL FROM vArtikli where IDSQL =5",
    );
  });

  it("lists every code batch with its count, and one batch's codes", () => {
    expect(PREGLED_KODOVA_GLAVA_SQL).toBe(
      "select s.[IDSQL], s.[Napomena], s.[Datum], (select count(*) from SkeniraniKodDetalji where" +
        " IDSkeniraniKod = s.IDSQL) Broj from SkeniraniKod s order by [Datum] desc",
    );
    expect(pregledKodovaSql(31)).toBe(
      "select [Kod], [Kolicina], [Datum] from SkeniraniKodDetalji where [IDSkeniraniKod] = 31 order by [Datum] desc",
    );
  });

  // 2 ** 60 is an integer, but it lies above 2 ** 53 - 1, the largest one a JavaScript number
  // holds without risk of confusion with a neighbour. An identity of that size could name another
  // row.
  it.each([[1.5], [Number.NaN], [2 ** 60]])("refuses the number %s in place of an identity", (id) => {
    expect(() => pregledKodovaSql(id)).toThrow(RangeError);
    expect(() => pregledArtiklaSql(id)).toThrow(RangeError);
  });
});
