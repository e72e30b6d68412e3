import { expect } from "vitest";
import type { Page } from "playwright-core";

/** The field named `label` (the code field unless told) has the focus (a dialog that closes gives it back). */
export async function fieldFocused(page: Page, label = "Šifra"): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
    .toBe(label);
}

/**
 * A built-in scanner: the code's keys 5 ms apart into the focused field (the code field unless told), then
 * `ending` (Enter; a CR + LF scanner sends two).
 */
export async function scannerBurst(
  page: Page,
  code: string,
  { field = "Šifra", ending = ["Enter"] }: { field?: string; ending?: readonly string[] } = {},
): Promise<void> {
  await fieldFocused(page, field);
  await page.keyboard.type(code, { delay: 5 });
  for (const key of ending) await page.keyboard.press(key);
}
