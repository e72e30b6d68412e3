import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PregledArtiklaInputs } from "../../src/capture/inputs.ts";
import { settle } from "../fakes/env.ts";
import { routeOf } from "../fakes/routes.ts";
import { openEntry, type Rule } from "./unosArtikla.fixtures.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ARTICLE_TEXT = '[{"IDSQL":9,"Sifra":"1002","Naziv":"MLIJEKO","Kolicina":12.000}]';

async function kol(inputs: Record<string, unknown>, rules: Rule[]) {
  const opened = await openEntry({}, { invBroj: "5", historyKOL: true, ...inputs }, [
    ...rules,
    ["SELECT * FROM vArtikli", async () => ({ status: 200, body: JSON.stringify(ARTICLE_TEXT) })],
  ]);
  await opened.screen._history();
  await settle();
  return opened;
}

describe('"KOL" takes the last entry back', () => {
  // What the entry added is subtracted by the line's IDSQL; the database deletes the line if nothing is left.
  it.each([
    {
      case: "the quantity of the entry",
      history: "1.0;41",
      change: "update InventuraDetalji set Kolicina = Kolicina - (1.0) where IDSQL = 41",
    },
    {
      case: "an unrounded product, as it was added",
      history: "0.30000000000000004;41",
      change: "update InventuraDetalji set Kolicina = Kolicina - (0.30000000000000004) where IDSQL = 41",
    },
    {
      case: "a negative entry: the line grows back",
      history: "-2.0;41",
      change: "update InventuraDetalji set Kolicina = Kolicina - (-2.0) where IDSQL = 41",
    },
    {
      case: "an entry of 0 leaves the line",
      history: "0.0;41",
      change: "update InventuraDetalji set Kolicina = Kolicina - (0.0) where IDSQL = 41",
    },
  ])("$case", async ({ history, change }) => {
    const line = { IDSQL: 41, ArtiklID: 9, Kolicina: 5 };
    const { env, screen } = await kol({ history }, [
      ["select * from InventuraDetalji", [line]],
      ["update InventuraDetalji", [{ IDSQL: 41 }]],
    ]);
    expect(env.http.queries).toEqual([
      "select * from InventuraDetalji where IDSQL = 41",
      change,
      "SELECT * FROM vArtikli where IDSQL = 9",
    ]);
    const card: PregledArtiklaInputs = {
      artikl: ARTICLE_TEXT,
      invBroj: "5",
      kodSifra: "",
      samoPregled: false,
      evidencija: false,
      skeniraniKod: false,
      barcode: false,
    };
    expect(routeOf(env.nav.top)).toEqual({ route: "pregledArtikla", args: [card] });
    expect(env.dialogs.open).toEqual([]);
    expect(screen.isReleased).toBe(true);
  });

  it("works on the basket's lines in a basket", async () => {
    const { env } = await kol({ history: "2.0;8", evidencija: true }, [
      ["select * from EvidencijaDetalji", [{ IDSQL: 8, ArtiklID: 9, Kolicina: 2 }]],
      ["update EvidencijaDetalji", [{ IDSQL: 8 }]],
    ]);
    expect(env.http.queries.slice(0, 2)).toEqual([
      "select * from EvidencijaDetalji where IDSQL = 8",
      "update EvidencijaDetalji set Kolicina = Kolicina - (2.0) where IDSQL = 8",
    ]);
  });

  it("opens the card for the line's code in a code batch, without an article", async () => {
    const { env } = await kol({ history: "1.0;3", skeniraniKod: true, invBroj: "12" }, [
      ["select * from SkeniraniKodDetalji", [{ IDSQL: 3, Kod: "O'NEIL", Kolicina: 4 }]],
      ["update SkeniraniKodDetalji", [{ IDSQL: 3 }]],
    ]);
    expect(env.http.queries.slice(0, 2)).toEqual([
      "select * from SkeniraniKodDetalji where IDSQL = 3",
      "update SkeniraniKodDetalji set Kolicina = Kolicina - (1.0) where IDSQL = 3",
    ]);
    expect(routeOf(env.nav.top)).toMatchObject({
      route: "pregledArtikla",
      args: [
        {
          artikl: "",
          invBroj: "12",
          kodSifra: "O'NEIL",
          skeniraniKod: true,
        },
      ],
    });
  });

  it("says so when the line no longer exists, and the button goes away", async () => {
    const { env, screen } = await kol({ history: "1.0;41" }, [["select * from InventuraDetalji", []]]);
    expect(env.http.queries).toEqual(["select * from InventuraDetalji where IDSQL = 41"]);
    expect([screen.message, screen.messageSuccess, screen.historyKOL]).toEqual([
      "Zadnji unos više ne postoji!",
      false,
      false,
    ]);
    expect(env.dialogs.open).toEqual([]);
    expect(env.nav.top).toBe(screen);
    expect(env.audio.played).toEqual(["barcode_error.mp3"]);
  });

  it("says so when the line went between its read and the take-back, which is kept for a person", async () => {
    const { env, screen } = await kol({ history: "1.0;41" }, [
      ["select * from InventuraDetalji", [{ IDSQL: 41, ArtiklID: 9, Kolicina: 1 }]],
      ["update InventuraDetalji", []],
    ]);
    expect([screen.message, screen.historyKOL]).toEqual(["Zadnji unos više ne postoji!", false]);
    expect(env.nav.top).toBe(screen);
    expect([...env.journalStore.records.values()].map((r) => (r as { state?: string }).state)).toEqual([
      "undecided",
    ]);
  });

  it.each([
    {
      case: "the line cannot be read",
      rules: [["select * from InventuraDetalji", "network"]] as Rule[],
      sent: 1,
      message: "Nema veze sa serverom",
    },
    {
      case: "the take-back is refused",
      rules: [
        ["select * from InventuraDetalji", [{ IDSQL: 41, ArtiklID: 9, Kolicina: 1 }]],
        ["update", "sql-error"],
      ] as Rule[],
      sent: 2,
      message: "Baza je odbila upis: refused",
    },
  ])(
    "stops when $case: no card, $message on the message line with the error cue, no dialog, the button stays",
    async ({ rules, sent, message }) => {
      const { env, screen } = await kol({ history: "1.0;41" }, rules);
      expect(env.http.queries).toHaveLength(sent);
      expect(env.dialogs.open).toEqual([]);
      expect([screen.message, screen.messageSuccess]).toEqual([message, false]);
      expect(env.audio.played).toEqual(["barcode_error.mp3"]);
      expect(env.nav.top).toBe(screen);
      expect([screen.historyKOL, screen.history]).toEqual([true, "1.0;41"]);
      expect(screen.running).toBe(false);
      expect(env.journalStore.records.size).toBe(0);
    },
  );
});
