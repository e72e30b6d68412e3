// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { planQueued } from "../../src/capture/offline/plan.ts";
import { Common } from "../../src/core/Common.ts";
import { entryRef, type Intent } from "../../src/core/journal/intent.ts";
import type { Plan } from "../../src/core/journal/journal.ts";
import { TransportError, type Http } from "../../src/platform/http.ts";
import { installFakeEnv, location, useLocation } from "../fakes/env.ts";
import { statementsOf } from "../fakes/identified.ts";
import { MemoryJournalStore } from "../fakes/journalStore.ts";
import { useEngine } from "../fakes/useEngine.ts";
import { newStockTake } from "../fakes/documents.ts";

// Scans queued with no connection go in batches once it is back, on the web API over the embedded engine: a
// batch the database refuses in the middle, one whose answer is lost, one the app never heard of because it
// was closed. Whatever happens, each entry is applied once, in order, as if written online one by one.
const suite = useEngine();
const AT = "1";
const SHOWN = { document: "INVENTURA", code: "", quantity: "" };
const ARTICLES: Record<string, string> = { "1": "1000", "2": "1001", "3": "1002", "8": "1200" };

afterEach(() => Common.resetInstance());

type Fault =
  | "none"
  | "an SQL error in the middle"
  | "the answer lost for the whole batch"
  | "the batch lost before it arrived"
  | "the app closed mid-batch, the batch applied"
  | "the app closed mid-batch, the batch never arrived"
  | "identities answered in capitals, as SQL Server does";

/** The scans: articles by turns, and from the seventh a new article counted twice running (a line the batch makes). */
function articlesScanned(count: number): string[] {
  return Array.from({ length: count }, (_, i) => (i === 6 || i === 7 ? "8" : String((i % 3) + 1)));
}

/** The seventh scan's write is one the database refuses (a table it does not know), alone as in a batch. */
const REFUSED = "7.0";
const refusing: Plan = async (entry, read, batch) => {
  const planned = await planQueued(entry, read, batch);
  const { intent } = entry;
  if ("park" in planned || intent.kind !== "articleLine" || intent.quantity !== REFUSED) return planned;
  return { ...planned, sql: planned.sql.replace("InventuraDetalji", "InventuraDetaljiNema") };
};

const GUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;

/**
 * The web API's link with the fault on the second batch: batches are told from other texts by their writes.
 * `closed` is set once the app has gone with a batch on its way.
 */
function link(fault: Fault) {
  let batches = 0;
  const sent: string[] = [];
  let closed: (() => void) | undefined;
  const gone = new Promise<void>((resolve) => (closed = resolve));
  const http: Http = {
    async postForm(url, fields, options) {
      const sql = fields.find(([name]) => name === "query")?.[1] ?? "";
      const writes = statementsOf(sql);
      if (writes.length > 0) sent.push(...writes.map((w) => w.identity));
      const isBatch = writes.length > 1;
      if (isBatch) batches++;
      if (fault === "identities answered in capitals, as SQL Server does") {
        const answer = await suite.engine.http.postForm(url, fields, options);
        return { ...answer, body: answer.body.replace(GUID, (id) => id.toUpperCase()) };
      }
      if (!isBatch || batches !== 2 || fault === "none" || fault === "an SQL error in the middle")
        return suite.engine.http.postForm(url, fields, options);
      if (fault === "the batch lost before it arrived") throw new TransportError("ECONNREFUSED");
      if (fault === "the app closed mid-batch, the batch never arrived") {
        closed?.();
        return new Promise(() => undefined);
      }
      await suite.engine.http.postForm(url, fields, options);
      if (fault === "the answer lost for the whole batch") throw new TransportError("ECONNRESET");
      closed?.();
      return new Promise(() => undefined);
    },
  };
  return { http, sent, gone, batches: () => batches };
}

const scan = (document: string, artiklId: string, quantity: string): Intent => ({
  kind: "articleLine",
  evidencija: false,
  document,
  artiklId,
  sifra: ARTICLES[artiklId] ?? "",
  barcode: "",
  pack: "",
  quantity,
});

/** The lines the scans make written one by one online: a new line each, or added to the article's own. */
function writtenOneByOne(
  articles: readonly string[],
  alwaysAdd: boolean,
  refused: number,
): [number, number][] {
  const lines: [number, number][] = [];
  for (const [i, artiklId] of articles.entries()) {
    if (i + 1 === refused) continue;
    const line = alwaysAdd ? lines.find(([id]) => id === Number(artiklId)) : undefined;
    if (line) line[1] += i + 1;
    else lines.push([Number(artiklId), i + 1]);
  }
  return lines;
}

async function linesOf(broj: string): Promise<[number, number][]> {
  const rows = await suite.engine.sql(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((r) => [Number(r.ArtiklID), Number(r.Kolicina)]);
}

/** At the location, counting with no connection: a fresh app over `store`. */
function app(http: Http, store: MemoryJournalStore, alwaysAdd: boolean, plan = planQueued): Common {
  installFakeEnv({ http, journalStore: store, planQueued: plan });
  const common = useLocation(
    location({ IDPostavke: AT, evidencijaBezVeze: true, uvijekPribrojiKolicinu: alwaysAdd }),
  );
  common.connection.lost();
  return common;
}

/** The connection is back: drains until nothing waits but what is kept for a person (a lost answer stops one). */
async function drained(common: Common): Promise<void> {
  common.connection.reached();
  for (let run = 0; run < 5; run++) {
    await common.drainWrites();
    if (common.journal.entries(AT, "queued", "inDoubt", "sending").length === 0) return;
  }
}

const faults: Fault[] = [
  "none",
  "an SQL error in the middle",
  "the answer lost for the whole batch",
  "the batch lost before it arrived",
  "the app closed mid-batch, the batch applied",
  "the app closed mid-batch, the batch never arrived",
  "identities answered in capitals, as SQL Server does",
];
const cases = faults.flatMap((fault) => [
  { fault, alwaysAdd: false, adding: "each scan its own line" },
  { fault, alwaysAdd: true, adding: "added to the article's line" },
]);

describe("queued scans sent in batches", () => {
  it.each(cases)("$fault, $adding: each once, in order", async ({ fault, alwaysAdd }) => {
    const broj = await newStockTake(suite.engine, "2027-01-04 08:00:00");
    const store = new MemoryJournalStore();
    const faulty = link(fault);
    const refused = fault === "an SQL error in the middle" ? 7 : 0;
    const plan = refused ? refusing : planQueued;
    let common = app(faulty.http, store, alwaysAdd, plan);
    const articles = articlesScanned(50);
    const ids: string[] = [];
    for (const [i, artiklId] of articles.entries())
      ids.push(await common.queue(scan(broj, artiklId, `${i + 1}.0`), SHOWN));

    if (fault.startsWith("the app closed")) {
      common.connection.reached();
      void common.drainWrites();
      await faulty.gone;
      // A new run starts with what the device kept.
      common = app(faulty.http, store, alwaysAdd, plan);
      await common.journal.open();
    }
    await drained(common);

    expect(await linesOf(broj)).toEqual(writtenOneByOne(articles, alwaysAdd, refused));
    const kept = [...store.records.keys()];
    expect(kept).toEqual(refused ? [ids[refused - 1]] : []);
    if (refused) expect(common.journal.outcome(ids[refused - 1] ?? "")).toMatchObject({ state: "undecided" });
    // Each identity recorded once; those of a lost batch were sent again, never applied again.
    const [recorded] = await suite.engine.sql(
      `select count(*) AS n from PrimljeniUpisi where ID in (${[...new Set(faulty.sent)].map((id) => `'${id}'`).join(", ")})`,
    );
    expect(Number(recorded?.n)).toBe(articles.length - (refused ? 1 : 0));
    // Far fewer requests than entries: they went in batches.
    expect(faulty.batches()).toBeLessThan(articles.length / 5);
  });
});

describe("what a batch's entries depend on", () => {
  it("a new header, its lines and a take-back of a line the queue made go in order, each once", async () => {
    const store = new MemoryJournalStore();
    const faulty = link("none");
    const common = app(faulty.http, store, true);
    const time = "2027-01-04 09:30:00";
    const header = await common.queue(
      { kind: "header", table: "Inventura", sifra: "1", id: "3", time },
      SHOWN,
    );
    const document = entryRef(header);
    await common.queue(scan(document, "1", "2.0"), SHOWN);
    const taken = await common.queue(scan(document, "2", "5.0"), SHOWN);
    await common.queue(scan(document, "2", "1.0"), SHOWN);
    await common.queue(
      { kind: "takeBack", evidencija: false, skeniraniKod: false, line: entryRef(taken), quantity: "5.0" },
      SHOWN,
    );
    await common.queue(scan(document, "2", "3.0"), SHOWN);
    await common.queue(scan(document, "1", "1.0"), SHOWN);
    await drained(common);
    const [head] = await suite.engine.sql(`select IDSQL from Inventura where VrijemePocetka = '${time}'`);
    // Article 2: 5 + 1, less the 5 taken back, then 3 more; article 1: 2 + 1.
    expect(await linesOf(String(head?.IDSQL))).toEqual([
      [1, 3],
      [2, 4],
    ]);
    expect(store.records.size).toBe(0);
  });

  it("a code counted again in another case adds to its line, as the database takes it for the same code", async () => {
    const [batch] = await suite.engine.sql(
      "INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja, Datum, Povucen) output inserted.IDSQL VALUES (1, 3, N'2027-01-04 07:00:00', 0)",
    );
    const document = String(batch?.IDSQL);
    const common = app(link("none").http, new MemoryJournalStore(), true);
    const datum = "2027-01-04T09:00:00.000Z";
    for (const [kod, quantity] of [
      ["ab1", "2.0"],
      ["AB1", "3.0"],
      ["cd2", "1.0"],
      ["ab1", "4.0"],
    ] as const)
      await common.queue({ kind: "codeLine", document, kod, quantity, datum }, SHOWN);
    await drained(common);
    const lines = await suite.engine.sql(
      `select Kod, Kolicina from SkeniraniKodDetalji where IDSkeniraniKod = ${document} order by IDSQL`,
    );
    expect(lines.map((line) => [line.Kod, Number(line.Kolicina)])).toEqual([
      ["ab1", 9],
      ["cd2", 1],
    ]);
  });
});
