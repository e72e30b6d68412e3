// npm run bench:offline -w app: in Chromium, with 100,000 articles in the demo database and the web API refused
// (a door in front of it that shuts), the time from Enter of a scanned barcode to the article card showing its
// name from the device's copy, with the CPU slowed 4 times (aim: p95 under 50 ms); then the drain of 1,000 scans
// queued at Skladište once the web API is back (aim: under 10 s; they go in batches), from the door opening to
// an empty journal.
// Figures only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { syntheticCodes } from "../../demo/src/db/syntheticArticles.ts";
import { startDemoStack } from "../../demo/src/stack.ts";
import { launchBrowser, phoneContext } from "../../e2e/src/browser.ts";
import { buildAppFor } from "../../e2e/src/buildApp.ts";
import { chooseLocation } from "../../e2e/src/journeys.ts";
import { startFaultyWebApi } from "../../e2e/src/faults.ts";
import { freePort } from "../../e2e/src/freePort.ts";
import { demoConnection } from "../../e2e/src/stack.ts";

const ARTICLES = 100_000;
const TIMED_SCANS = 200;
const WARM_UP = 10;
const QUEUED = 1000;
const SLOWDOWN = 4;
// Centar opens the card after a scan; Skladište records each scan at once. Both count with no connection.
const CENTAR = "1";
const SKLADISTE = "2";
const LINE_WRITE = /^(?:INSERT INTO|UPDATE) InventuraDetalji/i;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const s = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** Spread over the whole table, the same each run. */
function articleNumber(i: number): number {
  return ((i * 7919) % ARTICLES) + 1;
}

// Notes when Enter goes down in the code field, and when the card next shows the expected name (the frame
// after the text is in place).
const WATCH = `
  window.__scan = { enter: 0, shown: 0, name: "" };
  document.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && event.target instanceof HTMLInputElement && event.target.classList.contains("code-input")) {
      window.__scan.enter = performance.now();
      window.__scan.shown = 0;
    }
  }, true);
  new MutationObserver(() => {
    const scan = window.__scan;
    if (scan.shown || !scan.enter || !scan.name) return;
    for (const title of document.querySelectorAll(".kartica-naslov")) {
      if (title.textContent && title.textContent.startsWith(scan.name)) {
        requestAnimationFrame(() => { scan.shown = performance.now(); });
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

interface ScanWatch {
  enter: number;
  shown: number;
  name: string;
}

/** At `location`: signed in, a stock-take started online, and the article copy downloaded in full. */
async function countingReady(context: BrowserContext, location: string): Promise<Page> {
  await context.addInitScript((id) => localStorage.setItem("CapacitorStorage.currentPostavka", id), location);
  const page = await context.newPage();
  await page.goto("/");
  await chooseLocation(page);
  await page.getByPlaceholder("MOLIM UNESITE SVOJU ŠIFRU").fill("1001");
  await page.getByRole("button", { name: "PRIJAVA" }).click();
  await page.getByRole("button", { name: /Nova\s+inventura/ }).click();
  await page
    .locator(".screen-title")
    .filter({ hasText: /INVENTURA: [1-9]/ })
    .waitFor();
  const start = performance.now();
  await page.waitForFunction(() => document.querySelector(".cache-progress") === null, undefined, {
    timeout: 600_000,
    polling: 200,
  });
  say(
    `  article copy of ${location === CENTAR ? "Centar" : "Skladište"} on the device after ${s(performance.now() - start)}`,
  );
  return page;
}

/** The entry screen in front, its code field holding the focus. */
async function entryReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.activeElement instanceof HTMLInputElement &&
      document.activeElement.classList.contains("code-input") &&
      document.querySelectorAll(".tuvak-loading").length === 0,
  );
}

/** One scan as a built-in scanner delivers it; answers the milliseconds from Enter to the name shown. */
async function scanToCard(page: Page, n: number): Promise<number> {
  const { barCode } = syntheticCodes(n);
  await entryReady(page);
  await page.evaluate((name) => {
    (window as unknown as { __scan: ScanWatch }).__scan.name = name;
  }, `TEST ARTIKL ${n} `);
  await page.keyboard.insertText(barCode);
  await page.keyboard.press("Enter");
  const watch = await page.waitForFunction(() => {
    const scan = (window as unknown as { __scan: ScanWatch }).__scan;
    return scan.shown > 0 ? scan : undefined;
  });
  const { enter, shown } = (await watch.jsonValue()) as ScanWatch;
  return shown - enter;
}

/** A scan recorded at once with no connection: queued, the field emptied for the next. */
async function queuedScan(page: Page, n: number): Promise<void> {
  await entryReady(page);
  await page.keyboard.insertText(syntheticCodes(n).barCode);
  await page.keyboard.press("Enter");
  await page.waitForFunction(() => {
    const field = document.activeElement;
    return field instanceof HTMLInputElement && field.value === "" && document.querySelector(".code-success");
  });
}

async function linesOf(webApiUrl: string, invBroj: string): Promise<number> {
  const answer = await fetch(`${webApiUrl}/api/Values`, {
    method: "POST",
    body: new URLSearchParams({
      query: `select count(*) as n from InventuraDetalji where InventuraID = ${invBroj}`,
      baza: demoConnection("TRGOVINA"),
    }),
  });
  const rows = JSON.parse(JSON.parse(await answer.text()) as string) as { n: number }[];
  return rows[0]?.n ?? 0;
}

// The web API writes a line per request to the console; the figures go to stdout on their own.
const say = (line: string) => process.stdout.write(`${line}\n`);
console.log = () => undefined;

const work = mkdtempSync(join(tmpdir(), "tuvak-offline-bench-"));
try {
  const appPort = await freePort();
  const dist = join(work, "app");
  buildAppFor(appPort, dist);
  const dataDir = join(work, "db");
  createDemoDatabases(dataDir, { syntheticArticles: ARTICLES });
  const webApiPort = await freePort();
  const doorPort = await freePort();
  const stack = await startDemoStack({
    dataDir,
    appPort,
    webApiPort,
    locationsWebPort: doorPort,
    appDir: dist,
    log: () => undefined,
  });
  const door = await startFaultyWebApi(webApiPort, doorPort);
  const browser = await launchBrowser();
  try {
    say(`Counting with the web API refused, ${ARTICLES} articles on the device:`);
    const centar = await phoneContext(browser, stack.appUrl);
    await centar.addInitScript(WATCH);
    const page = await countingReady(centar, CENTAR);
    const cdp = await centar.newCDPSession(page);
    door.refuse();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + TIMED_SCANS; i++) {
      const time = await scanToCard(page, articleNumber(i));
      await page.getByRole("button", { name: "Natrag" }).filter({ visible: true }).click();
      if (i >= WARM_UP) times.push(time);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    say(
      `Enter to the card's name from the device's copy, CPU ${SLOWDOWN}x slower, over ${TIMED_SCANS} scans: ` +
        `median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))} (aim < 50 ms)`,
    );
    await centar.close();
    await door.heal();

    const skladiste = await phoneContext(browser, stack.appUrl);
    const counting = await countingReady(skladiste, SKLADISTE);
    const invBroj = ((await counting.locator(".screen-title").first().textContent()) ?? "").replace(
      /\D/g,
      "",
    );
    door.refuse();
    const queueing = performance.now();
    for (let i = 0; i < QUEUED; i++) await queuedScan(counting, articleNumber(ARTICLES / 2 + i));
    say(`${QUEUED} scans queued at Skladište in ${s(performance.now() - queueing)}`);
    const healed = performance.now();
    await door.heal();
    await door.reached(LINE_WRITE);
    const firstWrite = performance.now();
    await counting.waitForFunction(() => document.querySelector(".connection-strip") === null, undefined, {
      timeout: 600_000,
      polling: 100,
    });
    const emptied = performance.now();
    say(
      `Drain of ${QUEUED} queued scans on the embedded back end: ${s(emptied - healed)} from the web API back ` +
        `to an empty journal (aim < 10 s); the probe found it after ${s(firstWrite - healed)}, ` +
        `the writes took ${s(emptied - firstWrite)}`,
    );
    const written = door.queries.filter((query) => LINE_WRITE.test(query.sql)).length;
    say(`  ${written} line writes sent; ${await linesOf(stack.webApiUrl, invBroj)} lines in the stock-take`);
    await skladiste.close();
  } finally {
    await browser.close();
    await door.close();
    await stack.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
