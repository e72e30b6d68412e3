/*
 * Checks the demo code sheet in three ways: printed on A4, shown on a phone, and filmed by the
 * app's own camera reader. The layout tests measure the drawn codes in the page and return those
 * that do not fit, so a failure names them. The reading test uses two phones in turn: the first
 * gives a picture of the sheet, the second takes the video made from it as its camera and must
 * look up the same code.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PHONE } from "../src/browser.ts";
import { sheetCodePicture } from "../src/codeSheet.ts";
import { BRAVARIJA, newStockTake, signInToMenu } from "../src/journeys.ts";
import { pictureY4m } from "../src/makeY4m.ts";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

const FIXTURES = fileURLToPath(new URL("../fixtures/", import.meta.url));
/** The printable width of A4 with the sheet's 12 mm margins, in CSS pixels. */
const A4_PRINTABLE_PX = Math.floor(((210 - 24) / 25.4) * 96);

const rig = useRig();

describe("the demo code sheet", () => {
  it("fits A4 when printed: no code wider than the page or cut by its card", async () => {
    const { page } = await rig.phone();
    // Works out to 702 pixels: 186 mm of width at 96 pixels per 25.4 mm, rounded down.
    await page.setViewportSize({ width: A4_PRINTABLE_PX, height: 1000 });
    await page.emulateMedia({ media: "print" });
    await page.goto("/demo/codes");
    const layout = await page.evaluate(() => ({
      overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      clipped: [...document.querySelectorAll("figure")].flatMap((figure) => {
        const card = figure.getBoundingClientRect();
        const code = figure.querySelector("svg")?.getBoundingClientRect();
        return code && code.left >= card.left && code.right <= card.right ? [] : [figure.dataset.code];
      }),
      codes: document.querySelectorAll("figure svg").length,
    }));
    expect(layout).toEqual({ overflow: 0, clipped: [], codes: expect.any(Number) });
    // Without this a sheet that drew nothing would pass, having no code to clip.
    expect(layout.codes).toBeGreaterThan(20);
    const pdf = await page.pdf({ preferCSSPageSize: true });
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    // Counts page objects in the raw PDF; the lookahead leaves out `/Pages`, the node that groups
    // them. Latin-1 turns each byte into one character, so binary parts do no harm.
    const pages = pdf.toString("latin1").match(/\/Type\s*\/Page(?![a-z])/g) ?? [];
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.length).toBeLessThanOrEqual(2);
  });

  it("fits a phone's width without scrolling sideways, every code inside its card", async () => {
    const { page } = await rig.phone();
    await page.goto("/demo/codes");
    await screenshot(page, "demo-codes-phone");
    const layout = await page.evaluate(() => ({
      width: document.documentElement.clientWidth,
      overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      outside: [...document.querySelectorAll("figure")].flatMap((figure) => {
        const card = figure.getBoundingClientRect();
        const code = figure.querySelector("svg")?.getBoundingClientRect();
        const inside = code && code.left >= card.left && code.right <= card.right && card.right <= innerWidth;
        return inside ? [] : [figure.dataset.code];
      }),
    }));
    // The width is compared too: a phone browser can lay out a wide page on an area wider than the
    // screen, and an overflow of 0 would then prove nothing.
    expect(layout).toEqual({ width: PHONE.width, overflow: 0, outside: [] });
  });

  // The camera phone at bravarija films the sheet's own drawing; the entry screen looks the code up as read.
  it.each([
    ["EAN-13", "3850000010007"],
    ["Code 128", "BR000101-2311"],
  ])("its %s %s is read by the app's camera reader", async (_symbology, code) => {
    const sheet = await rig.phone();
    await sheet.page.goto("/demo/codes");
    const video = pictureY4m(await sheetCodePicture(sheet.page, code), `${FIXTURES}sheet-${code}.y4m`);

    const { page } = await rig.phone({ location: BRAVARIJA, fakeCamera: video });
    // The code's lookups wait for the field to be read: their answer would empty it (the article recorded).
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    let lookedUp: () => void = () => undefined;
    const seen = new Promise<void>((resolve) => (lookedUp = resolve));
    await page.route("**/api/Values", async (route) => {
      const query = new URLSearchParams(route.request().postData() ?? "").get("query") ?? "";
      // The code must stand between quotes as a whole, so a query for a shortened form such as
      // 'BR000101' is not held.
      if (query.includes(`'${code}'`)) {
        lookedUp();
        await held;
      }
      await route.continue();
    });
    await signInToMenu(page, { location: "bravarija" });
    await newStockTake(page);
    // Resolves on the first lookup of the code, which shows that the camera has read it; the field
    // is then checked while the answer is still held back.
    await seen;
    expect(await page.getByLabel("Šifra").inputValue()).toBe(code);
    answer();
  });
});
