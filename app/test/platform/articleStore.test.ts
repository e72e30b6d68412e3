// @vitest-environment node
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { ArticleStore, StoredArticle } from "../../src/platform/articleStore.ts";
import { IndexedDbArticleStore } from "../../src/platform/articleStore.web.ts";
import { MemoryArticleStore } from "../fakes/articleStore.ts";

const article = (id: number, seq: number, sifra?: string, barcode?: string): StoredArticle => ({
  id,
  seq,
  sifra,
  barcode,
  text: `{"IDSQL":${id},"n":${seq}}`,
});

let locations = 0;

// The fake stands in for IndexedDB in the cache's tests: both must find rows alike.
describe.each([
  ["IndexedDB", () => new IndexedDbArticleStore()],
  ["the in-memory fake", () => new MemoryArticleStore()],
] as [string, () => ArticleStore][])("the article store in %s", (_, makeStore) => {
  it("finds a generation's rows by code or id, ordered by id then seq, and leaves rows without a code out", async () => {
    const store = makeStore();
    const location = `loc-${++locations}`;
    await store.write(location, 1, [article(9, 0, "A", "X"), article(3, 1, "A"), article(3, 0, "A", "Y")]);
    await store.write(location, 2, [article(4, 0, "A", "X")]);

    const ids = async (found: Promise<StoredArticle[]>) => (await found).map((r) => `${r.id}.${r.seq}`);
    expect(await ids(store.find(location, 1, { by: "sifra", code: "A" }))).toEqual(["3.0", "3.1", "9.0"]);
    expect(await ids(store.find(location, 1, { by: "barcode", code: "X" }))).toEqual(["9.0"]);
    expect(await ids(store.find(location, 1, { by: "id", id: 3 }))).toEqual(["3.0", "3.1"]);
    expect(await ids(store.find(location, 1, { by: "barcode", code: "" }))).toEqual([]);
    expect(await ids(store.find(location, 2, { by: "sifra", code: "A" }))).toEqual(["4.0"]);
    expect((await store.find(location, 1, { by: "id", id: 9 }))[0]?.text).toBe('{"IDSQL":9,"n":0}');
  });

  it("hands over every row of one generation once, in order, over more than one batch", async () => {
    const store = makeStore();
    const location = `loc-${++locations}`;
    const many = Array.from({ length: 5003 }, (_, i) => article(5003 - i, i % 2));
    await store.write(location, 1, many);
    await store.write(location, 2, [article(1, 0), article(9999, 0)]);
    const seen: string[] = [];
    let batches = 0;
    await store.scan(location, 1, (rows) => {
      batches++;
      seen.push(...rows.map((r) => `${r.id}.${r.seq}`));
    });
    expect(batches).toBeGreaterThan(1);
    expect(seen).toEqual(
      [...many].sort((a, b) => a.id - b.id || a.seq - b.seq).map((r) => `${r.id}.${r.seq}`),
    );
  });

  it("replaces a row of the same id and seq, and drops one generation whole", async () => {
    const store = makeStore();
    const location = `loc-${++locations}`;
    await store.write(location, 1, [article(1, 0, "A"), article(2, 0, "B")]);
    await store.write(location, 2, [article(1, 0, "A")]);
    await store.write(location, 1, [article(1, 0, "C")]);
    expect(await store.find(location, 1, { by: "sifra", code: "A" })).toEqual([]);
    expect((await store.find(location, 1, { by: "sifra", code: "C" })).map((r) => r.id)).toEqual([1]);

    await store.dropGeneration(location, 1);
    expect(await store.find(location, 1, { by: "id", id: 2 })).toEqual([]);
    expect((await store.find(location, 2, { by: "id", id: 1 })).map((r) => r.sifra)).toEqual(["A"]);
  });

  it("keeps each location's state apart", async () => {
    const store = makeStore();
    const [a, b] = [`loc-${++locations}`, `loc-${++locations}`];
    await store.write(a, 1, [], { current: 1 });
    expect(await store.readState(a)).toEqual({ current: 1 });
    expect(await store.readState(b)).toBeUndefined();
  });
});

describe("the article store in IndexedDB, opened afresh (the app started again)", () => {
  it("holds the rows and the state written with them", async () => {
    await new IndexedDbArticleStore().write("again", 3, [article(5, 0, "K")], {
      download: { reached: 2000 },
    });
    const store = new IndexedDbArticleStore();
    expect(await store.readState("again")).toEqual({ download: { reached: 2000 } });
    expect((await store.find("again", 3, { by: "sifra", code: "K" })).map((r) => r.id)).toEqual([5]);
  });
});
