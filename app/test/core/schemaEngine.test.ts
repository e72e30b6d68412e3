// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Common } from "../../src/core/Common.ts";
import { TestScreen } from "../fakes/screen.ts";
import { startEngine, type Engine } from "../fakes/engine.ts";
import { FakePreferences, installFakeEnv, location, useLocation } from "../fakes/env.ts";
import { APP_VIEWS, VIEW_COLUMNS } from "./schema.fixtures.ts";

// The app's schema upgrade, sent through the real gateway to the web API on the embedded engine.

let engine: Engine;
const screen = new TestScreen();

/** A new device at the demo's "Centar": no flags yet. */
function newDevice(): Common {
  installFakeEnv({ http: engine.http });
  const common = useLocation(location({ db: "TRGOVINA", dbMaticni: "MATICNI", IDPostavke: "1" }));
  common.prefs = new FakePreferences();
  return common;
}

async function rows(common: Common, sql: string): Promise<Record<string, unknown>[]> {
  const answer = await common.makeQuery(sql, screen);
  const json: unknown = JSON.parse(answer);
  if (!Array.isArray(json)) throw new Error(`${sql} answered ${answer}`);
  return json as Record<string, unknown>[];
}

const OBJECTS = [
  "Inventura",
  "InventuraDetalji",
  "Evidencija",
  "EvidencijaDetalji",
  "SkeniraniKod",
  "SkeniraniKodDetalji",
  ...APP_VIEWS,
];

/** The upgrade's texts go nowhere here. */
const NO_DIALOG = { close: () => undefined, say: () => undefined };

/** What the databases hold: each file's tables, views and indexes, and what each app object answers. */
async function snapshot(common: Common): Promise<Record<string, unknown>> {
  const state: Record<string, unknown> = { ...engine.fileObjects() };
  for (const name of OBJECTS) state[name] = await common.makeQuery(`select * from ${name}`, screen);
  return state;
}

beforeAll(async () => {
  engine = await startEngine({ appSchema: false });
  const common = newDevice();
  await common.updateDatabase(screen, NO_DIALOG);
  // One stock-take and one basket by ANA HORVAT (IDSQL 42) with a line each, in room GRUPA 7.
  const stockTake = await rows(
    common,
    "insert into Inventura (OsobljeID, IDUredjaja, VrijemePocetka) output inserted.IDSQL values (42, N'3', '2026-12-01 08:00:00')",
  );
  await common.makeQuery(
    `insert into InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) values (${String(stockTake[0]?.IDSQL)}, 1, N'1000', 2.0)`,
    screen,
  );
  const basket = await rows(
    common,
    "insert into Evidencija (OsobljeID, IDUredjaja, Napomena, VrijemePocetka, SobaID) output inserted.IDSQL values (42, N'3', N'Polica 4', '2026-12-01 09:00:00', 7)",
  );
  await common.makeQuery(
    `insert into EvidencijaDetalji (EvidencijaID, ArtiklID, SifraArtikla, Kolicina, MaloProdajnaCijena, VeleProdajnaCijena, Popust) values (${String(basket[0]?.IDSQL)}, 2, N'1001', 1.5, 1.59, 1.05, 0.0)`,
    screen,
  );
});

afterAll(async () => {
  await engine?.close();
});

describe("the schema upgrade on the embedded engine", () => {
  it.each(Object.entries(VIEW_COLUMNS))("%s answers with its columns, in order", async (view, columns) => {
    const [first] = await rows(Common.getInstance(), `select top(1) * from ${view}`);
    expect(Object.keys(first ?? {})).toEqual(columns);
  });

  it("joins the views: the person from the master database, the count of lines, the room, the article's name", async () => {
    const common = Common.getInstance();
    expect(await rows(common, "select * from vInventure")).toEqual([
      expect.objectContaining({
        "Evidentirana osoba": "ANA HORVAT",
        "ID uređaja": "3",
        "Broj evidentiranih artikala": 1,
      }),
    ]);
    expect(await rows(common, "select * from vInventuraDetalji")).toEqual([
      expect.objectContaining({ "Šifra artikla": "1000", "Naziv artikla": "MLIJEKO TRAJNO 2,8% M.M. 1L" }),
    ]);
    expect(await rows(common, "select * from vEvidencije")).toEqual([
      expect.objectContaining({ "Evidentirana soba": "Soba 101", "Šifra osobe": 1001, Napomena: "Polica 4" }),
    ]);
  });

  it("creates the code batch tables", async () => {
    const common = Common.getInstance();
    const [batch] = await rows(
      common,
      "insert into SkeniraniKod (Datum, Napomena, OsobljeID, IDUredjaja) output inserted.IDSQL values ('2026-12-01 10:00:00', N'x', 42, 3)",
    );
    await common.makeQuery(
      `insert into SkeniraniKodDetalji (IDSkeniraniKod, Kod, Kolicina, Datum) values (${String(batch?.IDSQL)}, N'ABC-1', 3.0, '2026-12-01T10:00:05')`,
      screen,
    );
    expect(
      await rows(common, `select Povucen from SkeniraniKod where IDSQL = ${String(batch?.IDSQL)}`),
    ).toEqual([{ Povucen: false }]);
    expect(await rows(common, "select Kod, Kolicina from SkeniraniKodDetalji")).toEqual([
      { Kod: "ABC-1", Kolicina: 3 },
    ]);
  });

  it("run again on another device leaves the databases as they were", async () => {
    const before = await snapshot(Common.getInstance());
    const common = newDevice();
    await common.updateDatabase(screen, NO_DIALOG);
    expect(await common.prefs?.getString("shema-1")).toBe("2");
    expect(await snapshot(common)).toEqual(before);
  });
});
