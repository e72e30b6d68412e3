import { describe, expect, it } from "vitest";
import { Common } from "../../src/core/Common.ts";
import { showKeptWrites, stripState } from "../../src/core/connectionStrip.ts";
import type { PlannedWrite } from "../../src/core/journal/journal.ts";
import { installFakeEnv, location, ok, useLocation } from "../fakes/env.ts";
import { TestScreen } from "../fakes/screen.ts";

const screen = new TestScreen();

const WRITE: PlannedWrite = {
  sql: "delete from InventuraDetalji where IDSQL = 4",
  resolution: { kind: "resend" },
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

const down = () => {
  throw new TypeError("Failed to fetch");
};

describe("the strip", () => {
  it("is not there while the web API answers and nothing waits on the device", async () => {
    const { common } = await context(() => ok([]));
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
    again.http.respond = () => ok([]);
    const deciding = common.resolveWrites();
    expect(stripState(common)).toEqual({ text: "ŠALJEM · 1", tone: "sending" });
    await deciding;
    expect(stripState(common)).toBeUndefined();
  });

  it("counts what could not be decided, and a tap lists it with its document, code, quantity and why", async () => {
    const { env, common } = await context(down);
    await common.write(screen, WRITE).catch(() => undefined);
    env.http.respond = () => ({
      status: 500,
      body: JSON.stringify('{"error":"The DELETE statement conflicted"}'),
    });
    await common.resolveWrites();
    expect(stripState(common)).toEqual({ text: "1 ZA PROVJERU", tone: "check" });
    showKeptWrites(common);
    expect(env.dialogs.open.map((d) => [d.title, d.message])).toEqual([
      ["ZA PROVJERU", "INVENTURA 7 · 1002 · -2.0\nThe DELETE statement conflicted"],
    ]);
  });
});
