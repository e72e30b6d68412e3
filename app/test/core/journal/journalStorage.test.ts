import { describe, expect, it } from "vitest";
import { TransportFailure } from "../../../src/core/gateway.ts";
import type { Intent } from "../../../src/core/journal/intent.ts";
import { Journal, type PlannedWrite } from "../../../src/core/journal/journal.ts";
import { DeviceStorageFailed } from "../../../src/core/journal/storageFailure.ts";
import { statementOf } from "../../fakes/identified.ts";
import { FullJournalStore } from "../../fakes/journalStore.ts";

// A device whose storage refuses the journal's writes: nothing is taken as counted that is neither stored nor
// answered.
const SHOWN = { document: "INVENTURA 5", code: "1000", quantity: "1.0" };
const INTENT: Intent = {
  kind: "codeLine",
  document: "5",
  kod: "1000",
  quantity: "1.0",
  datum: "2026-12-21T08:00:00Z",
};
const WRITE: PlannedWrite = {
  sql: "INSERT INTO SkeniraniKodDetalji (Datum, Kod, Kolicina, IDSkeniraniKod) output inserted.IDSQL VALUES ('x', N'1000', 1.0, 5)",
  shown: SHOWN,
};

function journalOn(store: FullJournalStore): { journal: Journal; logs: string[] } {
  const logs: string[] = [];
  return { journal: new Journal(store, (line) => logs.push(line)), logs };
}

describe("a journal whose storage refuses writes", () => {
  it("refuses to queue, keeping nothing, says its storage fails until a write is stored again", async () => {
    const store = new FullJournalStore();
    const { journal, logs } = journalOn(store);
    await expect(journal.queue("1", INTENT, SHOWN)).rejects.toEqual(new DeviceStorageFailed(false));
    expect([journal.heldCount(), journal.hasQueued("1"), journal.storageFailing]).toEqual([0, false, true]);
    expect(logs.join("\n")).toContain("QuotaExceededError");

    store.full = false;
    const id = await journal.queue("1", INTENT, SHOWN);
    expect([journal.entries("1", "queued").map((e) => e.id), journal.storageFailing]).toEqual([[id], false]);
    expect([...store.records.keys()]).toEqual([id]);
  });

  it.each([
    ["answered: the answer is the write's", async () => '[{"IDSQL":4}]', '[{"IDSQL":4}]'],
    [
      "its answer lost: nothing is kept, and it is told as not stored though sent",
      async () => {
        throw new TransportFailure("ECONNRESET");
      },
      new DeviceStorageFailed(true),
    ],
  ])("still sends a write online and waits for its answer: %s", async (_, send, outcome) => {
    const store = new FullJournalStore();
    const { journal } = journalOn(store);
    const sent: string[] = [];
    const written = journal.write("1", WRITE, (sql) => {
      sent.push(sql);
      return send();
    });
    if (outcome instanceof Error) await expect(written).rejects.toEqual(outcome);
    else await expect(written).resolves.toBe(outcome);
    expect(sent.map((text) => statementOf(text)?.statement)).toEqual([WRITE.sql]);
    expect([journal.heldCount(), journal.hasInDoubt("1"), store.records.size]).toEqual([0, false, 0]);
  });
});
