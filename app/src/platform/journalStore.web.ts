import { openDB, type IDBPDatabase } from "idb";
import type { JournalStore, StoredRecord } from "./journalStore.ts";

const DATABASE = "tuvak-journal";
const ENTRIES = "entries";

/** The journal in IndexedDB; each change committed with strict durability (flushed to disk). */
export class IndexedDbJournalStore implements JournalStore {
  #db: Promise<IDBPDatabase> | undefined;

  async all(): Promise<StoredRecord[]> {
    const db = await this.#open();
    return (await db.getAll(ENTRIES)) as StoredRecord[];
  }

  async put(record: StoredRecord): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(ENTRIES, "readwrite", { durability: "strict" });
    await Promise.all([tx.store.put(record, record.id), tx.done]);
  }

  async delete(id: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(ENTRIES, "readwrite", { durability: "strict" });
    await Promise.all([tx.store.delete(id), tx.done]);
  }

  #open(): Promise<IDBPDatabase> {
    if (!this.#db) {
      this.#db = openDB(DATABASE, 1, { upgrade: (db) => void db.createObjectStore(ENTRIES) });
    }
    return this.#db;
  }
}
