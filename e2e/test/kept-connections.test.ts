import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { journalHeld, KEPT_ON_DEVICE, noDialogOpen, onTop, stripGone } from "../src/faultJourneys.ts";
import { resent } from "../src/faults.ts";
import { newStockTake, signInToMenu, SKLADISTE } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { fieldFocused, scannerBurst } from "../src/scanner.ts";

// A proxy in front of the web API that keeps the browser's connection open, as balancers do by default, and
// resets it once the web API has answered a line write: Chromium sends the same POST again by itself on a new
// connection, and the write's identity makes that copy harmless.
const rig = useRig({ faults: true, offlineCounting: false });
let page: Page;

const LINE_WRITE = /^(?:INSERT INTO|UPDATE) InventuraDetalji/i;

async function linesInOrder(broj: number): Promise<number[][]> {
  const rows = await rig.stack.query(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]);
}

describe("a kept connection reset after the web API answered a write", () => {
  it("is counted once, though the browser sent the write twice", { timeout: 60_000 }, async () => {
    ({ page } = await rig.phone({ location: SKLADISTE }));
    rig.faults.keepConnections();
    await signInToMenu(page);
    const broj = await newStockTake(page);
    await fieldFocused(page);
    rig.faults.dropAnswer({ matching: LINE_WRITE, times: 1 });
    await scannerBurst(page, "1002");
    await expect.poll(() => linesInOrder(broj), { timeout: 15_000 }).toEqual([[3, 1]]);
    const lineWrites = () => rig.faults.queries.filter((query) => LINE_WRITE.test(query.sql));
    await expect.poll(() => lineWrites().length).toBe(2);
    const all = lineWrites();
    expect(all.map((query) => query.outcome)).toEqual(["answer lost", "answered"]);
    expect(resent(all)).toHaveLength(1);
    // The browser's own resend brought the answer: the app never had a write in doubt.
    await expect.poll(() => onTop(page).locator(".code-message").textContent()).not.toBe(KEPT_ON_DEVICE);
    await stripGone(page);
    expect(await journalHeld(page)).toEqual([]);
    expect(await linesInOrder(broj)).toEqual([[3, 1]]);
  });
});

/** What each terminal's scans add at Skladište, per article: one line each, the sum of both terminals. */
async function recorded(broj: number): Promise<Record<string, [number, number]>> {
  const rows = await rig.stack.query(
    "select ArtiklID, count(*) as N, sum(Kolicina) as S from InventuraDetalji" +
      ` where InventuraID = ${broj} group by ArtiklID`,
  );
  return Object.fromEntries(rows.map((row) => [String(row.ArtiklID), [Number(row.N), Number(row.S)]]));
}

/** Every second new journal write of `page` runs on the web API and the page gets a reset for its answer. */
async function loseEverySecondAnswer(lossy: Page): Promise<() => number> {
  const seen = new Set<string>();
  let lost = 0;
  await lossy.route("**/api/Values", async (route) => {
    const query = new URLSearchParams(route.request().postData() ?? "").get("query") ?? "";
    const identity = /WHERE ID = '([0-9a-f-]{36})'/.exec(query)?.[1];
    if (route.request().method() !== "POST" || identity === undefined || seen.has(identity))
      return route.continue();
    seen.add(identity);
    if (seen.size % 2 === 1) return route.continue();
    await route.fetch();
    lost += 1;
    await route.abort("connectionreset");
  });
  return () => lost;
}

describe("two terminals on one stock-take, one of them losing answers", () => {
  it("counts each terminal's scans exactly once", { timeout: 120_000 }, async () => {
    const a = (await rig.phone({ location: SKLADISTE })).page;
    await signInToMenu(a);
    const broj = await newStockTake(a);
    await fieldFocused(a);
    await scannerBurst(a, "1002");
    await expect.poll(() => recorded(broj)).toEqual({ "3": [1, 1] });

    // The second terminal adds to the same stock-take from the review list.
    const b = (await rig.phone({ location: SKLADISTE })).page;
    await signInToMenu(b);
    const top = () => onTop(b);
    await top()
      .getByRole("button", { name: /Pregled\s+inventura/ })
      .click();
    await expect.poll(() => top().locator(".screen-title").textContent()).toBe("PREGLED INVENTURA");
    await top()
      .getByRole("cell", { name: String(broj), exact: true })
      .first()
      .click();
    await top().getByRole("button", { name: "PREGLED DETALJA" }).click();
    await expect.poll(() => top().locator(".screen-title").textContent()).toBe(`PREGLED DETALJA: ${broj}`);
    await top().getByRole("button", { name: "DODAJ ARTIKL" }).click();
    await expect.poll(() => top().locator(".screen-title").textContent()).toBe(`INVENTURA: ${broj}`);
    await fieldFocused(b);

    const lost = await loseEverySecondAnswer(a);
    // Both add to the article's one line; B also counts another article.
    for (let i = 0; i < 8; i++) {
      await scannerBurst(a, "1002");
      await scannerBurst(b, i % 2 === 0 ? "1002" : "1000");
    }
    // A: 1 + 8 of article 3; B: 4 of article 3 and 4 of article 1.
    await expect.poll(() => recorded(broj), { timeout: 30_000 }).toEqual({ "1": [1, 4], "3": [1, 13] });
    await stripGone(a);
    await stripGone(b);
    expect(lost()).toBe(4);
    expect(await journalHeld(a)).toEqual([]);
    expect(await journalHeld(b)).toEqual([]);
    await noDialogOpen(a);
    await noDialogOpen(b);
  });
});
