import { describe, expect, it } from "vitest";
import { shapeKey, tokenize } from "../../src/backends/embedded/tsql/tokenizer.ts";
import type { Token } from "../../src/backends/embedded/tsql/tokenizer.ts";

function summary(token: Token): string {
  switch (token.kind) {
    case "word":
      return `word ${token.text}`;
    case "quoted":
      return `name ${token.text}`;
    case "string":
      return `${token.national ? "N" : ""}text ${token.value}`;
    case "number":
      return `${token.numberKind} ${token.text}`;
    case "variable":
      return `variable ${token.text}`;
    case "symbol":
      return token.text;
    case "end":
      return "end";
  }
}

describe("the T-SQL tokenizer", () => {
  it.each([
    ["doubled quotes inside N'...'", "N'K''1'", ["Ntext K'1"]],
    ["a literal that looks like SQL", "'x'' or 1=1 --'", ["text x' or 1=1 --"]],
    [
      "brackets with ]] and spaces",
      "[Šifra artikla] [a]]b] [Broj ]",
      ["name Šifra artikla", "name a]b", "name Broj"],
    ],
    ["double-quoted names", '"ID uređaja"', ["name ID uređaja"]],
    [
      "Croatian letters in plain names",
      "ID.Kolicina AS Količina",
      ["word ID", ".", "word Kolicina", "word AS", "word Količina"],
    ],
    ["numbers of each kind", "2 2.0 .5 1e-7", ["int 2", "decimal 2.0", "decimal .5", "float 1e-7"]],
    [
      "operators",
      "a<>b!=c>=d+=e",
      ["word a", "<>", "word b", "!=", "word c", ">=", "word d", "+=", "word e"],
    ],
    ["line and nested block comments", "a -- x 'y\nb /* 1 /* 2 */ 3 */ c", ["word a", "word b", "word c"]],
    ["variables", "@id", ["variable @id"]],
  ])("reads %s", (_, text, expected) => {
    const { tokens } = tokenize(text);
    expect(tokens.map(summary)).toEqual([...expected, "end"]);
  });

  it("keeps literal values apart, whole numbers as integers", () => {
    expect(tokenize("select N'a', 4, 2.5 from x").literals).toEqual(["a", 4n, 2.5]);
  });

  it.each([
    ["select 'abc", "Unclosed quotation mark after the character string 'abc'."],
    ["select [abc", "Unclosed quotation mark after the character string 'abc'."],
    ["select /* x", "Missing end comment mark '*/'."],
    ["select 12abc", "Incorrect syntax near '12abc'."],
    ["select ?", "Incorrect syntax near '?'."],
  ])("refuses %s", (text, message) => {
    expect(() => tokenize(text)).toThrow(message);
  });

  describe("shape keys", () => {
    const key = (text: string) => shapeKey(tokenize(text).tokens);

    it("are the same for texts that differ only in literal values", () => {
      expect(key("select * from vArtikli where Sifra = N'1000'")).toBe(
        key("select * from vArtikli where Sifra = N'K''1'"),
      );
    });

    it.each([
      ["a number of another kind", "select 1", "select 1.0"],
      ["a literal with Croatian capitals", "select N'abc'", "select N'šunka'"],
      ["a name spelt in another case", "select sifra from x", "select SIFRA from x"],
    ])("differ for %s", (_, a, b) => {
      expect(key(a)).not.toBe(key(b));
    });
  });
});
