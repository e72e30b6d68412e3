import { expect } from "vitest";
import type { Page } from "playwright-core";

// Long enough for the gateway's time limit on a web API that never answers (5 s in the browser tests' build).
export const FAILURE_SHOWN_MS = 12_000;

export const WARNING = "Upozorenje!";
export const SQL_ERROR = "Došlo je do pogreške kod upita na bazu, molimo Vas provjerite konekciju na server!";

/** Loading dialogs: Ionic's, and the plain one that leaves the focus in the field (both have this class). */
export const LOADING_DIALOG = ".tuvak-loading";

/** Dialogs still on screen (one on its way out counts until it has gone). */
export function openDialogs(page: Page) {
  return page.locator(`ion-alert, ${LOADING_DIALOG}`).filter({ visible: true });
}

export async function noDialogOpen(page: Page, timeout = 2000): Promise<void> {
  await expect.poll(() => openDialogs(page).count(), { timeout }).toBe(0);
}

/** The warning of a failed query is shown (and nothing else is open); the user closes it with "Zatvori". */
export async function closeWarning(page: Page, text = SQL_ERROR): Promise<void> {
  const warning = page.locator("ion-alert").filter({ hasText: WARNING });
  await warning.waitFor({ timeout: FAILURE_SHOWN_MS });
  expect(await warning.locator(".alert-message").textContent()).toBe(text);
  // The loading dialog it replaces goes (it may still be on its way out).
  await expect.poll(() => page.locator(LOADING_DIALOG).filter({ visible: true }).count()).toBe(0);
  await warning.getByRole("button", { name: "Zatvori" }).click();
  await noDialogOpen(page);
}
