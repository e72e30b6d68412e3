/*
 * Walks through the review lists of stock-takes, baskets and code batches as a user does, and
 * compares the drawn rows, column widths and selection with what was entered in the app or
 * inserted by SQL. The tests share one database and depend on their order: the first needs it
 * without documents, and later ones add more. Each test signs in first, which sets the shared page
 * that the helpers read when called. The usual path is menu, entry, back to the menu, list, then
 * details.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CENTAR, newStockTake, signInToMenu, startFromMenu, tapKeys } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

// One stack for the file: the lists are first seen empty, then filled by the journeys after.
const rig = useRig();
let page: Page;

/** The screen on top; the screens beneath stay drawn, hidden. */
const top = () => page.locator(".ion-page:not(.ion-page-hidden)");
/**
 * Goes through top() at each call, so a hidden screen's title cannot match and the locator follows
 * whichever screen is on top.
 */
const title = () => top().locator(".screen-title");
const button = (name: string | RegExp) => top().getByRole("button", { name });
const codeField = () => top().getByRole("textbox", { name: "Šifra" });
/**
 * Matches cells, not rows: one selected row counts once per column, so 4 in the stock-take and
 * batch lists and 3 in a document's lines.
 */
const selected = () => top().locator('[aria-selected="true"]');
const DATE = /^\d\d\.\d\d\.\d{4} \d\d:\d\d$/;
/**
 * Differs from DATE by the dot after the year: "01.12.2026. 08:00" here, "01.12.2026 08:00" there.
 */
const BATCH_DATE = /^\d\d\.\d\d\.\d{4}\. \d\d:\d\d$/;

async function signIn(): Promise<void> {
  // The outer parentheses make this an assignment to the shared page; without them the brace would
  // open a block.
  ({ page } = await rig.phone({ location: CENTAR }));
  await signInToMenu(page);
}

/** The texts of the table's rows as drawn, header first. */
function rows(): Promise<string[][]> {
  // Reads whatever is drawn at this moment and does not wait: with no row drawn it gives an empty
  // array. Callers therefore wait for a header first or poll. The spacers beside the cells are not
  // matched, so the indexes equal the column numbers.
  return top()
    .getByRole("row")
    .evaluateAll((all) =>
      all.map((row) =>
        [...row.querySelectorAll("[role=cell], [role=columnheader]")].map((c) => c.textContent?.trim() ?? ""),
      ),
    );
}

const columnWidths = () =>
  top()
    .getByRole("columnheader")
    .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().width));

/** A list from the main menu, once its answer is drawn. */
async function openFromMenu(label: RegExp, listTitle: string): Promise<void> {
  await button(label).click();
  await expect.poll(() => title().textContent()).toBe(listTitle);
  // The header is drawn for an empty list too, so this wait ends either way.
  await top().getByRole("columnheader").first().waitFor();
}

async function back(): Promise<void> {
  await button("Natrag").click();
}

/** "Upozorenje!" for an action without a selection, closed with "Zatvori". */
async function expectSelectWarning(action: string): Promise<void> {
  await button(action).click();
  // Looked up on the whole page, not inside top() as the screen's own controls are.
  const warning = page.locator("ion-alert").filter({ hasText: "Nije odabran niti jedan red..." });
  expect(await warning.locator(".alert-title").textContent()).toBe("Upozorenje!");
  await warning.getByRole("button", { name: "Zatvori" }).click();
  // Without this wait the next click could meet the closing alert instead of the screen.
  await warning.waitFor({ state: "hidden" });
}

/** Types a code on the entry screen's keypad and saves the card's proposed quantity. */
async function record(code: string): Promise<void> {
  await codeField().waitFor();
  await tapKeys(top(), code);
  await button("DALJE").click();
  await button(/SPREMI/).click();
  // The card has closed once KOL is there again. Returning earlier could send the next code's
  // keys, or the press on Natrag, to the card.
  await button("KOL").waitFor();
}

/** The entry screen's back to the main menu; a stock-take or basket first shows its number. */
async function leaveEntry(numberShown: boolean): Promise<void> {
  await back();
  if (numberShown) await page.getByRole("button", { name: "OK" }).click();
  // Ends on the main menu, where openFromMenu has to start.
  await button(/Pregled\s+inventura/).waitFor();
}

async function tapCell(text: string): Promise<void> {
  // The exact match keeps a short number from also hitting a longer one or a date that contains
  // it. The same text can stand in several rows, and the first match is the topmost.
  await top().getByRole("cell", { name: text, exact: true }).first().click();
}

describe("the review lists", () => {
  it("show only their header row while there is nothing to list", async () => {
    await signIn();
    await openFromMenu(/Pregled\s+inventura/, "PREGLED INVENTURA");
    expect(await rows()).toEqual([["#", "Osoba", "Vrijeme početka", "Br. arti"]]);
    // The number column is 10 wide while the list is empty; the next test finds it 50 wide once
    // there is a row.
    expect(await columnWidths()).toEqual([10, 150, 150, 50]);
    await screenshot(page, "review-stocktakes-empty");
    await expectSelectWarning("PREGLED DETALJA");
    await back();
    await openFromMenu(/Pregled\s+evidencija/, "PREGLED EVIDENCIJA");
    expect(await rows()).toHaveLength(1);
    await screenshot(page, "review-baskets-empty");
    await back();
    await openFromMenu(/Pregled\s+kodova/, "PREGLED KODOVA");
    expect(await rows()).toEqual([["Rb.", "Datum", "Napomena", "Br. kodova"]]);
    expect(await columnWidths()).toEqual([70, 120, 220, 90]);
    await screenshot(page, "review-batches-empty");
    await expectSelectWarning("PREGLED DETALJA");
    await back();
    await button(/Pregled\s+inventura/).waitFor();
  });

  it("list a stock-take and its lines, show a line's article and add a line to it", async () => {
    await signIn();
    const broj = await newStockTake(page);
    await record("1000");
    await record("1002");
    await leaveEntry(true);

    await openFromMenu(/Pregled\s+inventura/, "PREGLED INVENTURA");
    const [header, row] = await rows();
    expect(header).toEqual(["#", "Osoba", "Vrijeme početka", "Br. arti"]);
    expect(row?.slice(0, 2)).toEqual([String(broj), "ANA HORVAT"]);
    expect(row?.[2]).toMatch(DATE);
    expect(row?.[3]).toBe("2");
    expect(await columnWidths()).toEqual([50, 150, 150, 50]);
    // Neither a header cell nor the 1-pixel spacer beside a cell selects anything.
    await top().getByRole("columnheader", { name: "Osoba" }).click();
    const first = await top()
      .getByRole("cell", { name: String(broj), exact: true })
      .boundingBox();
    // boundingBox gives null for an element that is not visible, and the spacer's position is
    // computed from this box.
    if (!first) throw new Error("The number cell is not drawn");
    // The spacer is the one pixel right of the number cell.
    const spacer = { x: first.x + first.width, y: first.y + first.height / 2 };
    // Proves that the point lies on the spacer. Otherwise a click that missed it would also select
    // nothing, and the check below would pass for the wrong reason.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, spacer)).toBe(
      "tablica-razmak",
    );
    await page.mouse.click(spacer.x, spacer.y);
    expect(await selected().count()).toBe(0);
    await tapCell("ANA HORVAT");
    // One tap on the person's cell selects the whole row, which is four cells.
    await expect.poll(() => selected().count()).toBe(4);
    await screenshot(page, "review-stocktakes");

    await button("PREGLED DETALJA").click();
    await expect.poll(() => title().textContent()).toBe(`PREGLED DETALJA: ${broj}`);
    // The newest line comes first: 1002 was recorded after 1000. Polled because the title can
    // change before the rows are drawn.
    await expect.poll(rows).toEqual([
      ["Šifra artikla", "Naziv artikla", "Kol."],
      ["1002", "SVJEŽE MLIJEKO 3,2%", "1.0"],
      ["1000", "MLIJEKO TRAJNO 2,8% M.M. 1L", "1.0"],
    ]);
    expect(await columnWidths()).toEqual([120, 220, 70]);
    await expectSelectWarning("PREGLED ARTIKLA");
    await tapCell("1000");
    await screenshot(page, "review-lines");

    // The view-only card: no quantity, no SPREMI; its back opens the lines anew, nothing selected.
    await button("PREGLED ARTIKLA").click();
    await expect
      .poll(() => top().locator(".kartica-naslov").textContent())
      .toBe("MLIJEKO TRAJNO 2,8% M.M. 1L");
    expect(await title().textContent()).toBe(`INVENTURA: ${broj}`);
    expect(await button(/SPREMI/).count()).toBe(0);
    await back();
    await expect.poll(() => title().textContent()).toBe(`PREGLED DETALJA: ${broj}`);
    // The header and the two lines; waiting for them keeps the selection check from passing on a
    // table not yet drawn.
    await expect.poll(async () => (await rows()).length).toBe(3);
    expect(await selected().count()).toBe(0);

    await button("DODAJ ARTIKL").click();
    await expect.poll(() => title().textContent()).toBe(`INVENTURA: ${broj}`);
    await record("1100");
    await leaveEntry(true);
    await openFromMenu(/Pregled\s+inventura/, "PREGLED INVENTURA");
    // Row 0 is the header, so index 1 is the stock-take, and its article count has gone from 2 to
    // 3.
    await expect.poll(async () => (await rows())[1]?.[3]).toBe("3");
    await tapCell(String(broj));
    await button("PREGLED DETALJA").click();
    await expect.poll(async () => (await rows())[1]).toEqual(["1100", "KRUH BIJELI 500G", "1.0"]);

    // Back goes to a fresh stock-take list; a stock-take without lines lists nothing.
    await back();
    await expect.poll(() => title().textContent()).toBe("PREGLED INVENTURA");
    await back();
    const empty = await newStockTake(page);
    await codeField().waitFor();
    // The number dialog appears even when nothing was recorded, so OK must be pressed here too.
    await leaveEntry(true);
    await openFromMenu(/Pregled\s+inventura/, "PREGLED INVENTURA");
    await tapCell(String(empty));
    await button("PREGLED DETALJA").click();
    await expect.poll(() => title().textContent()).toBe(`PREGLED DETALJA: ${empty}`);
    await top().getByRole("columnheader").first().waitFor();
    expect(await rows()).toEqual([["Šifra artikla", "Naziv artikla", "Kol."]]);
    // An empty table has narrower columns: 100 and 200 here, against 120 and 220 when the
    // stock-take had lines.
    expect(await columnWidths()).toEqual([100, 200, 70]);
    await screenshot(page, "review-lines-empty");
  });

  it("list a code batch with its note and its codes, and add a code to it", async () => {
    await signIn();
    const broj = await startFromMenu(page, /Unos\s+kodova/, "UNOS KODA: ");
    await top().getByLabel("Napomena:").fill("Regal 4, polica B");
    await button("DALJE").click();
    await record("4711");
    // A code batch is left without the number dialog, so waiting for OK would never end well here.
    await leaveEntry(false);

    await openFromMenu(/Pregled\s+kodova/, "PREGLED KODOVA");
    const [, row] = await rows();
    expect([row?.[0], row?.[2], row?.[3]]).toEqual([String(broj), "Regal 4, polica B", "1"]);
    expect(row?.[1]).toMatch(BATCH_DATE);
    await tapCell(String(broj));
    await expect.poll(() => selected().count()).toBe(4);
    await screenshot(page, "review-batches");

    await button("PREGLED DETALJA").click();
    await expect.poll(async () => (await rows())[1]?.slice(0, 2)).toEqual(["4711", "1.0"]);
    expect(await title().textContent()).toBe("PREGLED KODOVA");
    expect((await rows())[1]?.[2]).toMatch(BATCH_DATE);
    expect(await columnWidths()).toEqual([220, 70, 120]);
    await tapCell("4711");
    // Unlike the lists of documents, the list of codes does not select a row when it is tapped.
    expect(await selected().count()).toBe(0);
    await screenshot(page, "review-codes");

    await button("+ DODAJ KOD").click();
    await expect.poll(() => title().textContent()).toBe("UNOS KODA");
    await record("90210");
    await leaveEntry(false);
    await openFromMenu(/Pregled\s+kodova/, "PREGLED KODOVA");
    await expect.poll(async () => (await rows())[1]?.[3]).toBe("2");

    // A batch without codes, the newest, lists nothing.
    await back();
    const empty = await startFromMenu(page, /Unos\s+kodova/, "UNOS KODA: ");
    await button("DALJE").click();
    await codeField().waitFor();
    await leaveEntry(false);
    await openFromMenu(/Pregled\s+kodova/, "PREGLED KODOVA");
    // The newest batch stands first, so the empty one is directly below the header.
    await expect.poll(async () => (await rows())[1]?.[0]).toBe(String(empty));
    await tapCell(String(empty));
    await button("PREGLED DETALJA").click();
    await top().getByRole("columnheader", { name: "Kod" }).waitFor();
    // The list of batches and the list of codes carry the same title, so the column names are what
    // show that the codes are on top.
    await expect.poll(rows).toEqual([["Kod", "Kol.", "Datum"]]);
    await screenshot(page, "review-codes-empty");
    await back();
    await expect.poll(() => title().textContent()).toBe("PREGLED KODOVA");
  });

  it("list a basket and its lines", async () => {
    await signIn();
    const broj = await startFromMenu(page, /Nova\s+evidencija/, "KOŠARICA: ");
    await button("DALJE").click();
    await record("1201");
    await record("6000");
    await leaveEntry(true);
    await openFromMenu(/Pregled\s+evidencija/, "PREGLED EVIDENCIJA");
    const [, row] = await rows();
    expect([row?.[0], row?.[1], row?.[3]]).toEqual([String(broj), "ANA HORVAT", "2"]);
    await tapCell(String(broj));
    await screenshot(page, "review-baskets");
    await button("PREGLED DETALJA").click();
    await expect.poll(() => title().textContent()).toBe(`PREGLED DETALJA: ${broj}`);
    // The double quotes of the wine's name are removed by the query.
    await expect
      .poll(async () => (await rows())[2])
      .toEqual(["1201", "VINO GRAŠEVINA KVALITETNO 0,75L", "1.0"]);
    // A long name wraps inside its 50-high cell and is cut below.
    const long = top().getByRole("cell", { name: /VRLO DUGAČAK NAZIV/ });
    expect((await long.boundingBox())?.height).toBe(50);
    await screenshot(page, "review-basket-lines");
    await back();
    await expect.poll(() => title().textContent()).toBe("PREGLED EVIDENCIJA");
  });

  it("draw only the rows in view of a long document, and reach its oldest line by scrolling", async () => {
    // Signed in first: the sign-in makes the app's tables.
    await signIn();
    // The output clause returns the new row's IDSQL, which the line inserts below need as their
    // InventuraID.
    const [header] = await rig.stack.query(
      "insert into Inventura (OsobljeID, IDUredjaja, VrijemePocetka) output inserted.IDSQL" +
        " values (42, N'3', '2026-12-01 08:00:00')",
    );
    const broj = Number(header?.IDSQL);
    // SQL Server takes at most 1000 rows in one VALUES list of an insert, so the 2000 lines go in
    // two statements.
    for (let part = 0; part < 2; part++) {
      // The quantity doubles as the line's place in the order of insertion: part 0 gives 1 to
      // 1000, part 1 gives 1001 to 2000. The newest line is thus 2000.0 and the oldest 1.0.
      const values = Array.from({ length: 1000 }, (_, i) => `(${broj}, 1, N'1000', ${part * 1000 + i + 1})`);
      await rig.stack.query(
        `insert into InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) values ${values.join(", ")}`,
      );
    }
    await openFromMenu(/Pregled\s+inventura/, "PREGLED INVENTURA");
    await tapCell(String(broj));
    await button("PREGLED DETALJA").click();
    await expect.poll(async () => (await rows())[1]?.[2]).toBe("2000.0");
    // The row count told to assistive technology covers the whole document, 2000 lines and the
    // header, although fewer than 40 rows are drawn.
    expect(await top().getByRole("table").getAttribute("aria-rowcount")).toBe("2001");
    expect(await top().getByRole("row").count()).toBeLessThan(40);
    await tapCell("2000.0");
    await expect.poll(() => selected().count()).toBe(3);
    await top()
      .locator(".pregled-okomito")
      .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    // Polled because the rows at the end are drawn only after the scroll. The last drawn row must
    // be the first one inserted.
    await expect.poll(async () => (await rows()).at(-1)?.[2]).toBe("1.0");
    expect(await top().getByRole("row").count()).toBeLessThan(40);
    await screenshot(page, "review-lines-long-end");
  });

  it("list a line without a quantity (NULL) with an empty quantity, beside the others", async () => {
    await signIn();
    const [header] = await rig.stack.query(
      "insert into Inventura (OsobljeID, IDUredjaja, VrijemePocetka) output inserted.IDSQL" +
        " values (42, N'3', '2026-12-02 08:00:00')",
    );
    const broj = Number(header?.IDSQL);
    // The line with NULL is inserted second, so it is listed first, above the line with a quantity
    // of 2.
    await rig.stack.query(
      "insert into InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina)" +
        ` values (${broj}, 1, N'1000', 2), (${broj}, 3, N'1002', NULL)`,
    );
    await openFromMenu(/Pregled\s+inventura/, "PREGLED INVENTURA");
    await tapCell(String(broj));
    await button("PREGLED DETALJA").click();
    await expect.poll(() => title().textContent()).toBe(`PREGLED DETALJA: ${broj}`);
    await expect.poll(rows).toEqual([
      ["Šifra artikla", "Naziv artikla", "Kol."],
      ["1002", "SVJEŽE MLIJEKO 3,2%", ""],
      ["1000", "MLIJEKO TRAJNO 2,8% M.M. 1L", "2.0"],
    ]);
    // The missing quantity must not raise an error dialog either; an empty cell alone would not
    // show that.
    expect(await page.locator("ion-alert").count()).toBe(0);
    await screenshot(page, "review-lines-null-quantity");
  });
});
