// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_SUCH_ARTICLE } from "../../src/capture/codeEntry/lookupTexts.ts";
import { PregledArtikla } from "../../src/capture/PregledArtikla/PregledArtikla.ts";
import { UnosArtikla } from "../../src/capture/UnosArtikla/UnosArtikla.ts";
import { Common } from "../../src/core/Common.ts";
import { TransportError, type Http } from "../../src/platform/http.ts";
import { location, useLocation } from "../fakes/env.ts";
import { useEngine } from "../fakes/useEngine.ts";
import { newStockTake } from "../fakes/documents.ts";
import { openIn } from "./unosArtikla.fixtures.ts";

// A location that keeps a copy of its articles, online: the card (or the automatic recording's message) comes
// from the copy at once, the online lookups check it, and what is written is what they found.
const suite = useEngine();

afterEach(() => Common.resetInstance());

const CENTAR = { IDPostavke: "3", evidencijaBezVeze: true, automatskaEvidencija: false };
const SKLADISTE = { IDPostavke: "2", evidencijaBezVeze: true, automatskaEvidencija: true };

/** MLIJEKO TRAJNO, IDSQL 1, 1.19 in the copy; JOGURT (1001) has the barcode 3850000010014. */
const MILK = "1000";
const YOGURT_BARCODE = "3850000010014";

const LOOKUP = /from vArtikli where (Sifra|BarCode) =/i;

/** The article lookups wait at the web API's door until released (or failed as a refused connection). */
function holdLookups(): { release: () => void; fail: () => void } {
  const env: { http: Http } = suite.env;
  const real = env.http;
  let open: (fails: boolean) => void = () => undefined;
  const gate = new Promise<boolean>((resolve) => (open = resolve));
  env.http = {
    postForm: async (url, fields, options) => {
      const sql = fields.find(([name]) => name === "query")?.[1] ?? "";
      if (LOOKUP.test(sql) && (await gate)) throw new TransportError("ECONNREFUSED");
      return real.postForm(url, fields, options);
    },
  };
  return { release: () => open(false), fail: () => open(true) };
}

async function withCopy(settings: Record<string, unknown>): Promise<string> {
  const common = useLocation(location(settings));
  const current = common.current;
  if (!current) throw new Error("no location");
  await common.articleCache.refresh(current, (sql) => common.sendWorking(sql, current));
  return newStockTake(suite.engine);
}

/** A change to the database the copy does not know of, undone after the test. */
async function changed(change: string, undo: string): Promise<void> {
  await suite.engine.sql(change);
  undos.push(undo);
}
const undos: string[] = [];
afterEach(async () => {
  for (const undo of undos.splice(0).reverse()) await suite.engine.sql(undo);
});

async function lines(broj: string): Promise<number[][]> {
  const rows = await suite.engine.sql(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]);
}

/** Scans a code and waits for the card, which comes while the lookups are held. */
async function cardOf(screen: UnosArtikla, code: string): Promise<PregledArtikla> {
  screen.onCodeTyped(code);
  screen.submit();
  return vi.waitFor(() => {
    const card = suite.env.nav.top;
    if (!(card instanceof PregledArtikla)) throw new Error("no card yet");
    return card;
  });
}

describe("the card from the copy", () => {
  it("comes while the web API has not answered, then shows the online price in place, keeping what was typed", async () => {
    const broj = await withCopy(CENTAR);
    const held = holdLookups();
    const card = await cardOf(openIn(suite.env, { invBroj: broj }), MILK);
    expect([card.naslov, card.mpc]).toEqual(["MLIJEKO TRAJNO 2,8% M.M. 1L", "1.19"]);
    expect(card.stanjeOd).toMatch(/^stanje od /);
    card.tipkovnica._upisi("3");
    await changed(
      "update ARTIKLI set P_CJENA = 2.49 where Sifra = '1000'",
      "update ARTIKLI set P_CJENA = 1.19 where Sifra = '1000'",
    );
    held.release();
    await vi.waitFor(() => expect(card.mpc).toBe("2.49"));
    expect([suite.env.nav.top === card, card.stanjeOd, card.kolicina.text]).toEqual([true, "", "3"]);
  });

  it.each([
    {
      case: "an article gone: the entry screen says so, and SPREMI pressed before wrote nothing",
      code: MILK,
      change: [
        "update ARTIKLI set Sifra = '1000X' where Sifra = '1000'",
        "update ARTIKLI set Sifra = '1000' where Sifra = '1000X'",
      ],
      opened: (top: unknown) => top instanceof UnosArtikla && top.message === NO_SUCH_ARTICLE,
    },
    {
      case: "the code now an article's code: the code pass wins, and that article's card replaces the barcode's",
      code: YOGURT_BARCODE,
      change: [
        "update ARTIKLI set Sifra = '3850000010014' where Sifra = '1000'",
        "update ARTIKLI set Sifra = '1000' where Sifra = '3850000010014'",
      ],
      opened: (top: unknown) =>
        top instanceof PregledArtikla && top.naslov.startsWith("MLIJEKO TRAJNO") && !top.inputs.barcode,
    },
  ])("$case", async ({ code, change: [change, undo], opened }) => {
    const broj = await withCopy(CENTAR);
    const held = holdLookups();
    const card = await cardOf(openIn(suite.env, { invBroj: broj }), code);
    await changed(change ?? "", undo ?? "");
    const saving = card._spremi();
    held.release();
    await saving;
    await vi.waitFor(() => expect(opened(suite.env.nav.top)).toBe(true));
    expect(await lines(broj)).toEqual([]);
  });

  it("saves with the online row once it has come: SPREMI before it waits", async () => {
    const broj = await withCopy(CENTAR);
    const held = holdLookups();
    const card = await cardOf(openIn(suite.env, { invBroj: broj }), MILK);
    await card.punjenje;
    const saving = card._spremi();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await lines(broj)).toEqual([]);
    held.release();
    await saving;
    expect(await lines(broj)).toEqual([[1, 1]]);
    expect(suite.env.nav.top).toBeInstanceOf(UnosArtikla);
  });

  it("with no connection keeps the copy's date, and its save is queued, reaching the database once it is back", async () => {
    const broj = await withCopy(CENTAR);
    const held = holdLookups();
    const card = await cardOf(openIn(suite.env, { invBroj: broj }), MILK);
    await card.punjenje;
    held.fail();
    await card._spremi();
    expect(card.stanjeOd).toMatch(/^stanje od /);
    expect(suite.env.nav.top).toBeInstanceOf(UnosArtikla);
    expect(await lines(broj)).toEqual([]);
    const common = Common.getInstance();
    expect(common.journal.hasQueued("3")).toBe(true);
    common.connection.reached();
    await common.drainWrites();
    expect(await lines(broj)).toEqual([[1, 1]]);
  });
});

describe("the automatic recording from the copy", () => {
  async function scanHeld(
    code: string,
  ): Promise<{ broj: string; screen: UnosArtikla; held: ReturnType<typeof holdLookups> }> {
    const broj = await withCopy(SKLADISTE);
    const held = holdLookups();
    const screen = openIn(suite.env, { invBroj: broj });
    screen.onCodeTyped(code);
    screen.submit();
    await vi.waitFor(() => expect(screen.message).toBe("1x MLIJEKO TRAJNO"));
    expect([screen.running, screen.messageSuccess, await lines(broj)]).toEqual([true, true, []]);
    return { broj, screen, held };
  }

  it("shows its message at once and writes once the online lookup has answered", async () => {
    const { broj, screen, held } = await scanHeld(MILK);
    held.release();
    await vi.waitFor(() => expect(screen.running).toBe(false));
    expect([screen.message, await lines(broj)]).toEqual(["1x MLIJEKO TRAJNO", [[1, 1]]]);
  });

  it("an article gone by then is not recorded: 'Ne postoji artikl…' with the error cue", async () => {
    const { broj, screen, held } = await scanHeld(MILK);
    await changed(
      "update ARTIKLI set Sifra = '1000X' where Sifra = '1000'",
      "update ARTIKLI set Sifra = '1000' where Sifra = '1000X'",
    );
    held.release();
    await vi.waitFor(() => expect(screen.running).toBe(false));
    expect([screen.message, screen.messageSuccess, suite.env.audio.played.at(-1)]).toEqual([
      NO_SUCH_ARTICLE,
      false,
      "barcode_error.mp3",
    ]);
    expect(await lines(broj)).toEqual([]);
  });
});
