import { expect } from "vitest";
import type { Page } from "playwright-core";

/** The code field has the focus (a dialog that closes gives it back). */
export async function fieldFocused(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
    .toBe("Šifra");
}

/** A built-in scanner: the code's keys 5 ms apart into the focused field, then Enter. */
export async function scannerBurst(page: Page, code: string): Promise<void> {
  await fieldFocused(page);
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press("Enter");
}
