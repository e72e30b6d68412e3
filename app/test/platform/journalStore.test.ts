// @vitest-environment node
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { StoredRecord } from "../../src/platform/journalStore.ts";
import { IndexedDbJournalStore } from "../../src/platform/journalStore.web.ts";

/**
 * The cast lets a record carry just the two fields compared here.
 */
const entry = (id: string, state: string): StoredRecord => ({ id, state }) as StoredRecord;

describe("the journal in IndexedDB", () => {
  it("keeps what was put, by id, for a store opened afresh (the app started again), and forgets what was deleted", async () => {
    const first = new IndexedDbJournalStore();
    await first.put(entry("a", "sending"));
    await first.put(entry("b", "inDoubt"));
    // A second put under the same id replaces the first record, so "a" must come back once, with
    // its later state.
    await first.put(entry("a", "inDoubt"));
    await first.delete("b");

    // The new instance shares no fields with the first, so what it reads must come from the
    // database.
    const again = new IndexedDbJournalStore();
    expect(await again.all()).toEqual([{ id: "a", state: "inDoubt" }]);
  });
});
