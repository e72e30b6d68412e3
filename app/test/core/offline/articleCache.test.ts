import { beforeEach, describe, expect, it } from "vitest";
import { TransportFailure } from "../../../src/core/gateway.ts";
import { ArticleCache, OFFLINE_MAX_AGE_MS } from "../../../src/core/offline/articleCache.ts";
import { PostavkeDTO } from "../../../src/core/PostavkeDTO.ts";
import { MemoryArticleStore } from "../../fakes/articleStore.ts";

/** A vArtikli row as the database writes it: numbers in their own written form. */
interface Article {
  id: number;
  sifra: string;
  barcode: string | null;
  naziv: string;
  kolicina: string;
  pack?: number;
}

const row = (a: Article) =>
  `{"IDSQL":${a.id},"Sifra":${JSON.stringify(a.sifra)},"BarCode":${JSON.stringify(a.barcode)},` +
  `"Naziv":${JSON.stringify(a.naziv)},"Naziv2":null,"Naziv3":null,"JedinicaMjere":"KOM",` +
  `"Kolicina":${a.kolicina},"KolicinaBarCode":${a.barcode === null ? "null" : (a.pack ?? 1)},` +
  `"NabavnaCijena":0.7900,"ProdajnaCijena":1.19}`;

const MILK: Article = {
  id: 1,
  sifra: "1000",
  barcode: "3850000010007",
  naziv: "MLIJEKO",
  kolicina: "148.000",
};
const WATER: Article = { id: 2, sifra: "1200", barcode: "3850000012001", naziv: "VODA", kolicina: "240.000" };
const WATER_PACK: Article = { ...WATER, barcode: "3850000012063", pack: 6 };
const CLOTH: Article = { id: 2000, sifra: "k'1", barcode: null, naziv: "KRPA", kolicina: "7.000" };
const BREAD: Article = {
  id: 2001,
  sifra: "1100",
  barcode: "3850000011004",
  naziv: "KRUH",
  kolicina: "40.000",
};
const LAST: Article = {
  id: 4500,
  sifra: "6000",
  barcode: "3850000060002",
  naziv: "NAZIV",
  kolicina: "3.000",
};

/**
 * The database behind `send`: answers the cache's texts from `articles`; `hold` keeps the answer of the
 * texts it matches until released; `fail` makes a text fail as a lost connection would.
 */
class FakeDatabase {
  articles: Article[] = [];
  readonly sent: string[] = [];
  fail: (sql: string) => boolean = () => false;
  #held: { sql: RegExp; release: () => void } | undefined;

  constructor(articles: Article[]) {
    this.articles = articles;
  }

  readonly send = async (sql: string): Promise<string> => {
    this.sent.push(sql);
    const held = this.#held;
    if (held?.sql.test(sql)) {
      this.#held = undefined;
      await new Promise<void>((resolve) => (held.release = resolve));
    }
    if (this.fail(sql)) throw new TransportFailure("refused");
    const ids = this.articles.map((a) => a.id);
    if (sql.includes("count(*)")) {
      const bounds = ids.length ? `${Math.min(...ids)},"Zadnji":${Math.max(...ids)}` : `null,"Zadnji":null`;
      return `[{"Broj":${ids.length},"Prvi":${bounds}}]`;
    }
    const next = /min\(IDSQL\) as Sljedeci from vArtikli where IDSQL > (\d+)$/.exec(sql);
    if (next) {
      const later = ids.filter((id) => id > Number(next[1]));
      return `[{"Sljedeci":${later.length ? Math.min(...later) : "null"}}]`;
    }
    const window = /where IDSQL > (\d+) and IDSQL <= (\d+)$/.exec(sql);
    if (!window) throw new Error(`unexpected SQL: ${sql}`);
    const [lo, hi] = [Number(window[1]), Number(window[2])];
    return `[${this.articles
      .filter((a) => a.id > lo && a.id <= hi)
      .map(row)
      .join(",")}]`;
  };

  /** The next text that matches (once) waits until `release` is called. */
  hold(sql: RegExp): { release: () => void } {
    const held = { sql, release: () => undefined };
    this.#held = held;
    return { release: () => held.release() };
  }

  get windows(): string[] {
    return this.sent
      .map((sql) => /IDSQL > (\d+) and IDSQL <= (\d+)$/.exec(sql))
      .filter((m) => m !== null)
      .map((m) => `${m[1]}..${m[2]}`);
  }
}

const SKLADISTE = PostavkeDTO.fromJson({
  IDPostavke: "2",
  Naziv: "Skladište",
  server: "127.0.0.1",
  webport: "5000",
  db: "TRGOVINA",
  evidencijaBezVeze: true,
});

let store: MemoryArticleStore;
let logs: string[];
let clock: number;
const T0 = Date.UTC(2026, 0, 12, 8, 0, 0);

function newCache(): ArticleCache {
  return new ArticleCache(
    store,
    (line) => logs.push(line),
    () => clock,
  );
}

const names = async (cache: ArticleCache, column: "Sifra" | "BarCode", code: string) => {
  const answer = await cache.lookup("2", column, code);
  return (
    answer && (JSON.parse(answer.text) as { Naziv: string; BarCode: string | null }[]).map((r) => r.Naziv)
  );
};

beforeEach(() => {
  store = new MemoryArticleStore();
  logs = [];
  clock = T0;
});

describe("the download", () => {
  it("fetches the articles window by window and answers lookups as the database would, numbers as written", async () => {
    const db = new FakeDatabase([MILK, WATER, WATER_PACK, CLOTH, BREAD, LAST]);
    const cache = newCache();
    expect(await cache.lookup("2", "Sifra", "1000")).toBeUndefined();

    await cache.refresh(SKLADISTE, db.send);

    expect(db.windows).toEqual(["0..2000", "2000..4000", "4000..6000"]);
    const milk = await cache.lookup("2", "BarCode", "3850000010007");
    expect(milk).toEqual({ text: `[${row(MILK)}]`, asOf: new Date(T0) });
    expect(milk?.text).toContain('"Kolicina":148.000');
    // An article with two barcodes: both rows, in the order answered.
    expect(await cache.lookup("2", "Sifra", "1200")).toMatchObject({
      text: `[${row(WATER)},${row(WATER_PACK)}]`,
    });
    expect(await cache.byId("2", "2001")).toMatchObject({ text: `[${row(BREAD)}]` });
    expect(await cache.lookup("2", "Sifra", "9999")).toMatchObject({ text: "[]" });
    expect(logs).toEqual(["Artikli lokacije Skladište: 3 prozora, 6 redaka, 0 ms"]);
  });

  it.each([
    ["another case", "Sifra", "K'1", ["KRPA"]],
    ["trailing blanks", "Sifra", "k'1  ", ["KRPA"]],
    ["trailing blanks on a barcode", "BarCode", "3850000011004 ", ["KRUH"]],
    ["a leading blank, which counts", "Sifra", " k'1", []],
    ["a barcode of a row without one", "BarCode", "", []],
    ["a code that is a barcode", "Sifra", "3850000011004", []],
  ] as const)("matches codes as SQL Server compares them: %s", async (_, column, code, expected) => {
    const cache = newCache();
    await cache.refresh(SKLADISTE, new FakeDatabase([CLOTH, BREAD]).send);
    expect(await names(cache, column, code)).toEqual(expected);
  });

  it("walks over a gap in the ids instead of asking for every empty window in it", async () => {
    const far = { ...LAST, id: 1_000_000 };
    const db = new FakeDatabase([MILK, far]);
    const cache = newCache();
    await cache.refresh(SKLADISTE, db.send);
    expect(db.windows).toEqual(["0..2000", "2000..4000", "999999..1001999"]);
    expect(await names(cache, "Sifra", "6000")).toEqual(["NAZIV"]);
  });

  it("makes a complete, empty copy of an empty article list", async () => {
    const db = new FakeDatabase([]);
    const cache = newCache();
    await cache.refresh(SKLADISTE, db.send);
    expect(db.windows).toEqual([]);
    expect(await cache.lookup("2", "Sifra", "1000")).toMatchObject({ text: "[]" });
  });

  it("keeps nothing for a location that does not count with no connection", async () => {
    const db = new FakeDatabase([MILK]);
    const cache = newCache();
    const bravarija = PostavkeDTO.fromJson({ IDPostavke: "3", Naziv: "bravarija", db: "BRAVARIJA" });
    await cache.refresh(bravarija, db.send);
    expect(db.sent).toEqual([]);
    expect(await cache.lookup("3", "Sifra", "1000")).toBeUndefined();
  });

  it("reports its progress while it runs and none once it is done", async () => {
    const db = new FakeDatabase([MILK, BREAD, LAST]);
    const cache = newCache();
    const seen: (number | undefined)[] = [];
    cache.subscribe(() => seen.push(cache.progress("2")));
    await cache.refresh(SKLADISTE, db.send);
    // Ids 0 to 4500 in windows of 2000.
    expect(seen).toEqual([0, 44, 88, 100, undefined]);
  });

  it("runs once for two refreshes at the same time", async () => {
    const db = new FakeDatabase([MILK]);
    const cache = newCache();
    await Promise.all([cache.refresh(SKLADISTE, db.send), cache.refresh(SKLADISTE, db.send)]);
    expect(db.windows).toEqual(["0..2000"]);
  });
});

describe("a download that stops", () => {
  it("when the connection is lost, keeps no copy, then resumes after the last window committed", async () => {
    const db = new FakeDatabase([MILK, CLOTH, BREAD, LAST]);
    db.fail = (sql) => sql.includes("IDSQL > 2000 ");
    const first = newCache();
    await first.refresh(SKLADISTE, db.send);
    expect(db.windows).toEqual(["0..2000", "2000..4000"]);
    expect(await first.lookup("2", "Sifra", "1000")).toBeUndefined();
    expect(first.progress("2")).toBeUndefined();
    expect(logs).toEqual([
      expect.stringMatching(/^Artikli lokacije Skladište: preuzimanje stalo: TransportFailure/),
    ]);

    // The app started again: a new cache over the same store.
    db.fail = () => false;
    db.sent.length = 0;
    const again = newCache();
    await again.refresh(SKLADISTE, db.send);
    expect(db.windows).toEqual(["2000..4000", "4000..6000"]);
    expect(await names(again, "Sifra", "1000")).toEqual(["MLIJEKO"]);
    expect(await names(again, "Sifra", "6000")).toEqual(["NAZIV"]);
  });

  it("when the device's storage refuses a window, keeps no copy and fetches that window again next time", async () => {
    const db = new FakeDatabase([MILK, CLOTH, BREAD, LAST]);
    const cache = newCache();
    const failing = db.hold(/IDSQL > 2000 /);
    const run = cache.refresh(SKLADISTE, db.send);
    await expect.poll(() => db.windows.length).toBe(2);
    store.failWrites = 1;
    failing.release();
    await run;
    expect(await cache.lookup("2", "Sifra", "1000")).toBeUndefined();
    expect(logs).toEqual([expect.stringMatching(/preuzimanje stalo: Error: QuotaExceededError/)]);

    db.sent.length = 0;
    await cache.refresh(SKLADISTE, db.send);
    expect(db.windows).toEqual(["2000..4000", "4000..6000"]);
    expect(await names(cache, "Sifra", "6000")).toEqual(["NAZIV"]);
  });
});

describe("a copy older than 12 hours", () => {
  it("is left alone while younger", async () => {
    const db = new FakeDatabase([MILK]);
    const cache = newCache();
    await cache.refresh(SKLADISTE, db.send);
    db.sent.length = 0;
    clock = T0 + OFFLINE_MAX_AGE_MS - 1;
    await cache.refresh(SKLADISTE, db.send);
    expect(db.sent).toEqual([]);
  });

  it("is downloaded again into a second copy, read meanwhile, swapped in only once complete", async () => {
    const db = new FakeDatabase([MILK, BREAD]);
    const cache = newCache();
    await cache.refresh(SKLADISTE, db.send);

    db.articles = [{ ...MILK, naziv: "MLIJEKO 2,8%" }, BREAD];
    clock = T0 + OFFLINE_MAX_AGE_MS;
    db.sent.length = 0;
    const held = db.hold(/IDSQL > 2000 /);
    const run = cache.refresh(SKLADISTE, db.send);
    await expect.poll(() => db.windows).toEqual(["0..2000", "2000..4000"]);
    // The new first window is in the store, but lookups still read the old copy.
    expect(await names(cache, "Sifra", "1000")).toEqual(["MLIJEKO"]);
    expect((await cache.lookup("2", "Sifra", "1000"))?.asOf).toEqual(new Date(T0));
    // Ids 1 to 2001: the first window of 2000 is nearly all of it.
    expect(cache.progress("2")).toBe(99);

    held.release();
    await run;
    expect(await names(cache, "Sifra", "1000")).toEqual(["MLIJEKO 2,8%"]);
    expect((await cache.lookup("2", "Sifra", "1000"))?.asOf).toEqual(new Date(T0 + OFFLINE_MAX_AGE_MS));
    expect(store.generations("2")).toEqual([2]);
  });

  it("stays in use when its refresh fails", async () => {
    const db = new FakeDatabase([MILK]);
    const cache = newCache();
    await cache.refresh(SKLADISTE, db.send);
    clock = T0 + 2 * OFFLINE_MAX_AGE_MS;
    db.fail = () => true;
    await cache.refresh(SKLADISTE, db.send);
    expect(await cache.lookup("2", "Sifra", "1000")).toMatchObject({ asOf: new Date(T0) });
  });
});

describe("a location pointed at another database", () => {
  it("forgets the old database's articles before anything else", async () => {
    const cache = newCache();
    await cache.refresh(SKLADISTE, new FakeDatabase([MILK]).send);
    const moved = PostavkeDTO.fromJson({ ...SKLADISTE.toJson(), IDPostavke: "2", db: "DRUGA" });
    const db = new FakeDatabase([BREAD]);
    db.fail = () => true;
    await cache.refresh(moved, db.send);
    expect(await cache.lookup("2", "Sifra", "1000")).toBeUndefined();
    expect(store.generations("2")).toEqual([]);
  });
});

describe("write-through of online lookups", () => {
  const online = (...articles: Article[]) =>
    `[${articles.map((a) => row(a).replace('"ProdajnaCijena"', '"GrupaSifra":"01","ProdajnaCijena"')).join(",")}]`;

  it("replaces the article's rows, keeps its other barcode's own columns and adds a new article", async () => {
    const cache = newCache();
    await cache.refresh(SKLADISTE, new FakeDatabase([MILK, WATER, WATER_PACK]).send);

    const counted = { ...WATER_PACK, naziv: "VODA 1,5 L", kolicina: "180.000" };
    const added = { ...BREAD, id: 3 };
    await cache.remember("2", online(counted, added));

    const water = JSON.parse((await cache.lookup("2", "Sifra", "1200"))?.text ?? "null") as Record<
      string,
      unknown
    >[];
    expect(water.map((r) => [r.BarCode, r.Naziv, r.KolicinaBarCode])).toEqual([
      ["3850000012001", "VODA 1,5 L", 1],
      ["3850000012063", "VODA 1,5 L", 6],
    ]);
    expect((await cache.lookup("2", "BarCode", "3850000012001"))?.text).toContain('"Kolicina":180.000');
    // Only the cache's columns are kept.
    expect((await cache.lookup("2", "BarCode", "3850000012063"))?.text).not.toContain("GrupaSifra");
    expect(await names(cache, "BarCode", "3850000011004")).toEqual(["KRUH"]);
  });

  it("reaches a download under way for the ids it has passed, and nothing without a copy", async () => {
    const db = new FakeDatabase([MILK, LAST]);
    const cache = newCache();
    await cache.remember("2", online({ ...MILK, naziv: "PRIJE" }));
    const held = db.hold(/IDSQL > 2000 /);
    const run = cache.refresh(SKLADISTE, db.send);
    await expect.poll(() => db.windows.length).toBe(2);
    await cache.remember("2", online({ ...MILK, naziv: "NOVO" }));
    held.release();
    await run;
    expect(await names(cache, "Sifra", "1000")).toEqual(["NOVO"]);
  });

  it.each(["not JSON", '{"error":"Invalid object name"}', "[]"])("ignores an answer of %s", async (text) => {
    const cache = newCache();
    await cache.refresh(SKLADISTE, new FakeDatabase([MILK]).send);
    await cache.remember("2", text);
    expect(await names(cache, "Sifra", "1000")).toEqual(["MLIJEKO"]);
    expect(logs.filter((line) => line.includes("upis"))).toEqual([]);
  });
});
