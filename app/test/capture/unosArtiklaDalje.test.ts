import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PregledArtiklaInputs } from "../../src/capture/inputs.ts";
import { Common, DEFAULT_SQL_ERROR } from "../../src/core/Common.ts";
import { settle } from "../fakes/env.ts";
import { CHANGED_NOTHING } from "../../src/capture/screenQuery.ts";
import { routeOf } from "../fakes/routes.ts";
import { article, enter, held, openEntry, type Rule } from "./unosArtikla.fixtures.ts";

const LOOKUP_SIFRA = "select * from vArtikli where Sifra = ";
const LOOKUP_BARCODE = "select * from vArtikli where BarCode = ";
const RECORDED = "select * from vInventuraDetalji where InventuraID = 5 and ArtiklID = 9";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2021, 2, 5, 14, 7, 9));
});
afterEach(() => vi.useRealTimers());

/** The inputs the card on top was opened with. */
function cardOf(top: Parameters<typeof routeOf>[0]): { inputs: PregledArtiklaInputs } {
  const opened = routeOf(top);
  expect(opened.route).toBe("pregledArtikla");
  return { inputs: opened.args[0] as PregledArtiklaInputs };
}

describe("_dalje looks a code up by article code, then by barcode", () => {
  // Each case: the settings, the code typed, the rules answering the lookups, and the lookups sent.
  it.each([
    {
      case: "an article code is taken as an article code, though its barcode read was sent beside it",
      settings: {},
      code: "1002",
      rules: [[LOOKUP_SIFRA, [article()]]] as Rule[],
      lookups: [`${LOOKUP_SIFRA}N'1002'`, `${LOOKUP_BARCODE}N'1002'`],
      barcode: false,
    },
    {
      case: "a barcode is found in the second pass",
      settings: {},
      code: "3850000010021",
      rules: [[LOOKUP_BARCODE, [article()]]] as Rule[],
      lookups: [`${LOOKUP_SIFRA}N'3850000010021'`, `${LOOKUP_BARCODE}N'3850000010021'`],
      barcode: true,
    },
    {
      case: "sjeciSifruNa 8 cuts the barcode, not the article code",
      settings: { sjeciSifruNa: "8" },
      code: "3850000010021",
      rules: [[LOOKUP_BARCODE, [article()]]] as Rule[],
      lookups: [`${LOOKUP_SIFRA}N'3850000010021'`, `${LOOKUP_BARCODE}N'38500000'`],
      barcode: true,
    },
    {
      case: "a cut longer than the code keeps the whole code",
      settings: { sjeciSifruNa: "20" },
      code: "12345",
      rules: [[LOOKUP_BARCODE, [article()]]] as Rule[],
      lookups: [`${LOOKUP_SIFRA}N'12345'`, `${LOOKUP_BARCODE}N'12345'`],
      barcode: true,
    },
    {
      case: "a cut that is not a number is no cut",
      settings: { sjeciSifruNa: "osam" },
      code: "3850000010021",
      rules: [[LOOKUP_BARCODE, [article()]]] as Rule[],
      lookups: [`${LOOKUP_SIFRA}N'3850000010021'`, `${LOOKUP_BARCODE}N'3850000010021'`],
      barcode: true,
    },
    {
      case: "a weight code is looked up by its first seven characters in both passes",
      settings: { koristiBarcodeOdvagu: true },
      code: "2800123012342",
      rules: [[LOOKUP_BARCODE, [article()]]] as Rule[],
      lookups: [`${LOOKUP_SIFRA}N'2800123'`, `${LOOKUP_BARCODE}N'2800123'`],
      barcode: true,
    },
    {
      case: "without koristiBarcodeOdvagu a weight prefix means nothing",
      settings: { koristiBarcodeOdvagu: false },
      code: "2800123012342",
      rules: [[LOOKUP_BARCODE, [article()]]] as Rule[],
      lookups: [`${LOOKUP_SIFRA}N'2800123012342'`, `${LOOKUP_BARCODE}N'2800123012342'`],
      barcode: true,
    },
    {
      case: "an apostrophe in a code is doubled in the literal",
      settings: {},
      code: "O'NEIL",
      rules: [[LOOKUP_SIFRA, [article()]]] as Rule[],
      lookups: [`${LOOKUP_SIFRA}N'O''NEIL'`, `${LOOKUP_BARCODE}N'O''NEIL'`],
      barcode: false,
    },
  ])("$case", async ({ settings, code, rules, lookups, barcode }) => {
    const { env, screen } = await openEntry(settings, {}, rules);
    await enter(screen, code);
    expect(env.http.queries).toEqual(lookups);
    const card = cardOf(env.nav.top);
    expect(card.inputs).toEqual({
      artikl: JSON.stringify([article()]),
      invBroj: "5",
      kodSifra: "",
      samoPregled: false,
      evidencija: false,
      skeniraniKod: false,
      barcode,
    });
    expect(env.audio.played).toEqual(["barcode_sound.mp3"]);
    expect(env.dialogs.open).toEqual([]);
  });

  it("hands the card the answer text exactly as the gateway returned it", async () => {
    const raw = '[{"IDSQL":9,"Sifra":"1002","Naziv":"MLIJEKO","Kolicina":12.000}]';
    const { env, screen } = await openEntry({}, {}, []);
    env.http.respond = async () => ({ status: 200, body: JSON.stringify(raw) });
    await enter(screen, "1002");
    expect(cardOf(env.nav.top).inputs.artikl).toBe(raw);
  });

  it.each([
    { case: "found by barcode", rules: [[LOOKUP_BARCODE, [article()]]] as Rule[], weight: "1.234" },
    { case: "found by article code", rules: [[LOOKUP_SIFRA, [article()]]] as Rule[], weight: "0" },
  ])("leaves the weight of a weight code for the card when $case", async ({ rules, weight }) => {
    const { screen } = await openEntry({ koristiBarcodeOdvagu: true, kolicinaZaOdvagu: "7.5" }, {}, rules);
    await enter(screen, "2800123012342");
    expect(Common.getInstance().current?.kolicinaZaOdvagu).toBe(weight);
  });

  it("reports a code found neither way, and clears the field", async () => {
    const { env, screen } = await openEntry();
    await enter(screen, "999");
    expect(env.http.queries).toEqual([`${LOOKUP_SIFRA}N'999'`, `${LOOKUP_BARCODE}N'999'`]);
    expect(screen.message).toBe("Ne postoji artikl s odabranom šifrom!");
    expect(screen.messageSuccess).toBe(false);
    expect(screen.codeField.text).toBe("");
    expect(env.audio.played).toEqual(["barcode_error.mp3"]);
    expect(env.dialogs.open).toEqual([]);
    expect(env.nav.top).toBe(screen);
  });
});

describe("_dalje without a lookup", () => {
  it("rejects an empty field without a query and keeps the field", async () => {
    const { env, screen } = await openEntry();
    await enter(screen, "");
    expect(env.http.queries).toEqual([]);
    expect(screen.message).toBe("Morate unjeti sifru!");
    expect(env.audio.played).toEqual(["barcode_error.mp3"]);
    expect(env.dialogs.open).toEqual([]);
  });

  it("in keyboard mode asks for three characters and keeps the system keyboard up", async () => {
    const { env, screen } = await openEntry();
    screen._showKeyboard();
    await enter(screen, "ab");
    expect(env.http.queries).toEqual([]);
    expect(screen.message).toBe("Morate unjeti minimalno 3 znaka!");
    expect(screen.codeField.text).toBe("ab");
    expect(env.keyboardCalls.at(-1)).toBe("show");
    vi.advanceTimersByTime(1000);
    expect(env.keyboardCalls.at(-1)).toBe("show");
  });

  it("in keyboard mode searches by name from three characters, over the entry screen", async () => {
    const { env, screen } = await openEntry({}, { evidencija: true });
    screen._showKeyboard();
    await enter(screen, "abc");
    const search = env.nav.top;
    expect(routeOf(search)).toEqual({
      route: "pretragaArtikla",
      args: [{ evidencija: true, invBroj: "5", query: "abc" }],
    });
    // The search reads by name itself: no lookup by code, nor a barcode read beside one.
    expect(env.http.queries).toEqual([]);
    expect(env.nav.getSnapshot()).toEqual([screen, search]);
    expect(env.dialogs.open).toEqual([]);
  });
});

describe("automatic recording of an article", () => {
  const auto = { automatskaEvidencija: true };
  const insert = (quantity: string) =>
    "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL " +
    `VALUES (5, 9, N'1002', ${quantity})`;
  const addToNewest = (quantity: string) =>
    `UPDATE InventuraDetalji Set Kolicina = Kolicina + ${quantity} output inserted.IDSQL where IDSQL = ` +
    "(select max(IDSQL) from InventuraDetalji where InventuraID = 5 and ArtiklID = 9)";

  it.each([
    {
      case: "a new line with the default quantity",
      settings: auto,
      code: "1002",
      found: [LOOKUP_SIFRA, [article()]] as Rule,
      recorded: [],
      write: insert("1.0"),
      message: "1x MLIJEKO",
      history: "1.0;77",
    },
    {
      case: "a pack barcode of 6, nothing recorded yet",
      settings: auto,
      code: "3850000010021",
      found: [LOOKUP_BARCODE, [article({ KolicinaBarCode: 6 })]] as Rule,
      recorded: [],
      write: insert("6.0"),
      message: "6x MLIJEKO",
      history: "6.0;77",
    },
    {
      case: "a pack barcode of 6 added to the 6 already recorded",
      settings: { ...auto, uvijekPribrojiKolicinu: true },
      code: "3850000010021",
      found: [LOOKUP_BARCODE, [article({ KolicinaBarCode: "6.000" })]] as Rule,
      recorded: [{ Količina: 6 }],
      write: addToNewest("6.0"),
      message: "6x MLIJEKO",
      history: "6.0;77",
    },
    {
      case: "adding is on but nothing recorded yet: a new line",
      settings: { ...auto, uvijekPribrojiKolicinu: true },
      code: "1002",
      found: [LOOKUP_SIFRA, [article()]] as Rule,
      recorded: [],
      write: insert("1.0"),
      message: "1x MLIJEKO",
      history: "1.0;77",
    },
    {
      case: "a pack size that is not a whole number counts once",
      settings: auto,
      code: "3850000010021",
      found: [LOOKUP_BARCODE, [article({ KolicinaBarCode: 2.5 })]] as Rule,
      recorded: [],
      write: insert("1.0"),
      message: "1x MLIJEKO",
      history: "1.0;77",
    },
    {
      case: "a missing pack size counts once",
      settings: auto,
      code: "3850000010021",
      found: [LOOKUP_BARCODE, [article({ KolicinaBarCode: null })]] as Rule,
      recorded: [],
      write: insert("1.0"),
      message: "1x MLIJEKO",
      history: "1.0;77",
    },
    {
      case: "a weight barcode records its weight, never a pack",
      settings: { ...auto, koristiBarcodeOdvagu: true },
      code: "2800123012342",
      found: [LOOKUP_BARCODE, [article({ KolicinaBarCode: 6 })]] as Rule,
      recorded: [],
      write: insert("1.234"),
      message: "1.234x MLIJEKO",
      history: "1.234;77",
    },
    {
      case: "a weight code found as an article code records the default quantity",
      settings: { ...auto, koristiBarcodeOdvagu: true, zadanaKolicina: "2" },
      code: "2800123012342",
      found: [LOOKUP_SIFRA, [article()]] as Rule,
      recorded: [],
      write: insert("2.0"),
      message: "2x MLIJEKO",
      history: "2.0;77",
    },
    {
      case: "a weight code too short to hold a weight records the default quantity",
      settings: { ...auto, koristiBarcodeOdvagu: true },
      code: "2800123",
      found: [LOOKUP_BARCODE, [article()]] as Rule,
      recorded: [],
      write: insert("1.0"),
      message: "1x MLIJEKO",
      history: "1.0;77",
    },
    {
      case: "a default quantity that is not a number counts as 1",
      settings: { ...auto, zadanaKolicina: "jedan" },
      code: "1002",
      found: [LOOKUP_SIFRA, [article()]] as Rule,
      recorded: [],
      write: insert("1.0"),
      message: "1x MLIJEKO",
      history: "1.0;77",
    },
    {
      case: "a negative default quantity",
      settings: { ...auto, zadanaKolicina: "-2" },
      code: "1002",
      found: [LOOKUP_SIFRA, [article()]] as Rule,
      recorded: [],
      write: insert("-2.0"),
      message: "-2x MLIJEKO",
      history: "-2.0;77",
    },
    {
      case: "a default quantity of 0",
      settings: { ...auto, zadanaKolicina: "0" },
      code: "1002",
      found: [LOOKUP_SIFRA, [article()]] as Rule,
      recorded: [],
      write: insert("0.0"),
      message: "0x MLIJEKO",
      history: "0.0;77",
    },
    {
      case: "a product written unrounded",
      settings: { ...auto, zadanaKolicina: "0.1" },
      code: "3850000010021",
      found: [LOOKUP_BARCODE, [article({ KolicinaBarCode: 3 })]] as Rule,
      recorded: [],
      write: insert("0.30000000000000004"),
      message: "0.3x MLIJEKO",
      history: "0.30000000000000004;77",
    },
  ])("$case", async ({ settings, code, found, recorded, write, message, history }) => {
    const rules: Rule[] = [found, ["select * from vInventuraDetalji", recorded], ["INSERT", [{ IDSQL: 77 }]]];
    rules.push(["UPDATE", [{ IDSQL: 77 }]]);
    const { env, screen } = await openEntry(settings, {}, rules);
    await enter(screen, code);
    expect(env.http.queries.slice(-2)).toEqual([RECORDED, write]);
    expect(screen.message).toBe(message);
    expect(screen.messageSuccess).toBe(true);
    expect(screen.codeField.text).toBe("");
    expect(env.nav.top).toBe(screen);
    expect(env.dialogs.open).toEqual([]);

    vi.advanceTimersByTime(1999);
    expect(screen.historyKOL).toBe(false);
    vi.advanceTimersByTime(1);
    expect([screen.message, screen.messageSuccess, screen.historyKOL, screen.history]).toEqual([
      "",
      false,
      true,
      history,
    ]);
  });

  it("records a basket line in the basket's table", async () => {
    const rules: Rule[] = [
      [LOOKUP_SIFRA, [article()]],
      ["INSERT", [{ IDSQL: 3 }]],
    ];
    const { env, screen } = await openEntry(auto, { evidencija: true }, rules);
    await enter(screen, "1002");
    expect(env.http.queries.slice(-2)).toEqual([
      "select * from vEvidencijaDetalji where EvidencijaID = 5 and ArtiklID = 9",
      "INSERT INTO EvidencijaDetalji (EvidencijaID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL " +
        "VALUES (5, 9, N'1002', 1.0)",
    ]);
  });

  it.each([
    {
      case: "is refused: the database's words on the message line, no dialog",
      reply: "sql-error" as const,
      message: "Baza je odbila upis: refused",
      dialogs: [],
    },
    {
      case: "returns no line: that it changed nothing, on the message line",
      reply: [],
      message: CHANGED_NOTHING,
      dialogs: [],
    },
  ])("shows the failure when the write $case", async ({ reply, message, dialogs }) => {
    const rules: Rule[] = [
      [LOOKUP_SIFRA, [article()]],
      ["INSERT", reply],
    ];
    const { env, screen } = await openEntry(auto, {}, rules);
    await enter(screen, "1002");
    expect([screen.message, screen.messageSuccess]).toEqual([message, false]);
    // The code stays, selected: the next scan replaces it.
    expect([screen.codeField.text, screen.focusSelects]).toEqual(["1002", true]);
    expect(env.dialogs.open.map((d) => d.message)).toEqual(dialogs);
    expect(env.audio.played.at(-1)).toBe("barcode_error.mp3");
    vi.advanceTimersByTime(3000);
    expect(screen.historyKOL).toBe(false);
  });
});

describe("a code batch", () => {
  const batch = { skeniraniKod: true, invBroj: "12" };
  const insertCode = (code: string, quantity: string) =>
    "INSERT INTO SkeniraniKodDetalji (Datum, Kod, Kolicina, IDSkeniraniKod) output inserted.IDSQL VALUES " +
    `(N'2021-03-05T14:07:09', ${code}, ${quantity}, 12)`;

  it("opens the card for the code as typed, without a lookup", async () => {
    const { env, screen } = await openEntry({}, batch);
    await enter(screen, "ABC'1");
    expect(env.http.queries.filter((q) => q.includes("vArtikli"))).toEqual([]);
    expect(cardOf(env.nav.top).inputs).toEqual({
      artikl: "{}",
      invBroj: "12",
      kodSifra: "ABC'1",
      samoPregled: false,
      evidencija: false,
      skeniraniKod: true,
      barcode: false,
    });
    expect(env.audio.played).toEqual(["barcode_sound.mp3"]);
  });

  it("rejects an empty field", async () => {
    const { env, screen } = await openEntry({}, batch);
    await enter(screen, "");
    expect(screen.message).toBe("Morate unjeti sifru!");
    expect(env.http.queries).toEqual([]);
  });

  it.each([
    {
      case: "a new line, nothing recorded yet",
      settings: { automatskaEvidencija: true },
      recorded: [],
      write: insertCode("N'O''NEIL'", "1.0"),
    },
    {
      case: "two lines of a code when adding is off",
      settings: { automatskaEvidencija: true },
      recorded: [{ Kolicina: 1 }],
      write: insertCode("N'O''NEIL'", "1.0"),
    },
    {
      case: "added to the newest line of the code when adding is on",
      settings: { automatskaEvidencija: true, uvijekPribrojiKolicinu: true },
      recorded: [{ Kolicina: 1 }],
      write:
        "UPDATE SkeniraniKodDetalji Set Kolicina = Kolicina + 1.0 output inserted.IDSQL where IDSQL = " +
        "(select max(IDSQL) from SkeniraniKodDetalji where IDSkeniraniKod = 12 and Kod = N'O''NEIL')",
    },
  ])("records automatically: $case", async ({ settings, recorded, write }) => {
    const rules: Rule[] = [
      ["select Kolicina", recorded],
      ["INSERT", [{ IDSQL: 8 }]],
      ["UPDATE", [{ IDSQL: 8 }]],
    ];
    const { env, screen } = await openEntry(settings, batch, rules);
    await enter(screen, "O'NEIL");
    expect(env.http.queries).toEqual([
      "select Kolicina from SkeniraniKodDetalji where IDSkeniraniKod = 12 and Kod = N'O''NEIL'",
      write,
    ]);
    expect([screen.message, screen.messageSuccess, screen.codeField.text]).toEqual(["1x O'NEIL", true, ""]);
    expect(env.audio.played).toEqual(["barcode_sound.mp3"]);
    vi.advanceTimersByTime(2000);
    expect([screen.message, screen.historyKOL]).toEqual(["", false]);
  });

  it.each([
    {
      case: "refused by the database",
      reply: "sql-error" as const,
      message: "Baza je odbila upis: refused",
      dialogs: [],
    },
    { case: "answered without a line", reply: [], message: CHANGED_NOTHING, dialogs: [] },
    {
      case: "not sent by the platform",
      reply: "platform" as const,
      message: "",
      dialogs: [DEFAULT_SQL_ERROR],
    },
  ])("tells a write $case as a failure, never as a success", async ({ reply, message, dialogs }) => {
    const rules: Rule[] = [["INSERT", reply]];
    const { env, screen } = await openEntry({ automatskaEvidencija: true }, batch, rules);
    await enter(screen, "X1");
    expect([screen.message, screen.messageSuccess]).toEqual([message, false]);
    expect([screen.codeField.text, screen.focusSelects]).toEqual(["X1", true]);
    expect(env.audio.played).toEqual(["barcode_error.mp3"]);
    // The gateway shows its own dialog for a platform error; no second one on top.
    expect(env.dialogs.open.map((d) => d.message)).toEqual(dialogs);
    expect(screen.running).toBe(false);
  });
});

describe("a failed lookup", () => {
  const failures = [
    {
      case: "a dropped connection",
      shown: "'Nema veze sa serverom' on the message line, no dialog",
      reply: "network" as const,
      message: "Nema veze sa serverom",
      dialogs: [],
    },
    {
      case: "an SQL error",
      shown: "the SQL error once",
      reply: "sql-error" as const,
      message: "",
      dialogs: [["Upozorenje!", DEFAULT_SQL_ERROR]],
    },
    {
      case: "a platform error",
      shown: "the SQL error once",
      reply: "platform" as const,
      message: "",
      dialogs: [["Upozorenje!", DEFAULT_SQL_ERROR]],
    },
  ];
  // The barcode read goes out beside the code lookup: the same failure shows once whether it fails too or not.
  it.each(
    failures.flatMap((failure) => [
      { ...failure, ahead: "its barcode read answered" },
      { ...failure, ahead: "its barcode read failed too" },
    ]),
  )(
    "after $case ($ahead) closes the loading dialog, shows $shown, and keeps the code selected",
    async ({ reply, ahead, message, dialogs }) => {
      const failing =
        ahead === "its barcode read failed too" ? "select * from vArtikli where " : LOOKUP_SIFRA;
      const { env, screen } = await openEntry({}, {}, [[failing, reply]]);
      await enter(screen, "1002");
      expect(env.http.queries).toEqual([`${LOOKUP_SIFRA}N'1002'`, `${LOOKUP_BARCODE}N'1002'`]);
      expect(env.dialogs.shown.filter((d) => d.kind !== "loading").map((d) => [d.title, d.message])).toEqual(
        dialogs,
      );
      expect(env.dialogs.open.map((d) => [d.title, d.message])).toEqual(dialogs);
      expect([screen.message, screen.messageSuccess]).toEqual([message, false]);
      expect(env.audio.played).toEqual(["barcode_error.mp3"]);
      expect([screen.codeField.text, screen.focusSelects]).toEqual(["1002", true]);
      expect(screen.running).toBe(false);

      env.dialogs.open.at(0)?.press("Zatvori");
      script200(env);
      await enter(screen, "1002");
      expect(routeOf(env.nav.top).route).toBe("pregledArtikla");
    },
  );

  function script200(env: Awaited<ReturnType<typeof openEntry>>["env"]): void {
    env.http.respond = async () => ({ status: 200, body: JSON.stringify(JSON.stringify([article()])) });
  }
});

describe("the barcode read sent beside the code lookup", () => {
  const byCode = article();
  const byBarcode = article({ IDSQL: 12, Sifra: "2001", Naziv: "KRUH" });

  // Each case: what the code lookup answers (the barcode read always finds `byBarcode`), and the card opened.
  it.each([
    {
      case: "a row of both: the code pass's row wins",
      codeRows: [byCode],
      card: { artikl: JSON.stringify([byCode]), barcode: false },
    },
    {
      case: "the code pass finds nothing: the barcode read's row, with no third request",
      codeRows: [],
      card: { artikl: JSON.stringify([byBarcode]), barcode: true },
    },
  ])("$case", async ({ codeRows, card }) => {
    const codeLookup = held(codeRows);
    const { env, screen } = await openEntry({}, {}, [
      [LOOKUP_SIFRA, codeLookup.reply],
      [LOOKUP_BARCODE, [byBarcode]],
    ]);
    const lookups = [`${LOOKUP_SIFRA}N'1002'`, `${LOOKUP_BARCODE}N'1002'`];
    screen.onCodeTyped("1002");
    screen.submit();
    await settle();
    // Both are out before the code lookup has answered: one round trip.
    expect(env.http.queries).toEqual(lookups);
    codeLookup.release();
    await settle();
    await settle();
    expect(env.http.queries).toEqual(lookups);
    expect(cardOf(env.nav.top).inputs).toMatchObject(card);
    expect(env.audio.played).toEqual(["barcode_sound.mp3"]);
    expect(env.dialogs.open).toEqual([]);
  });

  // Each case: how the barcode read fails, whether the code lookup finds the article, and what is shown.
  it.each([
    { failure: "platform" as const, found: true, message: "", dialogs: [] },
    { failure: "sql-error" as const, found: true, message: "", dialogs: [] },
    { failure: "network" as const, found: true, message: "", dialogs: [] },
    { failure: "platform" as const, found: false, message: "", dialogs: [DEFAULT_SQL_ERROR] },
    { failure: "sql-error" as const, found: false, message: "", dialogs: [DEFAULT_SQL_ERROR] },
    { failure: "network" as const, found: false, message: "Nema veze sa serverom", dialogs: [] },
  ])(
    "a barcode read failing with $failure, the code lookup finding the article: $found",
    async ({ failure, found, message, dialogs }) => {
      const { env, screen } = await openEntry({}, {}, [
        [LOOKUP_SIFRA, found ? [byCode] : []],
        [LOOKUP_BARCODE, failure],
      ]);
      await enter(screen, "1002");
      expect(env.http.queries).toEqual([`${LOOKUP_SIFRA}N'1002'`, `${LOOKUP_BARCODE}N'1002'`]);
      // Shown at most once, and only when the read was used.
      expect(env.dialogs.shown.filter((d) => d.kind !== "loading").map((d) => d.message)).toEqual(dialogs);
      expect([screen.message, screen.messageSuccess]).toEqual([message, false]);
      if (found) {
        expect(cardOf(env.nav.top).inputs.artikl).toBe(JSON.stringify([byCode]));
        expect(env.audio.played).toEqual(["barcode_sound.mp3"]);
      } else {
        expect(env.nav.top).toBe(screen);
        expect([screen.codeField.text, screen.focusSelects]).toEqual(["1002", true]);
        expect(env.audio.played).toEqual(["barcode_error.mp3"]);
      }
    },
  );
});

describe("one run at a time", () => {
  it("ignores a second submit while a lookup is still running", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { env, screen } = await openEntry({}, {}, [
      [LOOKUP_SIFRA, async () => (await held, { status: 200, body: JSON.stringify("[]") })],
      [LOOKUP_BARCODE, [article()]],
    ]);
    screen.onCodeTyped("3850000010021");
    screen.submit();
    screen.submit();
    await settle();
    release();
    await settle();
    await settle();
    expect(env.http.queries.filter((q) => q.includes("vArtikli"))).toEqual([
      `${LOOKUP_SIFRA}N'3850000010021'`,
      `${LOOKUP_BARCODE}N'3850000010021'`,
    ]);
    expect(env.dialogs.shown.filter((d) => d.kind === "loading")).toHaveLength(1);
  });
});
