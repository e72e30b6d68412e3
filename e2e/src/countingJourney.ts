import { expect } from "vitest";
import type { Page } from "playwright-core";
import { onTop } from "./faultJourneys.ts";
import { tapKeys } from "./journeys.ts";
import { fieldFocused, scannerBurst } from "./scanner.ts";
import type { TestStack } from "./stack.ts";

// One aisle's counting, the same whether the web API answers or not: a stock-take, a basket with a note and a
// code batch with a note, started from the main menu and ended with "Natrag".

export type Step =
  | { scan: string }
  /** KOL on the last scan, and the quantity typed into its card. */
  | { kol: string }
  /** Back to the menu, and a new document of this kind with this note. */
  | { basket: string }
  | { codeBatch: string };

/** How a location records a scan: at once, or through the card (with its keypad and the package question). */
export interface Counting {
  card: boolean;
}

const ARTICLE_CODES = [
  "1000",
  "3850000010014", // JOGURT by barcode
  "2800123012342", // 1.234 kg
  "3850000012063", // a pack of 6
  "1002",
  "2100456007504", // 0.750 kg
  "3850000010021",
  "1001",
];
const BATCH_CODES = ["4711", "90210", "3850000010007", "BR-77"];

/** 100 scans: 40 into a stock-take (KOL twice), 30 into a basket with a note, 30 into a code batch with a note. */
export const AISLE: readonly Step[] = [
  ...Array.from({ length: 40 }, (_, i): Step[] => {
    const scan: Step = { scan: ARTICLE_CODES[i % ARTICLE_CODES.length] ?? "" };
    if (i === 9) return [scan, { kol: "3" }];
    if (i === 30) return [scan, { kol: "2" }];
    return [scan];
  }).flat(),
  { basket: "Regal 7 – 'hladno'\nprovjeriti" },
  ...Array.from({ length: 30 }, (_, i): Step => ({
    scan: ARTICLE_CODES[(i * 3) % ARTICLE_CODES.length] ?? "",
  })),
  { codeBatch: "Paleta 3, polica B" },
  ...Array.from({ length: 30 }, (_, i): Step => ({ scan: BATCH_CODES[(i * 5) % BATCH_CODES.length] ?? "" })),
];

const codeField = (page: Page) => onTop(page).getByRole("textbox", { name: "Šifra" });
const card = (page: Page) => onTop(page).locator(".kartica");
const kol = (page: Page) => onTop(page).getByRole("button", { name: "KOL" });

/** The screen on top is titled `<prefix><number or the provisional one>`. */
async function titled(page: Page, prefix: string): Promise<void> {
  await onTop(page)
    .locator(".screen-title")
    .filter({ hasText: new RegExp(`^${prefix}(?:[1-9]\\d*|na uređaju)$`) })
    .waitFor();
}

/**
 * Back from the entry screen to the main menu, past the question asked while entries wait to be sent ("Da") and
 * the dialog that names the document.
 */
async function backToMenu(page: Page): Promise<void> {
  await onTop(page).getByRole("button", { name: "Natrag" }).click();
  const leave = page.locator("ion-alert", { hasText: LEAVING_QUESTION }).getByRole("button", { name: "Da" });
  const named = page.locator("ion-alert.tuvak-message").getByRole("button", { name: "OK" });
  const menu = page.locator(".gi-header");
  await leave.or(named).or(menu).first().waitFor();
  if (await leave.isVisible()) {
    await leave.click();
    await named.or(menu).first().waitFor();
  }
  // A code batch's entry screen names no number on the way out.
  if (await named.isVisible()) await named.click();
  await menu.waitFor();
}

/** The question before leaving with entries not yet sent, as the dialogs' watcher notes it. */
export const LEAVING_QUESTION = /Na uređaju čeka \d+ zapisa? koji još (?:nije poslan|nisu poslani)\. Izaći\?/;

async function newDocument(page: Page, button: RegExp, prefix: string, note: string): Promise<void> {
  await backToMenu(page);
  await page.getByRole("button", { name: button }).click();
  await titled(page, prefix);
  await onTop(page).getByLabel("Napomena:").fill(note);
  await onTop(page).getByRole("button", { name: "DALJE" }).click();
  await fieldFocused(page);
}

/** Saves the card that is open, answering its package question with "Da", and waits for the entry screen. */
async function saveCard(page: Page, quantity?: string): Promise<void> {
  await card(page).waitFor();
  if (quantity !== undefined) await tapKeys(card(page), quantity);
  await card(page)
    .getByRole("button", { name: /SPREMI/ })
    .click();
  const question = page.locator("ion-alert").filter({ hasText: "Pakiranje" });
  const next = await Promise.race([
    question.waitFor().then(() => "question" as const),
    kol(page)
      .waitFor()
      .then(() => "entry" as const),
  ]);
  if (next === "question") {
    await question.getByRole("button", { name: "Da" }).click();
    await kol(page).waitFor();
  }
  await fieldFocused(page);
}

/** A scan recorded at once: its message shown and the field emptied for the next one. */
async function recordedAtOnce(page: Page): Promise<void> {
  await expect.poll(() => onTop(page).locator(".code-message").textContent()).not.toBe("");
  await expect.poll(() => codeField(page).inputValue()).toBe("");
}

/** From the main menu: a new stock-take, its entry screen ready for the first scan. */
export async function startStockTake(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Nova\s+inventura/ }).click();
  await titled(page, "INVENTURA: ");
  await fieldFocused(page);
}

/** Every step from the stock-take's entry screen, and back to the main menu. */
export async function countAisle(
  page: Page,
  { card: byCard }: Counting,
  steps: readonly Step[],
): Promise<void> {
  for (const step of steps) {
    if ("scan" in step) {
      await scannerBurst(page, step.scan);
      if (byCard) await saveCard(page);
      else await recordedAtOnce(page);
    } else if ("kol" in step) {
      await kol(page).click();
      await card(page).waitFor();
      if (byCard) {
        await saveCard(page, step.kol);
      } else {
        const field = card(page).getByRole("textbox", { name: "Količina" });
        await field.fill(step.kol);
        await field.press("Enter");
        await kol(page).waitFor();
        await fieldFocused(page);
      }
    } else if ("basket" in step) {
      await newDocument(page, /Nova\s+evidencija/, "KOŠARICA: ", step.basket);
    } else {
      await newDocument(page, /Unos\s+kodova/, "UNOS KODA: ", step.codeBatch);
    }
  }
  await backToMenu(page);
}

/** What the documents started after `since` hold, ids and times aside, in the order they were written. */
export interface Counted {
  stockTakes: number[][][];
  baskets: { note: unknown; lines: number[][] }[];
  codeBatches: { note: unknown; lines: unknown[][] }[];
}

export interface Since {
  stockTake: number;
  basket: number;
  codeBatch: number;
}

const lastId = async (stack: TestStack, table: string): Promise<number> =>
  Number((await stack.query(`select coalesce(max(IDSQL), 0) as N from ${table}`))[0]?.N ?? 0);

export async function documentsNow(stack: TestStack): Promise<Since> {
  return {
    stockTake: await lastId(stack, "Inventura"),
    basket: await lastId(stack, "Evidencija"),
    codeBatch: await lastId(stack, "SkeniraniKod"),
  };
}

export async function countedSince(stack: TestStack, since: Since): Promise<Counted> {
  const ids = async (table: string, after: number) =>
    (await stack.query(`select IDSQL from ${table} where IDSQL > ${after} order by IDSQL`)).map((row) =>
      Number(row.IDSQL),
    );
  const stockTakes = await Promise.all(
    (await ids("Inventura", since.stockTake)).map(async (id) =>
      (
        await stack.query(
          `select ArtiklID, SifraArtikla, Kolicina from InventuraDetalji where InventuraID = ${id} order by IDSQL`,
        )
      ).map((row) => [Number(row.ArtiklID), Number(row.SifraArtikla), Number(row.Kolicina)]),
    ),
  );
  const baskets = await Promise.all(
    (await ids("Evidencija", since.basket)).map(async (id) => ({
      note: (await stack.query(`select Napomena from Evidencija where IDSQL = ${id}`))[0]?.Napomena,
      lines: (
        await stack.query(
          `select ArtiklID, Kolicina from EvidencijaDetalji where EvidencijaID = ${id} order by IDSQL`,
        )
      ).map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]),
    })),
  );
  const codeBatches = await Promise.all(
    (await ids("SkeniraniKod", since.codeBatch)).map(async (id) => ({
      note: (await stack.query(`select Napomena from SkeniraniKod where IDSQL = ${id}`))[0]?.Napomena,
      lines: (
        await stack.query(
          `select Kod, Kolicina from SkeniraniKodDetalji where IDSkeniraniKod = ${id} order by IDSQL`,
        )
      ).map((row) => [row.Kod, Number(row.Kolicina)]),
    })),
  );
  return { stockTakes, baskets, codeBatches };
}

export interface Dialogs {
  /** Each alert opened, as its header and message (a document's number as "N"). */
  alerts: string[];
  /** How many loading dialogs were opened. */
  loading: number;
}

/** From now on, notes every alert and loading dialog the page opens. */
export async function watchDialogs(page: Page): Promise<() => Promise<Dialogs>> {
  await page.evaluate(() => {
    const seen: Dialogs = { alerts: [], loading: 0 };
    Object.assign(window, { tuvakDialogs: seen });
    const noted = new WeakSet<Element>();
    const note = () => {
      for (const alert of document.querySelectorAll("ion-alert")) {
        const message = alert.querySelector(".alert-message")?.textContent ?? "";
        if (noted.has(alert) || message === "") continue;
        noted.add(alert);
        const header = alert.querySelector(".alert-title")?.textContent ?? "";
        seen.alerts.push(`${header}: ${message.replace(/^(?:[1-9]\d*|na uređaju)$/, "N")}`);
      }
      for (const loading of document.querySelectorAll(".tuvak-loading")) {
        if (noted.has(loading)) continue;
        noted.add(loading);
        seen.loading += 1;
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { tuvakDialogs: Dialogs }).tuvakDialogs);
}
