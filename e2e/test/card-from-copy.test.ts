import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { LOADING_DIALOG, onTop } from "../src/faultJourneys.ts";
import { articlesOnDevice, CENTAR, newStockTake, signInToMenu } from "../src/journeys.ts";
import { WRITES } from "../src/faults.ts";
import { useRig } from "../src/rig.ts";
import { fieldFocused, scannerBurst } from "../src/scanner.ts";

// Centar keeps a copy of its articles: a scan the copy knows shows its card at once, whatever the web API does,
// and the card is brought up to date (or replaced) when the online lookups answer.
const rig = useRig({ faults: true });
let page: Page;

const LOOKUPS = /from vArtikli where (?:Sifra|BarCode) =/i;
const MILK = "1000";
const MILK_NAME = "MLIJEKO TRAJNO 2,8% M.M. 1L";

const cardName = async () => (await onTop(page).locator(".kartica-naslov").textContent())?.trim();
const mpc = () => onTop(page).locator(".kartica-par", { hasText: "MPC" }).locator(".kartica-par-vrijednost");
const stanjeOd = () => onTop(page).locator(".kartica-stanje-od");
const quantityField = () => onTop(page).getByRole("textbox", { name: "Količina" });
const spremi = () => onTop(page).getByRole("button", { name: /SPREMI/ });

async function stockTakeAtCentar(): Promise<number> {
  let consoleLines: string[];
  ({ page, consoleLines } = await rig.phone({ location: CENTAR }));
  await signInToMenu(page);
  const broj = await newStockTake(page);
  await articlesOnDevice(consoleLines, "Centar");
  await fieldFocused(page);
  return broj;
}

async function lines(broj: number): Promise<number[][]> {
  const rows = await rig.stack.query(
    `select ArtiklID, Kolicina from InventuraDetalji where InventuraID = ${broj} order by IDSQL`,
  );
  return rows.map((row) => [Number(row.ArtiklID), Number(row.Kolicina)]);
}

const writesSeen = () => rig.faults.queries.filter((query) => WRITES.test(query.sql)).length;

/** A price the copy does not know, put back after the test. */
async function withPrice<T>(price: number, run: () => Promise<T>): Promise<T> {
  await rig.stack.query(`update ARTIKLI set P_CJENA = ${price} where Sifra = '${MILK}'`);
  try {
    return await run();
  } finally {
    await rig.stack.query(`update ARTIKLI set P_CJENA = 1.19 where Sifra = '${MILK}'`);
  }
}

describe("the card from the article copy", () => {
  it("comes with the web API holding the lookups, and takes the changed price in place once they are answered", async () => {
    await stockTakeAtCentar();
    rig.faults.hold({ matching: LOOKUPS });
    await scannerBurst(page, MILK);
    await expect.poll(cardName).toBe(MILK_NAME);
    await rig.faults.reached(/where Sifra =/);
    expect([await mpc().textContent(), await stanjeOd().innerText()]).toEqual([
      "1.19",
      expect.stringMatching(/^stanje od /),
    ]);
    await expect.poll(() => quantityField().inputValue()).toBe("1");
    await quantityField().fill("3");
    const field = await quantityField().boundingBox();
    const button = await spremi().boundingBox();
    await withPrice(2.49, async () => {
      rig.faults.release();
      await expect.poll(() => mpc().textContent()).toBe("2.49");
    });
    expect((await stanjeOd().innerText()).trim()).toBe("");
    expect([
      await quantityField().inputValue(),
      await quantityField().boundingBox(),
      await spremi().boundingBox(),
    ]).toEqual(["3", field, button]);
  });

  it("writes only once the online lookup has answered: SPREMI before that waits, and saves with its row", async () => {
    const broj = await stockTakeAtCentar();
    rig.faults.hold({ matching: LOOKUPS });
    await scannerBurst(page, MILK);
    await expect.poll(cardName).toBe(MILK_NAME);
    await expect.poll(() => quantityField().inputValue()).toBe("1");
    // The new stock-take's header is written already.
    const before = writesSeen();
    await spremi().click();
    // Nothing goes while the lookups are held, and the card stays.
    await page.waitForTimeout(500);
    expect([writesSeen(), await cardName()]).toEqual([before, MILK_NAME]);
    const released = rig.faults.queries.length;
    rig.faults.release();
    await onTop(page).getByRole("button", { name: "KOL" }).waitFor();
    expect(await lines(broj)).toEqual([[1, 1]]);
    expect(rig.faults.queries.findLastIndex((query) => WRITES.test(query.sql))).toBeGreaterThanOrEqual(
      released,
    );
  });
});

describe("the loading dialog during a scan", () => {
  /** Whether a loading dialog was on the page at any frame from now until `stop`. */
  async function watchFrames(): Promise<() => Promise<{ frames: number; drawn: number }>> {
    await page.evaluate((selector) => {
      const watch = { frames: 0, drawn: 0, on: true };
      (window as unknown as { __frames: typeof watch }).__frames = watch;
      const frame = () => {
        if (!watch.on) return;
        watch.frames++;
        if (document.querySelector(selector)) watch.drawn++;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, LOADING_DIALOG);
    return () =>
      page.evaluate(() => {
        const watch = (window as unknown as { __frames: { frames: number; drawn: number; on: boolean } })
          .__frames;
        watch.on = false;
        return { frames: watch.frames, drawn: watch.drawn };
      });
  }

  it.each([
    { case: "a card from the copy", code: MILK, shown: () => expect.poll(cardName).toBe(MILK_NAME) },
    {
      case: "a code no article has (both lookups online)",
      code: "99887766",
      shown: () =>
        expect
          .poll(() => onTop(page).locator(".code-message").textContent())
          .toBe("Ne postoji artikl s odabranom šifrom!"),
    },
  ])("with the web API answering at once, none is drawn for $case", async ({ code, shown }) => {
    await stockTakeAtCentar();
    const stop = await watchFrames();
    await scannerBurst(page, code);
    await shown();
    const { frames, drawn } = await stop();
    expect(frames).toBeGreaterThan(0);
    expect(drawn).toBe(0);
  });

  it("while a lookup runs, a tap on the entry screen's buttons does nothing; the run ends as it would have", async () => {
    await stockTakeAtCentar();
    rig.faults.hold({ matching: LOOKUPS });
    // No article has it: only the online lookups can tell.
    await scannerBurst(page, "99887766");
    await rig.faults.reached(/where BarCode =/);
    // Sent to the buttons themselves: the loading dialog, once drawn, would take a real tap.
    await onTop(page).getByRole("button", { name: "IZLAZ" }).dispatchEvent("click");
    await onTop(page).getByRole("button", { name: "DALJE" }).dispatchEvent("click");
    await page.waitForTimeout(300);
    expect(await page.locator("ion-alert").filter({ visible: true }).count()).toBe(0);
    rig.faults.release();
    await expect
      .poll(() => onTop(page).locator(".code-message").textContent())
      .toBe("Ne postoji artikl s odabranom šifrom!");
    expect(await page.locator("ion-alert").filter({ visible: true }).count()).toBe(0);
    // One lookup of each kind: DALJE started no second run.
    expect(rig.faults.queries.filter((query) => LOOKUPS.test(query.sql))).toHaveLength(2);
  });
});
