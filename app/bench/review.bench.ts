// npm run bench:review -w app: in Chromium with the CPU slowed 4 times, a stock-take of 10,000 lines in the
// lines list: the time from the answer's arrival to the first rows drawn, from a tap on a row to its
// highlight, the DOM's node count with the list open, and the JavaScript heap after opening and leaving the
// list 20 times against after once (also once the page has been idle a while).
// Aims: draw under 300 ms, highlight under 50 ms, under 1,500 nodes, heap after 20 within 20% of after 1.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { startDemoStack } from "../../demo/src/stack.ts";
import { launchBrowser, phoneContext } from "../../e2e/src/browser.ts";
import { buildAppFor } from "../../e2e/src/buildApp.ts";
import { chooseLocation } from "../../e2e/src/journeys.ts";
import { freePort } from "../../e2e/src/freePort.ts";
import { demoConnection } from "../../e2e/src/stack.ts";
import { pregledDetaljaSql } from "../src/review/PregledDetalja/pregledDetaljaSql.ts";

const LINES = 10_000;
const SLOWDOWN = 4;
const OPENINGS = 20;
const TAPS = 10;
const SETTLE_MS = 2000;
// Centar: the demo stock-take is recorded on its device.
const CENTAR = "1";

// Notes when the lines' answer is in (its body read) and the frame after the first body cell is drawn; when a
// tap reaches the page and the frame after a cell turns selected.
const WATCH = `
  window.__review = { answer: 0, drawn: 0, tap: 0, highlighted: 0 };
  const send = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const lines = input instanceof Request && (await input.clone().text()).includes("from+vInventuraDetalji");
    const response = await send(input, init);
    if (!lines) return response;
    const body = await response.text();
    window.__review.answer = performance.now();
    window.__review.drawn = 0;
    return new Response(body, { status: response.status, headers: response.headers });
  };
  document.addEventListener("click", () => {
    window.__review.tap = performance.now();
    window.__review.highlighted = 0;
  }, true);
  new MutationObserver((changes) => {
    const w = window.__review;
    if (w.answer && !w.drawn && document.querySelector('.ion-page:not(.ion-page-hidden) [role=cell]')) {
      w.drawn = -1;
      requestAnimationFrame(() => { w.drawn = performance.now(); });
    }
    if (w.tap && !w.highlighted && changes.some((c) => c.type === "attributes" && c.target.getAttribute("aria-selected") === "true")) {
      w.highlighted = -1;
      requestAnimationFrame(() => { w.highlighted = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-selected"] });
`;

interface Watch {
  answer: number;
  drawn: number;
  tap: number;
  highlighted: number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const top = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)");
const watch = (page: Page) => page.evaluate(() => (window as unknown as { __review: Watch }).__review);

/** From the main menu to the lines of the stock-take; answers the milliseconds from answer to first rows. */
async function openLines(page: Page): Promise<number> {
  await top(page)
    .getByRole("button", { name: /Pregled\s+inventura/ })
    .click();
  await top(page).getByRole("cell", { name: "ANA HORVAT" }).first().click();
  await top(page).getByRole("button", { name: "PREGLED DETALJA" }).click();
  await page.waitForFunction(() => (window as unknown as { __review: Watch }).__review.drawn > 0);
  const { answer, drawn } = await watch(page);
  // The whole list is in once its loading dialog has gone; the list before's may still be fading out beside it.
  await page.locator(".tuvak-loading").filter({ visible: true }).last().waitFor({ state: "detached" });
  return drawn - answer;
}

/** Back to the stock-takes, then to the main menu. */
async function leave(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Natrag" }).click();
  await top(page).locator(".screen-title", { hasText: "PREGLED INVENTURA" }).waitFor();
  await top(page).getByRole("button", { name: "Natrag" }).click();
  await top(page)
    .getByRole("button", { name: /Pregled\s+inventura/ })
    .waitFor();
}

async function tap(page: Page, row: number): Promise<number> {
  await top(page).getByRole("row").nth(row).getByRole("cell").first().click();
  await page.waitForFunction(() => (window as unknown as { __review: Watch }).__review.highlighted > 0);
  const { tap: at, highlighted } = await watch(page);
  return highlighted - at;
}

/**
 * The lines list's round trip alone, in the page as it stands (CPU slowed): the same query posted, its answer
 * read and decoded with JSON.parse; and of that, the decoding alone, from the answer in to the rows.
 */
async function floor(page: Page, webApiUrl: string, broj: string): Promise<{ trip: number; decode: number }> {
  return page.evaluate(
    async ({ url, query, baza }) => {
      const start = performance.now();
      const answer = await fetch(url, { method: "POST", body: new URLSearchParams({ query, baza }) });
      const body = await answer.text();
      const read = performance.now();
      const rows = JSON.parse(JSON.parse(body) as string) as unknown[];
      const end = performance.now();
      if (rows.length === 0) throw new Error("The floor's query answered no rows");
      return { trip: end - start, decode: end - read };
    },
    {
      url: `${webApiUrl}/api/Values`,
      query: pregledDetaljaSql(false, broj),
      baza: demoConnection("TRGOVINA"),
    },
  );
}

/**
 * The heap once the page has had time to finish what it left for idle time: the log writes a list's answer
 * of a megabyte in pieces, and on a busy machine it may still hold the last answers right after the leaving.
 */
async function settledHeap(page: Page, cdp: CDPSession): Promise<number> {
  await page.waitForTimeout(SETTLE_MS);
  return heap(cdp);
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

// The web API writes a line per request to the console; the figures go to stdout on their own.
const say = (line: string) => process.stdout.write(`${line}\n`);
console.log = () => undefined;

/**
 * One phone through the run. `muted`: the page's console.log does nothing, as on a handheld with no debugger
 * attached; otherwise every log line (the gateway logs each answer, 1 MB here) goes to the attached inspector,
 * which also keeps it.
 */
async function measure(browser: Browser, appUrl: string, webApiUrl: string, muted: boolean): Promise<void> {
  const context = await phoneContext(browser, appUrl);
  await context.addInitScript((id) => localStorage.setItem("CapacitorStorage.currentPostavka", id), CENTAR);
  await context.addInitScript(WATCH);
  if (muted) await context.addInitScript("console.log = () => undefined;");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto("/");
  await chooseLocation(page);
  await page.getByPlaceholder("MOLIM UNESITE SVOJU ŠIFRU").fill("1001");
  await page.getByRole("button", { name: "PRIJAVA" }).click();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });

  const draws = [await openLines(page)];
  const rowsInTable = await top(page).getByRole("table").getAttribute("aria-rowcount");
  const broj = ((await top(page).locator(".screen-title").textContent()) ?? "").replace(/\D/g, "");
  const taps: number[] = [];
  for (let i = 0; i < TAPS; i++) taps.push(await tap(page, 1 + (i % 8)));
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  await leave(page);
  const afterOne = await heap(cdp);
  const afterOneSettled = await settledHeap(page, cdp);
  for (let i = 1; i < OPENINGS; i++) {
    draws.push(await openLines(page));
    await leave(page);
  }
  const afterTwenty = await heap(cdp);
  const afterTwentySettled = await settledHeap(page, cdp);
  const floors: { trip: number; decode: number }[] = [];
  for (let i = 0; i < OPENINGS; i++) floors.push(await floor(page, webApiUrl, broj));
  await context.close();

  say(
    `Lines list of a ${LINES}-line stock-take (${rowsInTable} table rows), CPU slowed ${SLOWDOWN}x, ` +
      (muted ? "console.log muted:" : "console.log to the inspector:"),
  );
  say(
    `  answer to first rows drawn: first ${ms(draws[0] ?? NaN)}, median of ${draws.length} ${ms(median(draws))}, worst ${ms(Math.max(...draws))} (aim < 300 ms)`,
  );
  say(
    `  tap to highlight: median of ${TAPS} ${ms(median(taps))}, worst ${ms(Math.max(...taps))} (aim < 50 ms)`,
  );
  say(
    `  floor, the same round trip alone: median of ${OPENINGS} ${ms(median(floors.map((f) => f.trip)))}; ` +
      `of it JSON.parse of the answer in: ${ms(median(floors.map((f) => f.decode)))}`,
  );
  say(`  DOM with the list open: ${nodes} nodes (${elements} elements) (aim < 1,500)`);
  say(
    `  heap after ${OPENINGS} openings ${mb(afterTwenty)} against ${mb(afterOne)} after one: ${((afterTwenty / afterOne - 1) * 100).toFixed(1)}% (aim within 20%)`,
  );
  say(
    `  the same once the page has been idle for ${SETTLE_MS / 1000} s: ${mb(afterTwentySettled)} against ${mb(afterOneSettled)}: ` +
      `${((afterTwentySettled / afterOneSettled - 1) * 100).toFixed(1)}%`,
  );
}

const work = mkdtempSync(join(tmpdir(), "tuvak-review-bench-"));
try {
  const appPort = await freePort();
  const dist = join(work, "app");
  buildAppFor(appPort, dist);
  const dataDir = join(work, "db");
  createDemoDatabases(dataDir, { stockTakeLines: LINES });
  const stack = await startDemoStack({
    dataDir,
    appPort,
    webApiPort: await freePort(),
    appDir: dist,
    log: () => undefined,
  });
  const browser = await launchBrowser();
  try {
    for (const muted of [false, true]) await measure(browser, stack.appUrl, stack.webApiUrl, muted);
  } finally {
    await browser.close();
    await stack.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
