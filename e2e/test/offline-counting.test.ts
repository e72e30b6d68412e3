import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { noDialogOpen, onTop, stripGone, stripText } from "../src/faultJourneys.ts";
import { newStockTake, signInToMenu, SKLADISTE } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { fieldFocused, scannerBurst } from "../src/scanner.ts";

// Counting where the web API cannot be reached at all, at a location that allows it: the scans are taken at
// once and reach the database, in order and once each, when it can be reached again.
const rig = useRig({ faults: true });
let page: Page;

const entryMessage = () => onTop(page).locator(".code-message");

/** The article copy on the device is complete: the download bar has come and gone. */
async function articlesOnDevice(): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.querySelector(".cache-progress") === null), { timeout: 20_000 })
    .toBe(true);
}

async function linesInOrder(broj: number): Promise<number[][]> {
  const rows = await rig.stack.query(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]);
}

describe("counting at Skladište with the web API unreachable", () => {
  it("takes each scan at once, and sends them in order once it is back", async () => {
    ({ page } = await rig.phone({ location: SKLADISTE }));
    await signInToMenu(page);
    const broj = await newStockTake(page);
    await articlesOnDevice();
    await fieldFocused(page);
    rig.faults.refuse();
    for (const code of ["1000", "3850000012063", "2800123012342", "1000"]) {
      await scannerBurst(page, code);
      await expect.poll(() => entryMessage().textContent()).not.toBe("");
      await expect.poll(() => onTop(page).getByRole("textbox", { name: "Šifra" }).inputValue()).toBe("");
    }
    await noDialogOpen(page);
    expect(await stripText(page)).toMatch(/^BEZ VEZE · \d+ na uređaju$/);
    expect(await linesInOrder(broj)).toEqual([]);
    await rig.faults.heal();
    await stripGone(page);
    expect(await linesInOrder(broj)).toEqual([
      [1, 2],
      [8, 6],
      [12, 1.234],
    ]);
  });
});
