import type { JournalStore, StoredRecord } from "../../src/platform/journalStore.ts";

/** The journal's storage in memory; a copy of what a put stored, as a real store keeps no references. */
export class MemoryJournalStore implements JournalStore {
  readonly records = new Map<string, StoredRecord>();

  async all(): Promise<StoredRecord[]> {
    return [...this.records.values()].map((r) => structuredClone(r));
  }

  async put(record: StoredRecord): Promise<void> {
    this.records.set(record.id, structuredClone(record));
  }

  async delete(id: string): Promise<void> {
    this.records.delete(id);
  }
}
