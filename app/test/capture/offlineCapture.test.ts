// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { Napomena } from "../../src/capture/Napomena/Napomena.ts";
import {
  DEVICE_CANNOT_STORE,
  foundForCard,
  NOT_ON_DEVICE,
  PROVISIONAL_NUMBER,
} from "../../src/capture/offline/offlineTexts.ts";
import { PregledArtikla } from "../../src/capture/PregledArtikla/PregledArtikla.ts";
import { PretragaArtikla } from "../../src/capture/PretragaArtikla/PretragaArtikla.ts";
import { PACKAGE_TITLE } from "../../src/capture/PregledArtikla/PregledArtiklaFormat.ts";
import { UnosArtikla } from "../../src/capture/UnosArtikla/UnosArtikla.ts";
import { Common, NO_CONNECTION, SUCCESS_CUE } from "../../src/core/Common.ts";
import { stripState } from "../../src/core/connectionStrip.ts";
import { ZaProvjeru } from "../../src/core/ZaProvjeru/ZaProvjeru.ts";
import { TransportError, type Http } from "../../src/platform/http.ts";
import { location, useLocation } from "../fakes/env.ts";
import { FullJournalStore } from "../fakes/journalStore.ts";
import { useEngine } from "../fakes/useEngine.ts";
import { newStockTake } from "../fakes/documents.ts";
import { openIn, scanned } from "./unosArtikla.fixtures.ts";

// The real screens against the web API on the embedded engine, with the connection cut after the location's
// articles are on the device: what the user sees meanwhile, and what the database holds once it is back.
const suite = useEngine();

afterEach(() => Common.resetInstance());

const SKLADISTE = {
  IDPostavke: "2",
  evidencijaBezVeze: true,
  automatskaEvidencija: true,
  uvijekPribrojiKolicinu: true,
  koristiBarcodeOdvagu: true,
  automatskiMnoziBarCodeKolicinu: true,
};
const CENTAR = {
  ...SKLADISTE,
  IDPostavke: "3",
  automatskaEvidencija: false,
  automatskiMnoziBarCodeKolicinu: false,
};

/** Every query fails as a refused connection would, until `restore`. */
function cut(): { restore: () => Promise<void> } {
  const env: { http: Http } = suite.env;
  const working = env.http;
  env.http = {
    postForm: async () => {
      throw new TransportError("ECONNREFUSED");
    },
  };
  return {
    restore: async () => {
      env.http = working;
      Common.getInstance().connection.reached();
      await Common.getInstance().drainWrites();
    },
  };
}

/** At the location with its articles on the device, then the connection cut. */
async function offlineAt(settings: Record<string, unknown>): Promise<{ restore: () => Promise<void> }> {
  const common = useLocation(location(settings));
  const current = common.current;
  if (!current) throw new Error("no location");
  await common.articleCache.refresh(current, (sql) => common.sendWorking(sql, current));
  expect(await common.articleCache.byId(current.IDPostavke ?? "", "1")).toBeDefined();
  const connection = cut();
  await expect(common.sendWorking("select 1 as x")).rejects.toThrow();
  return connection;
}

const open = (invBroj: string | null) => openIn(suite.env, { invBroj });
const scan = scanned;

async function lines(broj: string): Promise<number[][]> {
  const rows = await suite.engine.sql(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]);
}

const SCANS = ["1000", "3850000012063", "2800123012342", "1000", "3850000010014"];

/** SPREMI on the card, answering the package question "Da". */
async function saveAsPackages(card: PregledArtikla): Promise<void> {
  const saved = card._spremi();
  const question = await vi.waitFor(() => {
    const asked = suite.env.dialogs.open.find((dialog) => dialog.title === PACKAGE_TITLE);
    if (!asked) throw new Error("no package question yet");
    return asked;
  });
  question.press("Da");
  await saved;
}

describe("automatic recording at a location that counts with no connection", () => {
  it("takes the same scans with the same messages and cues offline, and the database ends as online", async () => {
    useLocation(location(SKLADISTE));
    const onlineBroj = await newStockTake(suite.engine);
    const online = open(onlineBroj);
    const seenOnline: string[] = [];
    for (const code of SCANS) {
      await scan(online, code);
      seenOnline.push(online.message);
    }
    const cuesOnline = suite.env.audio.played.filter((cue) => cue === SUCCESS_CUE).length;
    suite.env.nav.pop(online);

    const connection = await offlineAt(SKLADISTE);
    const offlineBroj = await newStockTake(suite.engine);
    const offline = open(offlineBroj);
    suite.env.audio.played.length = 0;
    const seenOffline: string[] = [];
    for (const code of SCANS) {
      await scan(offline, code);
      seenOffline.push(offline.message);
    }
    expect(seenOffline).toEqual(seenOnline);
    expect(suite.env.audio.played.filter((cue) => cue === SUCCESS_CUE)).toHaveLength(cuesOnline);
    expect(suite.env.dialogs.shown.filter((d) => d.kind !== "loading")).toEqual([]);
    expect(await lines(offlineBroj)).toEqual([]);

    await connection.restore();
    expect(await lines(offlineBroj)).toEqual(await lines(onlineBroj));
  });

  it("keeps a code the device does not know in its place, with the error cue, and counts it on the strip", async () => {
    await offlineAt(SKLADISTE);
    const screen = open(await newStockTake(suite.engine));
    await scan(screen, "1000");
    await scan(screen, "9999999999999");
    expect(screen.message).toBe(NOT_ON_DEVICE);
    expect(suite.env.audio.played.at(-1)).not.toBe(SUCCESS_CUE);
    const held = Common.getInstance().journal.entries("2", "queued");
    expect(held.map((entry) => [entry.intent?.kind, entry.shown.code])).toEqual([
      ["articleLine", "1000"],
      ["unknownCode", "9999999999999"],
    ]);
    expect(stripState(Common.getInstance())?.text).toBe("BEZ VEZE · 2 na uređaju");
    expect(new ZaProvjeru().rows.map((row) => row.why)).toEqual([
      "čeka vezu sa serverom",
      "artikl nije u lokalnom popisu, čeka vezu sa serverom",
    ]);
  });

  it("KOL withdraws a scan still on the device and opens its card from the device's copy", async () => {
    const connection = await offlineAt(SKLADISTE);
    const broj = await newStockTake(suite.engine);
    const screen = open(broj);
    await scan(screen, "1000");
    await scan(screen, "1002");
    await screen._history();
    const card = suite.env.nav.top;
    expect(card).toBeInstanceOf(PregledArtikla);
    if (!(card instanceof PregledArtikla)) return;
    await card.punjenje;
    expect(card.naslov).toContain("SVJEŽE MLIJEKO");
    expect(card.stanjeOd).toMatch(/^stanje od \d\d\.\d\d\.\d{4}\. \d\d:\d\d$/);
    await connection.restore();
    expect(await lines(broj)).toEqual([[1, 1]]);
  });

  it("a new stock-take waits on the device with no number, and takes its number once it is written", async () => {
    const connection = await offlineAt(SKLADISTE);
    const screen = open(null);
    await vi.waitFor(() => expect(screen.title).toBe(`INVENTURA: ${PROVISIONAL_NUMBER}`));
    await scan(screen, "1000");
    await connection.restore();
    expect(screen.title).toMatch(/^INVENTURA: \d+$/);
    expect(await lines(screen.documentNumber)).toEqual([[1, 1]]);
  });

  it('asks before leaving with entries not yet sent: "Ne" stays, "Da" shows the number', async () => {
    await offlineAt(SKLADISTE);
    const screen = open(await newStockTake(suite.engine));
    await scan(screen, "1000");
    screen._izlaz();
    const question = suite.env.dialogs.find("Na uređaju čeka 1 zapis koji još nije poslan. Izaći?");
    question.press("Ne");
    expect(suite.env.dialogs.open).toEqual([]);
    screen._izlaz();
    suite.env.dialogs.find("Na uređaju čeka 1 zapis koji još nije poslan. Izaći?").press("Da");
    expect(suite.env.dialogs.open.map((d) => d.title)).toEqual(["Broj inventure: "]);
  });
});

describe("the card at a location that counts with no connection", () => {
  it("shows the device's stock with its date, asks about the pack, and records what was answered", async () => {
    const connection = await offlineAt(CENTAR);
    const broj = await newStockTake(suite.engine);
    const screen = open(broj);
    await scan(screen, "3850000012063");
    const card = suite.env.nav.top;
    if (!(card instanceof PregledArtikla)) throw new Error("the card did not open");
    await card.punjenje;
    expect(card.stanjeOd).not.toBe("");
    await saveAsPackages(card);
    expect(suite.env.nav.top).toBeInstanceOf(UnosArtikla);
    await connection.restore();
    expect(await lines(broj)).toEqual([[8, 6]]);
  });
});

describe("the name search with no connection", () => {
  /** The search opened over the entry screen, as keyboard mode's DALJE opens it, once it has listed. */
  async function searched(invBroj: string, query: string): Promise<PretragaArtikla> {
    const search = new PretragaArtikla({ evidencija: false, invBroj, query });
    suite.env.nav.push(search);
    search.firstFrame();
    await vi.waitFor(() => expect(search.rowSource).toBeDefined());
    return search;
  }

  it("lists the device's copy as online, dated, and records the chosen article from it", async () => {
    const broj = await newStockTake(suite.engine);
    useLocation(location(CENTAR));
    const online = await searched(broj, "mlij");
    const listedOnline = online.tableRows.map((row) => row.map((cell) => cell.text));
    expect(online.stanjeOd).toBe("");
    suite.env.nav.pop(online);

    const connection = await offlineAt(CENTAR);
    const search = await searched(broj, "mlij");
    expect(search.tableRows.map((row) => row.map((cell) => cell.text))).toEqual(listedOnline);
    expect(listedOnline).toHaveLength(4);
    expect(search.stanjeOd).toMatch(/^stanje od \d\d\.\d\d\.\d{4}\. \d\d:\d\d$/);
    expect((await searched(broj, "svjeze")).tableRows).toHaveLength(1);

    search._oznaci(1);
    search._odaberiArtikl();
    const card = suite.env.nav.top;
    if (!(card instanceof PregledArtikla)) throw new Error("the card did not open");
    await card.punjenje;
    expect(card.stanjeOd).toBe(search.stanjeOd);
    card.kolicina.text = "3";
    await card._spremi();
    expect(suite.env.nav.top).toBeInstanceOf(UnosArtikla);
    expect(await lines(broj)).toEqual([]);
    await connection.restore();
    expect(await lines(broj)).toEqual([[3, 3]]);
  });

  it("still needs the connection for the article information screen", async () => {
    await offlineAt(CENTAR);
    const search = new PretragaArtikla({ evidencija: false, invBroj: "-1", query: "mlij" });
    suite.env.nav.push(search);
    search.firstFrame();
    await vi.waitFor(() => expect(suite.env.dialogs.open.map((d) => d.message)).toContain(NO_CONNECTION));
    expect(search.rowSource).toBeUndefined();
  });
});

describe("a code the device did not know, at a location whose scans open the card", () => {
  it('is kept with its article named once the connection is back; "POŠALJI PONOVNO" opens its card, whose save takes its place', async () => {
    const connection = await offlineAt(CENTAR);
    const broj = await newStockTake(suite.engine);
    // Not in the device's copy: a barcode added on the database after the copy was made.
    await suite.engine.sql(
      "insert into BARCODE (Sifra, BarCode, Kolicina) values ('1001', '3850000019994', 4)",
    );
    try {
      const screen = open(broj);
      await scan(screen, "3850000019994");
      expect(screen.message).toBe(NOT_ON_DEVICE);
      await connection.restore();
      const journal = Common.getInstance().journal;
      const [kept] = journal.entries("3", "undecided");
      expect(kept?.reason).toBe(foundForCard("1001", "JOGURT"));
      expect(await lines(broj)).toEqual([]);

      const list = new ZaProvjeru();
      suite.env.nav.push(list);
      await list.retry(kept?.id ?? "");
      const card = suite.env.nav.top;
      if (!(card instanceof PregledArtikla)) throw new Error("the card did not open");
      await card.punjenje;
      expect([card.naslov, card.pakiranje]).toEqual([expect.stringContaining("JOGURT"), 4]);
      card.kolicina.text = "2";
      await saveAsPackages(card);
      expect(suite.env.nav.top).toBeInstanceOf(UnosArtikla);
      expect(await lines(broj)).toEqual([[2, 8]]);
      expect(journal.heldCount()).toBe(0);
    } finally {
      await suite.engine.sql("delete from BARCODE where BarCode = '3850000019994'");
    }
  });
});

describe("a new basket with its note, with no connection", () => {
  it("waits on the device and reaches the database with its note", async () => {
    const connection = await offlineAt(SKLADISTE);
    const note = new Napomena(false);
    suite.env.nav.push(note);
    note.firstFrame();
    await vi.waitFor(() => expect(note.title).toBe(`KOŠARICA: ${PROVISIONAL_NUMBER}`));
    note._setNapomena("regal 4");
    await note._dalje();
    const entry = suite.env.nav.top;
    if (!(entry instanceof UnosArtikla)) throw new Error("the entry screen did not open");
    await scan(entry, "1000");
    await connection.restore();
    const [basket] = await suite.engine.sql(
      "select IDSQL, Napomena from Evidencija where IDSQL = (select max(IDSQL) from Evidencija)",
    );
    expect(basket?.Napomena).toBe("regal 4");
    const rows = await suite.engine.sql(
      `select ArtiklID, Kolicina from EvidencijaDetalji where EvidencijaID = ${String(basket?.IDSQL)}`,
    );
    expect(rows.map((r) => [Number(r.ArtiklID), Number(r.Kolicina)])).toEqual([[1, 1]]);
  });
});

describe("a device whose storage refuses the journal's writes", () => {
  it("refuses a scan with no connection, with the error cue, and keeps nothing", async () => {
    const store = new FullJournalStore();
    (suite.env as { journalStore: unknown }).journalStore = store;
    Common.resetInstance();
    const connection = await offlineAt(SKLADISTE);
    const broj = await newStockTake(suite.engine);
    const screen = open(broj);
    suite.env.audio.played.length = 0;
    await scan(screen, "1000");
    expect(screen.message).toBe(DEVICE_CANNOT_STORE);
    expect(suite.env.audio.played.at(-1)).toBe("barcode_error.mp3");
    expect(stripState(Common.getInstance())?.text).toBe("BEZ VEZE · memorija uređaja je puna");
    await connection.restore();
    expect(await lines(broj)).toEqual([]);
  });

  it("still records a scan online, once the web API has answered", async () => {
    (suite.env as { journalStore: unknown }).journalStore = new FullJournalStore();
    Common.resetInstance();
    useLocation(location(SKLADISTE));
    const broj = await newStockTake(suite.engine);
    const screen = open(broj);
    await scan(screen, "1000");
    expect([screen.message, screen.messageSuccess]).toEqual(["1x MLIJEKO TRAJNO", true]);
    expect(await lines(broj)).toEqual([[1, 1]]);
  });
});

describe("a location that does not count with no connection", () => {
  it("fails the lookup as before and keeps nothing on the device", async () => {
    const common = useLocation(location({ ...SKLADISTE, evidencijaBezVeze: false }));
    const broj = await newStockTake(suite.engine);
    cut();
    const screen = open(broj);
    await scan(screen, "1000");
    expect(screen.message).toBe(NO_CONNECTION);
    expect(common.journal.heldCount()).toBe(0);
  });
});
