/*
 * Pins down the exact SQL text of the article search, and how a typed query is lowered, escaped
 * and placed in the LIKE pattern.
 */
import { describe, expect, it } from "vitest";
import { searchSql } from "../../src/capture/PretragaArtikla/PretragaArtiklaSql.ts";

const NAMES = `REPLACE(Naziv, '"', '') AS Naziv, REPLACE(Naziv2, '"', '') AS Naziv2, REPLACE(Naziv3, '"', '') AS Naziv3`;
/**
 * The same pattern must appear for all three name parts, so a change to one condition alone fails
 * the tests.
 */
const where = (pattern: string) =>
  `LOWER(Naziv) LIKE ${pattern} OR LOWER(Naziv2) LIKE ${pattern} OR LOWER(Naziv3) LIKE ${pattern}`;

describe("searchSql", () => {
  it("reads the name parts without double quotes and matches any of them in any letter case", () => {
    expect(searchSql("mlij")).toBe(
      `SELECT ${NAMES}, Sifra, Kolicina, JedinicaMjere, ProdajnaCijena, NabavnaCijena, IDSQL ` +
        `FROM vArtikli WHERE ${where("N'%mlij%'")}`,
    );
  });

  // Quotes are doubled so that the query stays inside the literal: d'or becomes d''or. A "["
  // becomes "[[]", a set holding just that character, while % and _ pass through as wildcards.
  it.each([
    ["a single quote is doubled inside the literal", "d'or", "N'%d''or%'"],
    ["upper-case letters are lowered", "MLIJ", "N'%mlij%'"],
    ["Croatian letters are lowered and kept", "ČOKOLADA Š", "N'%čokolada š%'"],
    ["% and _ stay patterns", "50%_x", "N'%50%_x%'"],
    ["[ is itself, not the start of a set of letters", "kutija [a-c]", "N'%kutija [[]a-c]%'"],
    [
      "a closing quote cannot end the literal early",
      "x'; DROP TABLE ARTIKLI; --",
      "N'%x''; drop table artikli; --%'",
    ],
  ])("%s", (_, query, pattern) => {
    expect(searchSql(query)).toContain(`WHERE ${where(pattern)}`);
  });
});
