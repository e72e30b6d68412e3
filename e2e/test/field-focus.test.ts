import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { codeSelected, noDialogOpen, onTop } from "../src/faultJourneys.ts";
import { CENTAR, newStockTake, signInToMenu, SKLADISTE } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { fieldFocused, scannerBurst } from "../src/scanner.ts";
import { screenshot } from "../src/screenshots.ts";

// Where the keys of a scanner or a hardware keyboard land: the code field after a change of mode, the card's
// quantity field where there is no keypad.
const rig = useRig();
let page: Page;

const codeField = () => onTop(page).getByRole("textbox", { name: "Šifra" });
const card = () => onTop(page).locator(".kartica");
const quantityField = () => card().getByRole("textbox", { name: "Količina" });
const kol = () => onTop(page).getByRole("button", { name: "KOL" });

async function lines(broj: number): Promise<[number, number][]> {
  const rows = await rig.stack.query(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]);
}

async function stockTakeAt(location: string): Promise<number> {
  ({ page } = await rig.phone({ location }));
  await signInToMenu(page);
  const broj = await newStockTake(page);
  await noDialogOpen(page);
  await fieldFocused(page);
  return broj;
}

describe("a change of keyboard mode selects the code field's text", () => {
  it("either way, so that the next key or scan replaces it: a search's text is not sent with the next scan", async () => {
    const broj = await stockTakeAt(CENTAR);
    await page.keyboard.type("100");
    await page.getByRole("button", { name: "Tipkovnica sustava" }).click();
    await codeSelected(page, "100");
    await page.keyboard.type("mlij");
    expect(await codeField().inputValue()).toBe("mlij");

    // The search, and back: its text stays, selected.
    await onTop(page).getByRole("button", { name: "DALJE" }).click();
    await page.getByRole("table", { name: "Artikli" }).waitFor();
    await page.getByRole("button", { name: "Natrag" }).last().click();
    await codeSelected(page, "mlij");

    await page.getByRole("button", { name: "Tipkovnica brojeva" }).click();
    await codeSelected(page, "mlij");
    await screenshot(page, "mode-change-selected");
    await scannerBurst(page, "1002");
    await expect
      .poll(async () => (await card().locator(".kartica-naslov").textContent())?.trim())
      .toBe("SVJEŽE MLIJEKO 3,2%");
    await card()
      .getByRole("button", { name: /SPREMI/ })
      .click();
    await kol().waitFor();
    expect(await lines(broj)).toEqual([[3, 1]]);
  });
});

describe("the card at a location without the keypad", () => {
  it("gives the quantity field the focus as it opens; typed keys replace the proposal, a scanner's burst takes no quantity", async () => {
    // Skladište records each scan at once and has no keypad; KOL takes the scan back and opens the card.
    const broj = await stockTakeAt(SKLADISTE);
    await scannerBurst(page, "1002");
    await kol().click();
    await card().waitFor();
    await expect.poll(() => quantityField().inputValue()).toBe("1");
    await fieldFocused(page, "Količina");
    expect(await lines(broj)).toEqual([]);

    // A hardware keyboard's key, with no tap first: it replaces the selected proposal.
    await page.keyboard.type("2", { delay: 50 });
    expect(await quantityField().inputValue()).toBe("2");
    // A scan while the card is open: refused, the quantity kept, nothing written.
    await scannerBurst(page, "3850000010021", { field: "Količina" });
    await card().getByText("Prvo spremite količinu!").waitFor();
    await screenshot(page, "card-focus-scan-refused");
    expect(await quantityField().inputValue()).toBe("2");
    await page.waitForTimeout(500);
    expect(await lines(broj)).toEqual([]);

    await page.keyboard.press("Enter");
    await kol().waitFor();
    expect(await lines(broj)).toEqual([[3, 2]]);
  });
});
