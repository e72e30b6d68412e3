// npm run bench:scan -w app: in Chromium, with 100,000 articles in the demo database, the time from Enter of a
// scanned barcode to the article card showing the article's name, beside the same web API round trips timed
// alone; and the JavaScript heap after 10 and after 500 recorded scans.
// The same scans again with the CPU slowed 4 and 12 times (the DevTools protocol's throttling), as on slow handhelds.
// Centar keeps a copy of its articles for counting with no connection; it downloads after sign-in, and the scans
// are timed once it is complete, as on every later day, so that the download's work is not in the figures.
// SCAN_BENCH_ONLINE=1: the same location without its copy, so that every card waits for the web API.
// Aims: p95 under 100 ms and within 2 times the floor plus one frame; slowed 4x or 12x, p95 under 150 ms; heap after 500
// within 20% of after 10.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { syntheticCodes } from "../../demo/src/db/syntheticArticles.ts";
import { startDemoStack } from "../../demo/src/stack.ts";
import { launchBrowser, phoneContext } from "../../e2e/src/browser.ts";
import { buildAppFor } from "../../e2e/src/buildApp.ts";
import { chooseLocation } from "../../e2e/src/journeys.ts";
import { freePort } from "../../e2e/src/freePort.ts";
import { demoConnection } from "../../e2e/src/stack.ts";

const ARTICLES = 100_000;
const TIMED_SCANS = 200;
const WARM_UP = 10;
const RECORDED = 500;
const FRAME_MS = 1000 / 60;
// CPU slowdowns (DevTools throttling), each with its own articles (an offset into the table) and its aim in ms.
const SLOWED_RUNS = [
  [4, ARTICLES / 2, 150],
  [12, ARTICLES / 4, 150],
] as const;
// Centar: the card opens after a scan, the keypad is shown, no automatic recording.
const CENTAR = "1";
const ONLINE_ONLY = process.env.SCAN_BENCH_ONLINE === "1";

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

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
    const titles = document.querySelectorAll(".kartica-naslov");
    for (const title of titles) {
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

async function signInAndStart(page: Page): Promise<void> {
  await page.goto("/");
  await chooseLocation(page);
  await page.getByPlaceholder("MOLIM UNESITE SVOJU ŠIFRU").fill("1001");
  await page.getByRole("button", { name: "PRIJAVA" }).click();
  await page.getByRole("button", { name: /Nova\s+inventura/ }).click();
  await page
    .locator(".screen-title")
    .filter({ hasText: /INVENTURA: [1-9]/ })
    .waitFor();
}

/** The entry screen in front, its code field holding the focus. */
async function entryReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.activeElement instanceof HTMLInputElement &&
      document.activeElement.classList.contains("code-input") &&
      document.querySelectorAll(".tuvak-loading:not(.overlay-hidden)").length === 0,
  );
}

/** One scan as a built-in scanner delivers it; answers the milliseconds from Enter to the name shown. */
async function scan(page: Page, n: number): Promise<number> {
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

/** The same round trips the scan makes (article code, barcode, recorded quantity), timed alone in the page. */
async function floor(page: Page, webApiUrl: string, n: number, invBroj: string): Promise<number> {
  const { barCode } = syntheticCodes(n);
  // No named functions inside: the page gets this code as it stands.
  return page.evaluate(
    async ({ url, barCode, invBroj, baza }) => {
      const start = performance.now();
      let articleId: unknown;
      for (const step of [0, 1, 2]) {
        const query =
          step === 0
            ? `select * from vArtikli where Sifra = N'${barCode}'`
            : step === 1
              ? `select * from vArtikli where BarCode = N'${barCode}'`
              : `select [Količina] from vInventuraDetalji where InventuraID = ${invBroj} and ArtiklID = ${articleId}`;
        const answer = await fetch(url, { method: "POST", body: new URLSearchParams({ query, baza }) });
        const rows = JSON.parse(JSON.parse(await answer.text()) as string) as { IDSQL?: number }[];
        if (step === 1) articleId = rows[0]?.IDSQL;
      }
      return performance.now() - start;
    },
    { url: `${webApiUrl}/api/Values`, barCode, invBroj, baza: demoConnection("TRGOVINA") },
  );
}

async function countLines(webApiUrl: string, invBroj: string): Promise<number> {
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

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** A scan recorded through the card: SPREMI with the proposed quantity, back on a new entry screen. */
async function recordedScan(page: Page, n: number): Promise<void> {
  await scan(page, n);
  await page.getByRole("button", { name: /SPREMI/ }).click();
  await page.getByRole("button", { name: "KOL" }).waitFor();
}

// The web API writes a line per request to the console; the figures go to stdout on their own.
const say = (line: string) => process.stdout.write(`${line}\n`);
console.log = () => undefined;

const work = mkdtempSync(join(tmpdir(), "tuvak-scan-bench-"));
try {
  const appPort = await freePort();
  const dist = join(work, "app");
  buildAppFor(appPort, dist);
  const dataDir = join(work, "db");
  const made = performance.now();
  createDemoDatabases(dataDir, { syntheticArticles: ARTICLES });
  say(`Demo databases with ${ARTICLES} more articles made in ${ms(performance.now() - made)}`);
  const stack = await startDemoStack({
    dataDir,
    appPort,
    webApiPort: await freePort(),
    appDir: dist,
    log: () => undefined,
    ...(ONLINE_ONLY ? { locationSettings: { evidencijaBezVeze: false } } : {}),
  });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, stack.appUrl);
    await context.addInitScript((id) => localStorage.setItem("CapacitorStorage.currentPostavka", id), CENTAR);
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signInAndStart(page);
    if (ONLINE_ONLY) say("Without the article copy: every card from the web API");
    else {
      const copying = performance.now();
      const progress = page.locator(".cache-progress").first();
      await progress.waitFor({ state: "attached", timeout: 30_000 });
      await progress.waitFor({ state: "detached", timeout: 600_000 });
      say(`Article copy downloaded before the timed scans in ${ms(performance.now() - copying)}`);
    }
    const invBroj = ((await page.locator(".screen-title").first().textContent()) ?? "").replace(/\D/g, "");

    const times: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < WARM_UP + TIMED_SCANS; i++) {
      const n = articleNumber(i);
      const time = await scan(page, n);
      // Back to a new entry screen, as the card's back action does.
      await page.getByRole("button", { name: "Natrag" }).filter({ visible: true }).click();
      if (i < WARM_UP) continue;
      times.push(time);
      floors.push(await floor(page, stack.webApiUrl, n, invBroj));
    }
    const p50 = percentile(times, 50);
    const p95 = percentile(times, 95);
    const floor50 = percentile(floors, 50);
    const floor95 = percentile(floors, 95);
    say(
      `Enter to the card's name over ${TIMED_SCANS} scans: median ${ms(p50)}, p95 ${ms(p95)} (aim < 100 ms)`,
    );
    say(`Floor, the same three web API round trips alone: median ${ms(floor50)}, p95 ${ms(floor95)}`);
    say(
      `p95 against 2 x floor p95 + one frame (${ms(2 * floor95 + FRAME_MS)}): ${p95 <= 2 * floor95 + FRAME_MS ? "within" : "over"}`,
    );

    // The throttled scans look up articles of their own, so that none is answered from a warm cache.
    for (const [rate, offset, aim] of SLOWED_RUNS) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const slowed: number[] = [];
      const slowedFloors: number[] = [];
      for (let i = 0; i < WARM_UP + TIMED_SCANS; i++) {
        const n = articleNumber(offset + i);
        const time = await scan(page, n);
        await page.getByRole("button", { name: "Natrag" }).filter({ visible: true }).click();
        if (i < WARM_UP) continue;
        slowed.push(time);
        slowedFloors.push(await floor(page, stack.webApiUrl, n, invBroj));
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const slowed95 = percentile(slowed, 95);
      const slowedFloor95 = percentile(slowedFloors, 95);
      say(
        `Enter to the card's name, CPU ${rate}x slower, over ${TIMED_SCANS} scans: ` +
          `median ${ms(percentile(slowed, 50))}, p95 ${ms(slowed95)} (aim < ${aim} ms)`,
      );
      say(
        `Floor, CPU ${rate}x slower, the same three round trips alone: median ${ms(percentile(slowedFloors, 50))}, ` +
          `p95 ${ms(slowedFloor95)}; p95 ${(slowed95 / slowedFloor95).toFixed(2)} x the floor's`,
      );
    }

    let recorded = 0;
    let afterTen = 0;
    for (let i = 0; i < RECORDED; i++) {
      await recordedScan(page, articleNumber(3 * (WARM_UP + TIMED_SCANS) + i));
      recorded++;
      if (recorded === 10) afterTen = await heap(cdp);
    }
    const afterAll = await heap(cdp);
    const growth = ((afterAll - afterTen) / afterTen) * 100;
    say(
      `JavaScript heap after 10 recorded scans: ${mb(afterTen)}; after ${RECORDED}: ${mb(afterAll)} ` +
        `(${growth >= 0 ? "+" : ""}${growth.toFixed(1)}%, aim within 20%)`,
    );
    say(`Lines recorded in the stock-take: ${await countLines(stack.webApiUrl, invBroj)}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
