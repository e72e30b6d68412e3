/*
 * Drives the app in a phone-sized browser through a search for articles by name, and through a
 * basket and a code batch that start with a note. The sign-in step sets the shared page first, and
 * the locator functions then read whichever page is current. The document number handed back when
 * a stock-take, basket or batch starts ties the steps together: it is expected in screen titles
 * and picks out the database rows.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PHONE } from "../src/browser.ts";
import { CENTAR, newStockTake, PERSON_ID, signInToMenu, startFromMenu, tapKeys } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

// Centar is device 3 and shows the keypad.
const DEVICE = "3";

const rig = useRig();
let page: Page;
let consoleLines: string[];

async function signIn(): Promise<void> {
  // The outer parentheses are needed: this assigns to the existing variables, and a statement that
  // opens with a brace would be read as a block.
  ({ page, consoleLines } = await rig.phone({ location: CENTAR }));
  await signInToMenu(page);
}

/** The title of the screen on top (the screens beneath stay drawn, hidden, before it). */
const title = () => page.locator(".screen-title").last();

const codeField = () => page.getByRole("textbox", { name: "Šifra" });
const noteField = () => page.getByLabel("Napomena:");
/**
 * Gives undefined rather than throwing when there is no text, so a poll on it can simply try
 * again.
 */
const cardName = async () => (await page.locator(".kartica-naslov").textContent())?.trim();
/**
 * Header cells have the role columnheader, not cell, so this filter leaves the header row out of
 * the counts and names.
 */
const bodyRows = () => page.getByRole("row").filter({ has: page.getByRole("cell") });

/** Signs in, starts a stock-take and searches by name from keyboard mode; gives the stock-take's number. */
async function searchFromEntry(query: string): Promise<number> {
  await signIn();
  const broj = await newStockTake(page);
  await codeField().waitFor();
  // Centar starts on the keypad, so the switch to the system keyboard comes before a query made of
  // letters.
  await page.getByRole("button", { name: "Tipkovnica sustava" }).click();
  await codeField().fill(query);
  await page.getByRole("button", { name: "DALJE" }).click();
  await page.getByRole("table", { name: "Artikli" }).waitFor();
  // The table can be drawn before its rows arrive. Callers read the rows with evaluateAll, which
  // does not wait and would give an empty list.
  await expect.poll(() => bodyRows().count()).toBeGreaterThan(0);
  return broj;
}

describe("article search", () => {
  it("finds the milk articles by name from keyboard mode and opens the chosen one's card", async () => {
    const broj = await searchFromEntry("mlij");
    expect(await title().textContent()).toBe(`INVENTURA: ${broj}`);
    const names = await bodyRows().evaluateAll((rows) =>
      rows.map((row) => row.firstElementChild?.textContent),
    );
    // Also fixes the order and the number of hits. The text here lacks spaces that the card has:
    // "SVJEŽE MLIJEKO3,2%" in the table is "SVJEŽE MLIJEKO 3,2%" on the card, so the two
    // expectations must not be unified.
    expect(names).toEqual(["MLIJEKO TRAJNO2,8% M.M.1L", "SVJEŽE MLIJEKO3,2%", "MLIJEČNI NAMAZ"]);
    for (const name of names) expect(name).toMatch(/mlij/i);
    await screenshot(page, "search-table");
    // The search may be turned: the whole table fits across in landscape.
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await screenshot(page, "search-landscape");
    await page.setViewportSize(PHONE);

    await page.getByRole("button", { name: "ODABERI ARTIKL" }).click();
    const warning = page.locator("ion-alert").filter({ hasText: "Nije odabran niti jedan red..." });
    await warning.getByRole("button", { name: "Zatvori" }).click();
    await warning.waitFor({ state: "hidden" });

    await page.getByRole("cell", { name: "1002" }).click();
    // Four elements, not one: a tap on a single cell marks more than that cell as selected.
    await expect.poll(() => page.locator('[aria-selected="true"]').count()).toBe(4);
    await screenshot(page, "search-selected");
    await page.getByRole("button", { name: "ODABERI ARTIKL" }).click();
    await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
    expect(await title().textContent()).toBe(`INVENTURA: ${broj}`);
  });

  it("keeps a long name inside its 50-pixel cell", async () => {
    await searchFromEntry("dugačak");
    const cell = page.getByRole("cell", { name: /VRLO DUGAČAK NAZIV/ });
    // A cell that is not visible has no box; the height is then undefined and the check fails.
    expect((await cell.boundingBox())?.height).toBe(50);
    await screenshot(page, "search-long-name");
  });
});

describe("baskets and code batches from the main menu", () => {
  it("starts a basket with a note and records an article into it", async () => {
    await signIn();
    // The en dash, the single quotes and the line break must all come back unchanged from the
    // database; the quotes would end a string literal if the text were pasted into SQL.
    const note = "Soba 12 – 'plava'\nhitno";
    const broj = await startFromMenu(page, /Nova\s+evidencija/, "KOŠARICA: ");
    await noteField().fill(note);
    await screenshot(page, "note-basket");
    await page.getByRole("button", { name: "DALJE" }).click();
    await expect.poll(() => title().textContent()).toBe(`KOŠARICA: ${broj}`);
    await codeField().waitFor();
    expect(
      await rig.stack.query(`select OsobljeID, IDUredjaja, Napomena from Evidencija where IDSQL = ${broj}`),
    ).toEqual([{ OsobljeID: PERSON_ID, IDUredjaja: DEVICE, Napomena: note }]);

    await tapKeys(page, "1000");
    await page.getByRole("button", { name: "DALJE" }).click();
    await expect.poll(cardName).toBe("MLIJEKO TRAJNO 2,8% M.M. 1L");
    expect(await title().textContent()).toBe(`EVIDENCIJA: ${broj}`);
    await page.getByRole("button", { name: /SPREMI/ }).click();
    // The query below reads once, without polling, so the test first waits for this button as the
    // sign that saving is over.
    await page.getByRole("button", { name: "KOL" }).waitFor();
    const lines = await rig.stack.query(
      `select ArtiklID, Kolicina from EvidencijaDetalji where EvidencijaID = ${broj}`,
    );
    // Code 1000 is the article with ID 1, and saving without typing a quantity records 1, hence
    // [1, 1]. Number() makes the check independent of whether the quantity arrives as text or as a
    // number.
    expect(lines.map((l) => [l.ArtiklID, Number(l.Kolicina)])).toEqual([[1, 1]]);
  });

  it("starts a code batch not yet taken, with a note, and records codes into it", async () => {
    await signIn();
    const broj = await startFromMenu(page, /Unos\s+kodova/, "UNOS KODA: ");
    expect(await noteField().getAttribute("placeholder")).toBe("...\n\n\n\n\n");
    await screenshot(page, "note-code-batch-empty");
    await noteField().fill("Regal 4, polica B");
    await page.getByRole("button", { name: "DALJE" }).click();
    await expect.poll(() => title().textContent()).toBe("UNOS KODA");

    // Both codes go through the full cycle of entry, card and save. Waiting for the field at the
    // top keeps the second code from being typed before the entry screen is ready.
    for (const code of ["4711", "90210"]) {
      await codeField().waitFor();
      await tapKeys(page, code);
      await page.getByRole("button", { name: "DALJE" }).click();
      await expect.poll(cardName).toBe(code);
      await page.getByRole("button", { name: /SPREMI/ }).click();
      await page.getByRole("button", { name: "KOL" }).waitFor();
    }

    const [header] = await rig.stack.query(
      `select OsobljeID, IDUredjaja, Povucen, Napomena from SkeniraniKod where IDSQL = ${broj}`,
    );
    // The device is compared as a number here, but as text in the basket test. If no row was
    // found, the spread gives nothing and Povucen becomes NaN, so the comparison fails with a
    // readable difference.
    expect({ ...header, Povucen: Number(header?.Povucen) }).toEqual({
      OsobljeID: PERSON_ID,
      IDUredjaja: Number(DEVICE),
      Povucen: 0,
      Napomena: "Regal 4, polica B",
    });
    // Without the ordering, SQL promises no row order, and the list below expects 4711 before
    // 90210.
    const codes = await rig.stack.query(
      `select Kod, Kolicina from SkeniraniKodDetalji where IDSkeniraniKod = ${broj} order by IDSQL`,
    );
    expect(codes.map((c) => [c.Kod, Number(c.Kolicina)])).toEqual([
      ["4711", 1],
      ["90210", 1],
    ]);
    expect(consoleLines.join("\n")).not.toContain("demo-lozinka");
  });
});
