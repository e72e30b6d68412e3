/*
 * Looks up articles on the information screen by keypad, scanner, name search and camera, and
 * compares the panel with the demo data. Each test opens the screen through `openInfo`, enters a
 * code in its own way and polls the name line, which tells that the answer has come; only then are
 * the other fields read, once. The tests also follow the code field, since it is emptied after
 * some outcomes and keeps its text after others.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { BRAVARIJA, CENTAR, openArticleInfo, signInToMenu, tapKeys } from "../src/journeys.ts";
import { fieldFocused, scannerBurst } from "../src/scanner.ts";
import { useLabelVideo } from "../src/labelVideo.ts";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

const rig = useRig();
let page: Page;

/** A phone at a location (chosen last time) on the article information screen, opened from the main menu. */
async function openInfo(location: string, fakeCamera?: string): Promise<void> {
  ({ page } = await rig.phone({ location, fakeCamera }));
  await signInToMenu(page);
  await openArticleInfo(page);
}

const codeField = () => page.getByRole("textbox", { name: "Šifra" });
/**
 * Waits for the element to exist but not for its text to change, so a caller expecting new text
 * has to poll.
 */
const text = async (selector: string) => (await page.locator(selector).textContent())?.trim();
const nameLine = () => text(".detalji-naziv");

/** What the panel shows of the article, row by row. */
async function shown(): Promise<Record<string, string | undefined>> {
  return {
    name: await nameLine(),
    stock: await text(".detalji-stanje-vrijednost"),
    prices: (await page.locator(".detalji-par").allTextContents()).join(" | "),
    purchase: await text(".detalji-nabava"),
  };
}

describe("article information at Centar", () => {
  it("shows article 1000 typed on the keypad: name, stock, prices and the last purchase", async () => {
    await openInfo(CENTAR);
    await codeField().waitFor();
    await fieldFocused(page);
    await screenshot(page, "info-keypad");
    await tapKeys(page, "1000");
    expect(await codeField().inputValue()).toBe("1000");
    await page.getByRole("button", { name: "PRETRAŽI" }).click();
    await expect.poll(nameLine).toBe("MLIJEKO TRAJNO 2,8% M.M. 1L");
    // An article without a VPC still shows the label, so the last price reads "VPC:" with nothing
    // after it.
    expect(await shown()).toEqual({
      name: "MLIJEKO TRAJNO 2,8% M.M. 1L",
      stock: "148.00 KOM",
      prices: "NC:0.79 | MPC:1.19 | VPC:",
      purchase: "MLJEKARA SJEVER d.o.o.( 28.11.2026 )",
    });
    // A found article empties the field, leaving it ready for the next code.
    expect(await codeField().inputValue()).toBe("");
    await screenshot(page, "info-keypad-article");
  });

  it("finds a barcode and a weight barcode from a scanner, and says when a code is unknown", async () => {
    await openInfo(CENTAR);
    // No button is pressed after the burst: a scan starts the lookup by itself.
    await scannerBurst(page, "3850000010021");
    await expect.poll(nameLine).toBe("SVJEŽE MLIJEKO 3,2%");
    // Centar reads weight barcodes: the first seven digits name the cheese.
    await scannerBurst(page, "2800123012342");
    await expect.poll(nameLine).toBe("SIR GAUDA NA VAGU");
    expect(await text(".detalji-stanje-vrijednost")).toBe("12.45 KG");

    await scannerBurst(page, "999");
    await expect.poll(() => text(".code-message")).toBe("Ne postoji artikl s odabranom šifrom!");
    // An unknown code is cleared although nothing was found. The next scan therefore starts in an
    // empty field instead of being added to "999".
    expect(await codeField().inputValue()).toBe("");
    // The article found before stays.
    expect(await nameLine()).toBe("SIR GAUDA NA VAGU");
    await screenshot(page, "info-not-found");
  });

  it("searches by name in keyboard mode and shows the article chosen in the search", async () => {
    await openInfo(CENTAR);
    await page.getByRole("button", { name: "Tipkovnica sustava" }).click();
    expect(await page.locator(".tipkovnica").count()).toBe(0);
    await fieldFocused(page);
    // Two letters are one short of the minimum, so Enter gives the message and opens no search.
    await page.keyboard.type("ml");
    await page.keyboard.press("Enter");
    await expect.poll(() => text(".code-message")).toBe("Morate unjeti minimalno 3 znaka!");
    // Unlike an unknown code, a text that is too short is kept, so the person can go on typing.
    expect(await codeField().inputValue()).toBe("ml");
    await screenshot(page, "info-keyboard-mode");

    await fieldFocused(page);
    // Added to the "ml" still in the field, this makes "mlij", four letters and enough for the
    // search.
    await page.keyboard.type("ij");
    await page.getByRole("button", { name: "PRETRAŽI" }).click();
    await page
      .locator(".screen-title")
      .filter({ hasText: /^Pregled artikala$/ })
      .waitFor();
    await page.getByRole("cell", { name: "1002" }).click();
    await page.getByRole("button", { name: "ODABERI ARTIKL" }).click();
    await expect.poll(nameLine).toBe("SVJEŽE MLIJEKO 3,2%");
    // More than one screen can be in the page at once, so the last title is taken as the one in
    // front.
    expect(await page.locator(".screen-title").last().textContent()).toBe("Pregled artikla");
    expect(await codeField().inputValue()).toBe("");
    await screenshot(page, "info-from-search");

    // Back opens the main menu.
    await page.getByRole("button", { name: "Natrag" }).last().click();
    await page.getByRole("button", { name: "Pregled artikla" }).waitFor();
  });
});

describe("article information in camera mode at bravarija", () => {
  // The demo's own label: "BR000101-2311", the barcode of K100 once cut to 8 characters.
  const video = useLabelVideo("code128", "BR000101-2311");

  it("shows the live picture, then the article of the label the camera reads, cut as the entry screen cuts it", async () => {
    await openInfo(BRAVARIJA, video());
    // A video element's width is 0 until its stream has delivered picture data, so a positive
    // width shows that the camera really runs and not just that the element is drawn.
    await expect
      .poll(() => page.locator("video.camera-preview").evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    // In camera mode the code field is not in the page at all, so the article below can only come
    // from the label.
    expect(await codeField().count()).toBe(0);
    await screenshot(page, "info-camera");

    // Reading a label takes several frames of the video, hence a longer limit than for a typed
    // code.
    await expect.poll(nameLine, { timeout: 15_000 }).toBe("KLJUČ SIROVI YALE TIP");
    // bravarija shows no purchase price.
    expect(await shown()).toEqual({
      name: "KLJUČ SIROVI YALE TIP",
      stock: "300.00 KOM",
      prices: "MPC:1.50 | VPC:",
      purchase: "OKOV d.o.o.( 28.11.2026 )",
    });
    await page.getByRole("button", { name: "Sakrij unos" }).waitFor();
    await screenshot(page, "info-camera-article");
  });
});
