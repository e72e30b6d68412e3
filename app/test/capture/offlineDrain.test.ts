// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { Common } from "../../src/core/Common.ts";
import { entryRef, type Intent } from "../../src/core/journal/intent.ts";
import { Journal, NOTHING_CHANGED } from "../../src/core/journal/journal.ts";
import { planQueued } from "../../src/capture/offline/plan.ts";
import { foundForCard, PARKED } from "../../src/capture/offline/offlineTexts.ts";
import { NO_SUCH_ARTICLE } from "../../src/capture/codeEntry/lookupTexts.ts";
import { TransportError, type Http } from "../../src/platform/http.ts";
import { location, useLocation } from "../fakes/env.ts";
import { MemoryJournalStore } from "../fakes/journalStore.ts";
import { useEngine } from "../fakes/useEngine.ts";
import { newStockTake } from "../fakes/documents.ts";

// What is counted with no connection, queued and then sent once the connection is back, on the web API over
// the embedded engine: the database ends as if each entry had been written online, once, in order.
const suite = useEngine();
const SHOWN = { document: "INVENTURA", code: "", quantity: "" };
const AT = "1";

function offline(settings: Record<string, unknown> = {}): Common {
  const common = useLocation(location({ IDPostavke: AT, evidencijaBezVeze: true, ...settings }));
  common.connection.lost();
  return common;
}

afterEach(() => Common.resetInstance());

async function queue(common: Common, ...intents: Intent[]): Promise<string[]> {
  const ids: string[] = [];
  for (const intent of intents) ids.push(await common.queue(intent, SHOWN));
  return ids;
}

/** The connection is back: the drain runs to its end. */
async function back(common: Common): Promise<void> {
  common.connection.reached();
  await common.drainWrites();
}

const header = (time: string): Intent => ({ kind: "header", table: "Inventura", sifra: "1", id: "3", time });
const article = (
  document: string,
  artiklId: string,
  sifra: string,
  quantity: string,
  [barcode, pack] = ["", ""],
): Intent => ({ kind: "articleLine", evidencija: false, document, artiklId, sifra, barcode, pack, quantity });

async function stockTakeLines(time: string): Promise<{ broj: string; lines: [number, number][] }> {
  const [head] = await suite.engine.sql(`select IDSQL from Inventura where VrijemePocetka = '${time}'`);
  const broj = String(head?.IDSQL);
  const rows = await suite.engine.sql(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return { broj, lines: rows.map((r) => [Number(r.ArtiklID), Number(r.Kolicina)]) };
}

describe("counted with no connection, sent once it is back", () => {
  it.each([
    [
      "inserted, each scan its own line",
      false,
      [
        [3, 1],
        [3, 2],
        [2, 1],
        [8, 6],
      ],
    ],
    [
      "added to the article's line",
      true,
      [
        [3, 3],
        [2, 1],
        [8, 6],
      ],
    ],
  ] as const)(
    "a new stock-take and its scans reach the database in order: %s",
    async (_name, uvijekPribrojiKolicinu, expected) => {
      const common = offline({ uvijekPribrojiKolicinu });
      const time = `2026-12-21 09:0${uvijekPribrojiKolicinu ? 1 : 0}:00`;
      const [headerEntry = ""] = await queue(common, header(time));
      const document = entryRef(headerEntry);
      await queue(
        common,
        article(document, "3", "1002", "1.0"),
        article(document, "3", "1002", "2.0"),
        article(document, "2", "1001", "1.0"),
        // A pack of six, by the second of the article's two barcodes.
        article(document, "8", "1200", "6.0", ["3850000012063", "6"]),
      );
      expect(await suite.engine.sql(`select IDSQL from Inventura where VrijemePocetka = '${time}'`)).toEqual(
        [],
      );
      await back(common);
      expect((await stockTakeLines(time)).lines).toEqual(expected);
      expect(common.journal.heldCount()).toBe(0);
    },
  );

  it("takes back a line written from the queue and leaves the rest", async () => {
    const common = offline();
    const time = "2026-12-21 09:10:00";
    const [h = ""] = await queue(common, header(time));
    // The line names its header, and the take-back its line, by entry: neither had a number yet.
    const [scan = ""] = await queue(common, article(entryRef(h), "3", "1002", "5.0"));
    await queue(common, {
      kind: "takeBack",
      evidencija: false,
      skeniraniKod: false,
      line: entryRef(scan),
      quantity: "2.0",
    });
    await back(common);
    expect((await stockTakeLines(time)).lines).toEqual([[3, 3]]);
  });

  it("takes back only what its entry added: another terminal's addition to the line meanwhile stays", async () => {
    const broj = await newStockTake(suite.engine);
    const [line] = await suite.engine.sql(
      `INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (${broj}, 3, N'1002', 5.0)`,
    );
    const common = offline();
    await queue(common, {
      kind: "takeBack",
      evidencija: false,
      skeniraniKod: false,
      line: String(line?.IDSQL),
      quantity: "2.0",
    });
    // Another terminal adds 4 to the line while this one has no connection.
    await suite.engine.sql(
      `update InventuraDetalji set Kolicina = Kolicina + 4 where IDSQL = ${String(line?.IDSQL)}`,
    );
    await back(common);
    const rows = await suite.engine.sql(`select Kolicina from InventuraDetalji where InventuraID = ${broj}`);
    expect(rows.map((r) => Number(r.Kolicina))).toEqual([7]);
  });

  it('keeps an addition whose line went between its plan and its write for a person; "POŠALJI PONOVNO" plans it anew', async () => {
    const broj = await newStockTake(suite.engine);
    await suite.engine.sql(
      `INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) VALUES (${broj}, 3, N'1002', 5.0)`,
    );
    let deleteFirst = true;
    const http: Http = {
      async postForm(url, fields, options) {
        const sql = fields.find(([name]) => name === "query")?.[1] ?? "";
        if (deleteFirst && sql.startsWith("SET XACT_ABORT ON;")) {
          deleteFirst = false;
          await suite.engine.sql(`delete from InventuraDetalji where InventuraID = ${broj}`);
        }
        return suite.engine.http.postForm(url, fields, options);
      },
    };
    const env: { http: Http } = suite.env;
    env.http = http;
    const common = offline({ uvijekPribrojiKolicinu: true });
    const [added = ""] = await queue(common, article(broj, "3", "1002", "1.0"));
    await back(common);
    expect(common.journal.outcome(added)).toEqual({ state: "undecided", reason: NOTHING_CHANGED });
    const lines = async () =>
      (await suite.engine.sql(`select Kolicina from InventuraDetalji where InventuraID = ${broj}`)).map((r) =>
        Number(r.Kolicina),
      );
    expect(await lines()).toEqual([]);
    await common.journal.retry(added);
    await common.drainWrites();
    // Nothing recorded now: a new line, under a new identity.
    expect(await lines()).toEqual([1]);
    expect(common.journal.heldCount()).toBe(0);
  });

  it("sends what was queued behind a closed app once, by a new journal over the same storage", async () => {
    const store = new MemoryJournalStore();
    const broj = await newStockTake(suite.engine);
    const before = new Journal(store, () => undefined);
    for (let i = 0; i < 3; i++) await before.queue(AT, article(broj, "1", "1000", "1.0"), SHOWN);
    const common = offline();
    const journal = new Journal(store, () => undefined);
    journal.planWith(planQueued);
    await journal.open();
    const send = (sql: string) => common.makeQuery(sql, { onBack: () => undefined } as never);
    common.connection.reached();
    await journal.drain(AT, send);
    await journal.drain(AT, send);
    const rows = await suite.engine.sql(`select Kolicina from InventuraDetalji where InventuraID = ${broj}`);
    expect(rows.map((r) => Number(r.Kolicina))).toEqual([1, 1, 1]);
    expect(await store.all()).toEqual([]);
  });

  it("goes on to the location the entries belong to when another location is chosen meanwhile", async () => {
    const broj = await newStockTake(suite.engine);
    const common = offline();
    await queue(common, article(broj, "1", "1000", "1.0"), article(broj, "2", "1001", "1.0"));
    common.connection.reached();
    const draining = common.drainWrites();
    const bravarija = location({ IDPostavke: "9", db: "BRAVARIJA", evidencijaBezVeze: true });
    common.postavke = [...(common.postavke ?? []), bravarija];
    common.current = bravarija;
    await draining;
    const rows = await suite.engine.sql(`select ArtiklID from InventuraDetalji where InventuraID = ${broj}`);
    expect(rows.map((r) => Number(r.ArtiklID))).toEqual([1, 2]);
    expect(common.journal.heldCount()).toBe(0);
  });

  it("decides an entry whose answer was lost on the way by its identity, never writing it twice", async () => {
    const broj = await newStockTake(suite.engine);
    let lose = true;
    const http: Http = {
      async postForm(url, fields, options) {
        const answer = await suite.engine.http.postForm(url, fields, options);
        const sql = fields.find(([name]) => name === "query")?.[1] ?? "";
        if (lose && sql.startsWith("SET XACT_ABORT ON;")) {
          lose = false;
          throw new TransportError("ECONNRESET");
        }
        return answer;
      },
    };
    const env: { http: Http } = suite.env;
    env.http = http;
    const common = offline();
    await queue(common, article(broj, "3", "1002", "1.0"), article(broj, "3", "1002", "1.0"));
    await back(common);
    // The lost answer left the first in doubt and stopped the run; the next chance decides it and goes on.
    expect(common.journal.entries(AT, "inDoubt", "queued")).toHaveLength(2);
    await common.drainWrites();
    const rows = await suite.engine.sql(`select Kolicina from InventuraDetalji where InventuraID = ${broj}`);
    expect(rows.map((r) => Number(r.Kolicina))).toEqual([1, 1]);
    expect(common.journal.heldCount()).toBe(0);
  });
});

describe("an entry that cannot be applied as it was counted is kept for a person, the rest go on", () => {
  const cases: {
    name: string;
    reason: string;
    setUp: (broj: string) => Promise<Intent>;
    undo?: () => Promise<unknown>;
  }[] = [
    {
      name: "the article's code changed",
      reason: PARKED.articleChanged,
      setUp: async (broj) => {
        await suite.engine.sql("update ARTIKLI set Sifra = '1101X' where IDSQL = 7");
        return article(broj, "7", "1101", "1.0");
      },
      undo: () => suite.engine.sql("update ARTIKLI set Sifra = '1101' where IDSQL = 7"),
    },
    {
      name: "the pack size changed",
      reason: PARKED.packChanged,
      setUp: async (broj) => {
        await suite.engine.sql("update BARCODE set Kolicina = 12 where BarCode = '3850000010021'");
        return article(broj, "3", "1002", "6.0", ["3850000010021", "6"]);
      },
      undo: () => suite.engine.sql("update BARCODE set Kolicina = 1 where BarCode = '3850000010021'"),
    },
    {
      name: "the article is gone",
      reason: PARKED.articleGone,
      setUp: async (broj) => article(broj, "999999", "999999", "1.0"),
    },
    {
      name: "the stock-take was closed in the back office",
      reason: PARKED.documentClosed,
      setUp: async (broj) => {
        await suite.engine.sql(
          `update Inventura set VrijemeKraja = '2026-12-21 10:00:00' where IDSQL = ${broj}`,
        );
        return article(broj, "3", "1002", "1.0");
      },
    },
    {
      name: "the code batch was taken over",
      reason: PARKED.documentClosed,
      setUp: async () => {
        const [row] = await suite.engine.sql(
          "INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja, Datum, Povucen) OUTPUT inserted.IDSQL VALUES (1, '3', '2026-12-21 08:00:00', 1)",
        );
        return {
          kind: "codeLine",
          document: String(row?.IDSQL),
          kod: "A1",
          quantity: "1.0",
          datum: new Date().toISOString(),
        };
      },
    },
    {
      name: "its header was kept for a person",
      reason: PARKED.documentNotCreated,
      setUp: async () => article(entryRef("never-written"), "3", "1002", "1.0"),
    },
  ];

  it.each(cases)("$name", async ({ reason, setUp, undo }) => {
    const broj = await newStockTake(suite.engine);
    const other = await newStockTake(suite.engine);
    try {
      const common = offline();
      const parked = await setUp(broj);
      const [first = ""] = await queue(common, parked, article(other, "1", "1000", "2.0"));
      await back(common);
      expect(common.journal.outcome(first)).toEqual({ state: "undecided", reason });
      const lines = async (document: string) =>
        (
          await suite.engine.sql(
            `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${document}`,
          )
        ).map((r) => [Number(r.ArtiklID), Number(r.Kolicina)]);
      expect(await lines(broj)).toEqual([]);
      expect(await lines(other)).toEqual([[1, 2]]);
    } finally {
      await undo?.();
    }
  });

  it('is planned again with fresh reads on "POŠALJI PONOVNO", and never sent on "ODBACI"', async () => {
    const broj = await newStockTake(suite.engine);
    const common = offline();
    await suite.engine.sql("update ARTIKLI set Sifra = '1200X' where IDSQL = 8");
    const [changed = "", gone = ""] = await queue(
      common,
      article(broj, "8", "1200", "4.0"),
      article(broj, "999999", "999999", "1.0"),
    );
    await back(common);
    await suite.engine.sql("update ARTIKLI set Sifra = '1200' where IDSQL = 8");
    await common.journal.retry(changed);
    common.journal.discard(gone);
    await common.drainWrites();
    const rows = await suite.engine.sql(
      `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj}`,
    );
    expect(rows.map((r) => [Number(r.ArtiklID), Number(r.Kolicina)])).toEqual([[8, 4]]);
    expect(common.journal.heldCount()).toBe(0);
  });
});

describe("a code the device did not know, looked up again once the connection is back", () => {
  const unknown = (document: string, code: string): Intent => ({
    kind: "unknownCode",
    evidencija: false,
    document,
    code,
    quantity: "1.0",
  });
  const AUTOMATIC = { automatskaEvidencija: true, koristiBarcodeOdvagu: true, uvijekPribrojiKolicinu: false };

  it.each([
    ["an article code", "1001", {}, [2, 1]],
    ["a pack barcode", "3850000012063", {}, [8, 6]],
    ["a weight barcode", "2800123012342", {}, [12, 1.234]],
    ["a barcode cut to its first 13 characters", "3850000012063-X", { sjeciSifruNa: "13" }, [8, 6]],
  ] as const)(
    "is recorded as its scan would have been, in its place: %s",
    async (_, code, settings, line) => {
      const broj = await newStockTake(suite.engine);
      const common = offline({ ...AUTOMATIC, ...settings });
      await queue(
        common,
        article(broj, "1", "1000", "1.0"),
        unknown(broj, code),
        article(broj, "3", "1002", "1.0"),
      );
      await back(common);
      const rows = await suite.engine.sql(
        `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
      );
      expect(rows.map((r) => [Number(r.ArtiklID), Number(r.Kolicina)])).toEqual([[1, 1], line, [3, 1]]);
      expect(common.journal.heldCount()).toBe(0);
    },
  );

  it.each([
    ["found nowhere", AUTOMATIC, "9999999999999", NO_SUCH_ARTICLE],
    [
      "found where the scan opens the card",
      { ...AUTOMATIC, automatskaEvidencija: false },
      "3850000012063",
      foundForCard("1200", "MINERALNA VODA"),
    ],
  ])("stays kept for a person, the entries behind it sent: %s", async (_, settings, code, reason) => {
    const broj = await newStockTake(suite.engine);
    const common = offline(settings);
    const [kept = ""] = await queue(common, unknown(broj, code), article(broj, "1", "1000", "1.0"));
    await back(common);
    expect(common.journal.outcome(kept)).toEqual({ state: "undecided", reason });
    const rows = await suite.engine.sql(`select ArtiklID from InventuraDetalji where InventuraID = ${broj}`);
    expect(rows.map((r) => Number(r.ArtiklID))).toEqual([1]);
  });
});
