import { beforeEach, describe, expect, it, vi } from "vitest";
import { UnosArtikla } from "../../src/capture/UnosArtikla/UnosArtikla.ts";
import { createRoutes } from "../../src/screens.ts";
import {
  GlavniIzbornik,
  isDisabled,
  type MenuButton,
} from "../../src/signin/GlavniIzbornik/GlavniIzbornik.ts";
import { Common } from "../../src/core/Common.ts";
import { installFakeEnv, location, useLocation, type FakeEnv } from "../fakes/env.ts";
import { storeHolding } from "../fakes/journalStore.ts";
import { routeOf, type OpenedRoute } from "../fakes/routes.ts";

/**
 * In screen order. "Izlaz" must stay last: the administrator test takes the first seven as the
 * buttons that do nothing.
 */
const LABELS = [
  "Nova\nevidencija\n(košarica)",
  "Pregled\nevidencija\n(košarica)",
  "Nova\ninventura",
  "Pregled\ninventura",
  "Unos\nkodova",
  "Pregled\nkodova",
  "Pregled artikla",
  "Izlaz",
];

/**
 * Replaced before each test, and once more by menuHolding, so helpers read it at the time of the
 * call.
 */
let env: FakeEnv;

function openMenu(code: string, name: string): GlavniIzbornik {
  const menu = new GlavniIzbornik(code, name);
  env.nav.push(menu);
  return menu;
}

/**
 * Throws on an unknown label, so a misspelt one is not taken for a button that does nothing.
 * JSON.stringify shows the line breaks in the label as \n.
 */
const button = (menu: GlavniIzbornik, label: string): MenuButton => {
  const found = menu.buttons.find((b) => b.label === label);
  if (!found) throw new Error(`No button ${JSON.stringify(label)}`);
  return found;
};

beforeEach(() => {
  env = installFakeEnv();
  useLocation(location({ Naziv: "Centar" }));
});

describe("the enabling rule", () => {
  // In administrator mode a button is enabled when it is both marked and labelled "Izlaz"; neither
  // alone is enough. Otherwise the mark disables a button, except "Izlaz", which stays enabled
  // with it.
  it.each([
    [true, "Nova\ninventura", false, true],
    [true, "Izlaz", true, false],
    [true, "Izlaz", false, true],
    [true, "Other", true, false],
    [false, "Nova\ninventura", false, false],
    [false, "Izlaz", true, false],
    [false, "Other", true, true],
  ])("administrator mode %s, %j marked %s: disabled %s", (adminMode, label, adminOnly, disabled) => {
    expect(isDisabled(adminMode, { label, adminOnly })).toBe(disabled);
  });
});

describe("GlavniIzbornik", () => {
  it("has the eight buttons in rows of two, with their labels", () => {
    expect(openMenu("1001", "ANA HORVAT").buttons.map((b) => b.label)).toEqual(LABELS);
  });

  // The name is trimmed, then followed by two spaces and the location's Naziv in brackets.
  it.each([
    ["1001", "ANA HORVAT", "ANA HORVAT  ( Centar )"],
    ["1002", "  IVAN KOVAČ ", "IVAN KOVAČ  ( Centar )"],
    ["9999", "Administrator", "Administrator  ( Centar )"],
  ])("headed for %s: %j", (code, name, header) => {
    expect(openMenu(code, name).header).toBe(header);
  });

  it('in administrator mode lets only "Izlaz" do anything', () => {
    const menu = openMenu("9999", "Administrator");
    expect(menu.buttons.filter((b) => menu.isEnabled(b)).map((b) => b.label)).toEqual(["Izlaz"]);
    // isEnabled is what the screen shows; pressing the seven anyway checks that press itself
    // refuses them.
    for (const label of LABELS.slice(0, 7)) menu.press(button(menu, label));
    expect(env.nav.top).toBe(menu);
    menu.press(button(menu, "Izlaz"));
    expect(routeOf(env.nav.top).route).toBe("prijava");
  });

  // The label alone does not tell two screens apart: "napomena" and "pregledInventure" are each
  // opened by two buttons and differ in their flag, which is true for codes in the first and for
  // the basket in the second.
  it.each<[string, OpenedRoute]>([
    ["Nova\nevidencija\n(košarica)", { route: "napomena", args: [false] }],
    ["Pregled\nevidencija\n(košarica)", { route: "pregledInventure", args: [true] }],
    ["Pregled\ninventura", { route: "pregledInventure", args: [false] }],
    ["Unos\nkodova", { route: "napomena", args: [true] }],
    ["Pregled\nkodova", { route: "pregledKodovaGlava", args: [] }],
    ["Pregled artikla", { route: "detalji", args: [""] }],
  ])("for a person %j opens %j on top of the menu", (label, opened) => {
    const menu = openMenu("1001", "ANA HORVAT");
    menu.press(button(menu, label));
    expect(routeOf(env.nav.top)).toEqual(opened);
  });

  it.each([
    ["Nova\nevidencija\n(košarica)", "KOŠARICA: 0"],
    ["Unos\nkodova", "UNOS KODA: 0"],
  ])("for a person %j opens a screen titled %j on top, and back uncovers the menu", (label, title) => {
    // With the real routes the opened screen has a title to compare and its own back action.
    env.routes.real = createRoutes();
    const menu = openMenu("1001", "ANA HORVAT");
    menu.press(button(menu, label));
    expect(env.nav.top).toMatchObject({ title });
    env.nav.back();
    expect(env.nav.top).toBe(menu);
  });

  it.each([
    ["Pregled\nevidencija\n(košarica)", "PREGLED EVIDENCIJA"],
    ["Pregled\ninventura", "PREGLED INVENTURA"],
    ["Pregled\nkodova", "PREGLED KODOVA"],
  ])("for a person %j opens the list %j on top, whose back opens a new menu", (label, title) => {
    env.routes.real = createRoutes();
    // The new menu takes its person from the location, not from the old menu: sifra "42" comes
    // back as its code although the first menu was opened with "1001".
    useLocation(location({ Naziv: "Centar", sifra: "42", korisnik: "ANA HORVAT" }));
    const menu = openMenu("1001", "ANA HORVAT");
    menu.press(button(menu, label));
    expect(env.nav.top).toMatchObject({ title });
    env.nav.back();
    // Searched for among the opened routes, since the entry screen and the list itself are
    // recorded there too.
    expect(env.routes.opened).toContainEqual({ route: "glavniIzbornik", args: ["42", "ANA HORVAT"] });
    expect(env.nav.top).toBeInstanceOf(GlavniIzbornik);
    expect(env.nav.top).not.toBe(menu);
  });

  it('"Nova\ninventura" opens the entry screen for a new stock-take', () => {
    const menu = openMenu("1001", "ANA HORVAT");
    menu.press(button(menu, "Nova\ninventura"));
    // invBroj null marks a stock-take that has no number yet; the flags for basket, history and
    // scanned code are all off.
    expect(routeOf(env.nav.top)).toEqual({
      route: "unosArtikla",
      args: [{ invBroj: null, evidencija: false, history: "", historyKOL: false, skeniraniKod: false }],
    });
  });

  it.each([
    ["Izlaz", (menu: GlavniIzbornik) => menu.press(button(menu, "Izlaz"))],
    ["the system back action", () => env.nav.back()],
  ])("%s opens a new location selection on top", (_, leave) => {
    const menu = openMenu("1001", "ANA HORVAT");
    leave(menu);
    expect(routeOf(env.nav.top).route).toBe("prijava");
    expect(menu.isReleased).toBe(true);
  });

  it("leaving it fetches the configuration again", async () => {
    env.routes.real = createRoutes();
    const menu = openMenu("1001", "ANA HORVAT");
    menu.onBack();
    // The new location screen fetches after its first frame, which nothing draws here, so the test
    // calls it.
    env.nav.top?.firstFrame();
    await expect.poll(() => env.http.sent.filter((r) => r.url.endsWith("/postavke")).length).toBe(1);
  });

  it("asks the camera reader for the entry screen's cameras when it is made", async () => {
    // A static field outlives the test that filled it. Emptied here, it can be filled again by
    // this menu alone.
    UnosArtikla.cameras = [];
    env.routes.real = createRoutes();
    openMenu("1001", "ANA HORVAT");
    expect(env.camera.listed).toBe(1);
    // The list arrives asynchronously, after the menu is made, so it is polled for.
    await expect.poll(() => UnosArtikla.cameras).toEqual(env.camera.cameras);
  });

  it("releases its entry screen with it when it was never opened, and keeps it once opened", () => {
    const left = openMenu("1001", "ANA HORVAT");
    const opened = openMenu("1001", "ANA HORVAT");
    // Opening the second menu has released the first. The entry screen the second one made is then
    // shown, and must survive its menu's release.
    expect(left.isReleased).toBe(true);
    opened.press(button(opened, "Nova\ninventura"));
    const entry = env.nav.top;
    expect([opened.isReleased, entry?.isReleased]).toEqual([true, false]);
  });

  it("starts no camera while it is shown, in camera mode either", async () => {
    vi.useFakeTimers();
    try {
      useLocation(location({ barcodeScanner: true }));
      env.routes.real = createRoutes();
      openMenu("1001", "ANA HORVAT");
      // Three seconds of fake time give a delayed camera start the chance to show itself.
      await vi.advanceTimersByTimeAsync(3000);
      expect(env.camera.controllers).toEqual([]);
    } finally {
      // Needed on failure too: with fake timers left on, later tests that poll would wait for a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it.each([
    ["9999", true],
    ["42", false],
  ])("reopened with the location's sifra %s: administrator mode %s", (sifra, admin) => {
    expect(openMenu(sifra, "x").adminMode).toBe(admin);
  });
});

describe("leaving with entries not yet sent", () => {
  /** The menu of location "1", the device holding `held` there and an entry of every kind at location "2". */
  async function menuHolding(held: Parameters<typeof storeHolding>[1], code = "1001") {
    // The entries of location "2" are in the same store, so a count that forgot to look at the
    // location would be three too high.
    const elsewhere = storeHolding("2", { queued: 1, inDoubt: 1, undecided: 1 });
    env = installFakeEnv({ journalStore: storeHolding("1", held, elsewhere) });
    // The fake environment was just replaced, so the location set in beforeEach is chosen again,
    // and the journal is opened before the menu is made.
    useLocation(location({ Naziv: "Centar" }));
    await Common.getInstance().journal.open();
    return openMenu(code, "ANA HORVAT");
  }

  const leaveWays = [
    ["Izlaz", (menu: GlavniIzbornik) => menu.press(button(menu, "Izlaz"))],
    ["the system back action", () => env.nav.back()],
  ] as const;

  // Entries that wait for a person to check them do not hold anyone back.
  it.each([
    [{}, "nothing held"],
    [{ undecided: 2 }, "only entries to check"],
  ])("with %j (%s) leaves at once", async (held, _) => {
    const menu = await menuHolding(held);
    menu.press(button(menu, "Izlaz"));
    expect([env.dialogs.open, routeOf(env.nav.top).route]).toEqual([[], "prijava"]);
  });

  // Queued and in-doubt entries are added and undecided ones left out: 2 + 1 with 4 undecided asks
  // about 3. One entry takes the singular wording.
  it.each([
    [{ queued: 1 }, "Na uređaju čeka 1 zapis koji još nije poslan. Izaći?"],
    [{ inDoubt: 1 }, "Na uređaju čeka 1 zapis koji još nije poslan. Izaći?"],
    [{ queued: 2, inDoubt: 1, undecided: 4 }, "Na uređaju čeka 3 zapisa koji još nisu poslani. Izaći?"],
    [{ queued: 12 }, "Na uređaju čeka 12 zapisa koji još nisu poslani. Izaći?"],
  ])("with %j asks %j", async (held, question) => {
    const menu = await menuHolding(held);
    menu.press(button(menu, "Izlaz"));
    const dialog = env.dialogs.find(question);
    expect([dialog.title, dialog.buttons.map((b) => b.text), env.nav.top]).toEqual([
      "Izlaz",
      ["Da", "Ne"],
      menu,
    ]);
  });

  it.each(leaveWays)('%s, then "Da": leaves', async (_, leave) => {
    const menu = await menuHolding({ queued: 2 });
    leave(menu);
    env.dialogs.find("Na uređaju čeka 2 zapisa koji još nisu poslani. Izaći?").press("Da");
    expect(routeOf(env.nav.top).route).toBe("prijava");
    expect(menu.isReleased).toBe(true);
  });

  it.each(leaveWays)('%s, then "Ne" or back: stays', async (_, leave) => {
    const menu = await menuHolding({ inDoubt: 1 });
    // Both answers are given to the same menu, which also shows that a refused question is asked
    // again on the next attempt.
    for (const answer of ["Ne", "back"]) {
      leave(menu);
      const dialog = env.dialogs.find("Na uređaju čeka 1 zapis koji još nije poslan. Izaći?");
      if (answer === "back") dialog.back();
      else dialog.press(answer);
      // "unosArtikla" is the route the menu opened when it was made; a "prijava" beside it would
      // mean the menu had begun to leave.
      expect([env.nav.top, env.dialogs.open, env.routes.opened.map((o) => o.route)]).toEqual([
        menu,
        [],
        ["unosArtikla"],
      ]);
    }
  });

  it("asks in administrator mode too", async () => {
    const menu = await menuHolding({ queued: 1 }, "9999");
    menu.press(button(menu, "Izlaz"));
    expect(env.dialogs.open.map((d) => d.title)).toEqual(["Izlaz"]);
  });
});
