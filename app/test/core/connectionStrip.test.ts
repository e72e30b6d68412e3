import { describe, expect, it, vi } from "vitest";
import { Common } from "../../src/core/Common.ts";
import { openKeptWrites, stripState, type StripState } from "../../src/core/connectionStrip.ts";
import type { PlannedWrite } from "../../src/core/journal/journal.ts";
import { SENT_SHOWN_MS, sentText } from "../../src/core/sentNotice.ts";
import { ZaProvjeru } from "../../src/core/ZaProvjeru/ZaProvjeru.ts";
import { createRoutes } from "../../src/screens.ts";
import { installFakeEnv, location, ok, settle, useLocation } from "../fakes/env.ts";
import { FullJournalStore, MemoryJournalStore, storeHolding } from "../fakes/journalStore.ts";
import { DeviceStorageFailed } from "../../src/core/journal/storageFailure.ts";
import { statementsOf } from "../fakes/identified.ts";
import { TestScreen } from "../fakes/screen.ts";

const screen = new TestScreen();

const WRITE: PlannedWrite = {
  sql: "delete from InventuraDetalji where IDSQL = 4",
  shown: { document: "INVENTURA 7", code: "1002", quantity: "-2.0" },
};

/** A context at the demo's first location, its web API answering with `answer` (or not at all). */
async function context(answer: () => ReturnType<typeof ok>) {
  const env = installFakeEnv();
  env.http.respond = answer;
  useLocation(location());
  const common = Common.getInstance();
  await common.journal.open();
  return { env, common };
}

/** A context whose device holds what `store` holds; the web API never answers. */
async function holding(store: MemoryJournalStore) {
  const env = installFakeEnv({ journalStore: store });
  env.http.respond = () => new Promise(() => undefined);
  useLocation(location());
  const common = Common.getInstance();
  await common.journal.open();
  return { env, common };
}

const down = () => {
  throw new TypeError("Failed to fetch");
};

type Held = Parameters<typeof storeHolding>[1];

describe("the strip", () => {
  // Entries "sending" in the store were on their way when the app went: they are in doubt now.
  it.each<[string, boolean, Held, StripState | undefined]>([
    ["online, nothing held", true, {}, undefined],
    ["no connection, nothing held", false, {}, { text: "BEZ VEZE", tone: "offline" }],
    [
      "no connection, in doubt and queued",
      false,
      { inDoubt: 2, sending: 1, queued: 9, undecided: 4 },
      { text: "BEZ VEZE · 12 na uređaju", tone: "offline" },
    ],
    ["no connection, only entries to check", false, { undecided: 3 }, { text: "BEZ VEZE", tone: "offline" }],
    [
      "online, held but not being sent",
      true,
      { inDoubt: 1, queued: 11, undecided: 2 },
      { text: "12 na uređaju", tone: "sending" },
    ],
    ["online, only entries to check", true, { undecided: 3 }, { text: "3 ZA PROVJERU", tone: "check" }],
  ])("%s", async (_, online, held, expected) => {
    const { common } = await holding(storeHolding("1", held));
    if (!online) common.connection.lost();
    expect(stripState(common)).toEqual(expected);
  });

  it("counts only the current location's entries", async () => {
    const store = storeHolding("2", { inDoubt: 2, queued: 3, undecided: 1 });
    const { common } = await holding(storeHolding("1", { undecided: 1 }, store));
    expect(stripState(common)).toEqual({ text: "1 ZA PROVJERU", tone: "check" });
  });

  it("while the entries are sent counts those in doubt, queued and on their way", async () => {
    const { common } = await holding(storeHolding("1", { inDoubt: 2, queued: 3, undecided: 1 }));
    common.resolveWrites().catch(() => undefined);
    expect(stripState(common)).toEqual({ text: "ŠALJEM · 5", tone: "sending" });
  });

  it("while queued entries are sent counts those on their way", async () => {
    const { common } = await holding(storeHolding("1", { queued: 3, undecided: 1 }));
    common.journal.planWith(async () => WRITE);
    common.journal.drain("1", () => new Promise(() => undefined)).catch(() => undefined);
    await settle();
    // They went in one batch.
    expect(common.journal.entries("1", "sending")).toHaveLength(3);
    expect(stripState(common)).toEqual({ text: "ŠALJEM · 3", tone: "sending" });
  });

  it("leaves out a write awaiting its answer online, and counts it once the connection is gone", async () => {
    const { common } = await holding(storeHolding("1", { undecided: 1 }));
    common.write(screen, WRITE).catch(() => undefined);
    await settle();
    expect(stripState(common)).toEqual({ text: "1 ZA PROVJERU", tone: "check" });
    common.connection.lost();
    expect(stripState(common)).toEqual({ text: "BEZ VEZE · 1 na uređaju", tone: "offline" });
  });

  it("is not there while the web API answers and nothing waits on the device", async () => {
    const { common } = await context(() => ok([{ IDSQL: 4 }]));
    await common.write(screen, WRITE).catch(() => undefined);
    expect(stripState(common)).toBeUndefined();
  });

  it("says no connection, with the writes the device keeps", async () => {
    const { common } = await context(down);
    await common.makeQuery("select 1", screen).catch((error: unknown) => error);
    expect(stripState(common)).toEqual({ text: "BEZ VEZE", tone: "offline" });
    await common.write(screen, WRITE).catch(() => undefined);
    expect(stripState(common)?.text).toBe("BEZ VEZE · 1 na uređaju");
  });

  it("after a restart counts the writes kept, says it sends them while they are decided, and that it sent them", async () => {
    const { env, common: before } = await context(down);
    await before.write(screen, WRITE).catch(() => undefined);
    const store = env.journalStore;

    const again = installFakeEnv({ journalStore: store });
    useLocation(location());
    const common = Common.getInstance();
    await common.journal.open();
    expect(stripState(common)).toEqual({ text: "1 na uređaju", tone: "sending" });
    again.http.respond = () => ok([{ IDSQL: 4 }]);
    const deciding = common.resolveWrites();
    expect(stripState(common)).toEqual({ text: "ŠALJEM · 1", tone: "sending" });
    await deciding;
    expect(stripState(common)).toEqual({ text: "Poslan 1 zapis.", tone: "sent" });
  });

  it("counts what could not be decided, and a tap opens the list of it", async () => {
    const { env, common } = await context(down);
    await common.write(screen, WRITE).catch(() => undefined);
    env.http.respond = () => ({
      status: 500,
      body: JSON.stringify('{"error":"The DELETE statement conflicted"}'),
    });
    await common.resolveWrites();
    expect(stripState(common)).toEqual({ text: "1 ZA PROVJERU", tone: "check" });
    env.routes.real = createRoutes();
    env.nav.push(screen);
    openKeptWrites(common);
    const list = env.nav.top;
    expect(list).toBeInstanceOf(ZaProvjeru);
    expect((list as ZaProvjeru).rows).toEqual([
      expect.objectContaining({
        document: "INVENTURA 7",
        code: "1002",
        quantity: "-2.0",
        why: "The DELETE statement conflicted",
        toCheck: true,
      }),
    ]);
  });
});

describe("a tap on the strip", () => {
  it.each<[string, Held, boolean]>([
    ["with nothing held does nothing", {}, false],
    ["with entries waiting opens the list", { queued: 1 }, true],
    ["with entries to check opens the list", { undecided: 1 }, true],
  ])("%s", async (_, held, opens) => {
    const { env, common } = await holding(storeHolding("1", held));
    env.nav.push(screen);
    openKeptWrites(common);
    expect(env.routes.opened.map((o) => o.route)).toEqual(opens ? ["zaProvjeru"] : []);
  });

  it("on the list itself opens no second one", async () => {
    const { env, common } = await holding(storeHolding("1", { undecided: 1 }));
    env.routes.real = createRoutes();
    env.nav.push(screen);
    openKeptWrites(common);
    const list = env.nav.top;
    openKeptWrites(common);
    expect([env.nav.top, env.nav.getSnapshot().length]).toEqual([list, 2]);
  });
});

describe("once the device has sent what it held", () => {
  it.each([
    [1, "Poslan 1 zapis."],
    [3, "Poslana 3 zapisa."],
    [7, "Poslano 7 zapisa."],
    [12, "Poslano 12 zapisa."],
    [21, "Poslan 21 zapis."],
    [22, "Poslana 22 zapisa."],
  ])("%i sent: %s", (count, text) => {
    expect(sentText(count)).toBe(text);
  });

  /**
   * The device holds `held` at location "1" with no connection; the drain's writes are answered as a database
   * would: applied in order up to one `refused`, whose error ends its batch, and recorded by identity.
   */
  async function draining(held: Held, refused: (sql: string) => boolean = () => false) {
    const { env, common } = await holding(storeHolding("1", held));
    common.connection.lost();
    expect(stripState(common)?.tone).toBe("offline");
    let n = 0;
    common.journal.planWith(async () => ({
      ...WRITE,
      sql: `delete from InventuraDetalji where IDSQL = ${++n}`,
    }));
    const recorded = new Set<string>();
    const recordedRows = (ids: Iterable<string>) =>
      [...ids].filter((id) => recorded.has(id)).map((id) => ({ ID: id, IDSQL: 1 }));
    env.http.respond = (request) => {
      const text = request.text ?? "";
      const writes = statementsOf(text);
      for (const write of writes) {
        if (refused(write.statement)) return { status: 500, body: JSON.stringify('{"error":"refused"}') };
        recorded.add(write.identity);
      }
      if (writes.length === 1 && !text.includes("WHERE ID IN")) return ok([{ IDSQL: 1 }]);
      return ok(recordedRows(text.match(/[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}/g) ?? []));
    };
    common.connection.reached();
    await common.drainWrites();
    return common;
  }

  it("says how many for a few seconds where the strip was, then the strip goes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const common = await draining({ queued: 6, inDoubt: 1 });
      expect(stripState(common)).toEqual({ text: "Poslano 7 zapisa.", tone: "sent" });
      vi.advanceTimersByTime(SENT_SHOWN_MS - 1);
      expect(stripState(common)?.text).toBe("Poslano 7 zapisa.");
      vi.advanceTimersByTime(1);
      expect(stripState(common)).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("counts only what was written, beside what is kept for a person", async () => {
    const common = await draining({ queued: 4 }, (sql) => sql.endsWith("IDSQL = 2"));
    expect(stripState(common)).toEqual({ text: "Poslana 3 zapisa · 1 ZA PROVJERU", tone: "check" });
  });

  it("says nothing of an ordinary write answered online, nor of entries withdrawn", async () => {
    const { common } = await context(() => ok([{ IDSQL: 1 }]));
    await common.write(screen, WRITE);
    expect(stripState(common)).toBeUndefined();
    common.connection.lost();
    const id = await common.journal.queue(
      "1",
      { kind: "note", skeniraniKod: false, document: "9", text: "x" },
      WRITE.shown,
    );
    expect(stripState(common)?.text).toBe("BEZ VEZE · 1 na uređaju");
    await common.journal.withdraw(id);
    common.connection.reached();
    expect(stripState(common)).toBeUndefined();
  });
});

describe("where the device cannot store entries", () => {
  const NOTE = { kind: "note", skeniraniKod: false, document: "9", text: "x" } as const;

  it.each<[string, number, StripState]>([
    ["nothing held", 0, { text: "BEZ VEZE · memorija uređaja je puna", tone: "check" }],
    ["entries held", 2, { text: "BEZ VEZE · 2 na uređaju · memorija puna", tone: "check" }],
  ])("with no connection says that its storage is full: %s", async (_, held, expected) => {
    const store = new FullJournalStore();
    store.full = false;
    const { common } = await holding(store);
    common.connection.lost();
    for (let i = 0; i < held; i++) await common.journal.queue("1", NOTE, WRITE.shown);
    store.full = true;
    await expect(common.journal.queue("1", NOTE, WRITE.shown)).rejects.toBeInstanceOf(DeviceStorageFailed);
    expect(stripState(common)).toEqual(expected);
  });

  it("says so online once nothing waits, and no more once an entry is stored again", async () => {
    const store = new FullJournalStore();
    const { env, common } = await holding(store);
    env.http.respond = () => ok([{ IDSQL: 1 }]);
    await common.write(screen, WRITE);
    expect(stripState(common)).toEqual({ text: "Memorija uređaja je puna", tone: "check" });
    env.nav.push(screen);
    openKeptWrites(common);
    expect(env.routes.opened.map((o) => o.route)).toEqual(["zaProvjeru"]);
    store.full = false;
    await common.write(screen, WRITE);
    expect(stripState(common)).toBeUndefined();
  });
});
