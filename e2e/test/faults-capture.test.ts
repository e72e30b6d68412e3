import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  closeWarning,
  codeSelected,
  FAILURE_SHOWN_MS,
  failureOnLine,
  KEPT_ON_DEVICE,
  LOADING_DIALOG,
  NO_CONNECTION,
  noDialogOpen,
  onTop,
  stripGone,
  stripText,
} from "../src/faultJourneys.ts";
import { SLOW_MS, type Fault, type FaultOptions } from "../src/faults.ts";
import { CENTAR, newStockTake, signInToMenu, SKLADISTE, startFromMenu, tapKeys } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { fieldFocused } from "../src/scanner.ts";

// The app's handling of a lost connection where a location does not count on without one.
const rig = useRig({ faults: true, offlineCounting: false });
let page: Page;

const codeField = () => page.getByRole("textbox", { name: "Šifra" });
const entryMessage = () => page.locator(".code-message");
const cardName = async () => (await page.locator(".kartica-naslov").textContent())?.trim();
const quantityField = () => page.locator(".kartica input").first();
const kol = () => page.getByRole("button", { name: "KOL" });
const title = () => page.locator(".screen-title").last();
const cardMessage = () => page.locator(".kartica-greska");
// The entry screen's own text for a last entry whose write is in doubt.
const LAST_ENTRY_WAITING = "Zadnji unos čeka potvrdu servera, pokušajte ponovno kad veza proradi.";

async function stockTake(location: string): Promise<number> {
  ({ page } = await rig.phone({ location }));
  await signInToMenu(page);
  const broj = await newStockTake(page);
  await codeField().waitFor();
  return broj;
}

/** The document's lines, in the order written. */
async function lines(broj: number, table = "InventuraDetalji", key = "InventuraID"): Promise<number[][]> {
  const rows = await rig.stack.query(
    `select ArtiklID, Kolicina from ${table} where ${key} = ${broj} order by IDSQL`,
  );
  return rows.map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]);
}

/** The card of 1002 SVJEŽE MLIJEKO, from the entry screen at Centar. */
async function openCard(): Promise<void> {
  await tapKeys(page, "1002");
  await page.getByRole("button", { name: "DALJE" }).click();
  await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
}

/** One line of 1002, saved through its card with the proposed quantity; back on the entry screen. */
async function saveOne(): Promise<void> {
  await openCard();
  await page.getByRole("button", { name: /SPREMI/ }).click();
  await kol().waitFor();
}

function breakWebApi(fault: Exclude<Fault, "slow">, options: FaultOptions): void {
  if (fault === "stopped") rig.faults.stop(options);
  else rig.faults.hang(options);
}

const FAULTS = ["stopped", "hung"] as const;

describe.each(FAULTS)("on a web API that has %s", (fault) => {
  it.each([
    ["the lookup by code", /where Sifra =/],
    ["the lookup by barcode", /where BarCode =/],
  ])(
    "%s: no connection on the message line, the code kept selected, and DALJE finds it once the web API is back",
    async (_step, from) => {
      await stockTake(CENTAR);
      breakWebApi(fault, { from });
      await tapKeys(page, "3850000010021");
      await page.getByRole("button", { name: "DALJE" }).click();
      await failureOnLine(page, entryMessage());
      await codeSelected(page, "3850000010021");
      expect(await stripText(page)).toBe("BEZ VEZE");

      await rig.faults.heal();
      await page.getByRole("button", { name: "DALJE" }).click();
      await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
      await stripGone(page);
    },
  );

  it("automatic recording, at the read of what is recorded: nothing written, the code kept selected, Enter records it once", async () => {
    const broj = await stockTake(SKLADISTE);
    breakWebApi(fault, { from: /^select \* from vInventuraDetalji/ });
    await codeField().fill("1002");
    await codeField().press("Enter");
    await failureOnLine(page, entryMessage());
    await codeSelected(page, "1002");
    expect(await lines(broj)).toEqual([]);

    await rig.faults.heal();
    await codeField().press("Enter");
    await expect.poll(() => entryMessage().textContent()).toBe("1x SVJEŽE MLIJEKO");
    expect(await lines(broj)).toEqual([[3, 1]]);
    expect(await codeField().inputValue()).toBe("");
  });

  it("automatic recording, at the write of the line: kept on the device, the field emptied, written once when the web API is back", async () => {
    const broj = await stockTake(SKLADISTE);
    breakWebApi(fault, { from: /^INSERT INTO InventuraDetalji/i });
    await codeField().fill("1002");
    await codeField().press("Enter");
    await failureOnLine(page, entryMessage(), KEPT_ON_DEVICE);
    expect(await codeField().inputValue()).toBe("");
    expect(await stripText(page)).toBe("BEZ VEZE · 1 na uređaju");
    // The write never reached the web API.
    expect(await lines(broj)).toEqual([]);

    await rig.faults.heal();
    await stripGone(page);
    expect(await lines(broj)).toEqual([[3, 1]]);
    // The next scan adds to the line the kept write made: one line, counted twice, no more.
    await codeField().fill("1002");
    await codeField().press("Enter");
    await expect.poll(() => entryMessage().textContent()).toBe("1x SVJEŽE MLIJEKO");
    expect(await lines(broj)).toEqual([[3, 2]]);
    await noDialogOpen(page);
  });

  it("card save, at the read of what is recorded: no connection on the card, the quantity kept, and SPREMI saves it once", async () => {
    const broj = await stockTake(CENTAR);
    await openCard();
    await tapKeys(page.locator(".kartica"), "3");
    breakWebApi(fault, { from: /^select \[Količina\] from vInventuraDetalji/ });
    await page.getByRole("button", { name: /SPREMI/ }).click();
    await failureOnLine(page, cardMessage());
    expect(await quantityField().inputValue()).toBe("3");
    expect(await lines(broj)).toEqual([]);

    await rig.faults.heal();
    await page.getByRole("button", { name: /SPREMI/ }).click();
    await kol().waitFor();
    expect(await lines(broj)).toEqual([[3, 3]]);
    await stripGone(page);
  });

  it("card save, at the write of the line: kept on the device, KOL waits for it, and once the web API is back it is written once and KOL takes it back", async () => {
    const broj = await stockTake(CENTAR);
    await openCard();
    await tapKeys(page.locator(".kartica"), "3");
    breakWebApi(fault, { from: /^INSERT INTO InventuraDetalji/i });
    await page.getByRole("button", { name: /SPREMI/ }).click();
    // Recorded as far as the user goes: back on the entry screen, told that the device keeps it.
    await failureOnLine(page, entryMessage(), KEPT_ON_DEVICE);
    expect(await stripText(page)).toBe("BEZ VEZE · 1 na uređaju");
    expect(await lines(broj)).toEqual([]);
    // KOL cannot take back what is not known to be written: it says so and changes nothing.
    await kol().click();
    await failureOnLine(page, entryMessage(), LAST_ENTRY_WAITING);
    expect(await lines(broj)).toEqual([]);

    await rig.faults.heal();
    await stripGone(page);
    expect(await lines(broj)).toEqual([[3, 3]]);
    await kol().click();
    await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
    expect(await lines(broj)).toEqual([]);
  });

  it("KOL, at the read of the line: no connection on the message line, the line stays, and KOL takes it back once", async () => {
    const broj = await stockTake(CENTAR);
    await saveOne();
    breakWebApi(fault, { from: /^select \* from InventuraDetalji where IDSQL/ });
    await kol().click();
    await failureOnLine(page, entryMessage());
    expect(await lines(broj)).toEqual([[3, 1]]);

    await rig.faults.heal();
    await kol().click();
    await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
    expect(await lines(broj)).toEqual([]);
  });

  it("KOL, at the take-back of the line: kept on the device, and the line goes once the web API is back", async () => {
    const broj = await stockTake(CENTAR);
    await saveOne();
    breakWebApi(fault, { from: /^update InventuraDetalji set Kolicina = Kolicina - / });
    await kol().click();
    await failureOnLine(page, entryMessage(), KEPT_ON_DEVICE);
    expect(await lines(broj)).toEqual([[3, 1]]);
    // No card to count the article again while the take-back is on its way.
    expect(await onTop(page).locator(".kartica").count()).toBe(0);

    await rig.faults.heal();
    await stripGone(page);
    expect(await lines(broj)).toEqual([]);
  });

  it("search by name: the warning, an empty table, and back and DALJE search again", async () => {
    await stockTake(CENTAR);
    await page.getByRole("button", { name: "Tipkovnica sustava" }).click();
    await codeField().fill("mlij");
    breakWebApi(fault, { from: /like/i });
    await page.getByRole("button", { name: "DALJE" }).click();
    await closeWarning(page, NO_CONNECTION);
    const rows = () => page.getByRole("row").filter({ has: page.getByRole("cell") });
    expect(await rows().count()).toBe(0);

    await rig.faults.heal();
    await page.getByRole("button", { name: "Natrag" }).last().click();
    await expect.poll(() => codeField().isVisible()).toBe(true);
    expect(await codeField().inputValue()).toBe("mlij");
    await page.getByRole("button", { name: "DALJE" }).click();
    await expect.poll(() => rows().count()).toBe(3);
  });

  it("note of a new basket, at its save: the basket opens, the note kept on the device and stored once the web API is back", async () => {
    ({ page } = await rig.phone({ location: CENTAR }));
    await signInToMenu(page);
    const broj = await startFromMenu(page, /Nova\s+evidencija/, "KOŠARICA: ");
    const note = page.getByLabel("Napomena:");
    await note.fill("Regal 4");
    breakWebApi(fault, { from: /Napomena/ });
    await page.getByRole("button", { name: "DALJE" }).click();
    await expect.poll(() => title().textContent(), { timeout: FAILURE_SHOWN_MS }).toBe(`KOŠARICA: ${broj}`);
    await codeField().waitFor();
    await failureOnLine(page, entryMessage(), KEPT_ON_DEVICE);
    expect(await stripText(page)).toBe("BEZ VEZE · 1 na uređaju");
    const header = () => rig.stack.query(`select IDSQL, Napomena from Evidencija where IDSQL >= ${broj}`);
    expect(await header()).toEqual([{ IDSQL: broj, Napomena: null }]);

    await rig.faults.heal();
    await stripGone(page);
    expect(await header()).toEqual([{ IDSQL: broj, Napomena: "Regal 4" }]);
  });
});

describe("on a slow web API", () => {
  it("a lookup shows the loading dialog all along and opens one card", async () => {
    await stockTake(CENTAR);
    rig.faults.slow();
    await tapKeys(page, "3850000010021");
    await page.getByRole("button", { name: "DALJE" }).click();
    await page.locator(LOADING_DIALOG).filter({ visible: true }).waitFor();
    await page.waitForTimeout(SLOW_MS / 2);
    expect(await page.locator(LOADING_DIALOG).filter({ visible: true }).count()).toBe(1);
    await expect.poll(cardName, { timeout: 2 * SLOW_MS + 5000 }).toBe("SVJEŽE MLIJEKO 3,2%");
    await noDialogOpen(page);
    expect(await page.locator(".kartica").count()).toBe(1);
  });

  it(
    "an automatic recording records each scan once, however many are typed while it waits",
    { timeout: 120_000 },
    async () => {
      const broj = await stockTake(SKLADISTE);
      rig.faults.slow();
      // Keys typed before the field has the focus go nowhere: the scanner starts once it has.
      await fieldFocused(page);
      for (const code of ["1002", "1001", "1002"]) {
        await page.keyboard.type(code, { delay: 5 });
        await page.keyboard.press("Enter");
      }
      // Three recordings of three or four slowed answers each: on a busy machine that is most of a minute.
      await expect
        .poll(() => lines(broj), { timeout: 20 * SLOW_MS })
        .toEqual([
          [3, 2],
          [2, 1],
        ]);
      // The last answer is still on its way.
      await noDialogOpen(page, SLOW_MS + 10_000);
    },
  );
});
