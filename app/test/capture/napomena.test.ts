import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Napomena, NOT_CREATED, PLEASE_WAIT } from "../../src/capture/Napomena/Napomena.ts";
import { insertHeaderSql, storeNoteSql } from "../../src/capture/Napomena/NapomenaSql.ts";
import { Common, DEFAULT_SQL_ERROR } from "../../src/core/Common.ts";
import { Screen } from "../../src/core/Screen.ts";
import { PlatformError, type HttpAnswer } from "../../src/platform/http.ts";
import {
  installFakeEnv,
  location,
  ok,
  settle,
  useLocation,
  type FakeEnv,
  type SentRequest,
} from "../fakes/env.ts";
import { statementOf } from "../fakes/identified.ts";
import { routeOf } from "../fakes/routes.ts";
import { CHANGED_NOTHING } from "../../src/capture/screenQuery.ts";

class Menu extends Screen {
  onBack(): void {}
}

type Answer = (request: SentRequest) => HttpAnswer | Promise<HttpAnswer>;

const TIME = "2026-03-05 14:07:09";
const header = (skeniraniKod: boolean) => ({ skeniraniKod, sifra: "12", id: "7", time: TIME });

let env: FakeEnv;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 2, 5, 14, 7, 9));
  env = installFakeEnv();
  useLocation(location({ sifra: "12", id: "7" }));
});

afterEach(() => {
  vi.useRealTimers();
});

const starts = (request: SentRequest, word: string) => request.fields.query?.startsWith(word) ?? false;

/** The header's insert answers 41, the note's UPDATE answers `update`, the rest no rows. */
function database(update: Answer = () => ok([{ IDSQL: 41 }])): Answer {
  return (request) =>
    starts(request, "INSERT") ? ok([{ IDSQL: 41 }]) : starts(request, "UPDATE") ? update(request) : ok([]);
}

async function open(skeniraniKod: boolean, answer: Answer = database()) {
  env.http.respond = answer;
  const menu = new Menu();
  const note = new Napomena(skeniraniKod);
  env.nav.push(menu);
  env.nav.push(note);
  note.firstFrame();
  await settle();
  return { menu, note };
}

const sqlErrors = () => env.dialogs.shown.filter((d) => d.message === DEFAULT_SQL_ERROR);

const NO_CONNECTION = "Nema veze sa serverom";

/** The journal's entries kept on the device: their state and text. */
const kept = () =>
  [...env.journalStore.records.values()].map((r) => {
    const entry = r as unknown as { state: string; sql: string };
    return [entry.state, statementOf(entry.sql)?.statement ?? entry.sql];
  });

describe("Napomena header creation", () => {
  it.each([
    [false, "KOŠARICA: "],
    [true, "UNOS KODA: "],
  ])(
    "code batch %s: creates the header behind the loading dialog, then titles %s with its number",
    async (kod, prefix) => {
      let insert!: (answer: HttpAnswer) => void;
      env.http.respond = () => new Promise((resolve) => (insert = resolve));
      const note = new Napomena(kod);
      env.nav.push(new Menu());
      env.nav.push(note);
      note.firstFrame();
      await settle();
      expect(note.title).toBe(`${prefix}0`);
      expect(env.dialogs.find(PLEASE_WAIT).kind).toBe("loading");
      expect(env.http.queries).toEqual([insertHeaderSql(header(kod))]);
      expect(env.logs).toContain("12");

      insert(ok([{ IDSQL: 41 }]));
      await settle();
      expect(note.title).toBe(`${prefix}41`);
      expect(env.dialogs.open).toEqual([]);
    },
  );

  it("creates a new header each time it is opened", async () => {
    await open(false);
    await open(false);
    expect(env.http.queries.filter((q) => q.startsWith("INSERT INTO Evidencija"))).toHaveLength(2);
  });

  /** Every dialog shown but the loading one, as the user saw it. */
  const warnings = () =>
    env.dialogs.shown
      .filter((d) => d.kind !== "loading")
      .map((d) => [d.title, d.message, d.buttons.map((b) => b.text)]);

  it.each<[string, string, Answer]>([
    [
      "the insert is refused by the database",
      "Baza je odbila upis: NULL",
      (r) => (starts(r, "INSERT") ? ok({ error: "NULL" }) : ok([])),
    ],
    [
      "the platform cannot send (the gateway reports it)",
      DEFAULT_SQL_ERROR,
      () => Promise.reject(new PlatformError("no")),
    ],
    ["the insert answers no number", CHANGED_NOTHING, () => ok([])],
  ])(
    "when %s: the dialog closes, one warning %j, the title keeps 0 and DALJE only warns",
    async (_, message, answer) => {
      const { note } = await open(false, answer);
      expect(env.dialogs.open.map((d) => d.message)).toEqual([message]);
      expect(warnings()).toEqual([["Upozorenje!", message, ["Zatvori"]]]);
      expect(note.title).toBe("KOŠARICA: 0");
      env.dialogs.find(message).press("Zatvori");

      const sent = env.http.queries.length;
      await note._dalje();
      const warning = env.dialogs.find(NOT_CREATED);
      expect([warning.title, warning.buttons.map((b) => b.text)]).toEqual(["Upozorenje!", ["Zatvori"]]);
      expect(env.http.queries).toHaveLength(sent);
      expect(env.nav.top).toBe(note);
    },
  );

  // The insert was sent: without its answer the header may be there or not.
  it.each<[string, Answer]>([
    [
      "cannot reach the web API",
      (r) => (starts(r, "INSERT") ? Promise.reject(new TypeError("Failed to fetch")) : ok([])),
    ],
    ["answers no JSON (an HTML page)", (r) => (starts(r, "INSERT") ? ok("<html>") : ok([]))],
  ])(
    "when the insert %s: one warning 'Nema veze sa serverom', the title keeps 0, the header kept on the device",
    async (_, lostInsert) => {
      const { note } = await open(false, lostInsert);
      expect(env.dialogs.open.map((d) => d.message)).toEqual([NO_CONNECTION]);
      expect(warnings()).toEqual([["Upozorenje!", NO_CONNECTION, ["Zatvori"]]]);
      expect(note.title).toBe("KOŠARICA: 0");
      expect(kept()).toEqual([["inDoubt", insertHeaderSql(header(false))]]);
      expect(env.http.queries).toEqual([insertHeaderSql(header(false))]);
    },
  );

  const landedArgs = { invBroj: "41", evidencija: true, history: "", historyKOL: false, skeniraniKod: false };

  it("when the insert's answer is lost: DALJE decides it by its identity and goes on with the header", async () => {
    let down = true;
    const { note } = await open(false, (r) => {
      if (down) return Promise.reject(new TypeError("Failed to fetch"));
      return database()(r);
    });
    // The warning of the lost insert, as the test above has it.
    env.dialogs.open[0]?.press("Zatvori");
    note._setNapomena("Regal 4");

    // Still no connection: the header cannot be decided yet, and the note waits for it.
    await note._dalje();
    expect(env.dialogs.open.map((d) => [d.title, d.message])).toEqual([["Upozorenje!", NO_CONNECTION]]);
    expect(env.nav.top).toBe(note);
    expect(kept()).toEqual([["inDoubt", insertHeaderSql(header(false))]]);
    env.dialogs.find(NO_CONNECTION).press("Zatvori");

    down = false;
    await note._dalje();
    const insert = insertHeaderSql(header(false));
    // The same identity each time: the database applies the header once, whichever copy arrives.
    expect(env.http.queries).toEqual([insert, insert, insert, storeNoteSql(false, "41", "Regal 4")]);
    expect(new Set(env.http.sent.slice(0, 3).map((r) => r.identity)).size).toBe(1);
    expect(kept()).toEqual([]);
    expect(note.title).toBe("KOŠARICA: 41");
    expect(env.dialogs.open.map((d) => d.message)).toEqual([]);
    expect(env.routes.opened).toEqual([{ route: "unosArtikla", args: [landedArgs] }]);
  });

  it("sends no text with a setting that is not a whole number", async () => {
    useLocation(location({ sifra: "12", id: "7 OR 1=1" }));
    const { note } = await open(true);
    expect(env.http.queries).toEqual([]);
    expect(sqlErrors()).toHaveLength(1);
    expect(note.broj).toBe("0");
  });
});

describe("Napomena DALJE", () => {
  it.each([
    [false, "Za sobu 12 'plava'\nhitno"],
    [true, ""],
  ])("code batch %s: stores the note %j and opens the entry screen for the document", async (kod, text) => {
    const { note } = await open(kod);
    note._setNapomena(text);
    await note._dalje();
    expect(env.http.queries.at(-1)).toBe(storeNoteSql(kod, "41", text));
    expect(routeOf(env.nav.top)).toEqual({
      route: "unosArtikla",
      args: [{ invBroj: "41", evidencija: !kod, history: "", historyKOL: false, skeniraniKod: kod }],
    });
  });

  it.each<[string, string, Answer]>([
    [
      "the database refuses it",
      "Baza je odbila upis: The UPDATE statement conflicted",
      () => ok({ error: "The UPDATE statement conflicted" }),
    ],
    [
      "the platform cannot send (the gateway reports it)",
      DEFAULT_SQL_ERROR,
      () => Promise.reject(new PlatformError("no")),
    ],
  ])(
    "when %s: stays with the note kept, one warning %j, and DALJE tries again",
    async (_, message, failure) => {
      let failing = true;
      const { note } = await open(
        true,
        database((request) => (failing ? failure(request) : ok([{ IDSQL: 41 }]))),
      );
      note._setNapomena("Regal 4");
      await note._dalje();
      expect(env.nav.top).toBe(note);
      expect(note.napomena).toBe("Regal 4");
      expect(env.dialogs.open.map((d) => [d.title, d.message, d.buttons.map((b) => b.text)])).toEqual([
        ["Upozorenje!", message, ["Zatvori"]],
      ]);
      expect(env.dialogs.shown.filter((d) => d.kind !== "loading")).toHaveLength(1);
      env.dialogs.find(message).press("Zatvori");

      failing = false;
      await note._dalje();
      expect(env.http.queries.filter((q) => q.startsWith("UPDATE"))).toEqual([
        storeNoteSql(true, "41", "Regal 4"),
        storeNoteSql(true, "41", "Regal 4"),
      ]);
      expect(routeOf(env.nav.top).route).toBe("unosArtikla");
      expect(kept()).toEqual([]);
    },
  );

  it("when the note's answer is lost: the note is kept on the device and the document goes on saying so, the note sent once", async () => {
    let down = true;
    const { note } = await open(
      true,
      database(() => (down ? Promise.reject(new TypeError("Failed to fetch")) : ok([{ IDSQL: 41 }]))),
    );
    note._setNapomena("Regal 4");
    await note._dalje();
    expect(env.dialogs.open).toEqual([]);
    expect(routeOf(env.nav.top)).toEqual({
      route: "unosArtikla",
      args: [
        {
          invBroj: "41",
          evidencija: false,
          history: "",
          historyKOL: false,
          skeniraniKod: true,
          keptOnDevice: true,
        },
      ],
    });
    const update = storeNoteSql(true, "41", "Regal 4");
    expect(env.http.queries.filter((q) => q.startsWith("UPDATE"))).toEqual([update]);
    expect(kept()).toEqual([["inDoubt", update]]);

    // Once the web API answers again, the note is sent once more under its identity, and the device forgets it.
    down = false;
    await Common.getInstance().resolveWrites();
    expect(env.http.queries.filter((q) => q.startsWith("UPDATE"))).toEqual([update, update]);
    expect(kept()).toEqual([]);
  });

  it("ignores a second DALJE while the first is storing", async () => {
    let stored!: (answer: HttpAnswer) => void;
    const { note } = await open(
      false,
      database(() => new Promise((resolve) => (stored = resolve))),
    );
    const first = note._dalje();
    await settle();
    await note._dalje();
    expect(env.http.queries.filter((q) => q.startsWith("UPDATE"))).toHaveLength(1);
    stored(ok([{ IDSQL: 41 }]));
    await first;
    expect(env.routes.opened.filter((o) => o.route === "unosArtikla")).toHaveLength(1);
  });
});

describe("Napomena back", () => {
  it("closes the screen and uncovers the menu; the header stays without a note", async () => {
    const { menu } = await open(false);
    env.nav.back();
    expect(env.nav.top).toBe(menu);
    expect(env.http.queries.some((q) => q.startsWith("UPDATE"))).toBe(false);
  });
});
