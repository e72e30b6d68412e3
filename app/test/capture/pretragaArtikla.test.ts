/*
 * Drives the article search screen without drawing it, against a fake environment that records
 * dialogs, navigation, queries, orientation calls and logs. A test scripts the HTTP answer, pushes
 * the screen over an opener and runs its first frame, which starts the search. The found rows
 * become table cells, a tap on a cell selects its row, and the choice then opens either the
 * capture card or the article information, depending on the document number. The answer has to be
 * scripted before the first frame, and settle lets the pending work finish before anything is
 * checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  NO_ROW_SELECTED,
  PretragaArtikla,
  SEARCHING,
} from "../../src/capture/PretragaArtikla/PretragaArtikla.ts";
import type { PregledArtiklaInputs } from "../../src/capture/inputs.ts";
import { searchSql } from "../../src/capture/PretragaArtikla/PretragaArtiklaSql.ts";
import { DEFAULT_SQL_ERROR } from "../../src/core/Common.ts";
import { Detalji } from "../../src/info/Detalji.ts";
import { Screen } from "../../src/core/Screen.ts";
import { PlatformError, type HttpAnswer } from "../../src/platform/http.ts";
import { createRoutes } from "../../src/screens.ts";
import { installFakeEnv, location, ok, settle, useLocation, type FakeEnv } from "../fakes/env.ts";
import { routeOf } from "../fakes/routes.ts";

/**
 * Does nothing on back, so it stays as the screen that the search returns to.
 */
class Opener extends Screen {
  onBack(): void {}
}

// Whole numbers, texts and decimals as the database may send them; an empty Naziv2 and a quoted name.
const MILK = [
  {
    Naziv: "Mlijeko ",
    Naziv2: "",
    Naziv3: "3,2% 1L",
    Sifra: "1001",
    Kolicina: 12,
    JedinicaMjere: "KOM",
    ProdajnaCijena: 1.2,
    NabavnaCijena: 0.9,
    IDSQL: 1,
  },
  {
    Naziv: 'Čokoladno "MLIJEKO"',
    Naziv2: null,
    Naziv3: "",
    Sifra: "1002",
    Kolicina: "-3.5",
    JedinicaMjere: "",
    ProdajnaCijena: "2",
    NabavnaCijena: null,
    IDSQL: 2,
  },
];

let env: FakeEnv;

beforeEach(() => {
  env = installFakeEnv();
  useLocation(location());
});

/** Opens the search over an opener, as the entry screen does, and lets its first frame pass. */
async function open(answer: () => HttpAnswer | Promise<HttpAnswer>, invBroj = "12", evidencija = false) {
  env.http.respond = answer;
  const opener = new Opener();
  const search = new PretragaArtikla({ evidencija, invBroj, query: "mlij" });
  env.nav.push(opener);
  env.nav.push(search);
  search.firstFrame();
  await settle();
  return { opener, search };
}

/**
 * Row 0 of the result is the header, so the article at index 0 of the answer is found at index 1
 * here.
 */
const texts = (search: PretragaArtikla) => search.tableRows.map((row) => row.map((cell) => cell.text));

// The number "-1" stands for no document and outweighs evidencija: both of its cases give the
// plain title.
describe("PretragaArtikla title", () => {
  it.each([
    [false, "12", "INVENTURA: 12"],
    [true, "12", "EVIDENCIJA: 12"],
    [true, "-1", "Pregled artikala"],
    [false, "-1", "Pregled artikala"],
  ])("evidencija %s, invBroj %s: %s", (evidencija, invBroj, title) => {
    expect(new PretragaArtikla({ evidencija, invBroj, query: "mlij" }).title).toBe(title);
  });
});

describe("PretragaArtikla search", () => {
  it("searches behind its loading dialog, with all orientations allowed, and lists what it found", async () => {
    // Keeps the resolver, so the test can look at the screen while the request is still open and
    // answer it later.
    let answer!: (value: HttpAnswer) => void;
    env.http.respond = () => new Promise((resolve) => (answer = resolve));
    const search = new PretragaArtikla({ evidencija: false, invBroj: "12", query: "mlij" });
    env.nav.push(new Opener());
    env.nav.push(search);
    // Before an answer there is not even a header row, unlike a search that found nothing.
    expect(search.tableRows).toEqual([]);
    search.firstFrame();
    await settle();
    expect(env.dialogs.find(SEARCHING).kind).toBe("loading");
    expect(env.orientationCalls).toEqual(["unlock"]);
    // Comparing the whole list also shows that exactly one query was sent.
    expect(env.http.queries).toEqual([searchSql("mlij")]);

    answer(ok(MILK));
    await settle();
    expect(env.dialogs.open).toEqual([]);
    // The name parts are joined as they come, with null as empty: "Mlijeko " and "3,2% 1L" are
    // parted only by the space in the first. Amounts sent as text are formatted like numbers, so
    // "-3.5" becomes -3.50 and "2" becomes 2.00.
    expect(texts(search)).toEqual([
      ["Naziv", "Sifra", "Stanje.", "Cijena"],
      ["Mlijeko 3,2% 1L", "1001", "12.00", "1.20"],
      ['Čokoladno "MLIJEKO"', "1002", "-3.50", "2.00"],
    ]);
    expect(search.tableRows.map((row) => row.map((cell) => cell.width))).toEqual(
      Array.from({ length: 3 }, () => [300, 200, 100, 300]),
    );
    expect(search.tableRows.map((row) => row[0]?.header)).toEqual([true, false, false]);
  });

  it("shows only the header when nothing matches, and then has nothing to choose", async () => {
    const { search } = await open(() => ok([]));
    expect(texts(search)).toEqual([["Naziv", "Sifra", "Stanje.", "Cijena"]]);
    // With no row to select, the choice ends in the same warning as a missing selection.
    search._odaberiArtikl();
    const warning = env.dialogs.find(NO_ROW_SELECTED);
    expect([warning.title, warning.buttons.map((b) => b.text)]).toEqual(["Upozorenje!", ["Zatvori"]]);
    expect(env.nav.top).toBe(search);
  });

  it("shows an empty cell for a missing value", async () => {
    // ProdajnaCijena is absent here and the others are null. Both give an empty cell, not 0.00,
    // which would pass for a real amount.
    const { search } = await open(() => ok([{ Naziv: null, Sifra: null, Kolicina: null, IDSQL: 5 }]));
    expect(texts(search)[1]).toEqual(["", "", "", ""]);
  });

  // Four failures share two messages. A failed connection and an unreadable answer count as no
  // link to the server, while an SQL error and a PlatformError give the default SQL text.
  it.each<[string, string, () => HttpAnswer | Promise<HttpAnswer>]>([
    [
      "the web API cannot be reached",
      "Nema veze sa serverom",
      () => Promise.reject(new TypeError("Failed to fetch")),
    ],
    [
      "the web API reports an SQL error",
      DEFAULT_SQL_ERROR,
      () => ok({ error: "Invalid column name 'Naziv3'." }),
    ],
    ["the answer is not JSON", "Nema veze sa serverom", () => ok("<html>")],
    [
      "the platform cannot send (the gateway reports it)",
      DEFAULT_SQL_ERROR,
      () => Promise.reject(new PlatformError("no")),
    ],
  ])("when %s: the loading dialog closes, one warning %j, back still closes", async (_, message, answer) => {
    const { opener, search } = await open(answer);
    expect(env.dialogs.open.map((d) => d.message)).toEqual([message]);
    // Looks at all dialogs shown so far, not just the open ones, so a second warning that had
    // already closed would be noticed.
    expect(
      env.dialogs.shown
        .filter((d) => d.kind !== "loading")
        .map((d) => [d.title, d.message, d.buttons.map((b) => b.text)]),
    ).toEqual([["Upozorenje!", message, ["Zatvori"]]]);
    // A failed search leaves no header, which sets it apart from an empty result.
    expect(search.tableRows).toEqual([]);
    env.nav.back();
    expect(env.nav.top).toBe(opener);
    // Leaving the search must lock the orientation again, also after a failure.
    expect(env.orientationCalls).toEqual(["unlock", "portrait"]);
  });
});

describe("PretragaArtikla selection", () => {
  it("highlights every cell of the tapped row and moves with the next tap; header cells do not react", async () => {
    const { search } = await open(() => ok(MILK));
    expect(search.tableRows[0]?.every((cell) => cell.onTap === undefined)).toBe(true);
    const selected = () => search.tableRows.map((row) => row.map((cell) => cell.selected));
    // Table row 2 is article 1, since selectedIndex does not count the header. The optional call
    // would pass silently without a handler, so the checks below are what prove the tap.
    search.tableRows[2]?.[3]?.onTap?.();
    expect(search.selectedIndex).toBe(1);
    expect(selected()).toEqual([Array(4).fill(false), Array(4).fill(false), Array(4).fill(true)]);
    search.tableRows[1]?.[0]?.onTap?.();
    // A second tap in the same row, on another cell, keeps it selected; it does not toggle.
    search.tableRows[1]?.[2]?.onTap?.();
    expect(selected()).toEqual([Array(4).fill(false), Array(4).fill(true), Array(4).fill(false)]);
  });

  it("warns before anything is selected and changes nothing", async () => {
    const { search } = await open(() => ok(MILK));
    search._odaberiArtikl();
    expect(env.dialogs.find(NO_ROW_SELECTED).title).toBe("Upozorenje!");
    env.dialogs.find(NO_ROW_SELECTED).press("Zatvori");
    // The index -1 means that no row is selected.
    expect([env.nav.top, search.selectedIndex, env.dialogs.open]).toEqual([search, -1, []]);
  });
});

describe("PretragaArtikla choice", () => {
  it.each([false, true])(
    "opens the card for the document with the one-row answer (basket %s)",
    async (ev) => {
      const { search } = await open(() => ok(MILK), "12", ev);
      search._oznaci(1);
      // Requests made after the choice get an empty list instead of the milk rows.
      env.http.respond = () => ok([]);
      search._odaberiArtikl();
      const card = routeOf(env.nav.top);
      expect(card.route).toBe("pregledArtikla");
      const { artikl, ...rest } = card.args[0] as PregledArtiklaInputs;
      // The card receives the chosen row as the JSON text of a one-element list, with its values
      // as the database sent them: the amount is still the text "-3.5" and the quotes in the name
      // survive.
      expect(JSON.parse(artikl)).toEqual([MILK[1]]);
      expect(rest).toEqual({
        invBroj: "12",
        kodSifra: "",
        samoPregled: false,
        evidencija: ev,
        skeniraniKod: false,
        barcode: false,
      });
      // The card never closes, so the search under it is gone: portrait only again.
      expect(search.isReleased).toBe(true);
      expect(env.orientationCalls).toEqual(["unlock", "portrait"]);
    },
  );

  it("without a document opens the article information for the chosen code, which never closes itself", async () => {
    // Uses the real routes, because the test needs an actual Detalji on top of the stack.
    env.routes.real = createRoutes();
    const { search } = await open(() => ok(MILK), "-1");
    search._oznaci(0);
    search._odaberiArtikl();
    // Only the article code is handed on here, not the row as with the card.
    expect(env.routes.last).toEqual({ route: "detalji", args: ["1001"] });
    expect(env.nav.top).toBeInstanceOf(Detalji);
    expect((env.nav.top as Detalji).sifraArtikla).toBe("1001");
    // The log keeps the name untrimmed: its own trailing space and the one before the arrow make
    // two.
    expect(env.logs).toContain("Mlijeko  -> 1001");
    // Beneath a screen that never closes, the search is gone, and the app portrait-only again.
    expect(search.isReleased).toBe(true);
    expect(env.orientationCalls).toEqual(["unlock", "portrait"]);
  });
});
