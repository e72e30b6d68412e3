/*
 * Drives the person sign-in screen through its own handler against a fake environment: a typed
 * code goes in, and the tests read back the error line, sounds, vibrations, SQL texts, dialogs and
 * the top of the navigation stack. Before each test a fake environment is installed, given the
 * demo answers and then a current location, which a successful lookup overwrites. Tests of
 * failures replace `env.http.respond`; those that also check recovery call `serveDemo` again and
 * repeat the sign-in on the same screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Common } from "../../src/core/Common.ts";
import { PlatformError } from "../../src/platform/http.ts";
import { Prijava } from "../../src/signin/Prijava/Prijava.ts";
import { UnosOsobe } from "../../src/signin/UnosOsobe/UnosOsobe.ts";
import { installFakeEnv, location, ok, useLocation, type FakeEnv } from "../fakes/env.ts";
import { routeOf } from "../fakes/routes.ts";
import { offline, serveDemo } from "./fixtures.ts";

const SUCCESS = "barcode_sound.mp3";
const ERROR = "barcode_error.mp3";
/**
 * The code goes into the SQL without quotes, and the tests compare the whole string, so even a
 * change of spacing in the screen's query fails them.
 */
const lookup = (code: string) => `select * from OSOBLJE where Otkaz = 0 and Sifra = ${code}`;

let env: FakeEnv;
let common: Common;

/** The person sign-in over a location selection screen, as "ODABERI" leaves it. */
function openUnosOsobe(): UnosOsobe {
  // `Prijava` has to lie underneath, as the back action in the last test must have a screen to
  // uncover.
  env.nav.push(new Prijava());
  const screen = new UnosOsobe();
  env.nav.push(screen);
  return screen;
}

/**
 * Awaiting the handler lets the lookup and any navigation finish before the caller's assertions
 * run.
 */
async function signIn(screen: UnosOsobe, code: string): Promise<void> {
  screen.setKod(code);
  await screen._napraviPrijavu();
}

beforeEach(() => {
  env = installFakeEnv();
  serveDemo(env);
  // "pda" and "1" are the baseline: tests that expect untouched settings look for exactly these
  // two values after the sign-in.
  common = useLocation(location({ korisnik: "pda", sifra: "1" }));
});

describe("_napraviPrijavu", () => {
  // typed code, error shown under the field, cue, SQL texts sent, the menu opened (code, name)
  it.each([
    ["9999", "", [], [], ["9999", "Administrator"]],
    ["", "Molimo unesite šifru", [ERROR], [], null],
    ["12a", "Neispravna šifra", [ERROR], [], null],
    [" 1001", "Neispravna šifra", [ERROR], [], null],
    ["-5", "Neispravna šifra", [ERROR], [], null],
    ["1,5", "Neispravna šifra", [ERROR], [], null],
    ["1003", "Neispravna šifra", [ERROR], [lookup("1003")], null],
    ["1004", "Neispravna šifra", [ERROR], [lookup("1004")], null],
    ["5555", "Neispravna šifra", [ERROR], [lookup("5555")], null],
    ["1001", "", [SUCCESS], [lookup("1001")], ["1001", "ANA HORVAT"]],
    ["1002", "", [SUCCESS], [lookup("1002")], ["1002", "  IVAN KOVAČ "]],
  ])("code %j: error %j", async (code, error, cues, queries, menu) => {
    const screen = openUnosOsobe();
    await signIn(screen, code);
    // The text counts only while the error is shown, so "" in a row means no visible error,
    // whatever `errorText` holds.
    expect(screen.errorShown ? screen.errorText : "").toBe(error);
    expect(env.audio.played).toEqual(cues);
    // The error cue is felt as well as heard; the success cue only heard.
    expect(env.haptics.errorVibrations).toBe(cues.filter((cue) => cue === ERROR).length);
    // The list tells apart refusals with the same message: "12a" is turned down before any
    // request, while "1003" is turned down only after its lookup.
    expect(env.http.queries).toEqual(queries);
    const top = env.nav.top;
    if (menu) {
      expect(routeOf(top)).toEqual({ route: "glavniIzbornik", args: menu });
    } else {
      // Identity, not equality: the very screen that was opened must still be on top.
      expect(top).toBe(screen);
    }
  });

  it("records the matched person in the current location: name and IDSQL as decimal text", async () => {
    await signIn(openUnosOsobe(), "1001");
    // `sifra` receives the row's IDSQL, not the typed code: 1001 is typed and "42" is stored.
    expect([common.current?.korisnik, common.current?.sifra]).toEqual(["ANA HORVAT", "42"]);
    expect(env.logs).toContain(`Radim upit:${lookup("1001")}`);
    expect(env.http.sent[0]?.fields.baza).toContain("Database=MATICNI;");
  });

  it.each(["1003", "1004", "12a", ""])("leaves the settings alone for %j", async (code) => {
    await signIn(openUnosOsobe(), code);
    expect([common.current?.korisnik, common.current?.sifra]).toEqual(["pda", "1"]);
  });

  it("opens administrator mode without the database, even for a person whose own code it is", async () => {
    // With the connection down a lookup could not lead to the menu, so reaching it shows that the
    // administrator code is compared first.
    env.http.respond = offline;
    await signIn(openUnosOsobe(), "9999");
    expect(routeOf(env.nav.top)).toEqual({ route: "glavniIzbornik", args: ["9999", "Administrator"] });
    expect(env.http.sent).toEqual([]);
    expect([common.current?.korisnik, common.current?.sifra]).toEqual(["pda", "1"]);
  });

  it("never takes an empty administrator setting for the administrator code", async () => {
    // Setting and typed code are now both empty, so a bare equality test would open the menu; the
    // check for an empty code has to win.
    env.config.adminCode = "";
    const screen = openUnosOsobe();
    await signIn(screen, "");
    expect(screen.errorText).toBe("Molimo unesite šifru");
    expect(env.nav.top).toBe(screen);
  });

  it("passes a long digit string to the database as it is", async () => {
    // Sixty digits are far beyond what a number holds exactly, and converting them back would give
    // exponent notation, so the code must stay text all the way into the query.
    const digits = "1".repeat(60);
    await signIn(openUnosOsobe(), digits);
    expect(env.http.queries).toEqual([lookup(digits)]);
  });

  it("clears the error only on a later successful sign-in, keeping the typed code", async () => {
    const screen = openUnosOsobe();
    await signIn(screen, "1003");
    // Typing alone must not hide the error: it is checked between `setKod` and the second sign-in,
    // and again afterwards.
    screen.setKod("1001");
    expect(screen.errorShown).toBe(true);
    await screen._napraviPrijavu();
    expect([screen.errorShown, screen.kod]).toEqual([false, "1001"]);
  });

  it("signing in again after going back replaces the person", async () => {
    await signIn(openUnosOsobe(), "1001");
    // The second call pushes a new pair of screens on the same stack, while `common` is shared, so
    // the second person's values overwrite the first's.
    await signIn(openUnosOsobe(), "1002");
    expect([common.current?.korisnik, common.current?.sifra]).toEqual(["  IVAN KOVAČ ", "7"]);
  });

  it("sends one lookup for two quick presses", async () => {
    // The responder stores its resolver in `answer`, which keeps the first lookup pending while
    // the second press arrives. It has to have run before `answer` is called below; otherwise the
    // initial no-op swallows the reply and the test times out.
    let answer: (body: string) => void = () => undefined;
    env.http.respond = () => new Promise((resolve) => (answer = (body) => resolve(ok(body))));
    const screen = openUnosOsobe();
    screen.setKod("1001");
    const first = screen._napraviPrijavu();
    const second = screen._napraviPrijavu();
    answer(JSON.stringify([{ IDSQL: 42, OSOBA: "ANA HORVAT" }]));
    await Promise.all([first, second]);
    expect(env.http.queries).toHaveLength(1);
    // Counting requests alone would miss a second press that sends nothing but still opens the
    // menu, so openings are counted too.
    expect(env.routes.opened.filter((o) => o.route === "glavniIzbornik")).toHaveLength(1);
  });
});

describe("a failed lookup", () => {
  it("after no connection says so on the error line with the cue, no dialog, and the screen stays usable", async () => {
    const screen = openUnosOsobe();
    env.http.respond = offline;
    await signIn(screen, "1001");
    expect(env.dialogs.open).toEqual([]);
    expect([screen.errorShown, screen.errorText]).toEqual([true, "Nema veze sa serverom"]);
    expect([env.audio.played, env.nav.top]).toEqual([["barcode_error.mp3"], screen]);

    // The code is still in the field, so the handler is simply run again; a busy state left over
    // from the failure would block this second attempt.
    serveDemo(env);
    await screen._napraviPrijavu();
    expect(routeOf(env.nav.top).route).toBe("glavniIzbornik");
  });

  it("after an answer that is not a row list shows the SQL error dialog only, without a cue, and the screen stays usable", async () => {
    const screen = openUnosOsobe();
    // A dialog the screen does not own is open during the failure. It must still be in the list
    // below, so the error path may close only what it opened itself.
    const loading = env.dialogs.loading("opened by someone else");
    env.http.respond = () => ok({ error: "Conversion failed" });
    await signIn(screen, "1001");
    expect(env.dialogs.open.map((d) => [d.title, d.message])).toEqual([
      ["", "opened by someone else"],
      ["Upozorenje!", "Došlo je do pogreške kod upita na bazu, molimo Vas provjerite konekciju na server!"],
    ]);
    loading.close();
    expect([env.audio.played, env.nav.top, screen.errorShown]).toEqual([[], screen, false]);

    serveDemo(env);
    await screen._napraviPrijavu();
    expect(routeOf(env.nav.top).route).toBe("glavniIzbornik");
  });

  it('answered "ERROR" leaves only the gateway\'s dialog', async () => {
    env.http.respond = () => {
      // This failure takes another path than `offline`: one dialog and no cue, where a lost
      // connection gives the cue and no dialog.
      throw new PlatformError("refused");
    };
    const screen = openUnosOsobe();
    await signIn(screen, "1001");
    expect(env.dialogs.open).toHaveLength(1);
    expect([env.audio.played, env.nav.top]).toEqual([[], screen]);
  });
});

describe("UnosOsobe", () => {
  afterEach(() => {
    // Fake timers replace the global ones, so they are undone here, which also happens when the
    // test fails.
    vi.useRealTimers();
  });

  it("asks for the focus 150 ms after the first frame", () => {
    // The fakes must be in place before `firstFrame` schedules its timer. Advancing 149 ms and
    // then 1 ms pins the delay to exactly 150.
    vi.useFakeTimers();
    const screen = openUnosOsobe();
    screen.firstFrame();
    vi.advanceTimersByTime(149);
    expect(screen.focusRequest).toBe(0);
    vi.advanceTimersByTime(1);
    expect(screen.focusRequest).toBe(1);
  });

  it("is closed by the system back action, uncovering the location selection", () => {
    const screen = openUnosOsobe();
    env.nav.back();
    expect(env.nav.top).toBeInstanceOf(Prijava);
    expect(screen.isReleased).toBe(true);
  });
});
