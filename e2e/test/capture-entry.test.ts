/*
 * Puts codes into the stock-take's entry screen by keypad, scanner and keyboard, opens the panel
 * in camera mode, and checks what the screen answers and which rows are written. `stockTake`
 * starts each test: it sets `page` and `consoleLines` for the helpers, and its number selects the
 * rows read by `lines`. At Centar a code opens the card, where the quantity is saved; at Skladište
 * a scan is recorded at once and reported in the message line. KOL takes back the latest recording
 * and opens its card. Texts and rows that arrive later are polled, as a single read could come too
 * early.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  BRAVARIJA,
  CENTAR,
  newStockTake,
  PERSON_ID,
  signInToMenu,
  SKLADISTE,
  tapKeys,
} from "../src/journeys.ts";
import { fieldFocused, scannerBurst } from "../src/scanner.ts";
import { useLabelVideo } from "../src/labelVideo.ts";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

const rig = useRig();
let page: Page;
let consoleLines: string[];

/** A phone at a location (the one chosen last): signs the person in and starts a new stock-take. */
async function stockTake(location: string, fakeCamera?: string): Promise<number> {
  // The parentheses make this an assignment to the two shared variables; without them the brace
  // would open a block. `fakeCamera` stays undefined for the tests that type or scan.
  ({ page, consoleLines } = await rig.phone({ location, fakeCamera }));
  await signInToMenu(page);
  const broj = await newStockTake(page);
  // In camera mode the entry panel starts hidden.
  if (location !== BRAVARIJA) await codeField().waitFor();
  return broj;
}

const codeField = () => page.getByRole("textbox", { name: "Šifra" });
const entryMessage = () => page.locator(".code-message");
const cardTitle = () => page.locator(".kartica-naslov");
const cardName = async () => (await cardTitle().textContent())?.trim();

/**
 * Read in `IDSQL` order, so the expected arrays also fix the order in which articles were
 * recorded.
 */
async function lines(broj: number): Promise<{ ArtiklID: number; Kolicina: number }[]> {
  const rows = await rig.stack.query(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((row) => ({ ArtiklID: Number(row.ArtiklID), Kolicina: Number(row.Kolicina) }));
}

describe("article entry", () => {
  it("records a stock-take typed on the keypad, and KOL takes the entry back", async () => {
    const broj = await stockTake(CENTAR);
    const headers = await rig.stack.query(
      `select OsobljeID, IDUredjaja from Inventura where IDSQL = ${broj}`,
    );
    expect(headers).toEqual([{ OsobljeID: PERSON_ID, IDUredjaja: "3" }]);
    // The hint is white, as the code itself.
    const hint = await codeField().evaluate((el) => {
      const style = getComputedStyle(el, "::placeholder");
      return { color: style.color, opacity: style.opacity };
    });
    // Both are checked, as a white placeholder with a lower opacity would still look dimmed.
    expect(hint).toEqual({ color: "rgb(255, 255, 255)", opacity: "1" });
    await screenshot(page, "entry-keypad");

    await tapKeys(page, "1002");
    expect(await codeField().inputValue()).toBe("1002");
    await page.getByRole("button", { name: "DALJE" }).click();
    await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");

    // The card proposes 1; its keypad's first press replaces it.
    await page.locator(".kartica .tipkovnica-key", { hasText: "3" }).click();
    await page.getByRole("button", { name: /SPREMI/ }).click();
    const kol = page.getByRole("button", { name: "KOL" });
    await kol.waitFor();
    expect(await lines(broj)).toEqual([{ ArtiklID: 3, Kolicina: 3 }]);
    await screenshot(page, "entry-with-kol");

    await kol.click();
    await expect.poll(cardName).toBe("SVJEŽE MLIJEKO 3,2%");
    // Three pieces were recorded a moment ago; pressing KOL deletes that row and brings its card
    // back, so the stock-take is empty until the card is saved again.
    expect(await lines(broj)).toEqual([]);
  });

  it("takes a scanner's burst and Enter, with the soft keyboard kept down", async () => {
    const broj = await stockTake(CENTAR);
    await fieldFocused(page);
    await expect.poll(() => codeField().getAttribute("inputmode")).toBe("none");

    await scannerBurst(page, "999");
    await expect.poll(() => entryMessage().textContent()).toBe("Ne postoji artikl s odabranom šifrom!");
    // The refused code must leave nothing behind: with 999 still in the field, the next burst
    // would read 9993850000012063.
    expect(await codeField().inputValue()).toBe("");
    await screenshot(page, "entry-not-found");

    // The field has the focus again: the next burst lands in it.
    await scannerBurst(page, "3850000012063");
    await expect.poll(cardName).toBe("MINERALNA VODA GAZIRANA 0,5L");
    await page.getByRole("button", { name: /SPREMI/ }).click();
    const question = page.locator("ion-alert").filter({ hasText: "Pakiranje" });
    await question.getByRole("button", { name: "Da" }).click();
    await page.getByRole("button", { name: "KOL" }).waitFor();
    // With the proposed 1 left alone and Da answered, the whole pack is recorded: 6 pieces.
    expect(await lines(broj)).toEqual([{ ArtiklID: 8, Kolicina: 6 }]);
  });

  it("records automatically at Skladište: green message, then KOL; repeated scans add up", async () => {
    const broj = await stockTake(SKLADISTE);
    expect(await page.locator(".tipkovnica").count()).toBe(0);

    await scannerBurst(page, "1002");
    await expect.poll(() => entryMessage().textContent()).toBe("1x SVJEŽE MLIJEKO");
    expect(await page.locator(".code-success").count()).toBe(1);
    await screenshot(page, "entry-automatic-green");
    await page.getByRole("button", { name: "KOL" }).waitFor();
    await expect.poll(() => entryMessage().textContent()).toBe("");

    await scannerBurst(page, "3850000012063");
    // The message names what the scan added: the whole pack.
    await expect.poll(() => entryMessage().textContent()).toBe("6x MINERALNA VODA");
    // The message would read the same as before, so the rows have to tell that the second scan
    // counted: 6 and 6 make 12 in one row, not two rows of 6.
    await scannerBurst(page, "3850000012063");
    await expect
      .poll(async () => lines(broj))
      .toEqual([
        { ArtiklID: 3, Kolicina: 1 },
        { ArtiklID: 8, Kolicina: 12 },
      ]);
    await scannerBurst(page, "2800123012342");
    await expect.poll(() => entryMessage().textContent()).toBe("1.234x SIR GAUDA");
    await expect.poll(async () => (await lines(broj)).at(-1)).toEqual({ ArtiklID: 12, Kolicina: 1.234 });
    expect(consoleLines.join("\n")).not.toContain("demo-lozinka");
  });

  it("KOL pressed while a recording's message is still green takes back that recording", async () => {
    const broj = await stockTake(SKLADISTE);
    await scannerBurst(page, "1002");
    const kol = page.getByRole("button", { name: "KOL" });
    await kol.waitFor();
    await scannerBurst(page, "1001");
    // KOL has been on screen since the first scan. Waiting for this message makes sure the second
    // recording is the latest one when it is pressed; the row of article 2 then goes and that of
    // article 3 stays.
    await expect.poll(() => entryMessage().textContent()).toBe("1x JOGURT");
    await kol.click();
    await expect.poll(cardName).toBe("JOGURT TEKUĆI 1KG");
    expect(await lines(broj)).toEqual([{ ArtiklID: 3, Kolicina: 1 }]);
  });

  it("keeps a second scanner burst that starts while the first code is recorded: each recorded once", async () => {
    const broj = await stockTake(SKLADISTE);
    await fieldFocused(page);
    // SVJEŽE MLIJEKO by its code, then JOGURT by its barcode, typed on as the first run goes on and ends.
    await page.keyboard.type("1002", { delay: 5 });
    await page.keyboard.press("Enter");
    await page.waitForTimeout(10);
    // Thirteen keys 5 ms apart take about 65 ms, starting 10 ms after the first Enter, so the
    // typing is meant to overlap the first code's recording. The keys go to whatever has the
    // focus; a field that lost it or was emptied midway would damage the second code.
    await page.keyboard.type("3850000010014", { delay: 5 });
    await page.keyboard.press("Enter");
    const both = [
      { ArtiklID: 3, Kolicina: 1 },
      { ArtiklID: 2, Kolicina: 1 },
    ];
    await expect.poll(async () => lines(broj)).toEqual(both);
    await expect.poll(() => entryMessage().textContent()).toBe("1x JOGURT");
    expect(await codeField().inputValue()).toBe("");
    await screenshot(page, "entry-double-burst");
    // Read again after the message and the screenshot, so that a row written twice by a late save
    // would show.
    expect(await lines(broj)).toEqual(both);
  });

  it("searches by name in keyboard mode", async () => {
    await stockTake(CENTAR);
    await fieldFocused(page);
    await page.getByRole("button", { name: "Tipkovnica sustava" }).click();
    expect(await page.locator(".tipkovnica").count()).toBe(0);
    await expect.poll(() => codeField().getAttribute("inputmode")).not.toBe("none");
    await fieldFocused(page);
    // Two letters are refused and stay in the field; the c typed later makes them abc, which meets
    // the minimum of 3.
    await page.keyboard.type("ab");
    await page.keyboard.press("Enter");
    await expect.poll(() => entryMessage().textContent()).toBe("Morate unjeti minimalno 3 znaka!");
    await screenshot(page, "entry-keyboard-mode");
    await fieldFocused(page);
    await page.keyboard.type("c");
    await page.getByRole("button", { name: "DALJE" }).click();
    // The search covers the entry screen, which stays beneath it.
    await expect.poll(() => codeField().isVisible()).toBe(false);
    // A CSS locator counts hidden elements too, so this finds the entry screen still in the page,
    // though it is no longer visible.
    expect(await page.locator(".code-input").count()).toBe(1);
  });
});

describe("article entry in camera mode", () => {
  // A label the reader is not asked to read: the picture stays live and no code arrives.
  const video = useLabelVideo("code11", "0123456789");

  it("shows the live picture with only the eye, and the panel over the picture when asked", async () => {
    await stockTake(BRAVARIJA, video());
    const eye = page.getByRole("button", { name: "Prikaži unos" });
    await page.locator("video.camera-preview").waitFor();
    await expect
      .poll(() => page.locator("video.camera-preview").evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    expect(await page.getByRole("button").filter({ visible: true }).count()).toBe(2); // the arrow and the eye
    // `getByRole` passes over hidden elements, so this holds whether the panel is absent or merely
    // hidden.
    expect(await codeField().count()).toBe(0);
    await screenshot(page, "entry-camera");

    await eye.click();
    await codeField().waitFor();
    expect(await page.locator(".tipkovnica").count()).toBe(1);
    // The button's name changes with the panel, so `eye`, which looks for Prikaži unos, would not
    // find it here.
    await page.getByRole("button", { name: "Sakrij unos" }).waitFor();
    await screenshot(page, "entry-camera-panel");
  });
});
