import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { CENTAR, newStockTake, signInToMenu, SKLADISTE, startFromMenu, tapKeys } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { scannerBurst } from "../src/scanner.ts";
import { screenshot } from "../src/screenshots.ts";

const rig = useRig();
let page: Page;

async function signIn(location: string): Promise<void> {
  ({ page } = await rig.phone({ location }));
  await signInToMenu(page);
}

/** The screen on top; the screens beneath stay drawn, hidden. */
const top = () => page.locator(".ion-page:not(.ion-page-hidden)");
const title = () => top().locator(".screen-title");
const card = () => top().locator(".kartica");
const cardName = async () => (await card().locator(".kartica-naslov").textContent())?.trim();
const quantityField = () => card().getByRole("textbox", { name: "Količina" });
const codeField = () => top().getByRole("textbox", { name: "Šifra" });
const kol = () => top().getByRole("button", { name: "KOL" });

/** A new stock-take, its entry screen ready for a code. */
async function stockTake(): Promise<number> {
  const broj = await newStockTake(page);
  await codeField().waitFor();
  return broj;
}

async function openCard(code: string): Promise<void> {
  await tapKeys(top().locator(".unos-panel"), code);
  await top().getByRole("button", { name: "DALJE" }).click();
  await card().waitFor();
}

async function lines(broj: number): Promise<[number, number][]> {
  const rows = await rig.stack.query(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]);
}

describe("the article card", () => {
  it("opens from the entry screen, records the keypad's quantity and hands KOL to a new entry screen", async () => {
    await signIn(CENTAR);
    const broj = await stockTake();
    await openCard("1002");
    await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
    expect(await title().textContent()).toBe(`INVENTURA: ${broj}`);
    // Out of stock: the stock block is tinted red (shade 200).
    const block = card().locator(".kartica-stanje");
    expect(await block.textContent()).toBe("Stanje: 0.00 KOM");
    expect(await block.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(239, 154, 154)");
    await expect.poll(() => quantityField().inputValue()).toBe("1");
    await screenshot(page, "card-keypad");

    // The first press replaces the proposed 1.
    await tapKeys(card(), "25");
    expect(await quantityField().inputValue()).toBe("25");
    await card()
      .getByRole("button", { name: /SPREMI/ })
      .click();
    await kol().waitFor();
    expect(await title().textContent()).toBe(`INVENTURA: ${broj}`);
    expect(await lines(broj)).toEqual([[3, 25]]);

    // The same article again: the card shows what is already recorded; back opens an entry screen without KOL.
    await openCard("1002");
    await card().getByText("Za odabrani artikl je već evidentirana količina: 25.00").waitFor();
    await screenshot(page, "card-recorded");
    await top().getByRole("button", { name: "Natrag" }).click();
    await codeField().waitFor();
    expect(await kol().count()).toBe(0);
    expect(await lines(broj)).toEqual([[3, 25]]);
  });

  it("asks about the package of a pack barcode, and a second SPREMI while saving writes nothing more", async () => {
    await signIn(CENTAR);
    const broj = await stockTake();
    await openCard("3850000012063");
    await expect.poll(cardName).toBe("MINERALNA VODA GAZIRANA 0,5L");
    expect(await card().locator(".kartica-kolicina").textContent()).toContain("6.00x");

    // Hold the write until both presses have been made.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/Values", async (route: Route) => {
      if (
        /^SET XACT_ABORT ON;/.test(new URLSearchParams(route.request().postData() ?? "").get("query") ?? "")
      )
        await held;
      await route.continue();
    });
    await tapKeys(card(), "2");
    await card()
      .getByRole("button", { name: /SPREMI/ })
      .click();
    const question = page.locator("ion-alert").filter({ hasText: "Pakiranje" });
    await question
      .getByText("Uneseni barcode razdužuje: 6.0 artikala. Želite li ih dodati količini?")
      .waitFor();
    await screenshot(page, "card-package-question");
    await question.getByRole("button", { name: "Ne" }).click();
    await question.waitFor({ state: "hidden" });
    await card()
      .getByRole("button", { name: /SPREMI/ })
      .click();
    await quantityField().press("Enter");
    release();
    await kol().waitFor();
    expect(await lines(broj)).toEqual([[8, 2]]);
  });

  it("without the keypad: a decimal comma is refused under the field, a point is recorded", async () => {
    await signIn(SKLADISTE);
    const broj = await stockTake();
    // Skladište records a scan at once; KOL takes it back and opens the card.
    await codeField().pressSequentially("1002");
    await codeField().press("Enter");
    await kol().click();
    await card().waitFor();
    await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
    expect(await lines(broj)).toEqual([]);
    expect(await card().locator(".tipkovnica").count()).toBe(0);
    await screenshot(page, "card-no-keypad");

    await quantityField().fill("1,5");
    await quantityField().press("Enter");
    await card().getByText("Morate unjeti ispravnu količinu!").waitFor();
    expect(await lines(broj)).toEqual([]);
    await screenshot(page, "card-invalid-quantity");

    await quantityField().fill("1.5");
    await quantityField().press("Enter");
    await kol().waitFor();
    expect(await lines(broj)).toEqual([[3, 1.5]]);
  });

  it("takes a scanner's burst into the focused quantity field for no quantity: nothing recorded, the quantity kept", async () => {
    await signIn(CENTAR);
    const broj = await stockTake();
    await openCard("1002");
    await expect.poll(() => quantityField().inputValue()).toBe("1");
    await quantityField().tap();
    // The EAN-8 that once became 112345678 pieces.
    await scannerBurst(page, "38500305", { field: "Količina" });
    await card().getByText("Prvo spremite količinu!").waitFor();
    expect(await quantityField().inputValue()).toBe("1");
    await screenshot(page, "card-scanner-burst");
    // A scanner that ends with CR + LF: its second Enter saves nothing either.
    await scannerBurst(page, "3850000010021", { field: "Količina", ending: ["Enter", "Enter"] });
    await page.waitForTimeout(500);
    expect(await quantityField().inputValue()).toBe("1");
    expect(await kol().count()).toBe(0);
    expect(await lines(broj)).toEqual([]);

    // The quantity kept is what SPREMI records.
    await card()
      .getByRole("button", { name: /SPREMI/ })
      .click();
    await kol().waitFor();
    expect(await lines(broj)).toEqual([[3, 1]]);
  });

  it("a 5 typed after a tap on the field replaces the proposed 1 and is recorded", async () => {
    await signIn(CENTAR);
    const broj = await stockTake();
    await openCard("1002");
    await expect.poll(() => quantityField().inputValue()).toBe("1");
    await quantityField().tap();
    await page.keyboard.type("5");
    expect(await quantityField().inputValue()).toBe("5");
    await page.keyboard.press("Enter");
    await kol().waitFor();
    expect(await lines(broj)).toEqual([[3, 5]]);
  });

  it("refuses a 13-digit quantity under the field, not as a connection problem, and writes nothing", async () => {
    await signIn(CENTAR);
    const broj = await stockTake();
    await openCard("1002");
    await expect.poll(() => quantityField().inputValue()).toBe("1");
    await tapKeys(card(), "1234567890123");
    await card()
      .getByRole("button", { name: /SPREMI/ })
      .click();
    await card().getByText("Količina je prevelika!").waitFor();
    await screenshot(page, "card-quantity-too-large");
    expect(await page.locator("ion-alert").count()).toBe(0);
    expect(await quantityField().inputValue()).toBe("1234567890123");
    expect(await lines(broj)).toEqual([]);
  });

  it("records a code of a code batch and reopens the batch's entry screen", async () => {
    await signIn(CENTAR);
    const broj = await startFromMenu(page, /Unos\s+kodova/, "UNOS KODA: ");
    await top().getByRole("button", { name: "DALJE" }).click();
    await codeField().waitFor();

    await openCard("38500305");
    expect(await title().textContent()).toBe("UNOS KOLIČINE KODA");
    await expect.poll(cardName).toBe("38500305");
    expect(await card().locator(".kartica-stanje, .kartica-par").count()).toBe(0);
    await screenshot(page, "card-code-batch");

    await tapKeys(card(), "3");
    await card()
      .getByRole("button", { name: /SPREMI/ })
      .click();
    await kol().waitFor();
    expect(await title().textContent()).toBe("UNOS KODA");
    const codes = await rig.stack.query(
      `select Kod, Kolicina from SkeniraniKodDetalji where IDSkeniraniKod = ${broj} order by IDSQL`,
    );
    expect(codes.map((c) => [c.Kod, Number(c.Kolicina)])).toEqual([["38500305", 3]]);
  });
});
