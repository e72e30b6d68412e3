import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  failureOnLine,
  journalHeld,
  KEPT_ON_DEVICE,
  NO_CONNECTION,
  noDialogOpen,
  onTop,
  stripGone,
  stripText,
  watchScreen,
} from "../src/faultJourneys.ts";
import { CENTAR, newStockTake, signInToMenu, SKLADISTE, tapKeys } from "../src/journeys.ts";
import { resent } from "../src/faults.ts";
import { useRig } from "../src/rig.ts";
import { fieldFocused, scannerBurst } from "../src/scanner.ts";

// Writes whose answers never come back, a web API that goes away, hangs or flaps: what the screen took is in
// the database exactly once, and what it did not take is not there at all.
// The app's handling of a lost connection where a location does not count on without one.
const rig = useRig({ faults: true, offlineCounting: false });
let page: Page;

/** A screen's write of a stock-take line: a new line, or an addition to the newest. */
const LINE_WRITE = /^(?:INSERT INTO|UPDATE) InventuraDetalji/i;

/** What one scan adds at Skladište: the article (IDSQL) and the quantity. */
const SCANNED: Record<string, [number, number]> = {
  "1000": [1, 1],
  "3850000010007": [1, 1],
  "1001": [2, 1],
  "3850000010014": [2, 1],
  "1002": [3, 1],
  // A pack of 6 of MINERALNA VODA: Skladište multiplies.
  "3850000012063": [8, 6],
  // 1.234 kg of SIR GAUDA.
  "2800123012342": [12, 1.234],
};
const CODES = Object.keys(SCANNED);

/** `count` codes in an order that mixes the articles and their codes. */
function scans(count: number): string[] {
  return Array.from({ length: count }, (_, i) => CODES[(i * 3 + Math.floor(i / 7)) % CODES.length] ?? "");
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** Per article (IDSQL): the number of lines and their sum, as the scans should have left them. */
function expectedLines(codes: readonly string[]): Record<string, { lines: number; sum: number }> {
  const sums = new Map<number, number>();
  for (const code of codes) {
    const [article, quantity] = SCANNED[code] ?? [0, 0];
    sums.set(article, (sums.get(article) ?? 0) + quantity);
  }
  // Skladište adds to the article's line: one line each.
  return Object.fromEntries(
    [...sums].map(([article, sum]) => [String(article), { lines: 1, sum: round(sum) }]),
  );
}

/** Per article: the stock-take's lines and their sum, read beside the door. */
async function recorded(broj: number): Promise<Record<string, { lines: number; sum: number }>> {
  const rows = await rig.stack.query(
    "select ArtiklID, count(*) as N, sum(Kolicina) as S from InventuraDetalji" +
      ` where InventuraID = ${broj} group by ArtiklID`,
  );
  return Object.fromEntries(
    rows.map((row) => [String(row.ArtiklID), { lines: Number(row.N), sum: round(Number(row.S)) }]),
  );
}

/** The stock-take's lines in the order written, as [ArtiklID, Kolicina]. */
async function linesInOrder(broj: number): Promise<number[][]> {
  const rows = await rig.stack.query(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]);
}

const codeField = () => onTop(page).getByRole("textbox", { name: "Šifra" });
const entryMessage = () => onTop(page).locator(".code-message");

/** Signed in at `location` on a new stock-take, the screen watched from the first load; its number. */
async function stockTake(
  location: string,
): Promise<{ broj: number; watched: Awaited<ReturnType<typeof watchScreen>> }> {
  ({ page } = await rig.phone({ location }));
  const watched = await watchScreen(page);
  await signInToMenu(page);
  const broj = await newStockTake(page);
  await fieldFocused(page);
  return { broj, watched };
}

/**
 * How the entry screen ended the scan of `code`: taken (the field emptied, the message green or "kept on the
 * device"), or not taken (the code kept in the field, selected, under a failure). Waits for one of them.
 */
async function scanOutcome(code: string): Promise<{ taken: boolean; message: string }> {
  let outcome: { taken: boolean; message: string } | undefined;
  await expect
    .poll(
      async () => {
        const state = await page.evaluate(() => {
          const field = document.querySelector<HTMLInputElement>(
            ".ion-page:not(.ion-page-hidden) input[aria-label='Šifra']",
          );
          const message = document.querySelector(".ion-page:not(.ion-page-hidden) .code-message");
          // Ionic's loading dialog hides itself when closed; the plain one of a scan leaves the page.
          const loading = [...document.querySelectorAll(".tuvak-loading")].some(
            (dialog) => !dialog.classList.contains("overlay-hidden"),
          );
          return {
            value: field?.value,
            selected: field ? field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0) : "",
            message: message?.textContent ?? "",
            loading,
          };
        });
        if (state.loading) return false;
        if (state.value === "" && state.message !== "") outcome = { taken: true, message: state.message };
        else if (state.value === code && state.selected === code)
          outcome = { taken: false, message: state.message };
        else return false;
        return true;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  if (!outcome) throw new Error(`The scan of ${code} did not end`);
  return outcome;
}

/** Every strip text seen that says the web API was not reached. */
const offline = (strips: readonly string[]) => strips.filter((text) => text.startsWith("BEZ VEZE"));

describe("every second line write's answer lost", () => {
  it(
    "50 scans at Skladište: each counted exactly once, nothing left open, the strip shown and gone",
    { timeout: 180_000 },
    async () => {
      const { broj, watched } = await stockTake(SKLADISTE);
      rig.faults.dropAnswer({ every: 2, matching: LINE_WRITE });
      const codes = scans(50);
      // One burst after the other, as a scanner delivers them: the screen keeps what comes while it works.
      for (const code of codes) await scannerBurst(page, code);

      await expect.poll(() => recorded(broj), { timeout: 120_000 }).toEqual(expectedLines(codes));
      await stripGone(page);
      await noDialogOpen(page);
      expect(await codeField().inputValue()).toBe("");
      const lineWrites = rig.faults.queries.filter((query) => LINE_WRITE.test(query.sql));
      // The fault did its work: half of the writes ran without the app hearing of it, and each of those was
      // decided by sending it again under its identity, which the database had recorded.
      expect(new Set(lineWrites.map((query) => query.identity)).size).toBe(50);
      expect(lineWrites.filter((query) => query.outcome === "answer lost")).toHaveLength(25);
      expect(resent(lineWrites)).toHaveLength(25);
      const { strips, alerts } = await watched();
      expect(offline(strips)).toContain("BEZ VEZE · 1 na uređaju");
      expect(alerts).toBe(0);
      expect(await journalHeld(page)).toEqual([]);
    },
  );

  it(
    "20 card saves at Centar: each line once, in order, and the entry screen says which ones the device keeps",
    { timeout: 180_000 },
    async () => {
      const { broj, watched } = await stockTake(CENTAR);
      rig.faults.dropAnswer({ every: 2, matching: LINE_WRITE });
      const saves = Array.from({ length: 20 }, (_, i) => ({
        code: ["1000", "1001", "1002"][i % 3] ?? "",
        quantity: (i % 9) + 1,
      }));
      for (const [i, { code, quantity }] of saves.entries()) {
        await scannerBurst(page, code);
        const card = onTop(page).locator(".kartica");
        await card.waitFor();
        await tapKeys(card, String(quantity));
        await onTop(page)
          .getByRole("button", { name: /SPREMI/ })
          .click();
        const write = await rig.faults.settled(LINE_WRITE, i + 1);
        await expect.poll(() => onTop(page).locator(".kartica").count()).toBe(0);
        await fieldFocused(page);
        if (write.outcome === "answer lost") await failureOnLine(page, entryMessage(), KEPT_ON_DEVICE);
        else expect(await entryMessage().textContent()).toBe("");
      }

      await stripGone(page);
      expect(await linesInOrder(broj)).toEqual(
        saves.map(({ code, quantity }) => [Number(code) - 999, quantity]),
      );
      await noDialogOpen(page);
      const lineWrites = rig.faults.queries.filter((query) => LINE_WRITE.test(query.sql));
      expect(new Set(lineWrites.map((query) => query.identity)).size).toBe(20);
      expect(lineWrites.filter((query) => query.outcome === "answer lost")).toHaveLength(10);
      expect(resent(lineWrites)).toHaveLength(10);
      const { strips, alerts } = await watched();
      expect(offline(strips)).toContain("BEZ VEZE · 1 na uređaju");
      expect(alerts).toBe(0);
    },
  );
});

describe("the app closed with a write in doubt and opened again", () => {
  it.each([
    ["its answer lost: written, and not written again", "answer lost", [[3, 1]]],
    ["cut before it reached the web API: written once, after ODABERI", "stopped", []],
  ] as const)("%s", async (_case, fault, beforeReopen) => {
    const { broj } = await stockTake(SKLADISTE);
    if (fault === "answer lost") rig.faults.dropAnswer({ matching: LINE_WRITE });
    else rig.faults.stop({ from: LINE_WRITE });
    await scannerBurst(page, "1002");
    await failureOnLine(page, entryMessage(), KEPT_ON_DEVICE);
    // Still no connection when the app goes away: nothing could decide it before.
    rig.faults.refuse();
    expect(await journalHeld(page)).toHaveLength(1);
    expect(await linesInOrder(broj)).toEqual(beforeReopen);
    const context = page.context();
    await page.close();

    await rig.faults.heal();
    page = await context.newPage();
    await page.goto("/");
    // Kept until the location is chosen again: watched from the locations' arrival (nothing can be decided
    // without their connection data), not from the first screen's drawing, which comes before them.
    await page.locator(".location-box").filter({ hasText: /\S/ }).waitFor();
    await page.waitForTimeout(1000);
    expect(resent(rig.faults.queries)).toHaveLength(0);
    await signInToMenu(page);
    await page.locator(".gi-header").waitFor();
    await stripGone(page);
    expect(await linesInOrder(broj)).toEqual([[3, 1]]);
    expect(resent(rig.faults.queries)).toHaveLength(1);
    expect(await journalHeld(page)).toEqual([]);
    await noDialogOpen(page);
  });
});

describe("the web API goes away in the middle of a run and comes back", () => {
  // The first scan of SIR GAUDA (IDSQL 12) is the sixth: its insert is the write the web API can die under.
  const RUN = [
    "1000",
    "1002",
    "3850000010014",
    "1000",
    "3850000012063",
    "2800123012342",
    "1001",
    "1002",
    "1000",
  ];
  const CHEESE_INSERT = /^INSERT INTO InventuraDetalji .* VALUES \(\d+, 12, /;
  const AFTER = ["1002", "2800123012342", "3850000010007", "1001", "3850000012063"];

  it.each([
    ["stopped between two scans", false],
    ["killed with a line write on its way", true],
  ])(
    "%s: every scan the screen took is counted once, and none of those it refused",
    { timeout: 120_000 },
    async (_case, kill) => {
      const { broj, watched } = await stockTake(SKLADISTE);
      const stopped = kill
        ? rig.faults.reached(CHEESE_INSERT).then(() => rig.stack.stopWebApi({ kill: true }))
        : undefined;
      const taken: string[] = [];
      const refused: string[] = [];
      for (const [i, code] of [...RUN, ...AFTER].entries()) {
        if (i === 6 && !kill) await rig.stack.stopWebApi();
        if (i === RUN.length) {
          await stopped;
          expect(offline([await stripText(page)])).toHaveLength(1);
          await rig.stack.startWebApi();
        }
        await scannerBurst(page, code);
        const outcome = await scanOutcome(code);
        (outcome.taken ? taken : refused).push(code);
        // Down: only a lookup that fails, or the write the web API died under, kept on the device.
        if (i >= 6 && i < RUN.length) expect(outcome).toEqual({ taken: false, message: NO_CONNECTION });
      }

      expect(refused).toEqual(RUN.slice(6));
      await stripGone(page);
      expect(await recorded(broj)).toEqual(expectedLines(taken));
      await noDialogOpen(page);
      expect((await watched()).alerts).toBe(0);
    },
  );
});

describe("a web API that hangs", () => {
  it(
    "at the write: kept on the device after the silence limit, and the next scan is taken and recorded",
    { timeout: 60_000 },
    async () => {
      const { broj } = await stockTake(SKLADISTE);
      await scannerBurst(page, "1002");
      expect(await scanOutcome("1002")).toEqual({ taken: true, message: "1x SVJEŽE MLIJEKO" });
      rig.faults.hang({ from: LINE_WRITE });
      const start = Date.now();
      await scannerBurst(page, "1002");
      expect(await scanOutcome("1002")).toEqual({ taken: true, message: KEPT_ON_DEVICE });
      await fieldFocused(page);
      const usable = Date.now() - start;
      await noDialogOpen(page);

      await rig.faults.heal();
      await scannerBurst(page, "1002");
      expect(await scanOutcome("1002")).toEqual({ taken: true, message: "1x SVJEŽE MLIJEKO" });
      const recordedAgain = Date.now() - start;
      console.log(
        `hang at the write: screen usable after ${usable} ms, next scan recorded after ${recordedAgain} ms`,
      );
      // The silence limit of 5 s, not the old 20 s.
      expect(recordedAgain).toBeLessThan(15_000);
      expect(await recorded(broj)).toEqual({ "3": { lines: 1, sum: 3 } });
      await stripGone(page);
    },
  );

  it(
    "at the lookup, with the next code scanned while it hangs: that code is kept selected and the scan after replaces it",
    { timeout: 60_000 },
    async () => {
      const { broj } = await stockTake(SKLADISTE);
      rig.faults.hang({ from: /where Sifra =/ });
      const start = Date.now();
      await scannerBurst(page, "1002");
      await rig.faults.reached(/where Sifra =/);
      await scannerBurst(page, "1001");
      await failureOnLine(page, entryMessage());
      const usable = Date.now() - start;
      // The code scanned meanwhile waits in the field, selected: the next scan replaces it.
      expect(await scanOutcome("1001")).toEqual({ taken: false, message: NO_CONNECTION });

      await rig.faults.heal();
      await scannerBurst(page, "1001");
      expect(await scanOutcome("1001")).toEqual({ taken: true, message: "1x JOGURT" });
      const recordedAgain = Date.now() - start;
      console.log(
        `hang at the lookup: screen usable after ${usable} ms, next scan recorded after ${recordedAgain} ms`,
      );
      expect(recordedAgain).toBeLessThan(15_000);
      expect(await recorded(broj)).toEqual({ "2": { lines: 1, sum: 1 } });
      await noDialogOpen(page);
    },
  );
});

describe("a connection that flaps", () => {
  it(
    "during scans: each code scanned again until taken is counted exactly once",
    { timeout: 240_000 },
    async () => {
      const { broj, watched } = await stockTake(SKLADISTE);
      rig.faults.flap({ downMs: 1500, upMs: 1500 });
      const codes = scans(24);
      let again = 0;
      for (const code of codes) {
        // As a user does: a scan the screen did not take is scanned again.
        for (let tries = 1; ; tries++) {
          await scannerBurst(page, code);
          if ((await scanOutcome(code)).taken) break;
          if (tries === 30) throw new Error(`${code} was never taken`);
          again += 1;
          await page.waitForTimeout(200);
        }
      }

      await rig.faults.heal();
      await stripGone(page);
      expect(await recorded(broj)).toEqual(expectedLines(codes));
      expect(again).toBeGreaterThan(0);
      await noDialogOpen(page);
      const { strips, alerts } = await watched();
      expect(offline(strips).length).toBeGreaterThan(0);
      expect(alerts).toBe(0);
    },
  );
});
