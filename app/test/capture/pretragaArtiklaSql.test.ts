import { describe, expect, it } from "vitest";
import { MalformedAnswerError } from "../../src/core/gateway.ts";
import { readArticles, searchSql } from "../../src/capture/searchSql.ts";

const NAMES = `REPLACE(Naziv, '"', '') AS Naziv, REPLACE(Naziv2, '"', '') AS Naziv2, REPLACE(Naziv3, '"', '') AS Naziv3`;
const where = (pattern: string) =>
  `LOWER(Naziv) LIKE ${pattern} OR LOWER(Naziv2) LIKE ${pattern} OR LOWER(Naziv3) LIKE ${pattern}`;

describe("searchSql", () => {
  it("reads the name parts without double quotes and matches any of them in any letter case", () => {
    expect(searchSql("mlij")).toBe(
      `SELECT ${NAMES}, Sifra, Kolicina, JedinicaMjere, ProdajnaCijena, NabavnaCijena, IDSQL ` +
        `FROM vArtikli WHERE ${where("N'%mlij%'")}`,
    );
  });

  it.each([
    ["a single quote is doubled inside the literal", "d'or", "N'%d''or%'"],
    ["upper-case letters are lowered", "MLIJ", "N'%mlij%'"],
    ["Croatian letters are lowered and kept", "ČOKOLADA Š", "N'%čokolada š%'"],
    ["% and _ stay patterns", "50%_x", "N'%50%_x%'"],
    [
      "a closing quote cannot end the literal early",
      "x'; DROP TABLE ARTIKLI; --",
      "N'%x''; drop table artikli; --%'",
    ],
  ])("%s", (_, query, pattern) => {
    expect(searchSql(query)).toContain(`WHERE ${where(pattern)}`);
  });
});

describe("readArticles", () => {
  it("decodes an answer with an empty Naziv2 and a name that had a double quote, as it came", () => {
    const answer = JSON.stringify([
      { Naziv: "Mlijeko ", Naziv2: "", Naziv3: "3,2%", Sifra: "1001", Kolicina: 12.5, IDSQL: 1 },
      { Naziv: 'Jogurt "Z"', Naziv2: null, Naziv3: "", Sifra: "1002", Kolicina: 0, IDSQL: 2 },
    ]);
    expect(readArticles(answer)).toEqual([
      { Naziv: "Mlijeko ", Naziv2: "", Naziv3: "3,2%", Sifra: "1001", Kolicina: 12.5, IDSQL: 1 },
      { Naziv: 'Jogurt "Z"', Naziv2: null, Naziv3: "", Sifra: "1002", Kolicina: 0, IDSQL: 2 },
    ]);
  });

  it.each([
    ["not JSON", "Mlijeko"],
    ["an error object", '{"error":"Invalid object name \'vArtikli\'."}'],
    ["a list of non-rows", "[1, 2]"],
    ["a list with null", "[null]"],
  ])("refuses %s", (_, answer) => {
    expect(() => readArticles(answer)).toThrow(MalformedAnswerError);
  });
});
