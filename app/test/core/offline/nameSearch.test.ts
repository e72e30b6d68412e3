import { describe, expect, it } from "vitest";
import { nameMatcher, searchedRow } from "../../../src/core/offline/nameSearch.ts";

describe("the name search's matching", () => {
  it.each([
    ["mlij", "MLIJEKO TRAJNO", true],
    ["svjeze", "SVJEŽE MLIJEKO", false],
    ["SVJEŽE", "svježe mlijeko", true],
    // The same letter written as z and a combining caron compares as Ž.
    ["svje\u017ee", "SVJEZ\u030CE", true],
    ["cevap", "ĆEVAPI", false],
    ["m_ij", "MLIJEKO", true],
    ["m_ij", "MIJEŠANO", false],
    ["ml%ko", "SVJEŽE MLIJEKO", true],
    ["ml%ko%x", "SVJEŽE MLIJEKO", false],
    ["[n]", "VIJAK [N]", true],
    ["[n]", "VIJAK N", false],
    ["aab", "AAAB", true],
  ])("%s in %s: %s", (fragment, name, found) => {
    expect(nameMatcher(fragment)(name)).toBe(found);
  });
});

describe("a row as the name search answers it", () => {
  it("has the search's columns, names without double quotes, numbers as written; none when no name matches", () => {
    const text =
      '{"IDSQL":9,"Sifra":"1201","BarCode":"385","Naziv":"VINO \\"GRAŠEVINA\\"","Naziv2":null,"Naziv3":"0,75L",' +
      '"JedinicaMjere":"KOM","Kolicina":2.000,"KolicinaBarCode":1,"NabavnaCijena":3.5000,"ProdajnaCijena":5.99}';
    expect(searchedRow(text, nameMatcher("0,75"))).toBe(
      '{"Naziv":"VINO GRAŠEVINA","Naziv2":null,"Naziv3":"0,75L","Sifra":"1201","Kolicina":2.000,' +
        '"JedinicaMjere":"KOM","ProdajnaCijena":5.99,"NabavnaCijena":3.5000,"IDSQL":9}',
    );
    expect(searchedRow(text, nameMatcher("kom"))).toBeUndefined();
  });
});
