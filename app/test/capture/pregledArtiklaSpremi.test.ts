import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PregledArtiklaInputs, UnosArtiklaInputs } from "../../src/capture/inputs.ts";
import { PregledArtikla } from "../../src/capture/PregledArtikla/PregledArtikla.ts";
import { UnosArtikla } from "../../src/capture/UnosArtikla/UnosArtikla.ts";
import { PlatformError, type HttpAnswer } from "../../src/platform/http.ts";
import { installFakeEnv, location, ok, settle, useLocation, type FakeEnv } from "../fakes/env.ts";
import { CHANGED_NOTHING } from "../../src/capture/screenQuery.ts";
import { statementOf } from "../fakes/identified.ts";
import { routeOf } from "../fakes/routes.ts";
import { articleInputs, articleRow, codeInputs, script, type Script } from "./pregledArtikla.fixtures.ts";

const SQL_ERROR = "Došlo je do pogreške kod upita na bazu, molimo Vas provjerite konekciju na server!";

let env: FakeEnv;

beforeEach(() => {
  env = installFakeEnv();
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2021, 2, 5, 14, 7, 9));
});

afterEach(() => {
  vi.useRealTimers();
});

async function openCard(inputs: PregledArtiklaInputs, answers: Script = {}): Promise<PregledArtikla> {
  script(env.http, answers);
  const card = new PregledArtikla(inputs);
  env.nav.push(card);
  await card.punjenje;
  env.http.sent.length = 0;
  return card;
}

/** Types the quantity as the user would, and saves. */
async function save(card: PregledArtikla, quantity: string): Promise<void> {
  card.kolicina.text = quantity;
  const saving = card._spremi();
  await settle();
  const question = env.dialogs.open.find((d) => d.title === "Pakiranje");
  if (question) throw new Error(`Unanswered: ${question.message}`);
  await saving;
}

/** The inputs the entry screen on top was opened with. */
function entry(): { inputs: UnosArtiklaInputs } {
  const opened = routeOf(env.nav.top);
  if (opened.route !== "unosArtikla") throw new Error(`The entry screen is not open: ${opened.route}`);
  return { inputs: opened.args[0] as UnosArtiklaInputs };
}

const writes = () => env.http.queries.filter((sql) => !/^select/.test(sql));

/** The journal's entries kept on the device: their state and text. */
const kept = () =>
  [...env.journalStore.records.values()].map((r) => {
    const entry = r as unknown as { state: string; sql: string };
    return [entry.state, statementOf(entry.sql)?.statement ?? entry.sql];
  });

describe("recording a quantity", () => {
  it.each([
    {
      case: "stock-take, adding off, 5 recorded: a new line",
      settings: { uvijekPribrojiKolicinu: false },
      inputs: articleInputs(),
      recorded: [{ Količina: 5 }],
      quantity: "2",
      history: "2.0;41",
      sql: "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 3, N'1002', 2.0)",
    },
    {
      case: "stock-take, adding on, 5 recorded: the newest line gains 2",
      settings: { uvijekPribrojiKolicinu: true },
      inputs: articleInputs(),
      recorded: [{ Količina: 5 }],
      quantity: "2",
      history: "2.0;41",
      sql: "UPDATE InventuraDetalji Set Kolicina = Kolicina + 2.0 output inserted.IDSQL where IDSQL = (select max(IDSQL) from InventuraDetalji where InventuraID = 5 and ArtiklID = 3)",
    },
    {
      case: "stock-take, adding on, nothing recorded: a new line",
      settings: { uvijekPribrojiKolicinu: true },
      inputs: articleInputs(),
      recorded: [],
      quantity: "2",
      history: "2.0;41",
      sql: "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 3, N'1002', 2.0)",
    },
    {
      case: "basket: a new line without prices",
      settings: {},
      inputs: articleInputs({ evidencija: true, invBroj: "12" }),
      recorded: [],
      quantity: "1.5",
      history: "1.5;41",
      sql: "INSERT INTO EvidencijaDetalji (EvidencijaID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (12, 3, N'1002', 1.5)",
    },
    {
      case: "basket, adding on",
      settings: { uvijekPribrojiKolicinu: true },
      inputs: articleInputs({ evidencija: true, invBroj: "12" }),
      recorded: [{ Količina: 1 }],
      quantity: "1",
      history: "1.0;41",
      sql: "UPDATE EvidencijaDetalji Set Kolicina = Kolicina + 1.0 output inserted.IDSQL where IDSQL = (select max(IDSQL) from EvidencijaDetalji where EvidencijaID = 12 and ArtiklID = 3)",
    },
    {
      case: "an apostrophe in the article code",
      settings: {},
      inputs: articleInputs({ artikl: JSON.stringify([articleRow({ IDSQL: 17, Sifra: "K'1" })]) }),
      recorded: [],
      quantity: "3",
      history: "3.0;41",
      sql: "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 17, N'K''1', 3.0)",
    },
    {
      case: "minus two: a correction line",
      settings: {},
      inputs: articleInputs(),
      recorded: [{ Količina: 5 }],
      quantity: "-2",
      history: "-2.0;41",
      sql: "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 3, N'1002', -2.0)",
    },
    {
      case: "minus two with adding on: the line is reduced",
      settings: { uvijekPribrojiKolicinu: true },
      inputs: articleInputs(),
      recorded: [{ Količina: 5 }],
      quantity: "-2",
      history: "-2.0;41",
      sql: "UPDATE InventuraDetalji Set Kolicina = Kolicina + -2.0 output inserted.IDSQL where IDSQL = (select max(IDSQL) from InventuraDetalji where InventuraID = 5 and ArtiklID = 3)",
    },
    {
      case: "zero",
      settings: {},
      inputs: articleInputs(),
      recorded: [],
      quantity: "0",
      history: "0.0;41",
      sql: "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 3, N'1002', 0.0)",
    },
    {
      case: "code batch, nothing recorded: a line with the time",
      settings: { uvijekPribrojiKolicinu: true },
      inputs: codeInputs("3850000010021"),
      recorded: [],
      quantity: "3",
      history: "3.0;41",
      sql: "INSERT INTO SkeniraniKodDetalji (Datum, Kod, Kolicina, IDSkeniraniKod) output inserted.IDSQL VALUES (N'2021-03-05T14:07:09', N'3850000010021', 3.0, 5)",
    },
    {
      case: "code batch, adding on, 4 recorded",
      settings: { uvijekPribrojiKolicinu: true },
      inputs: codeInputs("BR000101"),
      recorded: [{ Kolicina: 4 }],
      quantity: "1",
      history: "1.0;41",
      sql: "UPDATE SkeniraniKodDetalji Set Kolicina = Kolicina + 1.0 output inserted.IDSQL where IDSQL = (select max(IDSQL) from SkeniraniKodDetalji where IDSkeniraniKod = 5 and Kod = N'BR000101')",
    },
    {
      case: "code batch, an apostrophe in the code",
      settings: {},
      inputs: codeInputs("O'NEIL"),
      recorded: [{ Kolicina: 4 }],
      quantity: "1",
      history: "1.0;41",
      sql: "INSERT INTO SkeniraniKodDetalji (Datum, Kod, Kolicina, IDSkeniraniKod) output inserted.IDSQL VALUES (N'2021-03-05T14:07:09', N'O''NEIL', 1.0, 5)",
    },
  ])("$case", async ({ settings, inputs, recorded, quantity, history, sql }) => {
    useLocation(location(settings));
    const card = await openCard(inputs, { recorded });
    await save(card, quantity);
    expect(writes()).toEqual([sql]);
    expect(entry().inputs).toEqual({
      invBroj: inputs.invBroj,
      evidencija: inputs.skeniraniKod ? false : inputs.evidencija,
      history,
      historyKOL: true,
      skeniraniKod: inputs.skeniraniKod,
    });
  });

  it("reads the recorded quantity again right before writing", async () => {
    useLocation(location({ uvijekPribrojiKolicinu: true }));
    const card = await openCard(articleInputs(), { recorded: [] });
    // Another save on the same article, after the card was opened.
    script(env.http, { recorded: [{ Količina: 1 }] });
    await save(card, "2");
    expect(env.http.queries[0]).toMatch(/^select \[Količina\] from vInventuraDetalji/);
    expect(writes()[0]).toMatch(/^UPDATE InventuraDetalji Set Kolicina = Kolicina \+ 2\.0/);
  });

  it("writes a product unrounded and hands it on as the last entry", async () => {
    useLocation(location({ automatskiMnoziBarCodeKolicinu: true }));
    const inputs = articleInputs({
      artikl: JSON.stringify([articleRow({ KolicinaBarCode: 3 })]),
      barcode: true,
    });
    const card = await openCard(inputs);
    await save(card, "0.1");
    expect(writes()[0]).toContain("VALUES (5, 3, N'1002', 0.30000000000000004)");
    expect(entry().inputs.history).toBe("0.30000000000000004;41");
  });
});

describe("the package question", () => {
  const packOfSix = () =>
    articleInputs({ artikl: JSON.stringify([articleRow({ KolicinaBarCode: 6 })]), barcode: true });

  it.each([
    { answer: "Ne", kolicina: "2.0" },
    { answer: "Da", kolicina: "12.0" },
  ])('"$answer" records $kolicina for 2 in a pack of six', async ({ answer, kolicina }) => {
    useLocation(location({ automatskiMnoziBarCodeKolicinu: false }));
    const card = await openCard(packOfSix());
    card.kolicina.text = "2";
    const saving = card._spremi();
    await settle();
    const question = env.dialogs.find(
      "Uneseni barcode razdužuje: 6.0 artikala. Želite li ih dodati količini?",
    );
    expect([question.title, question.buttons.map((b) => b.text)]).toEqual(["Pakiranje", ["Da", "Ne"]]);
    expect(writes()).toEqual([]);
    question.press(answer);
    await saving;
    expect(writes()).toEqual([
      `INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 3, N'1002', ${kolicina})`,
    ]);
    expect(entry().inputs.history).toBe(`${kolicina};41`);
  });

  it("closed by the system back it answers Ne: the entered quantity is written once", async () => {
    useLocation(location({ automatskiMnoziBarCodeKolicinu: false }));
    const card = await openCard(packOfSix());
    card.kolicina.text = "2";
    const saving = card._spremi();
    await settle();
    env.dialogs.find("Uneseni barcode razdužuje: 6.0 artikala. Želite li ih dodati količini?").back();
    await saving;
    expect(writes()).toEqual([
      "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 3, N'1002', 2.0)",
    ]);
    expect(entry().inputs.history).toBe("2.0;41");
  });

  it("closed without an answer in some other way: the next press asks again and writes once", async () => {
    useLocation(location({ automatskiMnoziBarCodeKolicinu: false }));
    const card = await openCard(packOfSix());
    card.kolicina.text = "2";
    void card._spremi();
    await settle();
    const first = env.dialogs.find("Uneseni barcode razdužuje: 6.0 artikala. Želite li ih dodati količini?");
    first.open = false; // gone without any handler running

    const again = card._spremi();
    await settle();
    env.dialogs.find("Uneseni barcode razdužuje: 6.0 artikala. Želite li ih dodati količini?").press("Da");
    await again;
    expect(writes()).toEqual([
      "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 3, N'1002', 12.0)",
    ]);
  });

  it.each([
    {
      case: "multiplies without asking when the location says so",
      settings: { automatskiMnoziBarCodeKolicinu: true },
      row: { KolicinaBarCode: 6 },
      barcode: true,
      kolicina: "12.0",
    },
    {
      case: "is not asked for a single piece",
      settings: {},
      row: { KolicinaBarCode: 1 },
      barcode: true,
      kolicina: "2.0",
    },
    {
      case: "is not asked for an article found by its code",
      settings: {},
      row: { KolicinaBarCode: 6 },
      barcode: false,
      kolicina: "2.0",
    },
  ])("$case", async ({ settings, row, barcode, kolicina }) => {
    useLocation(location(settings));
    const card = await openCard(articleInputs({ artikl: JSON.stringify([articleRow(row)]), barcode }));
    await save(card, "2");
    expect(env.dialogs.shown.filter((d) => d.title === "Pakiranje")).toEqual([]);
    expect(writes()[0]).toContain(`N'1002', ${kolicina})`);
  });

  it("is not asked in a code batch", async () => {
    useLocation(location());
    const card = await openCard(codeInputs("3850000012063", { barcode: true }));
    await save(card, "2");
    expect(writes()[0]).toContain("N'3850000012063', 2.0, 5)");
  });
});

describe("a save that cannot go on", () => {
  beforeEach(() => {
    useLocation(location());
  });

  it.each([
    { case: "an empty field", quantity: "", message: "Morate unjeti količinu!" },
    { case: "a decimal comma", quantity: "1,5", message: "Morate unjeti ispravnu količinu!" },
    { case: "a lone minus", quantity: "-", message: "Morate unjeti ispravnu količinu!" },
    { case: "letters", quantity: "abc", message: "Morate unjeti ispravnu količinu!" },
  ])("$case: a message under the field, nothing sent", async ({ quantity, message }) => {
    const card = await openCard(articleInputs());
    await save(card, quantity);
    expect(card.greska).toBe(message);
    expect(env.http.queries).toEqual([]);
    expect(env.nav.top).toBe(card);
  });

  // Twelve digits before the point, after the package size and, for an addition, with what is recorded.
  it.each([
    { case: "13 digits", settings: {}, inputs: articleInputs(), recorded: [], quantity: "1234567890123" },
    {
      case: "a value that rounds up to 10^12",
      settings: {},
      inputs: articleInputs(),
      recorded: [],
      quantity: "999999999999.9996",
    },
    { case: "minus 10^12", settings: {}, inputs: articleInputs(), recorded: [], quantity: "-1e12" },
    {
      case: "a pack of six times 200000000000",
      settings: { automatskiMnoziBarCodeKolicinu: true },
      inputs: articleInputs({ artikl: JSON.stringify([articleRow({ KolicinaBarCode: 6 })]), barcode: true }),
      recorded: [],
      quantity: "200000000000",
    },
    {
      case: "an addition whose total has 13 digits",
      settings: { uvijekPribrojiKolicinu: true },
      inputs: articleInputs(),
      recorded: [{ Količina: 999_999_999_999 }],
      quantity: "1",
    },
    {
      case: "a code batch's addition whose total has 13 digits",
      settings: { uvijekPribrojiKolicinu: true },
      inputs: codeInputs("BR000101"),
      recorded: [{ Kolicina: 999_999_999_999 }],
      quantity: "1",
    },
  ])(
    "$case: its own message under the field, nothing written",
    async ({ settings, inputs, recorded, quantity }) => {
      useLocation(location(settings));
      const card = await openCard(inputs, { recorded });
      await save(card, quantity);
      expect(card.greska).toBe("Količina je prevelika!");
      expect(writes()).toEqual([]);
      expect(env.dialogs.open).toEqual([]);
      expect([env.nav.top, card.kolicina.text]).toEqual([card, quantity]);
    },
  );

  it.each([
    ["the largest value the column holds", {}, [], "999999999999.999", "999999999999.999"],
    ["a new line beside 999999999999 recorded", {}, [{ Količina: 999_999_999_999 }], "1", "1.0"],
  ])("%s is written", async (_case, settings, recorded, quantity, written) => {
    useLocation(location(settings));
    const card = await openCard(articleInputs(), { recorded });
    await save(card, quantity);
    expect(writes()[0]).toContain(`N'1002', ${written})`);
  });

  // Exactly one dialog each time (the gateway's own after a platform error, the card's otherwise), or none and
  // the database's own words on the error line with the error cue.
  it.each<{
    case: string;
    shown: string;
    write: () => HttpAnswer | Promise<HttpAnswer>;
    dialogs: string[];
    greska: string;
    cues: string[];
    held?: string[];
  }>([
    {
      case: "a write that returns no row",
      shown: "that it changed nothing on the error line, kept for a person",
      write: () => ok([]),
      dialogs: [],
      greska: CHANGED_NOTHING,
      cues: ["barcode_error.mp3"],
      held: ["undecided"],
    },
    {
      case: "a write the database refuses",
      shown: "the database's refusal on the error line, no dialog",
      write: () => ({
        status: 500,
        body: JSON.stringify('{"error":"String or binary data would be truncated."}'),
      }),
      dialogs: [],
      greska: "Baza je odbila upis: String or binary data would be truncated.",
      cues: ["barcode_error.mp3"],
    },
    {
      case: "a platform error",
      shown: "the SQL error dialog",
      write: () => Promise.reject(new PlatformError("not allowed")),
      dialogs: [SQL_ERROR],
      greska: "",
      cues: [],
    },
  ])(
    "$case: $shown; the card stays with the typed quantity",
    async ({ write, dialogs, greska, cues, held }) => {
      const card = await openCard(articleInputs(), { write });
      await save(card, "2");
      expect(env.dialogs.open.map((d) => d.message)).toEqual(dialogs);
      expect(card.greska).toBe(greska);
      expect(env.audio.played).toEqual(cues);
      expect(env.nav.top).toBe(card);
      expect(card.kolicina.text).toBe("2");
      expect(kept().map(([state]) => state)).toEqual(held ?? []);

      // The user can go on: the next press saves.
      script(env.http, {});
      await save(card, "2");
      expect(entry().inputs.history).toBe("2.0;41");
    },
  );

  it("a write whose answer is lost: kept on the device, sent once; the entry screen opens saying so, with the error cue", async () => {
    const card = await openCard(articleInputs(), {
      write: () => Promise.reject(new TypeError("fetch failed")),
    });
    await save(card, "2");
    const insert =
      "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 3, N'1002', 2.0)";
    expect(writes()).toEqual([insert]);
    expect(kept()).toEqual([["inDoubt", insert]]);
    const [entryId] = env.journalStore.records.keys();
    expect(entry().inputs).toEqual({
      invBroj: "5",
      evidencija: false,
      history: `2.0;@${entryId}`,
      historyKOL: true,
      skeniraniKod: false,
      keptOnDevice: true,
    });
    expect(new UnosArtikla(entry().inputs).message).toBe(
      "Nema veze sa serverom. Unos je sačuvan na uređaju i bit će poslan.",
    );
    expect(env.audio.played).toEqual(["barcode_error.mp3"]);
    expect(env.dialogs.open).toEqual([]);
  });

  it("ignores a second press while the first save is still running", async () => {
    let answer: ((value: HttpAnswer) => void) | undefined;
    const card = await openCard(articleInputs(), {
      write: () => new Promise((resolve) => (answer = resolve)),
    });
    card.kolicina.text = "2";
    const first = card._spremi();
    await settle();
    await card._spremi();
    answer?.(ok([{ IDSQL: 41 }]));
    await first;
    expect(writes()).toHaveLength(1);
    expect(entry().inputs.history).toBe("2.0;41");
  });

  it("opens nothing when the user has left the card meanwhile", async () => {
    let answer: ((value: HttpAnswer) => void) | undefined;
    const card = await openCard(articleInputs(), {
      write: () => new Promise((resolve) => (answer = resolve)),
    });
    card.kolicina.text = "2";
    const saving = card._spremi();
    await settle();
    card.onBack();
    const left = env.nav.top;
    answer?.(ok([{ IDSQL: 41 }]));
    await saving;
    expect(env.nav.top).toBe(left);
    expect(entry().inputs.history).toBe("");
  });
});

describe("SPREMI before the proposal has come", () => {
  const INSERT =
    "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 3, N'1002', ";

  it.each([
    { case: "nothing typed: the proposal is saved", typed: undefined, saved: "1.0" },
    { case: "a quantity typed meanwhile: that one", typed: "4", saved: "4.0" },
  ])("$case", async ({ typed, saved }) => {
    useLocation(location());
    let answer: () => void = () => undefined;
    env.http.respond = (request) => {
      const sql = request.fields.query ?? "";
      if (!/^select/i.test(sql)) return ok([{ IDSQL: 41 }]);
      // The card's first read is held: the proposal comes only after it.
      if (env.http.queries.filter((q) => /^select/i.test(q)).length > 1) return ok([]);
      return new Promise<HttpAnswer>((resolve) => (answer = () => resolve(ok([]) as HttpAnswer)));
    };
    const card = new PregledArtikla(articleInputs());
    env.nav.push(card);
    await settle();
    const saving = card._spremi();
    await settle();
    // Nothing is written, and no message, while the proposal is on its way; a second press does nothing.
    void card._spremi();
    expect([writes(), card.greska]).toEqual([[], ""]);
    if (typed !== undefined) card.tipkovnica._upisi(typed);
    answer();
    await saving;
    expect(writes().map((sql) => sql.startsWith(INSERT) && sql.includes(`${saved})`))).toEqual([true]);
    expect(entry().inputs.history).toBe(`${saved};41`);
  });

  it("reads the recorded quantity once: the read the save waited for is the one it writes by", async () => {
    useLocation(location({ uvijekPribrojiKolicinu: true }));
    let answer: () => void = () => undefined;
    env.http.respond = (request) => {
      const sql = request.fields.query ?? "";
      if (!/^select/i.test(sql)) return ok([{ IDSQL: 41 }]);
      return new Promise<HttpAnswer>(
        (resolve) => (answer = () => resolve(ok([{ Količina: 1 }]) as HttpAnswer)),
      );
    };
    const card = new PregledArtikla(articleInputs());
    env.nav.push(card);
    await settle();
    const saving = card._spremi();
    await settle();
    answer();
    await saving;
    expect(env.http.queries.filter((sql) => /^select \[Količina\]/.test(sql))).toHaveLength(1);
    expect(writes()[0]).toMatch(/^UPDATE InventuraDetalji Set Kolicina = Kolicina \+ 1\.0/);
  });
});
