import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { noDialogOpen, onTop, stripText } from "../src/faultJourneys.ts";
import { articlesOnDevice, CENTAR, newStockTake, signInToMenu, SKLADISTE, tapKeys } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { fieldFocused, scannerBurst } from "../src/scanner.ts";

// With the web API unreachable at a location that counts on without it: a name search answered from the
// device's copy, and a code the copy does not know, each reaching the database once it is back.
const rig = useRig({ faults: true });
let page: Page;
let consoleLines: string[];

const card = () => onTop(page).locator(".kartica");
const codeField = () => onTop(page).getByRole("textbox", { name: "Šifra" });
const entryMessage = () => onTop(page).locator(".code-message");
const bodyRows = () =>
  onTop(page)
    .getByRole("row")
    .filter({ has: page.getByRole("cell") });
const STOCK_DATE = /^stanje od \d\d\.\d\d\.\d{4}\. \d\d:\d\d$/;

async function linesInOrder(broj: number): Promise<number[][]> {
  const rows = await rig.stack.query(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]);
}

/** Signs in at the location, starts a stock-take online and waits for the article copy; gives its number. */
async function stockTakeAt(location: string, name: string): Promise<number> {
  ({ page, consoleLines } = await rig.phone({ location }));
  await signInToMenu(page, { location: name });
  const broj = await newStockTake(page);
  await articlesOnDevice(consoleLines, name);
  await fieldFocused(page);
  return broj;
}

describe("the name search with the web API unreachable", () => {
  it(
    "lists the device's copy, dated, and the article chosen from it reaches the database",
    { timeout: 120_000 },
    async () => {
      const broj = await stockTakeAt(CENTAR, "Centar");
      rig.faults.refuse();
      await onTop(page).getByRole("button", { name: "Tipkovnica sustava" }).click();
      await codeField().fill("mlij");
      await onTop(page).getByRole("button", { name: "DALJE" }).click();
      await onTop(page).getByRole("table", { name: "Artikli" }).waitFor();
      await expect.poll(() => bodyRows().count()).toBe(3);
      const names = await bodyRows().evaluateAll((rows) =>
        rows.map((row) => row.firstElementChild?.textContent),
      );
      expect(names).toEqual(["MLIJEKO TRAJNO2,8% M.M.1L", "SVJEŽE MLIJEKO3,2%", "MLIJEČNI NAMAZ"]);
      expect(await onTop(page).locator(".pretraga-stanje").textContent()).toMatch(STOCK_DATE);
      await noDialogOpen(page);

      await onTop(page).getByRole("cell", { name: "1002" }).click();
      await onTop(page).getByRole("button", { name: "ODABERI ARTIKL" }).click();
      await expect
        .poll(async () => (await card().locator(".kartica-naslov").textContent())?.trim())
        .toBe("SVJEŽE MLIJEKO 3,2%");
      expect(await card().locator(".kartica-stanje-od").textContent()).toMatch(STOCK_DATE);
      await tapKeys(card(), "4");
      await card()
        .getByRole("button", { name: /SPREMI/ })
        .click();
      await codeField().waitFor();
      expect(await stripText(page)).toBe("BEZ VEZE · 1 na uređaju");
      expect(await linesInOrder(broj)).toEqual([]);

      await rig.faults.heal();
      await expect.poll(() => linesInOrder(broj), { timeout: 40_000 }).toEqual([[3, 4]]);
    },
  );
});

const NEW_SIFRA = "7000";
const NEW_BARCODE = "3850000070001";

describe("a code the device's copy does not know", () => {
  it(
    "is held in its place, recorded once and in its order when the web API is back, and the strip says what was sent",
    { timeout: 120_000 },
    async () => {
      const broj = await stockTakeAt(SKLADISTE, "Skladište");
      // An article and its pack of 3 added on the database after the copy was made.
      await rig.stack.query(
        `insert into ARTIKLI (Sifra, Naziv, Naziv2, Naziv3, JM, Kolicina, N_CJENA, P_CJENA) values ('${NEW_SIFRA}', 'NOVI ARTIKL', '', '', 'KOM', 5, 1, 2)`,
      );
      await rig.stack.query(
        `insert into BARCODE (Sifra, BarCode, Kolicina) values ('${NEW_SIFRA}', '${NEW_BARCODE}', 3)`,
      );
      const [added] = await rig.stack.query(`select IDSQL from ARTIKLI where Sifra = '${NEW_SIFRA}'`);
      const newId = Number(added?.IDSQL);

      rig.faults.refuse();
      for (const [code, message] of [
        ["1000", /x MLIJEKO TRAJNO$/],
        [NEW_BARCODE, /^Artikl nije u lokalnom popisu/],
        ["1002", /x SVJEŽE MLIJEKO$/],
      ] as const) {
        await scannerBurst(page, code);
        await expect.poll(() => entryMessage().textContent()).toMatch(message);
        await expect.poll(() => codeField().inputValue()).toBe("");
      }
      // The unknown code is counted with the scans from the moment it is kept.
      expect(await stripText(page)).toBe("BEZ VEZE · 3 na uređaju");
      await noDialogOpen(page);

      await rig.faults.heal();
      await expect.poll(() => stripText(page), { timeout: 40_000 }).toBe("Poslana 3 zapisa.");
      expect(await linesInOrder(broj)).toEqual([
        [1, 1],
        [newId, 3],
        [3, 1],
      ]);
      // Each line went once, and the confirmation goes after a few seconds.
      const writes = rig.faults.queries.filter((query) => /^INSERT INTO InventuraDetalji/i.test(query.sql));
      expect(writes.map((query) => query.outcome)).toEqual(["answered", "answered", "answered"]);
      await expect.poll(() => stripText(page), { timeout: 10_000 }).toBe("");
      expect(await linesInOrder(broj)).toHaveLength(3);
    },
  );
});

describe("a code the device's copy does not know, at a location whose scans open the card", () => {
  it(
    'is kept with its article named once the web API is back, and "POŠALJI PONOVNO" opens its card',
    { timeout: 120_000 },
    async () => {
      const broj = await stockTakeAt(CENTAR, "Centar");
      const code = "3850000019994";
      await rig.stack.query(`insert into BARCODE (Sifra, BarCode, Kolicina) values ('1001', '${code}', 4)`);
      rig.faults.refuse();
      await tapKeys(onTop(page).locator(".unos-panel"), code);
      await onTop(page).getByRole("button", { name: "DALJE" }).click();
      await expect.poll(() => entryMessage().textContent()).toMatch(/^Artikl nije u lokalnom popisu/);
      expect(await stripText(page)).toBe("BEZ VEZE · 1 na uređaju");

      await rig.faults.heal();
      await expect.poll(() => stripText(page), { timeout: 40_000 }).toBe("1 ZA PROVJERU");
      await onTop(page).locator(".connection-strip").click();
      const row = onTop(page).locator(".zp-entry");
      expect(await row.locator(".zp-why").textContent()).toBe(
        "Pronađen je artikl 1001 JOGURT: količina se upisuje na kartici",
      );
      await row.getByRole("button", { name: "POŠALJI PONOVNO" }).click();
      await expect
        .poll(async () => (await card().locator(".kartica-naslov").textContent())?.trim())
        .toBe("JOGURT TEKUĆI 1KG");
      await tapKeys(card(), "2");
      await card()
        .getByRole("button", { name: /SPREMI/ })
        .click();
      await page
        .locator("ion-alert")
        .filter({ hasText: "Pakiranje" })
        .getByRole("button", { name: "Da" })
        .click();
      await codeField().waitFor();
      expect(await linesInOrder(broj)).toEqual([[2, 8]]);
      await expect.poll(() => stripText(page)).toBe("");
    },
  );
});

/** From the next load on, the journal's IndexedDB refuses every write while `tuvakStorageFull` is set. */
async function journalStorageFails(target: Page): Promise<void> {
  await target.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      const full = (window as unknown as { tuvakStorageFull?: boolean }).tuvakStorageFull === true;
      if (full && this.transaction.db.name === "tuvak-journal")
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return put.apply(this, args);
    };
  });
}

describe("a device whose storage refuses the journal's writes", () => {
  it(
    "records a scan online, refuses one with no connection and says its storage is full",
    { timeout: 120_000 },
    async () => {
      ({ page, consoleLines } = await rig.phone({ location: SKLADISTE }));
      await journalStorageFails(page);
      await signInToMenu(page, { location: "Skladište" });
      const broj = await newStockTake(page);
      await articlesOnDevice(consoleLines, "Skladište");
      await fieldFocused(page);
      await page.evaluate(() => Object.assign(window, { tuvakStorageFull: true }));

      await scannerBurst(page, "1000");
      await expect.poll(() => entryMessage().textContent()).toBe("1x MLIJEKO TRAJNO");
      // The card from the copy says so as the write goes: the line follows with its answer.
      await expect.poll(() => linesInOrder(broj)).toEqual([[1, 1]]);

      rig.faults.refuse();
      await scannerBurst(page, "1002");
      await expect
        .poll(() => entryMessage().textContent(), { timeout: 12_000 })
        .toBe("Uređaj ne može spremiti unos.");
      expect(await stripText(page)).toBe("BEZ VEZE · memorija uređaja je puna");
      await noDialogOpen(page);

      await rig.faults.heal();
      await expect.poll(() => stripText(page), { timeout: 40_000 }).toBe("Memorija uređaja je puna");
      expect(await linesInOrder(broj)).toEqual([[1, 1]]);
    },
  );
});
