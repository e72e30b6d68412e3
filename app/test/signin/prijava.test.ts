import { beforeEach, describe, expect, it, vi } from "vitest";
import { Common, NO_CONNECTION } from "../../src/core/Common.ts";
import { PlatformError } from "../../src/platform/http.ts";
import type { JournalEntry } from "../../src/core/journal/journal.ts";
import { heldLine, LOCATION_FAILED, NO_CONNECTION_LINE, Prijava } from "../../src/signin/Prijava/Prijava.ts";
import { installFakeEnv, ok, type FakeEnv } from "../fakes/env.ts";
import { routeOf } from "../fakes/routes.ts";
import { LOCATIONS, offline, serveDemo } from "./fixtures.ts";

let env: FakeEnv;

/** A new location selection screen on the stack, its first frame drawn and its start-up done. */
async function openPrijava(): Promise<Prijava> {
  const prijava = new Prijava();
  env.nav.push(prijava);
  prijava.firstFrame();
  await vi.waitFor(() => expect(prijava.common).toBeDefined());
  return prijava;
}

const openDialogs = () => env.dialogs.open.map((d) => d.message);
const configFetches = () => env.http.sent.filter((r) => r.url.endsWith("/postavke")).length;

beforeEach(() => {
  env = installFakeEnv();
  serveDemo(env);
});

describe("Prijava start-up", () => {
  it("fetches the locations after the first frame and lists them sorted by name", async () => {
    const prijava = new Prijava();
    env.nav.push(prijava);
    expect(prijava.hasLocations).toBe(false);
    prijava.firstFrame();
    await vi.waitFor(() => expect(prijava.hasLocations).toBe(true));
    expect(prijava._getWidgetFromDocTypeList()).toEqual(["Centar", "Skladište", "bravarija"]);
    expect(prijava.currentNaziv).toBe("Centar");
    expect(openDialogs()).toEqual([]);
  });

  it("fetches the configuration again for every new Prijava", async () => {
    await openPrijava();
    await openPrijava();
    expect(configFetches()).toBe(2);
  });

  it("after a failed fetch offers to try again, and the retry fetches once more", async () => {
    let fail = true;
    const respond = env.http.respond;
    env.http.respond = (request) => (fail ? offline() : respond(request));
    const prijava = new Prijava();
    env.nav.push(prijava);
    prijava.firstFrame();
    await vi.waitFor(() => expect(env.dialogs.open.map((d) => d.kind)).toEqual(["alert"]));
    expect(prijava.hasLocations).toBe(false);

    fail = false;
    env.dialogs.open[0]?.press("Pokušaj ponovno");
    await vi.waitFor(() => expect(prijava.hasLocations).toBe(true));
    expect(configFetches()).toBe(2);
    expect(openDialogs()).toEqual([]);
  });
});

/** Writes an earlier run left on the device, of more than one location and state. */
function leaveEntries(count: number): void {
  for (let i = 0; i < count; i++) {
    const entry: JournalEntry = {
      id: `e${i}`,
      location: i % 2 === 0 ? "1" : "2",
      seq: i + 1,
      state: i % 3 === 0 ? "sending" : "inDoubt",
      identity: "0f8fad5b-d9cb-469f-a165-70867728950e",
      sql: "update InventuraStavka set Kolicina = 2 where ID = 1",
      sentAt: Date.now(),
      shown: { document: "1", code: "1000", quantity: "2" },
    };
    void env.journalStore.put(entry);
  }
}

/** A Prijava started with the configuration service out of reach until `reach()` is called. */
function openUnreachable(): { prijava: Prijava; reach: () => void } {
  let fail = true;
  const respond = env.http.respond;
  env.http.respond = (request) => (fail ? offline() : respond(request));
  const prijava = new Prijava();
  env.nav.push(prijava);
  prijava.firstFrame();
  return { prijava, reach: () => (fail = false) };
}

describe("Prijava reopened with no connection", () => {
  it.each([
    [0, [NO_CONNECTION_LINE]],
    [1, [NO_CONNECTION_LINE, "Na uređaju čeka 1 zapis; bit će poslani nakon odabira lokacije."]],
    [7, [NO_CONNECTION_LINE, "Na uređaju čeka 7 zapisa; bit će poslani nakon odabira lokacije."]],
  ])("with %i entries held says so on the screen, beside the retry dialog", async (held, lines) => {
    leaveEntries(held);
    const { prijava } = openUnreachable();
    await vi.waitFor(() => expect(prijava.offlineLines).toEqual(lines));
    expect(env.dialogs.open.map((d) => d.buttons.map((b) => b.text))).toEqual([
      ["Pokušaj ponovno", "Zatvori"],
    ]);
  });

  it("drops the lines once a retry reaches the service, and keeps them while retries fail", async () => {
    leaveEntries(3);
    const { prijava, reach } = openUnreachable();
    await vi.waitFor(() => expect(prijava.offlineLines).toHaveLength(2));
    env.dialogs.open[0]?.press("Pokušaj ponovno");
    await vi.waitFor(() => {
      expect(configFetches()).toBe(2);
      expect(env.dialogs.open.map((d) => d.kind)).toEqual(["alert"]);
    });
    expect(prijava.offlineLines).toEqual([NO_CONNECTION_LINE, heldLine(3)]);

    reach();
    env.dialogs.open[0]?.press("Pokušaj ponovno");
    await vi.waitFor(() => expect(prijava.hasLocations).toBe(true));
    expect(prijava.offlineLines).toEqual([]);
    // The entries stay for the next "ODABERI": nothing was sent.
    expect(env.http.queries).toEqual([]);
    expect(Common.getInstance().journal.heldCount()).toBe(3);
  });

  it("says nothing of the connection when the service answered with no locations", async () => {
    env.http.respond = () => ({ status: 200, body: "[]" });
    const prijava = new Prijava();
    env.nav.push(prijava);
    prijava.firstFrame();
    await vi.waitFor(() => expect(env.dialogs.open).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(prijava.offlineLines).toEqual([]);
  });

  it.each([
    [2, "2 zapisa"],
    [11, "11 zapisa"],
    [21, "21 zapis"],
    [111, "111 zapisa"],
  ])("counts %i as %s", (count, words) => {
    expect(heldLine(count)).toBe(`Na uređaju čeka ${words}; bit će poslani nakon odabira lokacije.`);
  });
});

describe("the location picker", () => {
  it("starts at the current location, and the item it settles on becomes current and is stored", async () => {
    const prijava = await openPrijava();
    prijava.openMenu();
    expect(prijava.pickerChoice).toBe(0);
    prijava.pickerSettled(1);
    prijava.pickerSettled(2);
    prijava.closeMenu();
    expect(prijava.pickerOpen).toBe(false);
    expect(prijava.currentNaziv).toBe("bravarija");
    await vi.waitFor(() => expect(env.prefsStore.values.get("currentPostavka")).toBe("3"));
  });

  it("closed without turning keeps the current location", async () => {
    const prijava = await openPrijava();
    prijava.openMenu();
    prijava.closeMenu();
    expect(prijava.currentNaziv).toBe("Centar");
  });

  it("is closed by the system back action, which keeps the choice", async () => {
    const prijava = await openPrijava();
    prijava.openMenu();
    prijava.pickerSettled(1);
    prijava.onBack();
    expect([prijava.pickerOpen, prijava.currentNaziv]).toEqual([false, "Skladište"]);
    expect(env.nav.top).toBe(prijava);
  });

  it("preselects the stored location on the next start", async () => {
    env.prefsStore.values.set("currentPostavka", "2");
    const prijava = await openPrijava();
    prijava.openMenu();
    expect([prijava.currentNaziv, prijava.pickerChoice]).toEqual(["Skladište", 1]);
  });

  it("does not open without locations", () => {
    const prijava = new Prijava();
    prijava.openMenu();
    expect(prijava.pickerOpen).toBe(false);
  });
});

describe('"ODABERI"', () => {
  it("checks and upgrades the database behind one dialog, each step's text replacing the last, then opens the person sign-in", async () => {
    const prijava = await openPrijava();
    const before = env.dialogs.shown.length;
    await prijava._napraviPrijavu();
    expect(routeOf(env.nav.top).route).toBe("unosOsobe");
    expect(env.nav.getSnapshot()[0]).toBe(prijava);
    expect(env.dialogs.shown.slice(before).map((d) => d.said)).toEqual([
      ["Provjeravam bazu...", "Provjeravam konekciju na bazu...", "Ažuriram bazu..."],
    ]);
    expect(openDialogs()).toEqual([]);
    expect(env.http.queries).toHaveLength(27);
  });

  const SQL_ERROR = {
    status: 500,
    body: JSON.stringify(JSON.stringify({ error: "Login failed for user 'pda'." })),
  };

  it.each([
    ["the web API cannot be reached", 1, offline, NO_CONNECTION, ["Pokušaj ponovno", "Zatvori"]],
    ["the connection drops during the upgrade", 12, offline, NO_CONNECTION, ["Pokušaj ponovno", "Zatvori"]],
    ["the master database refuses the check", 1, () => SQL_ERROR, LOCATION_FAILED, ["Zatvori"]],
  ])(
    "when %s: the dialog closed, the warning shown, no flag, the screen stays",
    async (_, failingQuery, answer, warning, buttons) => {
      const prijava = await openPrijava();
      const respond = env.http.respond;
      env.http.respond = (request) =>
        env.http.queries.length === failingQuery ? answer() : respond(request);
      await prijava._napraviPrijavu();
      expect(env.dialogs.open.map((d) => [d.title, d.message])).toEqual([["Upozorenje!", warning]]);
      expect(env.dialogs.open[0]?.buttons.map((b) => b.text)).toEqual(buttons);
      expect([...env.prefsStore.values.keys()].filter((k) => /^(shema-|03-07-4)/.test(k))).toEqual([]);
      expect(env.nav.top).toBe(prijava);
      expect(prijava.currentNaziv).toBe("Centar");
    },
  );

  it('with no connection, "Pokušaj ponovno" checks again and, the web API back, opens the person sign-in', async () => {
    const prijava = await openPrijava();
    const respond = env.http.respond;
    let down = true;
    env.http.respond = (request) => (down && request.fields.query ? offline() : respond(request));
    await prijava._napraviPrijavu();
    down = false;
    env.dialogs.find(NO_CONNECTION).press("Pokušaj ponovno");
    await vi.waitFor(() => expect(routeOf(env.nav.top).route).toBe("unosOsobe"));
    expect(openDialogs()).toEqual([]);
    expect(env.prefsStore.values.get("shema-1")).toBe("2");
  });

  it("without a current location shows the warning", async () => {
    const prijava = new Prijava();
    env.nav.push(prijava);
    await prijava._napraviPrijavu();
    expect(openDialogs()).toEqual([LOCATION_FAILED]);
    expect(env.http.queries).toEqual([]);
  });

  it('after a check answered "ERROR" skips the upgrade and opens the sign-in under the SQL error dialog', async () => {
    const prijava = await openPrijava();
    env.http.respond = () => {
      throw new PlatformError("refused by the platform");
    };
    await prijava._napraviPrijavu();
    expect(routeOf(env.nav.top).route).toBe("unosOsobe");
    expect(env.http.queries).toEqual(["select top(1) * from OSOBLJE"]);
    expect(env.dialogs.open.map((d) => d.title)).toEqual(["Upozorenje!"]);
  });

  it("returning from the person sign-in shows the screen without any dialog", async () => {
    const prijava = await openPrijava();
    await prijava._napraviPrijavu();
    env.nav.back();
    expect(env.nav.top).toBe(prijava);
    expect(openDialogs()).toEqual([]);
  });

  it("uses the location chosen in the picker", async () => {
    const prijava = await openPrijava();
    prijava.openMenu();
    prijava.pickerSettled(2);
    prijava.closeMenu();
    await prijava._napraviPrijavu();
    expect(env.http.sent.at(-1)?.fields.baza).toContain("Database=BRAVARIJA;");
    expect(env.prefsStore.values.get("shema-3")).toBe("2");
    expect(Common.getInstance().current).toMatchObject({ IDPostavke: LOCATIONS[2]?.IDPostavke });
  });

  describe("at a location that counts with no connection", () => {
    /** The download's first text waits for `release`; the rest of the web API answers as the demo's. */
    function holdDownload(): { release: () => void } {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const respond = env.http.respond;
      env.http.respond = async (request) => {
        if (request.fields.query?.includes("max(IDSQL)")) {
          await held;
          return ok('[{"Broj":1,"Prvi":1,"Zadnji":1}]');
        }
        return respond(request);
      };
      return { release: () => release() };
    }

    const downloadTexts = () => env.http.sent.filter((r) => /IDSQL\)? (as|>)/.test(r.fields.query ?? ""));

    it("opens the person sign-in at once and downloads the articles behind it, from that location", async () => {
      const held = holdDownload();
      const prijava = await openPrijava();
      const chosen = Common.getInstance().current;
      if (chosen) chosen.evidencijaBezVeze = true;
      await prijava._napraviPrijavu();
      expect(routeOf(env.nav.top).route).toBe("unosOsobe");
      await vi.waitFor(() => expect(Common.getInstance().articleCache.progress("1")).toBe(0));

      // Another location is chosen meanwhile: the download still reads Centar's database.
      prijava.openMenu();
      prijava.pickerSettled(2);
      prijava.closeMenu();
      held.release();
      await vi.waitFor(() => expect(Common.getInstance().articleCache.progress("1")).toBeUndefined());
      expect(
        downloadTexts().map((r) => [
          r.fields.query?.split(" from ")[0],
          /Database=(\w+)/.exec(r.fields.baza ?? "")?.[1],
        ]),
      ).toEqual([
        ["select count(*) as Broj, min(IDSQL) as Prvi, max(IDSQL) as Zadnji", "TRGOVINA"],
        [expect.stringMatching(/^select IDSQL, Sifra, BarCode/), "TRGOVINA"],
      ]);
      expect(await Common.getInstance().articleCache.lookup("1", "Sifra", "1000")).toMatchObject({
        text: "[]",
      });
      expect(openDialogs()).toEqual([]);
    });

    it("shows no dialog when the download finds no connection", async () => {
      serveDemo(env, (sql) => (sql.includes("max(IDSQL)") ? offline() : undefined));
      const prijava = await openPrijava();
      const chosen = Common.getInstance().current;
      if (chosen) chosen.evidencijaBezVeze = true;
      await prijava._napraviPrijavu();
      await vi.waitFor(() => expect(env.logs.some((line) => line.includes("preuzimanje stalo"))).toBe(true));
      expect(routeOf(env.nav.top).route).toBe("unosOsobe");
      expect(openDialogs()).toEqual([]);
    });
  });
});
