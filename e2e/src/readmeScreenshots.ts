// npm run screenshots: the README's pictures, taken from the demo in Chromium at 412x915 on fresh demo databases,
// each after the screen has drawn what it is about. Writes docs/<name>.png.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { startDemoStack } from "../../demo/src/stack.ts";
import { launchBrowser, phoneContext } from "./browser.ts";
import { buildAppFor } from "./buildApp.ts";
import { freePort } from "./freePort.ts";
import { CENTAR, CODE_HINT, PERSON_CODE, newStockTake, openArticleInfo, tapKeys } from "./journeys.ts";

/**
 * Ends in a slash, as the URL it is made from does, so `shoot` can put the file name straight
 * after it.
 */
const DOCS = fileURLToPath(new URL("../../docs/", import.meta.url));

/** The screen on top; the screens beneath stay drawn, hidden. */
const top = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)");
/**
 * Looks only in the screen on top: a hidden screen beneath may hold a button of the same name, and
 * a click on a locator that matches two elements fails.
 */
const button = (page: Page, name: string | RegExp) => top(page).getByRole("button", { name });

async function shoot(page: Page, name: string): Promise<void> {
  // Overlays and pages animate in: the picture is taken once they have settled.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${DOCS}${name}.png` });
  console.log(`docs/${name}.png`);
}

/**
 * Needs the entry screen with its keypad on top. "KOL" showing again is the sign that the next
 * code can be tapped; for "1002" and "3" the keys 1, 0, 0, 2 go in one by one, then the quantity
 * is filled in whole.
 */
async function record(page: Page, code: string, quantity: string): Promise<void> {
  await tapKeys(top(page), code);
  await button(page, "DALJE").click();
  await page.getByLabel("Količina").fill(quantity);
  await button(page, /SPREMI/).click();
  await button(page, "KOL").waitFor();
}

/**
 * One walk through the app in which each step starts on the screen the last one left, so the order
 * matters: the lines shown in the review are those recorded before it. The steps of `signInToMenu`
 * are spelled out here because pictures are taken between them.
 */
async function journey(page: Page): Promise<void> {
  await page.goto("/");
  await page.locator(".location-box").filter({ hasText: "Centar" }).waitFor();
  await shoot(page, "location");

  await button(page, "ODABERI").click();
  const code = page.getByPlaceholder(CODE_HINT);
  await code.waitFor();
  await code.fill(PERSON_CODE);
  await shoot(page, "sign-in");

  await button(page, "PRIJAVA").click();
  await button(page, /Nova\s+inventura/).waitFor();
  await shoot(page, "menu");

  await newStockTake(page);
  await top(page).locator(".tipkovnica").waitFor();
  await record(page, "1002", "3");
  // Tapped but not yet confirmed with "DALJE", so the picture shows the keypad with a code
  // entered.
  await tapKeys(top(page), "1000");
  await shoot(page, "entry-keypad");

  await button(page, "DALJE").click();
  await page.locator(".kartica-naslov").filter({ hasText: "MLIJEKO TRAJNO" }).waitFor();
  await page.getByLabel("Količina").fill("12");
  await shoot(page, "card");
  await button(page, /SPREMI/).click();
  await button(page, "KOL").waitFor();

  await button(page, "Natrag").click();
  // Searched for in the whole page, since `button` sees only the screen on top.
  await page.getByRole("button", { name: "OK" }).click();
  await button(page, /Pregled\s+inventura/).click();
  await top(page).getByRole("cell", { name: "ANA HORVAT" }).first().click();
  await shoot(page, "review-stocktakes");

  await button(page, "PREGLED DETALJA").click();
  // Without `exact` a name matches as a substring, so a cell with a longer number containing 1000
  // would match too.
  await top(page).getByRole("cell", { name: "1000", exact: true }).waitFor();
  await shoot(page, "review-lines");

  // Twice, from the lines to the stock-takes and on to the menu, where `openArticleInfo` starts.
  await button(page, "Natrag").click();
  await button(page, "Natrag").click();
  await openArticleInfo(page);
  await tapKeys(top(page), "1000");
  await button(page, "PRETRAŽI").click();
  await top(page).locator(".detalji-naziv").filter({ hasText: "MLIJEKO TRAJNO" }).waitFor();
  await shoot(page, "article-information");
}

/**
 * Holds both the built app and the databases; the outer `finally` removes it even when the build
 * fails.
 */
const work = mkdtempSync(join(tmpdir(), "tuvak-screenshots-"));
try {
  const appPort = await freePort();
  const appDir = join(work, "app");
  buildAppFor(appPort, appDir);
  const stack = await startDemoStack({
    dataDir: join(work, "data"),
    freshDatabases: true,
    appPort,
    webApiPort: await freePort(),
    appDir,
    // Drops the servers' log lines, leaving the console to the names of the pictures.
    log: () => undefined,
  });
  const browser = await launchBrowser();
  try {
    // The init script has to be added before `newPage`, as it runs ahead of the page's own scripts
    // on each load.
    const context = await phoneContext(browser, `${stack.appUrl}/`);
    // The location chosen last: Centar, with the keypad.
    await context.addInitScript((id) => localStorage.setItem("CapacitorStorage.currentPostavka", id), CENTAR);
    mkdirSync(DOCS, { recursive: true });
    await journey(await context.newPage());
  } finally {
    await browser.close();
    await stack.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
