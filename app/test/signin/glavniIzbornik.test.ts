import { beforeEach, describe, expect, it } from "vitest";
import { Placeholder } from "../../src/core/Placeholder.ts";
import { GlavniIzbornik, isDisabled, type MenuButton } from "../../src/signin/GlavniIzbornik.ts";
import { Prijava } from "../../src/signin/Prijava.ts";
import { installFakeEnv, location, useLocation, type FakeEnv } from "../fakes/env.ts";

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

let env: FakeEnv;

function openMenu(code: string, name: string): GlavniIzbornik {
  const menu = new GlavniIzbornik(code, name);
  env.nav.push(menu);
  return menu;
}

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
    for (const label of LABELS.slice(0, 7)) menu.press(button(menu, label));
    expect(env.nav.top).toBe(menu);
    menu.press(button(menu, "Izlaz"));
    expect(env.nav.top).toBeInstanceOf(Prijava);
  });

  it.each(LABELS.slice(0, 7))("for a person opens %j on top, and back uncovers the menu", (label) => {
    const menu = openMenu("1001", "ANA HORVAT");
    menu.press(button(menu, label));
    const target = env.nav.top;
    expect(target).toBeInstanceOf(Placeholder);
    expect((target as Placeholder).title).toBe(label);
    env.nav.back();
    expect(env.nav.top).toBe(menu);
  });

  it("opens a new stock-take each time it is pressed", () => {
    const menu = openMenu("1001", "ANA HORVAT");
    const nova = button(menu, "Nova\ninventura");
    menu.press(nova);
    const first = env.nav.top;
    env.nav.back();
    menu.press(nova);
    expect(env.nav.top).not.toBe(first);
    expect(env.nav.top?.isReleased).toBe(false);
  });

  it.each([
    ["Izlaz", (menu: GlavniIzbornik) => menu.press(button(menu, "Izlaz"))],
    ["the system back action", () => env.nav.back()],
  ])("%s opens a new location selection on top", (_, leave) => {
    const menu = openMenu("1001", "ANA HORVAT");
    leave(menu);
    expect(env.nav.top).toBeInstanceOf(Prijava);
    expect(menu.isReleased).toBe(true);
  });

  it("leaving it fetches the configuration again", async () => {
    const menu = openMenu("1001", "ANA HORVAT");
    menu.onBack();
    env.nav.top?.firstFrame();
    await expect.poll(() => env.http.sent.filter((r) => r.url.endsWith("/postavke")).length).toBe(1);
  });

  it("asks the camera reader for its cameras when it is made", () => {
    openMenu("1001", "ANA HORVAT");
    expect(env.camera.listed).toBe(1);
  });

  it.each([
    ["9999", true],
    ["42", false],
  ])("reopened with the location's sifra %s: administrator mode %s", (sifra, admin) => {
    expect(openMenu(sifra, "x").adminMode).toBe(admin);
  });
});
