import { openDB, type IDBPDatabase } from "idb";
import type { ArticleCopyState, ArticleKey, ArticleStore, StoredArticle } from "./articleStore.ts";

const ROWS = "rows";
const STATE = "state";
const STATE_KEY = "copy";
const BY_SIFRA = "sifra";
const BY_BARCODE = "barcode";
const SCAN_BATCH = 5000;

/** A row as IndexedDB keeps it: short names, as 100,000 of them are stored. */
interface KeptRow {
  g: number;
  id: number;
  seq: number;
  s?: string;
  b?: string;
  t: string;
}

function toRecord(generation: number, row: StoredArticle): KeptRow {
  const record: KeptRow = { g: generation, id: row.id, seq: row.seq, t: row.text };
  // A missing part of an index's key leaves the row out of that index, as a null never equals a code.
  if (row.sifra !== undefined) record.s = row.sifra;
  if (row.barcode !== undefined) record.b = row.barcode;
  return record;
}

function fromRecord(record: KeptRow): StoredArticle {
  return { id: record.id, seq: record.seq, sifra: record.s, barcode: record.b, text: record.t };
}

/** Every key of one generation: arrays sort after numbers, so `[g, []]` is above every `[g, id, seq]`. */
function generationRange(generation: number): IDBKeyRange {
  return IDBKeyRange.bound([generation], [generation, []]);
}

/**
 * The article rows in IndexedDB, a database per location: rows keyed by generation, id and seq, indexed on
 * generation and each normalised code. A lost commit costs a window downloaded again, so the browser's default
 * durability serves.
 */
export class IndexedDbArticleStore implements ArticleStore {
  readonly #databases = new Map<string, Promise<IDBPDatabase>>();

  async readState(location: string): Promise<ArticleCopyState | undefined> {
    const db = await this.#open(location);
    return (await db.get(STATE, STATE_KEY)) as ArticleCopyState | undefined;
  }

  async write(
    location: string,
    generation: number,
    rows: readonly StoredArticle[],
    state?: ArticleCopyState,
  ): Promise<void> {
    const db = await this.#open(location);
    const tx = db.transaction([ROWS, STATE], "readwrite");
    const store = tx.objectStore(ROWS);
    const puts: Promise<unknown>[] = rows.map((row) => store.put(toRecord(generation, row)));
    if (state) puts.push(tx.objectStore(STATE).put(state, STATE_KEY));
    await Promise.all([...puts, tx.done]);
  }

  async find(location: string, generation: number, key: ArticleKey): Promise<StoredArticle[]> {
    const db = await this.#open(location);
    const records = (
      key.by === "id"
        ? await db.getAll(ROWS, IDBKeyRange.bound([generation, key.id], [generation, key.id, []]))
        : await db.getAllFromIndex(ROWS, key.by === "sifra" ? BY_SIFRA : BY_BARCODE, [generation, key.code])
    ) as KeptRow[];
    // An index gives equal keys in primary key order: by id, then seq.
    return records.map(fromRecord);
  }

  async scan(
    location: string,
    generation: number,
    visit: (rows: readonly StoredArticle[]) => void,
  ): Promise<void> {
    const db = await this.#open(location);
    let after: IDBValidKey | undefined;
    for (;;) {
      // Batches keep memory to one of them at a time, and each read is one request, not one per row.
      const range =
        after === undefined
          ? generationRange(generation)
          : IDBKeyRange.bound(after, [generation, []], true, false);
      const records = (await db.getAll(ROWS, range, SCAN_BATCH)) as KeptRow[];
      if (records.length > 0) visit(records.map(fromRecord));
      const last = records.at(-1);
      if (!last || records.length < SCAN_BATCH) return;
      after = [generation, last.id, last.seq];
    }
  }

  async dropGeneration(location: string, generation: number): Promise<void> {
    const db = await this.#open(location);
    await db.delete(ROWS, generationRange(generation));
  }

  #open(location: string): Promise<IDBPDatabase> {
    let db = this.#databases.get(location);
    if (!db) {
      db = openDB(`tuvak-articles-${location}`, 1, {
        upgrade(database) {
          const rows = database.createObjectStore(ROWS, { keyPath: ["g", "id", "seq"] });
          rows.createIndex(BY_SIFRA, ["g", "s"]);
          rows.createIndex(BY_BARCODE, ["g", "b"]);
          database.createObjectStore(STATE);
        },
      });
      this.#databases.set(location, db);
    }
    return db;
  }
}
