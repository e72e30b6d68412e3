import { describe, expect, it } from "vitest";
import { SqlError, TransportFailure } from "../../../src/core/gateway.ts";
import {
  Journal,
  WriteInDoubt,
  type JournalEntry,
  type PlannedWrite,
} from "../../../src/core/journal/journal.ts";
import { decimalOf, thousandths } from "../../../src/core/journal/thousandths.ts";
import { MemoryJournalStore } from "../../fakes/journalStore.ts";

describe("thousandths", () => {
  it.each([
    ["2.0", 2000],
    ["2", 2000],
    ["0.1", 100],
    ["1.0005", 1001],
    ["1.0004999", 1000],
    ["-1.0005", -1001],
    ["-0.0004", 0],
    ["1e-7", 0],
    ["1.5e3", 1_500_000],
    ["999999999999.999", 999_999_999_999_999],
    [".5", 500],
  ])("%s is %i thousandths, rounded half away from zero", (text, expected) => {
    expect(thousandths(text)).toBe(expected);
  });

  it.each(["", "x", "1,5", "."])("refuses %j", (text) => {
    expect(() => thousandths(text)).toThrow(RangeError);
  });

  it.each([
    [7000, "7.000"],
    [1, "0.001"],
    [-250, "-0.250"],
    [0, "0.000"],
  ])("%i thousandths compare as %s", (value, expected) => {
    expect(decimalOf(value)).toBe(expected);
  });
});

const WRITE: PlannedWrite = {
  sql: "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 9, N'9', 2.0)",
  resolution: {
    kind: "guarded",
    lines: { table: "InventuraDetalji", where: "InventuraID = 5 AND ArtiklID = 9" },
    before: { count: 1, sum: 1000 },
    after: { count: 2, sum: 3000 },
  },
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
  return { journal, store, entry: (failure as WriteInDoubt).entryId };
}

describe("deciding a write in doubt", () => {
  it.each([
    ["applied now: the guard ran the write", '[{"IDSQL":41}]', "done", '[{"IDSQL":41}]'],
    [
      "it had landed: the lines hold what it would have made",
      '[{"IDSQL":40,"N":2,"S":3.000}]',
      "done",
      '[{"IDSQL":40}]',
    ],
    [
      "another write changed the lines: kept for a person",
      '[{"IDSQL":40,"N":3,"S":4.000}]',
      "undecided",
      undefined,
    ],
  ])("%s", async (_case, reply, state, answer) => {
    const { journal, store, entry } = await inDoubt();
    const retry = scripted(reply);
    await journal.resolve("L", retry.send);
    expect(retry.sent).toHaveLength(1);
    expect(retry.sent[0]).toContain(WRITE.sql);
    expect(retry.sent[0]).toMatch(
      /^IF \(SELECT COUNT\(\*\) FROM InventuraDetalji WHERE InventuraID = 5 AND ArtiklID = 9\) = 1/,
    );
    const outcome = journal.outcome(entry);
    expect(outcome?.state).toBe(state);
    if (answer !== undefined) expect(outcome).toEqual({ state: "done", answer });
    expect([...store.records.values()].map((r) => (r as JournalEntry).state)).toEqual(
      state === "undecided" ? ["undecided"] : [],
    );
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

  it("lists the database refusing the retry, and never sends it again", async () => {
    const { journal, entry } = await inDoubt();
    await journal.resolve("L", scripted(new SqlError("Arithmetic overflow")).send);
    expect(journal.outcome(entry)).toEqual({ state: "undecided", reason: "Arithmetic overflow" });
    const later = scripted();
    await journal.resolve("L", later.send);
    expect(later.sent).toEqual([]);
  });

  it.each([
    ["one header found is the header", '[{"IDSQL":12}]', { state: "done", answer: '[{"IDSQL":12}]' }],
    ["none found: it was not written", "[]", { state: "notWritten" }],
    [
      "two found cannot be told apart",
      '[{"IDSQL":12},{"IDSQL":13}]',
      { state: "undecided", reason: "Pronađeno je više dokumenata" },
    ],
  ])("a header: %s", async (_case, reply, expected) => {
    const header: PlannedWrite = {
      ...WRITE,
      resolution: { kind: "header", find: "select IDSQL from Inventura where x" },
    };
    const { journal, entry } = await inDoubt(undefined, header);
    const retry = scripted(reply);
    await journal.resolve("L", retry.send);
    expect(retry.sent).toEqual(["select IDSQL from Inventura where x"]);
    expect(journal.outcome(entry)).toEqual(expected);
  });

  it("decides the entry in doubt before a newer write of its location is sent, and sends nothing new while it cannot", async () => {
    const { journal } = await inDoubt();
    const stillDown = scripted(new TransportFailure("refused"));
    const newer = { ...WRITE, sql: "INSERT newest" };
    await expect(journal.write("L", newer, stillDown.send)).rejects.toBeInstanceOf(TransportFailure);
    expect(stillDown.sent.map((sql) => sql.split(" ")[0])).toEqual(["IF"]);

    const back = scripted('[{"IDSQL":41}]', '[{"IDSQL":42}]');
    expect(await journal.write("L", newer, back.send)).toBe('[{"IDSQL":42}]');
    expect(back.sent.map((sql) => sql.split(" ")[0])).toEqual(["IF", "INSERT"]);
    expect(journal.hasInDoubt("L")).toBe(false);
  });

  it("leaves another location's entries for that location", async () => {
    const { journal, entry } = await inDoubt();
    const other = scripted('[{"IDSQL":1}]');
    await journal.write("M", WRITE, other.send);
    expect(other.sent).toEqual([WRITE.sql]);
    expect(journal.outcome(entry)?.state).toBe("inDoubt");
  });

  it("finds a write that was being sent when the app went away in doubt at the next start", async () => {
    const store = new MemoryJournalStore();
    const journal = new Journal(store, () => undefined);
    await journal.open();
    void journal.write("L", WRITE, () => new Promise(() => undefined));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...store.records.values()].map((r) => (r as JournalEntry).state)).toEqual(["sending"]);

    const next = new Journal(store, () => undefined);
    await next.open();
    expect(next.hasInDoubt("L")).toBe(true);
  });

  it("takes a time-out answer to a write as a lost answer, and a refusal as not applied", async () => {
    const journal = new Journal(new MemoryJournalStore(), () => undefined);
    await journal.open();
    const timeout = new SqlError("Execution Timeout Expired.  The timeout period elapsed");
    await expect(journal.write("L", WRITE, scripted(timeout).send)).rejects.toBeInstanceOf(WriteInDoubt);
    const refused = new SqlError("Invalid object name 'X'.");
    const failure = await journal.write("M", WRITE, scripted(refused).send).catch((error: unknown) => error);
    expect(failure).toBe(refused);
    expect(journal.hasInDoubt("M")).toBe(false);
  });
});
