import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newStockTake, signInToMenu, SKLADISTE } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { noDialogOpen } from "../src/faultJourneys.ts";

const rig = useRig();
let page: Page;

const codeField = () => page.getByRole("textbox", { name: "Šifra" });
const entryMessage = () => page.locator(".code-message");

/** Skladište records each scan at once and adds to the article's line. */
async function stockTakeAtSkladiste(): Promise<number> {
  ({ page } = await rig.phone({ location: SKLADISTE }));
  await signInToMenu(page);
  const broj = await newStockTake(page);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
    .toBe("Šifra");
  return broj;
}

/** Every text the message line shows from now on, in order (the same text twice in a row counted once). */
async function watchMessages(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { seenMessages: seen });
    const note = () => {
      const text = document.querySelector(".code-message")?.textContent ?? "";
      if (seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages);
}

/** The quantity recorded per article in the stock-take. */
async function recorded(broj: number): Promise<Record<string, number>> {
  const rows = await rig.stack.query(
    `select ArtiklID, sum(Kolicina) as Ukupno from InventuraDetalji where InventuraID = ${broj} group by ArtiklID`,
  );
  return Object.fromEntries(rows.map((row) => [String(row.ArtiklID), Number(row.Ukupno)]));
}

// Five articles, each by its code and by its barcode (the barcode pass), four scans of each.
const CODES = ["1000", "3850000010014", "1002", "3850000010038", "1004"];
const SCANS = Array.from({ length: 20 }, (_, i) => CODES[i % CODES.length] ?? "");
const EACH_FOUR = { "1": 4, "2": 4, "3": 4, "4": 4, "5": 4 };

/** The scanner's keys 5 ms apart, each code ended by `ending`, with no pause between codes. */
async function scan(codes: readonly string[], ending: readonly string[]): Promise<void> {
  for (const code of codes) {
    await page.keyboard.type(code, { delay: 5 });
    for (const key of ending) await page.keyboard.press(key);
  }
}

describe("a built-in scanner's bursts at Skladište", () => {
  it.each([
    ["Enter", ["Enter"]],
    ["CR + LF", ["Enter", "Enter"]],
  ] as const)("20 scans ended by %s, one after the other, record 20 additions", async (_name, ending) => {
    const broj = await stockTakeAtSkladiste();
    const messages = await watchMessages();
    await scan(SCANS, ending);
    await expect.poll(() => recorded(broj), { timeout: 30_000 }).toEqual(EACH_FOUR);
    await noDialogOpen(page);
    expect(await codeField().inputValue()).toBe("");
    // Only green messages, the last scan's last: no scan ended in an empty submit or a lost code.
    const shown = (await messages()).filter((text) => text !== "");
    expect(new Set(shown)).toEqual(
      new Set(["1x MLIJEKO TRAJNO", "1x JOGURT", "1x SVJEŽE MLIJEKO", "1x MASLAC", "1x MLIJEČNI NAMAZ"]),
    );
    expect(shown.at(-1)).toBe("1x MLIJEČNI NAMAZ");
    await page.waitForTimeout(2500);
    expect(await recorded(broj)).toEqual(EACH_FOUR);
    // The last message goes 2 s after it came, on the page's timer.
    await expect.poll(() => entryMessage().textContent()).toBe("");
  });

  it("a code ended by CR + LF is recorded once and shows its green message, not an empty-field error", async () => {
    const broj = await stockTakeAtSkladiste();
    const messages = await watchMessages();
    await scan(["1002"], ["Enter", "Enter"]);
    await expect.poll(() => entryMessage().textContent()).toBe("1x SVJEŽE MLIJEKO");
    expect(await page.locator(".code-success").count()).toBe(1);
    await page.waitForTimeout(500);
    expect(await entryMessage().textContent()).toBe("1x SVJEŽE MLIJEKO");
    expect(await recorded(broj)).toEqual({ "3": 1 });
    expect((await messages()).filter((text) => text !== "")).toEqual(["1x SVJEŽE MLIJEKO"]);
  });
});
