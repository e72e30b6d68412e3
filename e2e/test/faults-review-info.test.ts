import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  closeWarning,
  codeSelected,
  failureOnLine,
  noDialogOpen,
  stripGone,
  stripText,
} from "../src/faultJourneys.ts";
import type { Fault } from "../src/faults.ts";
import { CENTAR, openArticleInfo, PERSON_ID, signInToMenu, tapKeys } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";

// The app's handling of a lost connection where a location does not count on without one.
const rig = useRig({ faults: true, offlineCounting: false });
let page: Page;

/** The screen on top; the screens beneath stay drawn, hidden. */
const top = () => page.locator(".ion-page:not(.ion-page-hidden)");
const title = () => top().locator(".screen-title");
const button = (name: string | RegExp) => top().getByRole("button", { name });
const dataRows = () =>
  top()
    .getByRole("row")
    .filter({ has: page.getByRole("cell") });
const cell = (text: string) => top().getByRole("cell", { name: text, exact: true }).first();
const STOCK_TAKES = "PREGLED INVENTURA";

/** Signed in at Centar (device id 3) with a stock-take of its own holding one line of article 1000. */
async function withStockTake(): Promise<number> {
  ({ page } = await rig.phone({ location: CENTAR }));
  await signInToMenu(page);
  await button(/Pregled\s+inventura/).waitFor();
  const [header] = await rig.stack.query(
    "insert into Inventura (OsobljeID, IDUredjaja, VrijemePocetka) output inserted.IDSQL" +
      ` values (${PERSON_ID}, N'3', '2026-12-01 08:00:00')`,
  );
  const broj = Number(header?.IDSQL);
  await rig.stack.query(
    `insert into InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) values (${broj}, 1, N'1000', 2)`,
  );
  return broj;
}

async function openStockTakes(): Promise<void> {
  await button(/Pregled\s+inventura/).click();
  await expect.poll(() => title().textContent()).toBe(STOCK_TAKES);
}

async function openLines(broj: number): Promise<void> {
  await openStockTakes();
  await cell(String(broj)).click();
  await button("PREGLED DETALJA").click();
  await expect.poll(() => title().textContent()).toBe(`PREGLED DETALJA: ${broj}`);
}

function breakWebApi(fault: Exclude<Fault, "slow">, from: RegExp): void {
  if (fault === "stopped") rig.faults.stop({ from });
  else rig.faults.hang({ from });
}

interface FaultCase {
  /** The first query the web API fails. */
  from: RegExp;
  /** Brings the screen to the moment before the action that fails; gives the stock-take's number. */
  reach(): Promise<number>;
  /** The action the web API fails. */
  act(broj: number): Promise<void>;
  /** How the screen tells the failure; the warning "Nema veze sa serverom", closed, unless told. */
  told?(): Promise<void>;
  /** What the screen shows once the warning is closed; may use back, with the web API still down. */
  afterFailure(broj: number): Promise<void>;
  /** The same action again, once the web API is back; `act` unless told. */
  again?(broj: number): Promise<void>;
  /** What it shows then. */
  afterHeal(broj: number): Promise<void>;
}

const CASES: Record<string, FaultCase> = {
  "the stock-take list's load": {
    from: /^select \* from vInventure where/,
    reach: withStockTake,
    act: openStockTakes,
    async afterFailure() {
      expect(await title().textContent()).toBe(STOCK_TAKES);
      expect(await dataRows().count()).toBe(0);
      // Back to the main menu: the main menu asks nothing of the web API.
      await button("Natrag").click();
      await button(/Pregled\s+inventura/).waitFor();
    },
    async afterHeal(broj) {
      await expect.poll(() => cell(String(broj)).isVisible()).toBe(true);
    },
  },
  "the lines list's load": {
    from: /from vInventuraDetalji where \[InventuraID\]/,
    reach: withStockTake,
    act: (broj) => openLines(broj),
    async afterFailure(broj) {
      expect(await dataRows().count()).toBe(0);
      expect(await title().textContent()).toBe(`PREGLED DETALJA: ${broj}`);
    },
    // Back opens the stock-take list anew, which needs the web API.
    async again(broj) {
      await button("Natrag").click();
      await expect.poll(() => title().textContent()).toBe(STOCK_TAKES);
      await cell(String(broj)).click();
      await button("PREGLED DETALJA").click();
    },
    async afterHeal() {
      await expect.poll(() => cell("MLIJEKO TRAJNO 2,8% M.M. 1L").isVisible()).toBe(true);
    },
  },
  "the view-only card from PREGLED ARTIKLA": {
    from: /FROM vArtikli where IDSQL =/,
    async reach() {
      const broj = await withStockTake();
      await openLines(broj);
      await cell("1000").click();
      return broj;
    },
    async act() {
      await button("PREGLED ARTIKLA").click();
    },
    async afterFailure(broj) {
      // The lines stay, with the line still selected.
      expect(await title().textContent()).toBe(`PREGLED DETALJA: ${broj}`);
      expect(await dataRows().count()).toBe(1);
      expect(await top().locator('[aria-selected="true"]').count()).toBe(3);
    },
    async afterHeal(broj) {
      await expect
        .poll(() => top().locator(".kartica-naslov").textContent())
        .toBe("MLIJEKO TRAJNO 2,8% M.M. 1L");
      expect(await title().textContent()).toBe(`INVENTURA: ${broj}`);
    },
  },
  "Detalji's lookup by code": {
    from: /where Sifra =/,
    async reach() {
      ({ page } = await rig.phone({ location: CENTAR }));
      await signInToMenu(page);
      await openArticleInfo(page);
      await tapKeys(page, "1000");
      return 0;
    },
    async act() {
      await button("PRETRAŽI").click();
    },
    // The screen has a message line of its own.
    told: () => failureOnLine(page, top().locator(".code-message")),
    async afterFailure() {
      await codeSelected(page, "1000");
      // No article was found: the panel shows none.
      expect((await top().locator(".detalji-naziv").textContent())?.trim()).toBe("");
    },
    async afterHeal() {
      await expect
        .poll(async () => (await top().locator(".detalji-naziv").textContent())?.trim())
        .toBe("MLIJEKO TRAJNO 2,8% M.M. 1L");
      expect(await top().getByRole("textbox", { name: "Šifra" }).inputValue()).toBe("");
    },
  },
};

const TABLE = [
  ["the stock-take list's load", "stopped"],
  ["the stock-take list's load", "hung"],
  ["the lines list's load", "stopped"],
  ["the lines list's load", "hung"],
  ["the view-only card from PREGLED ARTIKLA", "stopped"],
  ["Detalji's lookup by code", "stopped"],
  ["Detalji's lookup by code", "hung"],
] as const;

describe("review lists and article information on a web API that goes away", () => {
  it.each(TABLE)(
    "%s, %s: no connection told, the strip shown, nothing left open, and the same action works once the web API is back",
    async (step, fault) => {
      const steps = CASES[step];
      if (!steps) throw new Error(`No case for ${step}`);
      const broj = await steps.reach();
      await noDialogOpen(page);
      breakWebApi(fault, steps.from);
      await steps.act(broj);
      if (steps.told) await steps.told();
      else await closeWarning(page);
      // The query named failed, not one before it.
      expect(rig.faults.queries.find((query) => query.outcome !== "answered")?.sql).toMatch(steps.from);
      await steps.afterFailure(broj);
      await noDialogOpen(page);
      expect(await stripText(page)).toBe("BEZ VEZE");

      await rig.faults.heal();
      await (steps.again ?? steps.act)(broj);
      await steps.afterHeal(broj);
      await noDialogOpen(page);
      await stripGone(page);
    },
  );
});
