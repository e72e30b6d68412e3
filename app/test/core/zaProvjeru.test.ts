import { describe, expect, it, vi } from "vitest";
import { Common } from "../../src/core/Common.ts";
import { sizeText, ZaProvjeru } from "../../src/core/ZaProvjeru/ZaProvjeru.ts";
import { installFakeEnv, location, settle, useLocation } from "../fakes/env.ts";
import { FullJournalStore, storeHolding } from "../fakes/journalStore.ts";
import { TestScreen } from "../fakes/screen.ts";

/** The list opened over another screen, the device holding `held` at location "1" and `elsewhere` at "2". */
async function openList(
  held: Parameters<typeof storeHolding>[1],
  elsewhere: Parameters<typeof storeHolding>[1] = {},
) {
  const env = installFakeEnv({ journalStore: storeHolding("1", held, storeHolding("2", elsewhere)) });
  env.http.respond = () => new Promise(() => undefined);
  useLocation(location());
  const common = Common.getInstance();
  await common.journal.open();
  const below = new TestScreen();
  env.nav.push(below);
  const list = new ZaProvjeru();
  env.nav.push(list);
  return { env, common, list, below };
}

const ids = (list: ZaProvjeru) => list.rows.map((r) => r.id);

describe("the list of entries held", () => {
  it("shows the location's entries to check first, with their reason, then those waiting", async () => {
    const { list } = await openList({ queued: 1, undecided: 2, inDoubt: 1 }, { undecided: 1 });
    expect(list.title).toBe("ZA PROVJERU");
    expect(list.rows).toEqual([
      {
        id: "1:undecided-1",
        document: "INVENTURA 3",
        code: "101",
        quantity: "1.0",
        why: "Promijenjeno pakiranje 1",
        toCheck: true,
      },
      {
        id: "1:undecided-2",
        document: "INVENTURA 4",
        code: "102",
        quantity: "2.0",
        why: "Promijenjeno pakiranje 2",
        toCheck: true,
      },
      expect.objectContaining({ id: "1:queued-1", why: "čeka vezu sa serverom", toCheck: false }),
      expect.objectContaining({ id: "1:inDoubt-1", why: "čeka vezu sa serverom", toCheck: false }),
    ]);
  });

  it("is empty when the location holds nothing", async () => {
    const { list } = await openList({}, { queued: 2 });
    expect(list.rows).toEqual([]);
  });

  it('"POŠALJI PONOVNO" puts the entry back to be sent, then sends the waiting entries', async () => {
    const { common, list } = await openList({ undecided: 2 });
    const drain = vi.spyOn(common, "drainWrites").mockImplementation(async () => {
      expect(common.journal.entries("1", "queued").map((e) => e.id)).toEqual(["1:undecided-2"]);
    });
    await list.retry("1:undecided-2");
    expect(drain).toHaveBeenCalledTimes(1);
    expect(list.rows.map((r) => [r.id, r.toCheck, r.why])).toEqual([
      ["1:undecided-1", true, "Promijenjeno pakiranje 1"],
      ["1:undecided-2", false, "čeka vezu sa serverom"],
    ]);
  });

  it.each<[string, (dialog: { press(text: string): void; back(): void }) => void, string[]]>([
    ['"Da" removes it', (d) => d.press("Da"), ["1:undecided-2"]],
    ['"Ne" keeps it', (d) => d.press("Ne"), ["1:undecided-1", "1:undecided-2"]],
    ["back keeps it", (d) => d.back(), ["1:undecided-1", "1:undecided-2"]],
  ])('"ODBACI" asks first: %s', async (_, answer, left) => {
    const { env, common, list } = await openList({ undecided: 2 });
    list.discard("1:undecided-1");
    const question = env.dialogs.find("Unos se neće poslati. Odbaciti?");
    expect([question.title, question.buttons.map((b) => b.text)]).toEqual(["ODBACI", ["Da", "Ne"]]);
    expect(ids(list)).toEqual(["1:undecided-1", "1:undecided-2"]);
    answer(question);
    await settle();
    expect(ids(list)).toEqual(left);
    expect(common.journal.entries("1", "undecided").map((e) => e.id)).toEqual(left);
    expect(env.journalStore.records.has("1:undecided-1")).toBe(left.includes("1:undecided-1"));
  });

  it("draws again as the journal changes, and stops once closed", async () => {
    const { env, common, list, below } = await openList({ undecided: 1 });
    const redraws = vi.fn();
    list.subscribe(redraws);
    const shown = { document: "KOŠARICA 9", code: "1000", quantity: "1.0" };
    const intent = { kind: "note", skeniraniKod: false, document: "9", text: "x" } as const;
    await common.journal.queue("1", intent, shown);
    expect(redraws).toHaveBeenCalled();
    expect(list.rows.at(-1)).toMatchObject({ ...shown, toCheck: false });

    list.discard("1:undecided-1");
    env.nav.back();
    expect([env.nav.top, list.isReleased, env.dialogs.open]).toEqual([below, true, []]);
    redraws.mockClear();
    await common.journal.queue("1", intent, shown);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe("what the device's storage holds, under the list", () => {
  it.each([
    [640, "640 B"],
    [12_800, "13 KB"],
    [40_265_318, "38,4 MB"],
    [1_300_000_000, "1,2 GB"],
  ])("%i bytes show as %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it("gives the article copy, the location's entries and the whole storage", async () => {
    const env = installFakeEnv({ journalStore: storeHolding("1", { queued: 2 }) });
    env.articleStore.states.set("1", {
      current: { generation: 1, madeAt: 0, rows: 1200, bytes: 480_000, source: "" },
    });
    useLocation(location());
    await Common.getInstance().journal.open();
    const list = new ZaProvjeru();
    await list.measured;
    expect(list.storageUse).toMatch(
      /^Na uređaju: artikli 1200 \(469 KB\), zapisi 2 \(\d+ B\), ukupno 39,3 MB od 1,2 GB$/,
    );
    expect(list.storageFailing).toBe("");
  });

  it("leaves out what the platform does not tell, and says when the device could not store an entry", async () => {
    const store = new FullJournalStore();
    const env = installFakeEnv({ journalStore: store });
    env.storage.use = undefined;
    useLocation(location());
    const common = Common.getInstance();
    await common.journal.open();
    await common.journal
      .queue(
        "1",
        { kind: "note", skeniraniKod: false, document: "9", text: "x" },
        { document: "", code: "", quantity: "" },
      )
      .catch(() => undefined);
    const list = new ZaProvjeru();
    await list.measured;
    expect([list.storageUse, list.storageFailing]).toEqual([
      "Na uređaju: zapisi 0 (0 B)",
      "Memorija uređaja je puna: bez veze se unosi ne mogu spremiti.",
    ]);
  });
});
