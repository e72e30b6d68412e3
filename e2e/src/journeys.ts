import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";

// The demo's locations by IDPostavke: Centar shows the keypad and asks about packages; Skladište records
// automatically, adds to lines and has no keypad; bravarija reads codes with the camera.
export const CENTAR = "1";
export const SKLADISTE = "2";
export const BRAVARIJA = "3";
/** ANA HORVAT of the demo staff, IDSQL 42. */
export const PERSON_CODE = "1001";
export const PERSON_ID = 42;
export const CODE_HINT = "MOLIM UNESITE SVOJU ŠIFRU";

export interface SignInOptions {
  code?: string;
  /** Waits until the location box names this location before "ODABERI". */
  location?: string;
}

/**
 * "ODABERI" once the first screen names a location (`location`, if given): pressed while the locations are still
 * on their way, it finds none current and only warns, as it is meant to.
 */
export async function chooseLocation(page: Page, location?: string): Promise<void> {
  await page
    .locator(".location-box")
    .filter({ hasText: location ?? /\S/ })
    .waitFor();
  await page.getByRole("button", { name: "ODABERI" }).click();
}

/** Opens the app at the location chosen last and signs the person in: "ODABERI", the code, "PRIJAVA". */
export async function signInToMenu(
  page: Page,
  { code = PERSON_CODE, location }: SignInOptions = {},
): Promise<void> {
  await page.goto("/");
  await chooseLocation(page, location);
  await page.getByPlaceholder(CODE_HINT).fill(code);
  await page.getByRole("button", { name: "PRIJAVA" }).click();
}

/** Starts a document from the main menu; gives its number once the screen on top is titled `<prefix><number>`. */
export async function startFromMenu(page: Page, button: RegExp, prefix: string): Promise<number> {
  await page.getByRole("button", { name: button }).click();
  const pattern = new RegExp(`^${prefix}([1-9]\\d*)$`);
  const shown = page.locator(".screen-title").filter({ hasText: pattern }).last();
  await shown.waitFor();
  return Number(pattern.exec((await shown.textContent()) ?? "")?.[1]);
}

/** "Nova inventura" from the main menu; gives the stock-take's number. */
export function newStockTake(page: Page): Promise<number> {
  return startFromMenu(page, /Nova\s+inventura/, "INVENTURA: ");
}

/** Taps the keys of the on-screen keypad in `scope`, one after the other. */
export async function tapKeys(scope: Page | Locator, keys: string): Promise<void> {
  for (const key of keys) await scope.locator(".tipkovnica-key", { hasText: key }).first().click();
}

/** "Pregled artikla" from the main menu: the article information screen. */
export async function openArticleInfo(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Pregled artikla" }).click();
  await page
    .locator(".screen-title")
    .filter({ hasText: /^Pregled artikla$/ })
    .waitFor();
}

/**
 * The location's article copy is complete on the device: the app logs it once the download has replaced the copy.
 * The download bar cannot tell: it comes only once the copy's state has been read, so it is missing before too.
 */
export async function articlesOnDevice(consoleLines: readonly string[], location: string): Promise<void> {
  await expect
    .poll(() => consoleLines.some((line) => copyCompleteLine(location).test(line)), { timeout: 20_000 })
    .toBe(true);
}

/** The app's log line once the article copy of `location` is complete. */
export function copyCompleteLine(location: string): RegExp {
  return new RegExp(`Artikli lokacije ${location}: \\d+ prozora, `);
}
