// npm run bench:faults -w app: in Chromium at Skladište (automatic recording), the time from a scan's Enter to a
// usable screen (the failure's message shown, the field focused and ready for the next scan, no dialog up) when
// the web API hangs (the silence limit of 5 s) and when it refuses the connection, at the lookup and at the line
// write; and, with 100 writes in doubt on the device, the time from the web API's return to the strip going
// away. Aim: the 100 decided in under 3 s.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startDemoStack } from "../../demo/src/stack.ts";
import { launchBrowser, phoneContext } from "../../e2e/src/browser.ts";
import { buildAppFor } from "../../e2e/src/buildApp.ts";
import { chooseLocation } from "../../e2e/src/journeys.ts";
import { startFaultyWebApi, type FaultyWebApi } from "../../e2e/src/faults.ts";
import { freePort } from "../../e2e/src/freePort.ts";
import { demoConnection } from "../../e2e/src/stack.ts";
import type { JournalEntry } from "../src/core/journal/journal.ts";
import { insertArticleLineSql } from "../src/capture/PregledArtikla/PregledArtiklaSql.ts";
import { identifiedSql, newIdentity } from "../src/core/journal/identity.ts";

const SKLADISTE = "2";
const HANG_RUNS = 3;
const REFUSED_RUNS = 10;
const IN_DOUBT = 100;
const NO_CONNECTION = "Nema veze sa serverom";
const KEPT_ON_DEVICE = "Nema veze sa serverom. Unos je sačuvan na uređaju i bit će poslan.";
const RECORDED = "1x SVJEŽE MLIJEKO";
const LOOKUP = /where Sifra =/;
const LINE_WRITE = /^(?:INSERT INTO|UPDATE) InventuraDetalji/i;

// Notes when Enter goes down in the code field, the first frame after it in which the awaited message is on the
// line, the first in which the field is also focused and empty or wholly selected (the next scan replaces what
// it holds), and the first in which the loading dialog has finished going as well.
const WATCH = `
  window.__usable = { enter: 0, told: 0, shown: 0, closed: 0, message: "" };
  const top = ".ion-page:not(.ion-page-hidden) ";
  const told = () => document.querySelector(top + ".code-message")?.textContent === window.__usable.message;
  const ready = () => {
    const field = document.querySelector(top + ".code-input");
    if (!field || document.activeElement !== field) return false;
    return field.value === "" || (field.selectionStart === 0 && field.selectionEnd === field.value.length);
  };
  const check = () => {
    const watch = window.__usable;
    if (!watch.told && told()) watch.told = performance.now();
    if (watch.told && !watch.shown && ready()) watch.shown = performance.now();
    if (watch.shown && !document.querySelector(".tuvak-loading")) watch.closed = performance.now();
    else requestAnimationFrame(check);
  };
  document.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && event.target instanceof HTMLInputElement && event.target.classList.contains("code-input")) {
      Object.assign(window.__usable, { enter: performance.now(), told: 0, shown: 0, closed: 0 });
      requestAnimationFrame(check);
    }
  }, true);
`;

interface Usable {
  enter: number;
  told: number;
  shown: number;
  closed: number;
  message: string;
}

/** Milliseconds from a scan's Enter to its message on the line, to the field ready too, and to the dialog gone. */
interface ScanTimes {
  told: number;
  shown: number;
  closed: number;
}

const say = (line: string) => process.stdout.write(`${line}\n`);
console.log = () => undefined;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function figures(label: string, times: readonly ScanTimes[]): void {
  const part = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;
  say(
    `${label} (${times.length} runs): message on the line ${part(times.map((t) => t.told))};` +
      ` field ready for the next scan ${part(times.map((t) => t.shown))};` +
      ` loading dialog gone ${part(times.map((t) => t.closed))}`,
  );
}

/** Scans `code` as a built-in scanner does, and times the screen's answer with `message`. */
async function scan(page: Page, code: string, message: string): Promise<ScanTimes> {
  await page.waitForFunction(() => document.activeElement?.classList.contains("code-input") === true);
  await page.evaluate((text) => {
    (window as unknown as { __usable: Usable }).__usable.message = text;
  }, message);
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press("Enter");
  const done = await page.waitForFunction(
    () => {
      const watch = (window as unknown as { __usable: Usable }).__usable;
      return watch.closed > 0
        ? {
            told: watch.told - watch.enter,
            shown: watch.shown - watch.enter,
            closed: watch.closed - watch.enter,
          }
        : undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await done.jsonValue()) as ScanTimes;
}

async function stripGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".connection-strip") === null, undefined, {
    timeout: 60_000,
  });
}

/** The location chosen, the person signed in. */
async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await chooseLocation(page);
  await page.getByPlaceholder("MOLIM UNESITE SVOJU ŠIFRU").fill("1001");
  await page.getByRole("button", { name: "PRIJAVA" }).click();
  await page.locator(".gi-header").waitFor();
}

/** The scans recorded on a healthy web API between the failures: the figures to compare with. */
const recordedScans: ScanTimes[] = [];

/**
 * One failure, `runs` times: the fault armed, a scan timed to the usable screen, then the web API healed and a
 * scan recorded, which also decides a write left in doubt.
 */
async function timeFailure(
  page: Page,
  faults: FaultyWebApi,
  runs: number,
  arm: () => void,
  message: string,
): Promise<ScanTimes[]> {
  const times: ScanTimes[] = [];
  for (let run = 0; run < runs; run++) {
    arm();
    times.push(await scan(page, "1002", message));
    await faults.heal();
    recordedScans.push(await scan(page, "1002", RECORDED));
    await stripGone(page);
  }
  return times;
}

/** 100 writes in doubt, one new line in each of 100 stock-takes; the even ones had landed before the app went. */
async function seedInDoubt(
  query: (sql: string) => Promise<Record<string, unknown>[]>,
): Promise<{ entries: (JournalEntry & { sql: string })[]; documents: number[] }> {
  const documents: number[] = [];
  for (let i = 0; i < IN_DOUBT; i++) {
    const [row] = await query(
      "insert into Inventura (OsobljeID, IDUredjaja, VrijemePocetka) output inserted.IDSQL" +
        ` values (42, N'4', '2026-12-01 08:00:${String(i % 60).padStart(2, "0")}')`,
    );
    documents.push(Number(row?.IDSQL));
  }
  const entries = documents.map((broj, i): JournalEntry & { sql: string } => {
    const line = { evidencija: false, invBroj: String(broj), artiklId: "3", kolicina: 1 };
    const identity = newIdentity();
    return {
      id: identity,
      location: SKLADISTE,
      seq: i + 1,
      state: "inDoubt",
      identity,
      sql: identifiedSql(identity, insertArticleLineSql({ ...line, sifra: "1002" })),
      sentAt: Date.now(),
      shown: { document: `INVENTURA ${broj}`, code: "1002", quantity: "1" },
    };
  });
  for (const [i, entry] of entries.entries()) if (i % 2 === 0) await query(entry.sql);
  return { entries, documents };
}

const work = mkdtempSync(join(tmpdir(), "tuvak-faults-bench-"));
try {
  const appPort = await freePort();
  const dist = join(work, "app");
  buildAppFor(appPort, dist);
  const webApiPort = await freePort();
  const doorPort = await freePort();
  const stack = await startDemoStack({
    dataDir: join(work, "db"),
    freshDatabases: true,
    appPort,
    webApiPort,
    locationsWebPort: doorPort,
    // The failures as told where a location does not count on with no connection: the message, the write kept.
    locationSettings: { evidencijaBezVeze: false },
    appDir: dist,
    log: () => undefined,
  });
  const faults = await startFaultyWebApi(webApiPort, doorPort);
  const query = async (sql: string) => {
    const answer = await fetch(`${stack.webApiUrl}/api/Values`, {
      method: "POST",
      body: new URLSearchParams({ query: sql, baza: demoConnection("TRGOVINA") }),
    });
    const text = JSON.parse(await answer.text()) as string;
    return text === "" ? [] : (JSON.parse(text) as Record<string, unknown>[]);
  };
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, stack.appUrl);
    await context.addInitScript(
      (id) => localStorage.setItem("CapacitorStorage.currentPostavka", id),
      SKLADISTE,
    );
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await signIn(page);
    await page.getByRole("button", { name: /Nova\s+inventura/ }).click();
    await page
      .locator(".screen-title")
      .filter({ hasText: /INVENTURA: [1-9]/ })
      .waitFor();
    await scan(page, "1002", RECORDED);

    figures(
      `Hung web API, at the lookup, to "${NO_CONNECTION}"`,
      await timeFailure(page, faults, HANG_RUNS, () => faults.hang({ from: LOOKUP }), NO_CONNECTION),
    );
    figures(
      "Hung web API, at the line write, to the write kept on the device",
      await timeFailure(page, faults, HANG_RUNS, () => faults.hang({ from: LINE_WRITE }), KEPT_ON_DEVICE),
    );
    figures(
      `Refused connection, at the lookup, to "${NO_CONNECTION}"`,
      await timeFailure(page, faults, REFUSED_RUNS, () => faults.refuse(), NO_CONNECTION),
    );
    figures(
      "Refused at the line write, to the write kept on the device",
      await timeFailure(page, faults, REFUSED_RUNS, () => faults.stop({ from: LINE_WRITE }), KEPT_ON_DEVICE),
    );
    figures("For comparison, a scan recorded on the healthy web API", recordedScans);

    // 100 writes in doubt in the page's journal, as a run that went away with them would leave it.
    const { entries, documents } = await seedInDoubt(query);
    await page.evaluate(
      (records) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("tuvak-journal");
          open.onerror = () => reject(open.error ?? new Error("IndexedDB did not open"));
          open.onsuccess = () => {
            const tx = open.result.transaction("entries", "readwrite");
            for (const record of records) tx.objectStore("entries").put(record, record.id);
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error ?? new Error("The journal was not written"));
          };
        }),
      entries,
    );
    // Opened again, chosen again: the first identified write finds the web API gone.
    faults.stop({ from: LINE_WRITE });
    await page.goto("/");
    await chooseLocation(page);
    await page.getByPlaceholder("MOLIM UNESITE SVOJU ŠIFRU").waitFor();
    await page.waitForFunction(
      (count) =>
        document.querySelector(".connection-strip")?.textContent === `BEZ VEZE · ${count} na uređaju`,
      IN_DOUBT,
    );
    const seenBefore = faults.queries.length;
    await faults.heal();
    // Back, and the browser says so: measured in the page from the online event to the strip's last frame.
    // No named functions inside: the page gets this code as it stands.
    const resolved = await page.evaluate(async () => {
      const start = performance.now();
      window.dispatchEvent(new Event("online"));
      while (document.querySelector(".connection-strip") !== null)
        await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - start;
    });
    const lines = await query(
      `select count(*) as N, sum(Kolicina) as S from InventuraDetalji where InventuraID in (${documents.join(", ")})`,
    );
    const guarded = faults.queries
      .slice(seenBefore)
      .filter((seen) => seen.identity !== undefined && LINE_WRITE.test(seen.sql)).length;
    say(
      `${IN_DOUBT} writes in doubt decided once the web API is back: ${resolved.toFixed(0)} ms (aim < 3000);` +
        ` ${guarded} identified writes sent again, lines now ${String(lines[0]?.N)} holding ${String(lines[0]?.S)} (exactly ${IN_DOUBT} each)`,
    );
  } finally {
    await browser.close();
    await faults.close();
    await stack.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
