/*
 * Checks that the route table builds the right screen for each route and hands it the inputs
 * unchanged. Each case calls one route on a freshly created table and compares the screen's class
 * and the listed fields. The last test covers a side effect of one route: making an entry screen
 * also asks the camera reader for its cameras, whose answer arrives later in a static field.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Napomena } from "../src/capture/Napomena/Napomena.ts";
import { PregledArtikla } from "../src/capture/PregledArtikla/PregledArtikla.ts";
import { PretragaArtikla } from "../src/capture/PretragaArtikla/PretragaArtikla.ts";
import { UnosArtikla } from "../src/capture/UnosArtikla/UnosArtikla.ts";
import { Detalji } from "../src/info/Detalji.ts";
import { ZaProvjeru } from "../src/core/ZaProvjeru/ZaProvjeru.ts";
import type { Routes } from "../src/core/routes.ts";
import { PregledDetalja } from "../src/review/PregledDetalja/PregledDetalja.ts";
import { PregledInventure } from "../src/review/PregledInventure/PregledInventure.ts";
import { PregledKodova } from "../src/review/PregledKodova/PregledKodova.ts";
import { PregledKodovaGlava } from "../src/review/PregledKodovaGlava/PregledKodovaGlava.ts";
import type { Screen } from "../src/core/Screen.ts";
import { createRoutes } from "../src/screens.ts";
import { GlavniIzbornik } from "../src/signin/GlavniIzbornik/GlavniIzbornik.ts";
import { Prijava } from "../src/signin/Prijava/Prijava.ts";
import { UnosOsobe } from "../src/signin/UnosOsobe/UnosOsobe.ts";
import { installFakeEnv, location, useLocation, type FakeEnv } from "./fakes/env.ts";
import { articleInputs } from "./capture/pregledArtikla.fixtures.ts";

/**
 * The entry screen keeps this object whole under inputs, whereas the fields of the search below
 * are expected directly on its screen.
 */
const ENTRY = { invBroj: "5", evidencija: true, history: "2.0;41", historyKOL: true, skeniraniKod: false };
const SEARCH = { evidencija: true, invBroj: "5", query: "mlij" };

let env: FakeEnv;
let routes: Routes;

// The fake environment is new for each test, so its counters start at zero; the routes are created
// after it and the location are in place.
beforeEach(() => {
  env = installFakeEnv();
  useLocation(location());
  routes = createRoutes();
});

describe("createRoutes", () => {
  // Each case: the route with its inputs, the screen it builds, and what that screen was given.
  it.each<[string, (r: Routes) => Screen, abstract new (...args: never[]) => Screen, object]>([
    ["prijava", (r) => r.prijava(), Prijava, {}],
    ["unosOsobe", (r) => r.unosOsobe(), UnosOsobe, {}],
    [
      "glavniIzbornik",
      (r) => r.glavniIzbornik("1001", "ANA"),
      GlavniIzbornik,
      { personCode: "1001", personName: "ANA" },
    ],
    ["unosArtikla", (r) => r.unosArtikla(ENTRY), UnosArtikla, { inputs: ENTRY }],
    ["pregledArtikla", (r) => r.pregledArtikla(articleInputs()), PregledArtikla, { inputs: articleInputs() }],
    ["pretragaArtikla", (r) => r.pretragaArtikla(SEARCH), PretragaArtikla, SEARCH],
    ["napomena", (r) => r.napomena(true), Napomena, { skeniraniKod: true }],
    ["pregledInventure (baskets)", (r) => r.pregledInventure(true), PregledInventure, { evidencija: true }],
    [
      "pregledInventure (stock-takes)",
      (r) => r.pregledInventure(false),
      PregledInventure,
      { evidencija: false },
    ],
    ["pregledDetalja", (r) => r.pregledDetalja("5", true), PregledDetalja, { broj: "5", evidencija: true }],
    ["pregledKodovaGlava", (r) => r.pregledKodovaGlava(), PregledKodovaGlava, { title: "PREGLED KODOVA" }],
    ["pregledKodova", (r) => r.pregledKodova(3), PregledKodova, { broj: 3 }],
    ["detalji", (r) => r.detalji("1001"), Detalji, { sifraArtikla: "1001" }],
    ["zaProvjeru", (r) => r.zaProvjeru(), ZaProvjeru, { title: "ZA PROVJERU", closesItself: true }],
  ])("%s builds its screen with the inputs", (_, open, screenClass, fields) => {
    const screen = open(routes);
    expect(screen).toBeInstanceOf(screenClass);
    // Compares only the fields named in the case. An empty object therefore checks nothing beyond
    // the class, as for the two sign-in screens without inputs.
    expect(screen).toMatchObject(fields);
  });

  it("asks the camera reader for the cameras as it makes an entry screen", async () => {
    // The field is static and outlives a test, and an earlier case has already built an entry
    // screen. Without this reset the check below could pass on cameras left from there.
    UnosArtikla.cameras = [];
    routes.unosArtikla(ENTRY);
    expect(env.camera.listed).toBe(1);
    // The route returns its screen at once and does not wait for the cameras, so the field is
    // polled until the list has arrived.
    await expect.poll(() => UnosArtikla.cameras).toEqual(env.camera.cameras);
  });
});
