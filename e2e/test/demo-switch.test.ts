import { describe, expect, it } from "vitest";
import { noDialogOpen, onTop, stripGone, stripText } from "../src/faultJourneys.ts";
import { articlesOnDevice, newStockTake, signInToMenu, SKLADISTE } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { fieldFocused, scannerBurst } from "../src/scanner.ts";
import { screenshot } from "../src/screenshots.ts";

// The demo's switch on its code sheet: a tester cuts the web API off, counts, and brings it back.
const rig = useRig();

describe("the demo's web API switch", () => {
  // Once back, the web API is found at the probe's next turn: up to 30 s after the last.
  it(
    "cut off from the code sheet, the app counts on the device; brought back, it sends what it holds",
    { timeout: 120_000 },
    async () => {
      const { page, consoleLines } = await rig.phone({ location: SKLADISTE });
      await signInToMenu(page);
      const broj = await newStockTake(page);
      await articlesOnDevice(consoleLines, "Skladište");
      await fieldFocused(page);

      // The tester's second tab: the code sheet with the switch.
      const sheet = await page.context().newPage();
      await sheet.goto("/demo/codes");
      const state = () => sheet.locator(".web-api-state").textContent();
      expect(await state()).toBe("runs");
      await sheet.getByRole("button", { name: "Cut the web API off" }).click();
      await expect.poll(state).toBe("is cut off");
      await screenshot(sheet, "demo-switch-cut-off");

      await page.bringToFront();
      for (const code of ["1000", "1002", "1000"]) {
        await scannerBurst(page, code);
        await expect.poll(() => onTop(page).locator(".code-message").textContent()).not.toBe("");
        await expect.poll(() => onTop(page).getByRole("textbox", { name: "Šifra" }).inputValue()).toBe("");
      }
      await expect.poll(() => stripText(page)).toMatch(/^BEZ VEZE · \d+ na uređaju$/);
      await noDialogOpen(page);
      await screenshot(page, "demo-switch-offline");
      // (The database cannot be asked meanwhile: the web API is cut off for the tests as for the app.)

      await sheet.bringToFront();
      await sheet.getByRole("button", { name: "Bring the web API back" }).click();
      await expect.poll(state).toBe("runs");
      await stripGone(page);
      // Skladište adds each scan to its article's line.
      const lines = await rig.stack.query(
        `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
      );
      expect(lines).toEqual([
        { ArtiklID: 1, Kolicina: 2 },
        { ArtiklID: 3, Kolicina: 1 },
      ]);
    },
  );
});
