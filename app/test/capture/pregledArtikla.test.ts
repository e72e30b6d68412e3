import { beforeEach, describe, expect, it } from "vitest";
import { PregledArtikla } from "../../src/capture/PregledArtikla/PregledArtikla.ts";
import { PregledDetalja } from "../../src/review/PregledDetalja/PregledDetalja.ts";
import { PlatformError } from "../../src/platform/http.ts";
import { createRoutes } from "../../src/screens.ts";
import { installFakeEnv, location, settle, useLocation, type FakeEnv } from "../fakes/env.ts";
import { routeOf } from "../fakes/routes.ts";
import { articleInputs, articleRow, codeInputs, script } from "./pregledArtikla.fixtures.ts";

let env: FakeEnv;

beforeEach(() => {
  env = installFakeEnv();
  useLocation(location());
});

async function openCard(inputs = articleInputs()): Promise<PregledArtikla> {
  const card = new PregledArtikla(inputs);
  env.nav.push(card);
  await card.punjenje;
  return card;
}

describe("filling the card", () => {
  // Values may come as JSON numbers or strings; the card reads them through their text form.
  it.each([
    {
      case: "numbers",
      row: {},
      naslov: "SVJEŽE MLIJEKO 3,2% ",
      stanje: "12.00 KOM",
      mpc: "1.39",
      nc: "0.95",
      predznak: 1,
    },
    {
      case: "texts with the column's scale",
      row: { Kolicina: "12.000", ProdajnaCijena: "4.5", NabavnaCijena: "0.9500" },
      naslov: "SVJEŽE MLIJEKO 3,2% ",
      stanje: "12.00 KOM",
      mpc: "4.50",
      nc: "0.95",
      predznak: 1,
    },
    {
      case: "stock 0 is out of stock",
      row: { Kolicina: 0 },
      naslov: "SVJEŽE MLIJEKO 3,2% ",
      stanje: "0.00 KOM",
      mpc: "1.39",
      nc: "0.95",
      predznak: -1,
    },
    {
      case: "negative stock, a missing third name and no unit",
      row: { Naziv: "MASLAC", Naziv2: "", Naziv3: null, Kolicina: -2, JedinicaMjere: null },
      naslov: "MASLAC  ",
      stanje: "-2.00",
      mpc: "1.39",
      nc: "0.95",
      predznak: -1,
    },
    {
      case: "stock 0.01 is in stock",
      row: { Kolicina: 0.01, JedinicaMjere: "KG" },
      naslov: "SVJEŽE MLIJEKO 3,2% ",
      stanje: "0.01 KG",
      mpc: "1.39",
      nc: "0.95",
      predznak: 1,
    },
  ])("article given as $case", async ({ case: _, row, ...expected }) => {
    const card = await openCard(articleInputs({ artikl: JSON.stringify([articleRow(row)]) }));
    expect({
      naslov: card.naslov,
      stanje: card.stanje,
      mpc: card.mpc,
      nc: card.nc,
      predznak: card.predznak,
    }).toEqual(expected);
    expect(card.artiklId).toBe("3");
  });

  it.each([
    {
      case: "stock-take",
      evidencija: false,
      sql: "select [Količina] from vInventuraDetalji where InventuraID = 5 and ArtiklID = 3",
    },
    {
      case: "basket",
      evidencija: true,
      sql: "select [Količina] from vEvidencijaDetalji where EvidencijaID = 5 and ArtiklID = 3",
    },
  ])("sums the lines already recorded in the $case", async ({ evidencija, sql }) => {
    script(env.http, { recorded: [{ Količina: 2 }, { Količina: "3.000" }] });
    const card = await openCard(articleInputs({ evidencija }));
    expect(env.http.queries).toEqual([sql]);
    expect(card.evidentirano).toBe(5);
  });

  it("in a code batch shows the code, no stock, and sums the same code of the same batch", async () => {
    script(env.http, { recorded: [{ Kolicina: 4 }, { Kolicina: 1.5 }] });
    const card = await openCard(codeInputs("AB'12"));
    expect(env.http.queries).toEqual([
      "select Kolicina from SkeniraniKodDetalji where IDSkeniraniKod = 5 and Kod = N'AB''12'",
    ]);
    expect([card.naslov, card.artiklId, card.stanje, card.mpc, card.nc, card.predznak]).toEqual([
      "AB'12",
      "AB'12",
      "",
      "",
      "",
      0,
    ]);
    expect(card.evidentirano).toBe(5.5);
    expect(card.kolicina.text).toBe("1");
  });

  it.each([
    { case: "no barcode", barcode: false, kolicinaBarCode: 6, pakiranje: 0 },
    { case: "a pack of six", barcode: true, kolicinaBarCode: 6, pakiranje: 6 },
    { case: "a pack given as text", barcode: true, kolicinaBarCode: "12", pakiranje: 12 },
    { case: "a single piece", barcode: true, kolicinaBarCode: 1, pakiranje: 1 },
    { case: "no quantity on the barcode", barcode: true, kolicinaBarCode: null, pakiranje: 0 },
  ])("package size with $case", async ({ barcode, kolicinaBarCode, pakiranje }) => {
    const artikl = JSON.stringify([articleRow({ KolicinaBarCode: kolicinaBarCode })]);
    const card = await openCard(articleInputs({ artikl, barcode }));
    expect(card.pakiranje).toBe(pakiranje);
  });

  it.each([
    {
      case: "the weight of the last weight barcode",
      settings: { kolicinaZaOdvagu: "1.250" },
      field: "1.250",
    },
    { case: "the default quantity without a weight", settings: { kolicinaZaOdvagu: "0" }, field: "2" },
    {
      case: "the default quantity when weights are off",
      settings: { kolicinaZaOdvagu: "1.250", koristiBarcodeOdvagu: false },
      field: "2",
    },
    {
      case: "1 when the default is not a number",
      settings: { kolicinaZaOdvagu: "0", zadanaKolicina: "x" },
      field: "1",
    },
  ])("proposes $case", async ({ settings, field }) => {
    useLocation(location({ koristiBarcodeOdvagu: true, zadanaKolicina: "2", ...settings }));
    const card = await openCard();
    expect(card.kolicina.text).toBe(field);
  });

  it("draws the article before it reads the recorded quantity", async () => {
    let painted: () => void = () => undefined;
    env.frames = { afterPaint: () => new Promise((resolve) => (painted = resolve)) };
    script(env.http, { recorded: [{ Količina: 2 }] });
    const card = new PregledArtikla(articleInputs());
    env.nav.push(card);
    await settle();
    expect([card.naslov, card.stanje, env.http.sent.length]).toEqual([
      "SVJEŽE MLIJEKO 3,2% ",
      "12.00 KOM",
      0,
    ]);
    painted();
    await card.punjenje;
    expect([env.http.sent.length, card.evidentirano, card.kolicina.text]).toEqual([1, 2, "1"]);
  });

  it("never overwrites what the user typed before the data arrived", async () => {
    let answer: (() => void) | undefined;
    env.http.respond = () =>
      new Promise((resolve) => (answer = () => resolve({ status: 200, body: '"[]"' })));
    const card = new PregledArtikla(articleInputs());
    card.tipkovnica._upisi("7");
    // The read goes once the card has been drawn.
    await settle();
    answer?.();
    await card.punjenje;
    expect(card.kolicina.text).toBe("7");
  });

  describe("stops where it is", () => {
    it("on a lost connection: 'Nema veze sa serverom' on the error line with the error cue, no dialog, and no proposed quantity", async () => {
      env.http.respond = () => Promise.reject(new TypeError("fetch failed"));
      const card = await openCard();
      expect(card.greska).toBe("Nema veze sa serverom");
      expect(env.audio.played).toEqual(["barcode_error.mp3"]);
      expect(env.dialogs.shown).toEqual([]);
      expect([card.naslov, card.stanje, card.kolicina.text]).toEqual([
        "SVJEŽE MLIJEKO 3,2% ",
        "12.00 KOM",
        "",
      ]);
    });

    it("on a platform error: only the gateway's own dialog", async () => {
      env.http.respond = () => Promise.reject(new PlatformError("no network permission"));
      const card = await openCard();
      expect(env.dialogs.open).toHaveLength(1);
      expect(card.kolicina.text).toBe("");
    });

    it("on an SQL error answered as an object", async () => {
      env.http.respond = () => ({
        status: 500,
        body: JSON.stringify(JSON.stringify({ error: "Invalid column" })),
      });
      const card = await openCard();
      expect(env.dialogs.open).toHaveLength(1);
      expect(card.kolicina.text).toBe("");
    });

    it.each([
      {
        case: "a stock that is not a number",
        row: { Kolicina: null },
        naslov: "SVJEŽE MLIJEKO 3,2% ",
        stanje: "0",
      },
      {
        case: "a price that is not a number",
        row: { NabavnaCijena: "n/a" },
        naslov: "SVJEŽE MLIJEKO 3,2% ",
        stanje: "12.00 KOM",
      },
    ])("on $case, silently, without a query", async ({ row, naslov, stanje }) => {
      const card = await openCard(articleInputs({ artikl: JSON.stringify([articleRow(row)]) }));
      expect([card.naslov, card.stanje, card.artiklId, card.kolicina.text]).toEqual([naslov, stanje, "", ""]);
      expect(env.http.queries).toEqual([]);
      expect(env.dialogs.open).toEqual([]);
    });

    it("on an article text that does not decode", async () => {
      const card = await openCard(articleInputs({ artikl: "" }));
      expect([card.naslov, card.stanje, card.kolicina.text]).toEqual(["", "0", ""]);
      expect(env.dialogs.open).toEqual([]);
    });
  });
});

describe("the back action", () => {
  it.each([
    {
      case: "a stock-take card",
      inputs: articleInputs(),
      entry: { invBroj: "5", evidencija: false, history: "", historyKOL: false, skeniraniKod: false },
    },
    {
      case: "a basket card",
      inputs: articleInputs({ evidencija: true }),
      entry: { invBroj: "5", evidencija: true, history: "", historyKOL: false, skeniraniKod: false },
    },
    {
      case: "a code-batch card",
      inputs: codeInputs("X1", { evidencija: true }),
      entry: { invBroj: "5", evidencija: false, history: "", historyKOL: false, skeniraniKod: true },
    },
  ])("of $case opens a new entry screen for the same document", async ({ inputs, entry }) => {
    const card = await openCard(inputs);
    card.onBack();
    expect(routeOf(env.nav.top)).toEqual({ route: "unosArtikla", args: [entry] });
  });

  it("of a view-only card opens the document's lines anew, and the card can never show again", async () => {
    env.routes.real = createRoutes();
    const card = await openCard(articleInputs({ samoPregled: true, evidencija: true }));
    card.onBack();
    expect(env.routes.last).toEqual({ route: "pregledDetalja", args: ["5", true] });
    expect(env.nav.top).toBeInstanceOf(PregledDetalja);
    expect(env.nav.top).toMatchObject({ broj: "5", evidencija: true });
    expect(card.isReleased).toBe(true);
  });
});
