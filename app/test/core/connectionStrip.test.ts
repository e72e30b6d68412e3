import { describe, expect, it } from "vitest";
import { Common } from "../../src/core/Common.ts";
import { openKeptWrites, stripState, type StripState } from "../../src/core/connectionStrip.ts";
import type { PlannedWrite } from "../../src/core/journal/journal.ts";
import { ZaProvjeru } from "../../src/core/ZaProvjeru/ZaProvjeru.ts";
import { createRoutes } from "../../src/screens.ts";
import { installFakeEnv, location, ok, settle, useLocation } from "../fakes/env.ts";
import { storeHolding } from "../fakes/journalStore.ts";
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
async function holding(store: ReturnType<typeof storeHolding>) {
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

  it("after a restart counts the writes kept, says it sends them while they are decided, and is gone after", async () => {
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
    expect(stripState(common)).toBeUndefined();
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
