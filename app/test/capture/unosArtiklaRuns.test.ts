import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UnosArtikla } from "../../src/capture/UnosArtikla/UnosArtikla.ts";
import { installFakeEnv, location, settle, useLocation, type FakeEnv } from "../fakes/env.ts";
import {
  answer,
  article,
  entryInputs,
  held,
  openEntry,
  script,
  type Reply,
  type Rule,
} from "./unosArtikla.fixtures.ts";

// The order of events between a run of the entry screen and what the user does meanwhile.

beforeEach(() => {
  vi.useFakeTimers();
  UnosArtikla.cameras = [];
});
afterEach(() => vi.useRealTimers());

const SIFRA = "select * from vArtikli where Sifra = ";
const BARCODE = "select * from vArtikli where BarCode = ";
const LINE = "select * from InventuraDetalji where IDSQL = ";
/** The log line of a run whose decision came after the user had left. */
const BEHIND = "Korak završen iza drugog ekrana: ";

async function runOut(): Promise<void> {
  for (let i = 0; i < 6; i++) await settle();
}

const routes = (env: FakeEnv) => env.routes.opened.map((opened) => opened.route);

describe("a run that ends after the user has left the screen", () => {
  // The Android back button closes the loading dialog, a second one opens the main menu.
  it.each([
    {
      case: "a code found: no card",
      settings: {},
      held: SIFRA,
      rules: [[SIFRA, [article()]]] as Rule[],
      start: (screen: UnosArtikla) => screen.submit(),
      sent: [`${SIFRA}N'1002'`, `${BARCODE}N'1002'`],
      ended: "openCard",
    },
    {
      case: "a code not found: no barcode pass",
      settings: {},
      held: SIFRA,
      // The barcode read, sent beside the code lookup, has the article: a barcode pass would use it.
      rules: [[BARCODE, [article()]]] as Rule[],
      start: (screen: UnosArtikla) => screen.submit(),
      sent: [`${SIFRA}N'1002'`, `${BARCODE}N'1002'`],
      ended: "barcodePass",
    },
    {
      case: "a barcode found: no card",
      settings: {},
      held: BARCODE,
      rules: [[BARCODE, [article()]]] as Rule[],
      start: (screen: UnosArtikla) => screen.submit(),
      sent: [`${SIFRA}N'1002'`, `${BARCODE}N'1002'`],
      ended: "openCard",
    },
    {
      case: "KOL: no card",
      settings: {},
      held: LINE,
      rules: [
        [LINE, [{ IDSQL: 41, ArtiklID: 9, Kolicina: 1 }]],
        ["update InventuraDetalji", [{ IDSQL: 41 }]],
      ] as Rule[],
      start: (screen: UnosArtikla) => void screen._history(),
      sent: [
        `${LINE}41`,
        "update InventuraDetalji set Kolicina = Kolicina - (1.0) where IDSQL = 41",
        "SELECT * FROM vArtikli where IDSQL = 9",
      ],
      ended: "openCard",
    },
    {
      case: "a failed lookup: no warning over the main menu",
      settings: {},
      held: SIFRA,
      rules: [[SIFRA, "network"]] as Rule[],
      start: (screen: UnosArtikla) => screen.submit(),
      sent: [`${SIFRA}N'1002'`, `${BARCODE}N'1002'`],
      ended: "failed",
    },
  ])("$case", async ({ settings, held: heldSql, rules, start, sent, ended }) => {
    const rule = rules.find(([sql]) => sql === heldSql);
    const step = held(rule?.[1] ?? []);
    const { env, screen } = await openEntry(settings, { history: "1.0;41", historyKOL: true }, [
      [heldSql, step.reply],
      ...rules,
    ]);
    screen.onCodeTyped("1002");
    start(screen);
    await runOut();
    const loading = env.dialogs.open.find((dialog) => dialog.kind === "loading");
    loading?.back();
    env.nav.back();
    expect(routes(env)).toEqual(["glavniIzbornik"]);

    step.release();
    await runOut();
    expect(routes(env)).toEqual(["glavniIzbornik"]);
    expect(env.http.queries).toEqual(sent);
    expect(env.dialogs.open).toEqual([]);
    expect(env.audio.played).not.toContain("barcode_error.mp3");
    // The run's decision is dropped behind the other screen; a barcode pass would have ended with its own.
    expect(env.logs.filter((line) => line.startsWith(BEHIND))).toEqual([`${BEHIND}${ended}`]);
  });

  it("closing only the loading dialog leaves the user on the screen, where the run ends as usual", async () => {
    const step = held([article()]);
    const { env, screen } = await openEntry({}, {}, [[SIFRA, step.reply]]);
    screen.onCodeTyped("1002");
    screen.submit();
    await runOut();
    env.dialogs.open.find((dialog) => dialog.kind === "loading")?.back();
    step.release();
    await runOut();
    expect(routes(env)).toEqual(["pregledArtikla"]);
  });
});

describe("Enter kept while a run goes on", () => {
  const auto = { automatskaEvidencija: true };
  const recording: Rule[] = [
    ["select * from vInventuraDetalji", []],
    ["INSERT", [{ IDSQL: 40 }]],
  ];

  it.each([
    { case: "the LF of a scanner's CR + LF", keys: ["Enter"], lookups: 1 },
    { case: "Enter pressed three times", keys: ["Enter", "Enter", "Enter"], lookups: 1 },
    { case: "an empty Enter before the next code", keys: ["Enter", "1", "0", "0", "2", "Enter"], lookups: 2 },
  ])("$case submits nothing of its own: the green message stays", async ({ keys, lookups }) => {
    const step = held([article()]);
    const { env, screen } = await openEntry(auto, {}, [[SIFRA, step.reply], ...recording]);
    screen.onCodeTyped("1002");
    screen.submit();
    for (const key of keys) expect(screen.onKeyTyped(key)).toBe(true);
    step.release();
    await runOut();
    await runOut();
    expect(env.http.queries.filter((sql) => sql.startsWith(SIFRA))).toHaveLength(lookups);
    expect([screen.message, screen.messageSuccess]).toEqual(["1x MLIJEKO", true]);
    expect(env.audio.played).not.toContain("barcode_error.mp3");
  });

  it("an Enter on an empty field with no run going on still asks for a code", async () => {
    const { screen } = await openEntry();
    expect(screen.onKeyTyped("Enter")).toBe(true);
    await runOut();
    expect(screen.message).toBe("Morate unjeti sifru!");
  });
});

describe("leaving within the camera's first second", () => {
  async function cameraEntry() {
    const opened = await openEntry({ barcodeScanner: true });
    vi.advanceTimersByTime(400);
    opened.screen._izlaz();
    return opened;
  }

  it("starts no camera under the number dialog, and the main menu opens with its OK", async () => {
    const { env } = await cameraEntry();
    vi.advanceTimersByTime(2000);
    await runOut();
    expect(env.camera.controllers).toEqual([]);
    env.dialogs.find("5").press("OK");
    expect(routes(env)).toEqual(["glavniIzbornik"]);
  });

  it("starts nothing while the dialog is up: a typed Enter runs no lookup", async () => {
    const { env, screen } = await cameraEntry();
    screen.onCodeTyped("1002");
    expect(screen.onKeyTyped("Enter")).toBe(true);
    screen.submit();
    await runOut();
    expect(env.http.queries).toEqual([]);
    expect(env.dialogs.open.map((dialog) => dialog.kind)).toEqual(["message"]);
  });

  it("the number dialog closed by back keeps the screen, and its camera starts again", async () => {
    const { env, screen } = await cameraEntry();
    env.dialogs.find("5").back();
    await runOut();
    expect(routes(env)).toEqual([]);
    expect(env.camera.controllers).toHaveLength(1);
    expect(env.camera.controllers[0]?.scanning).toBe(true);
    screen.onCodeTyped("1002");
    screen.submit();
    await runOut();
    expect(env.http.queries[0]).toBe(`${SIFRA}N'1002'`);
  });
});

describe("KOL and the last entry", () => {
  it("right after an automatic recording takes back that recording's line, not the one before it", async () => {
    const { env, screen } = await openEntry(
      { automatskaEvidencija: true },
      { history: "1.0;30", historyKOL: true },
      [
        [SIFRA, [article()]],
        ["INSERT", [{ IDSQL: 77 }]],
        [LINE, [{ IDSQL: 77, ArtiklID: 9, Kolicina: 1 }]],
        ["update InventuraDetalji", [{ IDSQL: 77 }]],
      ],
    );
    screen.onCodeTyped("1002");
    screen.submit();
    await runOut();
    expect(screen.message).toBe("1x MLIJEKO");
    vi.advanceTimersByTime(500);
    await screen._history();
    await runOut();
    expect(env.http.queries.filter((sql) => /InventuraDetalji .*where IDSQL/.test(sql))).toEqual([
      `${LINE}77`,
      "update InventuraDetalji set Kolicina = Kolicina - (1.0) where IDSQL = 77",
    ]);
  });

  it("a recording's message is cleared 2 s after it, not by the delay of the one before", async () => {
    const { screen } = await openEntry({ automatskaEvidencija: true }, {}, [
      [`${SIFRA}N'1002'`, [article()]],
      [`${SIFRA}N'1001'`, [article({ IDSQL: 8, Naziv: "JOGURT" })]],
      ["INSERT", [{ IDSQL: 77 }]],
    ]);
    screen.onCodeTyped("1002");
    screen.submit();
    await runOut();
    vi.advanceTimersByTime(1500);
    screen.onCodeTyped("1001");
    screen.submit();
    await runOut();
    vi.advanceTimersByTime(600);
    expect(screen.message).toBe("1x JOGURT");
    vi.advanceTimersByTime(1400);
    expect([screen.message, screen.historyKOL]).toEqual(["", true]);
  });

  it('"the line no longer exists" starts the camera scanning again', async () => {
    const step = held([]);
    const { env, screen } = await openEntry(
      { barcodeScanner: true },
      { history: "1.0;41", historyKOL: true },
      [[LINE, step.reply]],
    );
    vi.advanceTimersByTime(1000);
    await runOut();
    const camera = env.camera.controllers[0];
    expect(camera?.scanning).toBe(true);
    void screen._history();
    await runOut();
    expect(camera?.scanning).toBe(false);
    step.release();
    await runOut();
    expect(screen.message).toBe("Zadnji unos više ne postoji!");
    expect(camera?.scanning).toBe(true);
  });

  it("taken back, but the article not read: no connection on the message line, and a second KOL takes nothing more from the line", async () => {
    let articleReply: Reply = "network";
    const { env, screen } = await openEntry({}, { history: "1.0;41", historyKOL: true }, [
      [LINE, [{ IDSQL: 41, ArtiklID: 9, Kolicina: 5 }]],
      ["update InventuraDetalji", [{ IDSQL: 41 }]],
      ["SELECT * FROM vArtikli", async () => answer(articleReply)],
    ]);
    await screen._history();
    await runOut();
    expect(env.dialogs.open).toEqual([]);
    expect([screen.message, screen.messageSuccess]).toEqual(["Nema veze sa serverom", false]);
    expect(env.audio.played).toEqual(["barcode_error.mp3"]);
    expect([screen.history, screen.historyKOL]).toEqual(["0.0;41", true]);
    expect(routes(env)).toEqual([]);

    // The line holds 4 now; the entry was taken back already.
    script(env, [
      [LINE, [{ IDSQL: 41, ArtiklID: 9, Kolicina: 4 }]],
      ["update InventuraDetalji", [{ IDSQL: 41 }]],
      ["SELECT * FROM vArtikli", [article()]],
    ]);
    articleReply = [];
    await screen._history();
    await runOut();
    expect(env.http.queries.filter((sql) => sql.startsWith("update"))).toEqual([
      "update InventuraDetalji set Kolicina = Kolicina - (1.0) where IDSQL = 41",
      "update InventuraDetalji set Kolicina = Kolicina - (0.0) where IDSQL = 41",
    ]);
    expect(routes(env)).toEqual(["pregledArtikla"]);
  });
});

describe("a new stock-take that cannot be made", () => {
  it("its warning 'Nema veze sa serverom' closed by back leaves for the main menu, as Izlaz does; the header in doubt stays on the device", async () => {
    const env = installFakeEnv();
    useLocation(location());
    script(env, [["INSERT INTO Inventura", "network"]]);
    const screen = new UnosArtikla(entryInputs({ invBroj: null }));
    env.nav.push(screen);
    screen.firstFrame();
    await runOut();
    env.dialogs.find("Nema veze sa serverom").back();
    expect(routes(env)).toEqual(["glavniIzbornik"]);
    expect(env.http.queries.filter((sql) => sql.startsWith("INSERT"))).toHaveLength(1);
    expect(env.journalStore.records.size).toBe(1);
  });
});

describe("while a lookup runs, before any card", () => {
  // The loading dialog is drawn only after a while: until then the screen's own busy state refuses the taps.
  it.each([
    { case: "IZLAZ", tap: (screen: UnosArtikla) => screen._izlaz() },
    { case: "KOL", tap: (screen: UnosArtikla) => void screen._history() },
    { case: "DALJE", tap: (screen: UnosArtikla) => screen.submit() },
    { case: "the keyboard toggle", tap: (screen: UnosArtikla) => screen._showKeyboard() },
    { case: "a key of the keypad", tap: (screen: UnosArtikla) => screen.keypad._upisi("7") },
  ])("a tap on $case does nothing, and the run ends with its card", async ({ tap }) => {
    const step = held([article()]);
    const { env, screen } = await openEntry(
      { digniTipkovnicu: true },
      { history: "1.0;41", historyKOL: true },
      [[SIFRA, step.reply]],
    );
    screen.onCodeTyped("1002");
    screen.submit();
    await runOut();
    tap(screen);
    await runOut();
    expect([screen.codeField.text, screen.keyboardMode, env.dialogs.open.map((d) => d.kind)]).toEqual([
      "1002",
      false,
      ["loading"],
    ]);
    step.release();
    await runOut();
    expect(routes(env)).toEqual(["pregledArtikla"]);
    expect(env.http.queries).toEqual([`${SIFRA}N'1002'`, `${BARCODE}N'1002'`]);
  });

  it("a scanner's keys go to the type-ahead and are looked up next", async () => {
    const step = held([article()]);
    const { env, screen } = await openEntry({}, {}, [[SIFRA, step.reply]]);
    screen.onCodeTyped("1002");
    screen.submit();
    await runOut();
    for (const key of "99") expect(screen.onKeyTyped(key)).toBe(true);
    expect(screen.codeField.text).toBe("1002");
    step.release();
    await runOut();
    // The card opened on top has its own field: the keys typed for this screen are dropped, not looked up.
    expect(routes(env)).toEqual(["pregledArtikla"]);
    expect(env.http.queries).toEqual([`${SIFRA}N'1002'`, `${BARCODE}N'1002'`]);
  });
});
