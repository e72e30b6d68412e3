import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  failureOnLine,
  journalHeld,
  noDialogOpen,
  onTop,
  stripGone,
  stripText,
} from "../src/faultJourneys.ts";
import {
  articlesOnDevice,
  BRAVARIJA,
  chooseLocation,
  CODE_HINT,
  newStockTake,
  signInToMenu,
  SKLADISTE,
} from "../src/journeys.ts";
import { resent } from "../src/faults.ts";
import { useRig } from "../src/rig.ts";
import { fieldFocused, scannerBurst } from "../src/scanner.ts";

// Counting where the web API cannot be reached at all, at a location that allows it: the scans are taken at
// once and reach the database, in order and once each, when it can be reached again.
const rig = useRig({ faults: true });
let page: Page;
let consoleLines: string[];

const LOCATION_FAILED = "Došlo je do pogreške kod odabrane lokacije, molimo pokušajte kasnije!";

const entryMessage = () => onTop(page).locator(".code-message");

async function linesInOrder(broj: number): Promise<number[][]> {
  const rows = await rig.stack.query(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]);
}

describe("counting at Skladište with the web API unreachable", () => {
  // Once back, the web API is found at the probe's next turn: up to 30 s after the last.
  it("takes each scan at once, and sends them in order once it is back", { timeout: 120_000 }, async () => {
    ({ page, consoleLines } = await rig.phone({ location: SKLADISTE }));
    await signInToMenu(page);
    const broj = await newStockTake(page);
    await articlesOnDevice(consoleLines, "Skladište");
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

/** A line write of the entry screen as the drain sends it (the statement inside its identity's text). */
const LINE_WRITE = /^(?:INSERT INTO|UPDATE) InventuraDetalji/i;

/** Signs in at Skladište, waits for the article copy and starts a stock-take online; gives its number. */
async function stockTakeAtSkladiste(): Promise<number> {
  ({ page, consoleLines } = await rig.phone({ location: SKLADISTE }));
  await signInToMenu(page);
  const broj = await newStockTake(page);
  await articlesOnDevice(consoleLines, "Skladište");
  await fieldFocused(page);
  return broj;
}

/** Scans taken at once with no connection: each one's message shown and the field emptied. */
async function scanQueued(codes: readonly string[]): Promise<void> {
  for (const code of codes) {
    await scannerBurst(page, code);
    await expect.poll(() => entryMessage().textContent()).not.toBe("");
    await expect.poll(() => onTop(page).getByRole("textbox", { name: "Šifra" }).inputValue()).toBe("");
  }
}

describe("entries queued when the page is closed", () => {
  it("are sent once, after ODABERI on a page opened again", { timeout: 180_000 }, async () => {
    const broj = await stockTakeAtSkladiste();
    rig.faults.refuse();
    // Ten rounds of an article by code, a pack of 6 and a weight: 30 entries, each adding to its line.
    await scanQueued(Array.from({ length: 10 }, () => ["1000", "3850000012063", "2800123012342"]).flat());
    await expect.poll(async () => (await journalHeld(page)).length).toBe(30);
    const context = page.context();
    await page.close();

    // Opened again with the web API still unreachable: nothing can go, nothing is lost.
    page = await context.newPage();
    await page.goto("/");
    await chooseLocation(page);
    // ODABERI has done all it does: its connection check has failed.
    await page.locator("ion-alert").filter({ hasText: LOCATION_FAILED }).waitFor();
    expect(await journalHeld(page)).toHaveLength(30);
    expect(await linesInOrder(broj)).toEqual([]);

    await rig.faults.heal();
    await page.goto("/");
    await chooseLocation(page);
    await page.getByPlaceholder(CODE_HINT).waitFor();
    await expect.poll(() => journalHeld(page), { timeout: 60_000 }).toEqual([]);
    expect(await linesInOrder(broj)).toEqual([
      [1, 10],
      [8, 60],
      [12, 12.34],
    ]);
    // Each entry went once: none was in doubt, and no write was sent twice.
    const writes = rig.faults.queries.filter((query) => LINE_WRITE.test(query.sql));
    expect(writes.map((query) => query.outcome)).toEqual(Array.from({ length: 30 }, () => "answered"));
    expect(resent(writes)).toEqual([]);
  });
});

const PACK = "3850000012063";
const setPack = (kolicina: number) =>
  rig.stack.query(`update BARCODE set Kolicina = ${kolicina} where BarCode = '${PACK}'`);

describe("a pack whose size changed while the device had no connection", () => {
  it(
    "is kept for a person, sent again once restored, or discarded after a question",
    { timeout: 180_000 },
    async () => {
      const broj = await stockTakeAtSkladiste();
      rig.faults.refuse();
      await scanQueued([PACK, "1000", PACK]);
      try {
        await setPack(12);
        await rig.faults.heal();
        await expect.poll(() => stripText(page), { timeout: 40_000 }).toBe("2 ZA PROVJERU");
        expect(await linesInOrder(broj)).toEqual([[1, 1]]);

        await onTop(page).locator(".connection-strip").click();
        const rows = onTop(page).locator(".zp-entry");
        await expect.poll(() => rows.count()).toBe(2);
        const kept = `INVENTURA ${broj}\n1200\n6.0\nPakiranje artikla je promijenjeno\nPOŠALJI PONOVNO\nODBACI`;
        expect(await rows.allInnerTexts()).toEqual([kept, kept]);
        await noDialogOpen(page);

        await setPack(6);
        await rows.first().getByRole("button", { name: "POŠALJI PONOVNO" }).click();
        await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(1);
        expect(await linesInOrder(broj)).toEqual([
          [1, 1],
          [8, 6],
        ]);

        await rows.first().getByRole("button", { name: "ODBACI" }).click();
        const question = page.locator("ion-alert").filter({ hasText: "Unos se neće poslati. Odbaciti?" });
        await question.getByRole("button", { name: "Ne" }).click();
        await noDialogOpen(page);
        expect(await rows.count()).toBe(1);
        await rows.first().getByRole("button", { name: "ODBACI" }).click();
        await question.getByRole("button", { name: "Da" }).click();
        await onTop(page).getByText("Nema zapisa za provjeru.").waitFor();
        expect(await journalHeld(page)).toEqual([]);
        expect(await linesInOrder(broj)).toEqual([
          [1, 1],
          [8, 6],
        ]);
      } finally {
        await setPack(6);
      }
    },
  );
});

describe("bravarija, which does not count with no connection", () => {
  it("says there is no connection at a scan and keeps nothing", async () => {
    ({ page } = await rig.phone({ location: BRAVARIJA }));
    await signInToMenu(page, { location: "bravarija" });
    const broj = await newStockTake(page);
    // The shared browser has no camera: the panel, with the keypad, and its focused field come a second after
    // the screen's first frame. Its keyboard button is left alone: in keyboard mode a scan is a name search.
    await fieldFocused(page);
    rig.faults.refuse();
    await scannerBurst(page, "BR000101-2311");
    await failureOnLine(page, entryMessage());
    expect(await journalHeld(page)).toEqual([]);
    expect(await stripText(page)).toBe("BEZ VEZE");
    await rig.faults.heal();
    await stripGone(page);
    const lines = await rig.stack.query(
      `select IDSQL from InventuraDetalji where InventuraID = ${broj}`,
      "BRAVARIJA",
    );
    expect(lines).toEqual([]);
  });
});
