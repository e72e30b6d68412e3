import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UnosArtikla } from "../../src/capture/UnosArtikla/UnosArtikla.ts";
import { DEFAULT_SQL_ERROR } from "../../src/core/Common.ts";
import { installFakeEnv, location, settle, useLocation } from "../fakes/env.ts";
import { RoutedScreen } from "../fakes/routes.ts";
import { article, entryInputs, held, openEntry, script, type Rule } from "./unosArtikla.fixtures.ts";

const SIFRA = "select * from vArtikli where Sifra = ";
const BARCODE = "select * from vArtikli where BarCode = ";
const NOT_FOUND = "Ne postoji artikl s odabranom šifrom!";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A scanner's keys, "\n" standing for Enter; true for each key the screen took from the field. */
function type(screen: UnosArtikla, keys: string): boolean[] {
  return [...keys].map((key) => screen.onKeyTyped(key === "\n" ? "Enter" : key));
}

const OPENED: Record<string, string> = { pregledArtikla: "card", pretragaArtikla: "search" };

const top = (screen: UnosArtikla, on: unknown) =>
  on === screen ? "entry" : on instanceof RoutedScreen ? (OPENED[on.opened.route] ?? "?") : "?";

describe("keys typed while a run goes on", () => {
  const auto = { automatskaEvidencija: true };
  const recordingRules: Rule[] = [
    [`${SIFRA}N'1002'`, [article()]],
    ["select * from vInventuraDetalji", []],
    ["INSERT", [{ IDSQL: 40 }]],
  ];

  // Each case: the settings, the first code and what answers it, the query held while the keys are typed
  // (none: typed right after the submit), the keys, and the lookups sent, the field and the screen on top after.
  it.each([
    {
      case: "a code and Enter: the next run looks up exactly that code",
      settings: auto,
      first: "1002",
      rules: [...recordingRules, [`${BARCODE}N'3850000010021'`, [article()]]] as Rule[],
      hold: `${SIFRA}N'1002'`,
      keys: "3850000010021\n",
      lookups: ["1002", "BarCode 1002", "3850000010021", "BarCode 3850000010021"],
      field: "",
      message: "1x MLIJEKO",
      on: "entry",
    },
    {
      case: "a code without Enter: left in the field the run has cleared",
      settings: auto,
      first: "1002",
      rules: recordingRules,
      hold: `${SIFRA}N'1002'`,
      keys: "385",
      lookups: ["1002", "BarCode 1002"],
      field: "385",
      message: "1x MLIJEKO",
      on: "entry",
    },
    {
      case: "typed during the barcode pass: that pass still looks up the first code",
      settings: {},
      first: "999",
      rules: [] as Rule[],
      hold: `${BARCODE}N'999'`,
      keys: "1003",
      lookups: ["999", "BarCode 999"],
      field: "1003",
      message: NOT_FOUND,
      on: "entry",
    },
    {
      case: "two codes with Enter: two more runs, in order",
      settings: auto,
      first: "1002",
      rules: recordingRules,
      hold: `${SIFRA}N'1002'`,
      keys: "111\n222\n",
      lookups: ["1002", "BarCode 1002", "111", "BarCode 111", "222", "BarCode 222"],
      field: "",
      message: NOT_FOUND,
      on: "entry",
    },
    {
      case: "a failed lookup: the code replaces the one kept, and waits for the user after the error",
      settings: {},
      first: "1002",
      rules: [] as Rule[],
      hold: `${SIFRA}N'1002'`,
      keys: "385\n777\n",
      fail: true,
      lookups: ["1002", "BarCode 1002"],
      field: "385",
      message: "",
      on: "entry",
    },
    {
      case: "a run that opens the card: dropped, the card has its own field",
      settings: {},
      first: "1002",
      rules: [[`${SIFRA}N'1002'`, [article()]]] as Rule[],
      hold: `${SIFRA}N'1002'`,
      keys: "385\n",
      lookups: ["1002", "BarCode 1002"],
      field: "1002",
      message: "",
      on: "card",
    },
    {
      case: "a search opened in keyboard mode: dropped",
      settings: {},
      first: "mlijeko",
      keyboardMode: true,
      rules: [] as Rule[],
      hold: undefined,
      keys: "385\n",
      lookups: [],
      field: "mlijeko",
      message: "",
      on: "search",
    },
  ])(
    "$case",
    async ({ settings, first, rules, hold, keys, fail, keyboardMode, lookups, field, message, on }) => {
      const step = held(fail ? "sql-error" : (rules.find(([start]) => start === hold)?.[1] ?? []));
      const { env, screen } = await openEntry(settings, {}, hold ? [[hold, step.reply], ...rules] : rules);
      if (keyboardMode) screen._showKeyboard();
      screen.onCodeTyped(first);
      screen.submit();
      if (hold) await settle();
      expect(screen.busy).toBe(true);
      expect(type(screen, keys).every(Boolean)).toBe(true);
      step.release();
      for (let i = 0; i < 6; i++) await settle();

      const sent = env.http.queries
        .filter((q) => q.startsWith("select * from vArtikli"))
        .map((q) =>
          q.replace(SIFRA, "").replace(BARCODE, "BarCode ").replaceAll("N'", "").replaceAll("'", ""),
        );
      expect(sent).toEqual(lookups);
      expect(top(screen, env.nav.top)).toBe(on);
      expect([screen.codeField.text, screen.message]).toEqual([field, message]);
      expect(screen.busy).toBe(false);
      if (fail) expect(env.dialogs.open.map((d) => d.message)).toEqual([DEFAULT_SQL_ERROR]);
      // A code kept by a failure is selected, as after a change of mode: the next scan replaces it.
      expect(screen.focusSelects).toBe(fail === true || keyboardMode === true);
    },
  );

  it("leaves the field its own keys and Enter once the run has ended", async () => {
    const { env, screen } = await openEntry();
    expect(type(screen, "12")).toEqual([false, false]);
    screen.onCodeTyped("12");
    expect(type(screen, "\n")).toEqual([true]);
    await settle();
    await settle();
    expect(env.http.queries.slice(0, 1)).toEqual([`${SIFRA}N'12'`]);
  });

  it("does not let a change of the field's text during the run reach its barcode pass", async () => {
    const step = held([]);
    const { env, screen } = await openEntry({}, {}, [[SIFRA, step.reply]]);
    screen.onCodeTyped("999");
    screen.submit();
    screen.onCodeTyped("9991");
    step.release();
    for (let i = 0; i < 4; i++) await settle();
    expect(env.http.queries).toEqual([`${SIFRA}N'999'`, `${BARCODE}N'999'`]);
  });
});

describe("keys typed while the new stock-take is made", () => {
  async function opening(rules: readonly Rule[]) {
    const env = installFakeEnv();
    useLocation(location({ automatskaEvidencija: true }));
    script(env, rules);
    const screen = new UnosArtikla(entryInputs({ invBroj: null }));
    env.nav.push(screen);
    screen.firstFrame();
    return { env, screen };
  }

  it("are looked up in the new document once it exists; a camera code meanwhile starts no run", async () => {
    const { env, screen } = await opening([
      ["INSERT INTO Inventura (", [{ IDSQL: 31 }]],
      [`${SIFRA}N'1002'`, [article()]],
      ["INSERT INTO InventuraDetalji", [{ IDSQL: 40 }]],
    ]);
    expect(type(screen, "1002\n").every(Boolean)).toBe(true);
    screen.onCodeRead("777");
    for (let i = 0; i < 6; i++) await settle();
    expect(env.http.queries.slice(1)).toEqual([
      `${SIFRA}N'1002'`,
      `${BARCODE}N'1002'`,
      "select * from vInventuraDetalji where InventuraID = 31 and ArtiklID = 9",
      "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL " +
        "VALUES (31, 9, N'1002', 1.0)",
    ]);
    expect(screen.message).toBe("1x MLIJEKO");
  });

  it("are dropped when the stock-take's answer is lost: 'Nema veze sa serverom', the header kept on the device, sent once", async () => {
    const { env, screen } = await opening([["INSERT INTO Inventura", "network"]]);
    type(screen, "1002\n");
    await settle();
    expect(env.http.queries).toHaveLength(1);
    expect(env.dialogs.open.map((d) => d.message)).toEqual(["Nema veze sa serverom"]);
    expect([screen.codeField.text, screen.busy]).toEqual(["", false]);
    expect(env.journalStore.records.size).toBe(1);
  });
});
