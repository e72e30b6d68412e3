import { describe, expect, it, vi } from "vitest";
import { SqlError, TransportFailure } from "../../../src/core/gateway.ts";
import {
  Journal,
  NOTHING_CHANGED,
  WriteChangedNothing,
  WriteInDoubt,
  type JournalEntry,
  type PlannedWrite,
} from "../../../src/core/journal/journal.ts";
import { MemoryJournalStore } from "../../fakes/journalStore.ts";

const WRITE: PlannedWrite = {
  sql: "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 9, N'9', 2.0)",
  shown: { document: "INVENTURA 5", code: "9", quantity: "2.0" },
};

/** A web API scripted per text: each call takes the next reply. */
function scripted(...replies: (string | Error)[]) {
  const sent: string[] = [];
  const send = async (sql: string) => {
    sent.push(sql);
    const reply = replies.shift();
    if (reply === undefined) throw new Error(`Nothing scripted for ${sql}`);
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { sent, send };
}

async function inDoubt(store = new MemoryJournalStore(), write = WRITE) {
  const journal = new Journal(store, () => undefined);
  await journal.open();
  const first = scripted(new TransportFailure("reset"));
  const failure = await journal.write("L", write, first.send).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(WriteInDoubt);
  return { journal, store, first, entry: (failure as WriteInDoubt).entryId };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The identity a sent text carries. */
function identityIn(sql: string | undefined): string | undefined {
  return /WHERE ID = '([0-9a-f-]{36})'/.exec(sql ?? "")?.[1];
}

describe("deciding a write in doubt", () => {
  it.each([
    ["it had landed: the record answers", '[{"IDSQL":41}]', "done"],
    ["it had not: the copy applies it now", '[{"IDSQL":42}]', "done"],
    ["its line is gone: kept for a person", "[]", "undecided"],
  ])("%s, by sending the same text again", async (_case, reply, state) => {
    const first = scripted(new TransportFailure("reset"));
    const journal = new Journal(new MemoryJournalStore(), () => undefined);
    await journal.open();
    const failure = await journal.write("L", WRITE, first.send).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WriteInDoubt);
    const entry = (failure as WriteInDoubt).entryId;
    const retry = scripted(reply);
    await journal.resolve("L", retry.send);
    expect(retry.sent).toEqual(first.sent);
    expect(identityIn(first.sent[0])).toBe(entry);
    expect(first.sent[0]).toContain("output inserted.IDSQL INTO @upis VALUES (5, 9, N'9', 2.0)");
    const outcome = journal.outcome(entry);
    expect(outcome?.state).toBe(state);
    if (state === "done") expect(outcome).toEqual({ state: "done", answer: reply });
    else expect(outcome).toEqual({ state: "undecided", reason: NOTHING_CHANGED });
  });

  it("stays in doubt while there is still no answer, and is decided on the next try", async () => {
    const { journal, entry } = await inDoubt();
    await expect(journal.resolve("L", scripted(new TransportFailure("refused")).send)).rejects.toBeInstanceOf(
      TransportFailure,
    );
    expect(journal.outcome(entry)?.state).toBe("inDoubt");
    await journal.resolve("L", scripted('[{"IDSQL":41}]').send);
    expect(journal.outcome(entry)?.state).toBe("done");
  });

  it.each([
    [
      "a deadlock victim (1205)",
      "Transaction (Process ID 52) was deadlocked on lock resources with another process and has been chosen as the deadlock victim. Rerun the transaction.",
    ],
    ["a lock time-out (1222)", "Lock request time out period exceeded."],
    ["a time-out", "Execution Timeout Expired.  The timeout period elapsed"],
    [
      "another copy first at the identity's key (2627)",
      "Violation of PRIMARY KEY constraint 'PK_PrimljeniUpisi'. Cannot insert duplicate key in object 'dbo.PrimljeniUpisi'.",
    ],
  ])("takes %s as in doubt, first attempt and retry alike", async (_case, message) => {
    const journal = new Journal(new MemoryJournalStore(), () => undefined);
    await journal.open();
    const first = scripted(new SqlError(message), new SqlError(message), '[{"IDSQL":7}]');
    const failure = await journal.write("L", WRITE, first.send).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WriteInDoubt);
    await expect(journal.resolve("L", first.send)).rejects.toBeInstanceOf(SqlError);
    expect(journal.hasInDoubt("L")).toBe(true);
    await journal.resolve("L", first.send);
    expect(journal.outcome((failure as WriteInDoubt).entryId)?.state).toBe("done");
    expect(new Set(first.sent).size).toBe(1);
  });

  it("lists the database refusing the retry, and never sends it again", async () => {
    const { journal, entry } = await inDoubt();
    await journal.resolve("L", scripted(new SqlError("Arithmetic overflow")).send);
    expect(journal.outcome(entry)).toEqual({ state: "undecided", reason: "Arithmetic overflow" });
    const later = scripted();
    await journal.resolve("L", later.send);
    expect(later.sent).toEqual([]);
  });

  it("keeps an entry in doubt for 30 days for a person, never sending it again; POŠALJI PONOVNO sends its own identity", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const { journal, entry, first } = await inDoubt();
      vi.setSystemTime(Date.now() + 30 * DAY_MS + 1000);
      const later = scripted('[{"IDSQL":41}]');
      await journal.resolve("L", later.send);
      expect(later.sent).toEqual([]);
      expect(journal.outcome(entry)?.state).toBe("undecided");
      await journal.retry(entry);
      await journal.resolve("L", later.send);
      expect(later.sent).toEqual(first.sent);
      expect(journal.outcome(entry)?.state).toBe("done");
    } finally {
      vi.useRealTimers();
    }
  });

  it("decides the entry in doubt before a newer write of its location is sent, and sends nothing new while it cannot", async () => {
    const { journal, first } = await inDoubt();
    const stillDown = scripted(new TransportFailure("refused"));
    const newer = { ...WRITE, sql: "INSERT INTO X (A) output inserted.IDSQL VALUES (1)" };
    await expect(journal.write("L", newer, stillDown.send)).rejects.toBeInstanceOf(TransportFailure);
    expect(stillDown.sent).toEqual(first.sent);

    const back = scripted('[{"IDSQL":41}]', '[{"IDSQL":42}]');
    expect(await journal.write("L", newer, back.send)).toBe('[{"IDSQL":42}]');
    expect(back.sent[0]).toBe(first.sent[0]);
    expect(back.sent[1]).toContain("INSERT INTO X (A) output inserted.IDSQL INTO @upis VALUES (1)");
    expect(identityIn(back.sent[1])).not.toBe(identityIn(back.sent[0]));
    expect(journal.hasInDoubt("L")).toBe(false);
  });

  it("leaves another location's entries for that location", async () => {
    const { journal, entry } = await inDoubt();
    const other = scripted('[{"IDSQL":1}]');
    await journal.write("M", WRITE, other.send);
    expect(other.sent).toHaveLength(1);
    expect(journal.outcome(entry)?.state).toBe("inDoubt");
  });

  it("finds a write that was being sent when the app went away in doubt at the next start, with the text it sent", async () => {
    const store = new MemoryJournalStore();
    const journal = new Journal(store, () => undefined);
    await journal.open();
    const sent: string[] = [];
    void journal.write("L", WRITE, (sql) => {
      sent.push(sql);
      return new Promise(() => undefined);
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [stored] = [...store.records.values()] as JournalEntry[];
    expect(stored?.state).toBe("sending");
    expect(stored?.sql).toBe(sent[0]);

    const next = new Journal(store, () => undefined);
    await next.open();
    expect(next.hasInDoubt("L")).toBe(true);
    const again = scripted('[{"IDSQL":5}]');
    await next.resolve("L", again.send);
    expect(again.sent).toEqual(sent);
  });

  it("takes a refusal as not applied, and an answer with no row as a write that changed nothing", async () => {
    const journal = new Journal(new MemoryJournalStore(), () => undefined);
    await journal.open();
    const refused = new SqlError("Invalid object name 'X'.");
    const failure = await journal.write("M", WRITE, scripted(refused).send).catch((error: unknown) => error);
    expect(failure).toBe(refused);
    expect(journal.entries("M", "inDoubt", "undecided")).toEqual([]);
    const nothing = await journal.write("M", WRITE, scripted("[]").send).catch((error: unknown) => error);
    expect(nothing).toBeInstanceOf(WriteChangedNothing);
    expect(journal.entries("M", "undecided").map((e) => e.reason)).toEqual([NOTHING_CHANGED]);
  });

  it.each([
    ["sent", "sending"],
    ["in doubt", "inDoubt"],
  ])("parks an entry an older build %s without an identity, never sending it", async (_case, state) => {
    const store = new MemoryJournalStore();
    await store.put({
      id: "0123456789abcdef0123456789abcdef",
      location: "L",
      seq: 1,
      state,
      shown: WRITE.shown,
      sql: WRITE.sql,
      resolution: { kind: "guarded" },
    } as JournalEntry);
    const journal = new Journal(store, () => undefined);
    await journal.open();
    const later = scripted();
    await journal.resolve("L", later.send);
    expect(later.sent).toEqual([]);
    const [parked] = journal.entries("L", "undecided");
    expect(parked?.reason).toMatch(/starije verzije/);
    // The person's resend gives it an identity: once sent it is applied at most once.
    await journal.retry(parked?.id ?? "");
    const resent = scripted('[{"IDSQL":3}]');
    await journal.resolve("L", resent.send);
    expect(resent.sent[0]).toContain("output inserted.IDSQL INTO @upis VALUES (5, 9, N'9', 2.0)");
    expect(journal.entries("L", "undecided", "inDoubt")).toEqual([]);
  });
});
