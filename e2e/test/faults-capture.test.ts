import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeWarning, LOADING_DIALOG, noDialogOpen } from "../src/faultJourneys.ts";
import { SLOW_MS, type Fault, type FaultOptions } from "../src/faults.ts";
import { CENTAR, newStockTake, signInToMenu, SKLADISTE, startFromMenu, tapKeys } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { fieldFocused } from "../src/scanner.ts";

const rig = useRig({ faults: true });
let page: Page;

const codeField = () => page.getByRole("textbox", { name: "Šifra" });
const entryMessage = () => page.locator(".code-message");
const cardName = async () => (await page.locator(".kartica-naslov").textContent())?.trim();
const quantityField = () => page.locator(".kartica input").first();
const kol = () => page.getByRole("button", { name: "KOL" });
const title = () => page.locator("ion-title").last();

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

function breakWebApi(fault: Exclude<Fault, "slow">, options: FaultOptions): void {
  if (fault === "stopped") rig.faults.stop(options);
  else rig.faults.hang(options);
}

const FAULTS = ["stopped", "hung"] as const;

describe.each(FAULTS)("on a web API that has %s", (fault) => {
  it.each([
    ["the lookup by code", /where Sifra =/],
    ["the lookup by barcode", /where BarCode =/],
  ])("%s: the warning, the code kept, and DALJE finds it once the web API is back", async (_step, from) => {
    await stockTake(CENTAR);
    breakWebApi(fault, { from });
    await tapKeys(page, "3850000010021");
    await page.getByRole("button", { name: "DALJE" }).click();
    await closeWarning(page);
    expect(await codeField().inputValue()).toBe("3850000010021");
    expect(await entryMessage().textContent()).toBe("");

    await rig.faults.heal();
    await page.getByRole("button", { name: "DALJE" }).click();
    await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
  });

  it.each([
    ["the read of what is recorded", /^select \* from vInventuraDetalji/],
    ["the write of the line", /^INSERT INTO InventuraDetalji/i],
  ])(
    "automatic recording, at %s: nothing written, the code kept, Enter records it once",
    async (_step, from) => {
      const broj = await stockTake(SKLADISTE);
      breakWebApi(fault, { from });
      await codeField().fill("1002");
      await codeField().press("Enter");
      await closeWarning(page);
      expect(await codeField().inputValue()).toBe("1002");
      expect(await lines(broj)).toEqual([]);

      await rig.faults.heal();
      await codeField().press("Enter");
      await expect.poll(() => entryMessage().textContent()).toBe("1x SVJEŽE MLIJEKO");
      expect(await lines(broj)).toEqual([[3, 1]]);
      expect(await codeField().inputValue()).toBe("");
    },
  );

  it.each([
    ["the read of what is recorded", /^select \[Količina\] from vInventuraDetalji/],
    ["the write of the line", /^INSERT INTO InventuraDetalji/i],
  ])("card save, at %s: the card keeps the quantity, and SPREMI saves it once", async (_step, from) => {
    const broj = await stockTake(CENTAR);
    await tapKeys(page, "1002");
    await page.getByRole("button", { name: "DALJE" }).click();
    await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
    await tapKeys(page.locator(".kartica"), "3");
    breakWebApi(fault, { from });
    await page.getByRole("button", { name: /SPREMI/ }).click();
    await closeWarning(page);
    expect(await quantityField().inputValue()).toBe("3");
    expect(await lines(broj)).toEqual([]);

    await rig.faults.heal();
    await page.getByRole("button", { name: /SPREMI/ }).click();
    await kol().waitFor();
    expect(await lines(broj)).toEqual([[3, 3]]);
  });

  it.each([
    ["the read of the line", /^select \* from InventuraDetalji where IDSQL/],
    ["the delete of the line", /^delete from InventuraDetalji/],
  ])("KOL, at %s: the line stays, and KOL takes it back once", async (_step, from) => {
    const broj = await stockTake(CENTAR);
    await tapKeys(page, "1002");
    await page.getByRole("button", { name: "DALJE" }).click();
    await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
    await page.getByRole("button", { name: /SPREMI/ }).click();
    await kol().waitFor();
    breakWebApi(fault, { from });
    await kol().click();
    await closeWarning(page);
    expect(await lines(broj)).toEqual([[3, 1]]);

    await rig.faults.heal();
    await kol().click();
    await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
    expect(await lines(broj)).toEqual([]);
  });

  it("search by name: the warning, an empty table, and back and DALJE search again", async () => {
    await stockTake(CENTAR);
    await page.getByRole("button", { name: "Tipkovnica sustava" }).click();
    await codeField().fill("mlij");
    breakWebApi(fault, { from: /like/i });
    await page.getByRole("button", { name: "DALJE" }).click();
    await closeWarning(page);
    const rows = () => page.getByRole("row").filter({ has: page.getByRole("cell") });
    expect(await rows().count()).toBe(0);

    await rig.faults.heal();
    await page.getByRole("button", { name: "Natrag" }).last().click();
    await expect.poll(() => codeField().isVisible()).toBe(true);
    expect(await codeField().inputValue()).toBe("mlij");
    await page.getByRole("button", { name: "DALJE" }).click();
    await expect.poll(() => rows().count()).toBe(3);
  });

  it("note of a new basket, at its save: the note kept, DALJE stores it and opens the basket", async () => {
    ({ page } = await rig.phone({ location: CENTAR }));
    await signInToMenu(page);
    const broj = await startFromMenu(page, /Nova\s+evidencija/, "KOŠARICA: ");
    const note = page.getByLabel("Napomena:");
    await note.fill("Regal 4");
    breakWebApi(fault, { from: /Napomena/ });
    await page.getByRole("button", { name: "DALJE" }).click();
    await closeWarning(page);
    expect(await note.inputValue()).toBe("Regal 4");

    await rig.faults.heal();
    await page.getByRole("button", { name: "DALJE" }).click();
    await expect.poll(() => title().textContent()).toBe(`KOŠARICA: ${broj}`);
    await codeField().waitFor();
    const headers = await rig.stack.query(`select IDSQL, Napomena from Evidencija where IDSQL >= ${broj}`);
    expect(headers).toEqual([{ IDSQL: broj, Napomena: "Regal 4" }]);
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
      await noDialogOpen(page, SLOW_MS + 2000);
    },
  );
});
