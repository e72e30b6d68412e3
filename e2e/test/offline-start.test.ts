import { describe, expect, it } from "vitest";
import type { Page, Response } from "playwright-core";
import { journalHeld } from "../src/faultJourneys.ts";
import { chooseLocation, CODE_HINT, newStockTake, PERSON_CODE, SKLADISTE } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { fieldFocused, scannerBurst } from "../src/scanner.ts";

// The web build's service worker: the app opens with no network, and the servers' answers never come from it.
const rig = useRig({ faults: true });
/** A line write of the entry screen, first sent or sent again to decide it (the same statement and identity). */
const LINE_WRITE = /^(?:INSERT INTO|UPDATE) InventuraDetalji/i;

const NO_CONNECTION_LINE = "Nema veze sa serverom: lokacija se ne može odabrati ni korisnik prijaviti.";
const UNREACHABLE = "Postavke nije moguće dohvatiti sa servera. Provjerite vezu i pokušajte ponovno.";
const heldLine = (count: number) =>
  `Na uređaju čeka ${count} ${count === 1 ? "zapis" : "zapisa"}; bit će poslani nakon odabira lokacije.`;

/** The web API's and the configuration service's answers the page got, and whether the worker gave them. */
function watchServerAnswers(page: Page): { url: string; fromWorker: boolean }[] {
  const seen: { url: string; fromWorker: boolean }[] = [];
  page.on("response", (response: Response) => {
    const url = response.url();
    if (/\/api\/Values|\/config\/postavke/.test(url))
      seen.push({ url, fromWorker: response.fromServiceWorker() });
  });
  return seen;
}

/** Every URL the page's caches hold, without its query (the precache's revision). */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        urls.push(request.url.split("?")[0] ?? "");
    }
    return urls;
  });
}

describe("the web build with no network", () => {
  it(
    "opens from the worker's cache on the location screen, says what the device holds, and sends it after ODABERI",
    { timeout: 120_000 },
    async () => {
      const { page } = await rig.phone({ location: SKLADISTE, serviceWorker: true });
      const context = page.context();
      await page.goto("/");
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      // Everything from here on passes the worker: the locations, the database check, the sign-in, the entry.
      const answers = watchServerAnswers(page);
      await page.reload();
      await chooseLocation(page, "Skladište");
      await page.getByPlaceholder(CODE_HINT).fill(PERSON_CODE);
      await page.getByRole("button", { name: "PRIJAVA" }).click();
      await newStockTake(page);
      await fieldFocused(page);

      expect(answers.filter((a) => a.url.includes("/api/Values")).length).toBeGreaterThan(0);
      expect(answers.filter((a) => a.url.includes("/config/postavke"))).toHaveLength(1);
      expect(answers.filter((a) => a.fromWorker)).toEqual([]);
      const cached = await cachedUrls(page);
      expect(cached.some((url) => url.endsWith("/index.html"))).toBe(true);
      expect(cached.filter((url) => /\/api\/|\/config\//.test(url))).toEqual([]);

      // The connection goes while counting: a write whose answer was lost stays on the device, undecided.
      rig.faults.dropAnswer({ matching: LINE_WRITE });
      await scannerBurst(page, "1000");
      await rig.faults.settled(LINE_WRITE);
      await context.setOffline(true);
      await expect.poll(async () => (await journalHeld(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
      const held = (await journalHeld(page)).length;

      // Reopened with no connection: the app's files come from the worker, the locations cannot come at all.
      const reopened = await page.reload();
      expect(reopened?.fromServiceWorker()).toBe(true);
      await page.locator("ion-alert").filter({ hasText: UNREACHABLE }).waitFor();
      const lines = page.locator(".signin-offline p");
      await expect.poll(() => lines.allTextContents()).toEqual([NO_CONNECTION_LINE, heldLine(held)]);
      expect(await page.locator(".location-box").count()).toBe(0);

      await context.setOffline(false);
      await rig.faults.heal();
      await page
        .locator("ion-alert")
        .getByRole("button", { name: /Pokušaj ponovno/i })
        .click();
      await page.locator(".location-box").filter({ hasText: "Skladište" }).waitFor();
      await expect.poll(() => lines.count()).toBe(0);
      expect(await journalHeld(page)).toHaveLength(held);
      await page.getByRole("button", { name: "ODABERI" }).click();
      await page.getByPlaceholder(CODE_HINT).waitFor();
      await expect.poll(() => journalHeld(page), { timeout: 40_000 }).toEqual([]);
      expect(answers.filter((a) => a.fromWorker)).toEqual([]);
      expect((await cachedUrls(page)).filter((url) => /\/api\/|\/config\//.test(url))).toEqual([]);
    },
  );
});
