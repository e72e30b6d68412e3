import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { journalHeld, KEPT_ON_DEVICE, onTop, stripGone } from "../src/faultJourneys.ts";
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
