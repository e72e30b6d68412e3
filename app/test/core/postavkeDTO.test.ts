import { describe, expect, it } from "vitest";
import { InvalidPostavkeError, PostavkeDTO } from "../../src/core/PostavkeDTO.ts";

describe("PostavkeDTO.fromJson", () => {
  it.each([
    ["a number", 1433, "1433"],
    ["a text", "1433", "1433"],
    ["missing", undefined, "null"],
    ["null", null, "null"],
    ["a decimal", 14.5, "14.5"],
    ["a flag", true, "true"],
  ])("keeps a port given as %s as text", (_case, port, expected) => {
    expect(PostavkeDTO.fromJson({ port }).port).toBe(expected);
  });

  it("takes texts and flags by their names; missing members are empty", () => {
    const record = PostavkeDTO.fromJson({
      server: "10.0.0.5",
      Naziv: "Centar",
      barcodeScanner: true,
      user: null,
    });
    expect(record.server).toBe("10.0.0.5");
    expect(record.Naziv).toBe("Centar");
    expect(record.barcodeScanner).toBe(true);
    expect(record.user).toBeNull();
    expect(record.sqlserver).toBeNull();
    expect(record.koristiPakete).toBeNull();
  });

  it.each([
    ["a flag given as text", { koristiBarcodeOdvagu: "true" }],
    ["a flag given as a number", { automatskaEvidencija: 1 }],
    ["a text given as a number", { webport: 5000 }],
    ["a text given as an object", { Naziv: { hr: "Centar" } }],
  ])("fails on %s", (_case, json) => {
    expect(() => PostavkeDTO.fromJson(json)).toThrow(InvalidPostavkeError);
  });
});

describe("PostavkeDTO.toJson", () => {
  it('writes the keys in their order, the identifier under "IDPostavka"', () => {
    const json = PostavkeDTO.fromJson({
      IDPostavke: "7",
      Naziv: "Centar",
      port: 1433,
      digniTipkovnicu: false,
    }).toJson();
    expect(Object.keys(json)).toEqual([
      "server",
      "user",
      "db",
      "dbMaticni",
      "korisnik",
      "pass",
      "sifra",
      "id",
      "sjeciSifruNa",
      "zadanaKolicina",
      "kolicinaZaOdvagu",
      "prikazujPodatkeONabavi",
      "prikazujKolicinu",
      "automatskiMnoziBarCodeKolicinu",
      "koristiPakete",
      "uvijekPribrojiKolicinu",
      "koristiBarcodeOdvagu",
      "automatskaEvidencija",
      "digniTipkovnicu",
      "barcodeScanner",
      "IDPostavka",
      "Naziv",
      "instance",
      "port",
      "webport",
      "sqlserver",
    ]);
    expect(json).toMatchObject({ IDPostavka: "7", Naziv: "Centar", port: "1433", digniTipkovnicu: false });
    expect(json).not.toHaveProperty("IDPostavke");
    expect(json).not.toHaveProperty("evidencijaBezVeze");
  });

  it("writes the flag of counting with no connection last, and only when the location has it", () => {
    const json = PostavkeDTO.fromJson({ IDPostavke: "7", evidencijaBezVeze: true }).toJson();
    expect(Object.keys(json).at(-1)).toBe("evidencijaBezVeze");
    expect(json.evidencijaBezVeze).toBe(true);
  });
});
