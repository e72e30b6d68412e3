import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";

// Long enough for the gateway's time limit on a web API that never answers (5 s in the browser tests' build).
export const FAILURE_SHOWN_MS = 12_000;

export const WARNING = "Upozorenje!";
/** A query that got no answer, on a message line or in a warning. */
export const NO_CONNECTION = "Nema veze sa serverom";
/** A write whose answer was lost: the device keeps it until it is decided. */
export const KEPT_ON_DEVICE = "Nema veze sa serverom. Unos je sačuvan na uređaju i bit će poslan.";

/** The screen on top; the screens beneath stay drawn, hidden. */
export function onTop(page: Page): Locator {
  return page.locator(".ion-page:not(.ion-page-hidden)");
}

/** Loading dialogs: Ionic's, and the plain one that leaves the focus in the field (both have this class). */
export const LOADING_DIALOG = ".tuvak-loading";

/** Dialogs still on screen (one on its way out counts until it has gone). */
export function openDialogs(page: Page) {
  return page.locator(`ion-alert, ${LOADING_DIALOG}`).filter({ visible: true });
}

/** No dialog is left open (one on its way out waited for), within the polls' time unless told. */
export async function noDialogOpen(page: Page, timeout?: number): Promise<void> {
  await expect.poll(() => openDialogs(page).count(), { timeout }).toBe(0);
}

/** The warning of a failed query is shown (and nothing else is open); the user closes it with "Zatvori". */
export async function closeWarning(page: Page, text = NO_CONNECTION): Promise<void> {
  const warning = page.locator("ion-alert").filter({ hasText: WARNING });
  await warning.waitFor({ timeout: FAILURE_SHOWN_MS });
  expect(await warning.locator(".alert-message").textContent()).toBe(text);
  // The loading dialog it replaces goes (it may still be on its way out).
  await expect.poll(() => page.locator(LOADING_DIALOG).filter({ visible: true }).count()).toBe(0);
  await warning.getByRole("button", { name: "Zatvori" }).click();
  await noDialogOpen(page);
}

/**
 * A failure told on the screen's own line (`line`): the text shows there once the loading dialog has gone, and
 * no dialog is left open.
 */
export async function failureOnLine(page: Page, line: Locator, text = NO_CONNECTION): Promise<void> {
  await expect.poll(() => line.textContent(), { timeout: FAILURE_SHOWN_MS }).toBe(text);
  await noDialogOpen(page);
}

/** The code field has the focus with its whole text selected: the next scan replaces it. */
export async function codeSelected(page: Page, code: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const field = document.activeElement;
        if (!(field instanceof HTMLInputElement) || field.getAttribute("aria-label") !== "Šifra") return null;
        return field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
      }),
    )
    .toBe(code);
}

/**
 * What the connection strip of the screen on top says; "" when there is none. Read in one go: a strip that went
 * between a count and a read of its text would have its text waited for, 30 s.
 */
export async function stripText(page: Page): Promise<string> {
  return (await onTop(page).locator(".connection-strip").allTextContents())[0] ?? "";
}

/** The strip is gone: the web API answers and nothing waits on the device. Up to the probe's turns (5 s, 10 s). */
export async function stripGone(page: Page, timeout = 40_000): Promise<void> {
  await expect.poll(() => stripText(page), { timeout }).toBe("");
}

interface Watched {
  strips: string[];
  alerts: number;
}

/**
 * From the page's next load on, notes each text the connection strip of the screen on top shows, in order
 * (runs of the same text once, "" while there is none), and how many alerts were opened.
 */
export async function watchScreen(page: Page): Promise<() => Promise<Watched>> {
  await page.addInitScript(() => {
    const watched: Watched = { strips: [], alerts: 0 };
    Object.assign(window, { tuvakWatched: watched });
    const note = (records: MutationRecord[]) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node.nodeName === "ION-ALERT") watched.alerts += 1;
      const strip = document.querySelector(".ion-page:not(.ion-page-hidden) .connection-strip");
      const text = strip?.textContent ?? "";
      if (watched.strips.at(-1) !== text) watched.strips.push(text);
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["class"],
    });
  });
  return () => page.evaluate(() => (window as unknown as { tuvakWatched: Watched }).tuvakWatched);
}

/** The writes the page's journal holds in IndexedDB, as their SQL texts. */
export function journalHeld(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("tuvak-journal");
        open.onerror = () => reject(open.error ?? new Error("IndexedDB did not open"));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("entries")) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction("entries").objectStore("entries").getAll();
          all.onerror = () => reject(all.error ?? new Error("The journal could not be read"));
          all.onsuccess = () => {
            db.close();
            resolve((all.result as { sql: string }[]).map((entry) => entry.sql));
          };
        };
      }),
  );
}
