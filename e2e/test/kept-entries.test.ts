import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { journalHeld, noDialogOpen, onTop, stripGone, stripText } from "../src/faultJourneys.ts";
import { CENTAR, signInToMenu } from "../src/journeys.ts";
import { identifiedSql } from "../../app/src/core/journal/identity.ts";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

const rig = useRig();

// Harmless to apply: it sets an article's name to itself, and answers the article's IDSQL.
const RESEND_SQL = identifiedSql(
  "5b0a4f37-2c1e-4e7a-9d3b-8f6c1a2e4d90",
  "update ARTIKLI set Naziv = Naziv where IDSQL = 1",
);

/** Two writes of Centar kept for a person to check, as an earlier run would have left them. */
const KEPT = [
  {
    id: "kept-1",
    location: CENTAR,
    seq: 1,
    state: "undecided",
    shown: { document: "INVENTURA 7", code: "1002", quantity: "-2.0" },
    identity: "5b0a4f37-2c1e-4e7a-9d3b-8f6c1a2e4d90",
    sql: RESEND_SQL,
    sentAt: Date.now(),
    reason: "Stanje na serveru se promijenilo (3 / 7)",
  },
  {
    id: "kept-2",
    location: CENTAR,
    seq: 2,
    state: "undecided",
    shown: { document: "KOŠARICA 12", code: "3850000012063", quantity: "6.0" },
    identity: "5b0a4f37-2c1e-4e7a-9d3b-8f6c1a2e4d90",
    sql: RESEND_SQL,
    sentAt: Date.now(),
    reason: "Pakiranje artikla je promijenjeno",
  },
];

async function seedJournal(page: Page, records: typeof KEPT): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tuvak-journal");
        open.onerror = () => reject(open.error ?? new Error("IndexedDB did not open"));
        open.onsuccess = () => {
          const tx = open.result.transaction("entries", "readwrite");
          for (const entry of entries) tx.objectStore("entries").put(entry, entry.id);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error("The journal was not written"));
        };
      }),
    records,
  );
}

const rows = (page: Page) => onTop(page).locator(".zp-entry");

describe("the entries kept for a person to check", () => {
  it("are counted on the strip, listed by its tap, discarded after a question or sent again", async () => {
    const { page } = await rig.phone({ location: CENTAR });
    await signInToMenu(page, { location: "Centar" });
    await page.locator(".gi-header").waitFor();
    await seedJournal(page, KEPT);
    await signInToMenu(page, { location: "Centar" });
    await page.locator(".gi-header").waitFor();
    await expect.poll(() => stripText(page)).toBe("2 ZA PROVJERU");

    await onTop(page).locator(".connection-strip").click();
    await onTop(page).locator(".screen-title").filter({ hasText: "ZA PROVJERU" }).waitFor();
    expect(await rows(page).allInnerTexts()).toEqual([
      "INVENTURA 7\n1002\n-2.0\nStanje na serveru se promijenilo (3 / 7)\nPOŠALJI PONOVNO\nODBACI",
      "KOŠARICA 12\n3850000012063\n6.0\nPakiranje artikla je promijenjeno\nPOŠALJI PONOVNO\nODBACI",
    ]);
    // A thumb's size, side by side, within the 412 wide screen.
    const boxes = await rows(page)
      .first()
      .getByRole("button")
      .evaluateAll((buttons) =>
        buttons.map((b) => {
          const r = b.getBoundingClientRect();
          return { height: r.height, right: r.right };
        }),
      );
    for (const box of boxes) expect([box.height >= 48, box.right <= 412]).toEqual([true, true]);
    await screenshot(page, "kept-entries");

    await rows(page).nth(1).getByRole("button", { name: "ODBACI" }).click();
    const question = page.locator("ion-alert").filter({ hasText: "Unos se neće poslati. Odbaciti?" });
    await question.getByRole("button", { name: "Ne" }).click();
    await noDialogOpen(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    await rows(page).nth(1).getByRole("button", { name: "ODBACI" }).click();
    await question.getByRole("button", { name: "Da" }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await journalHeld(page)).toEqual([RESEND_SQL]);

    await rows(page).first().getByRole("button", { name: "POŠALJI PONOVNO" }).click();
    await onTop(page).getByText("Nema zapisa za provjeru.").waitFor();
    await stripGone(page);
    expect(await journalHeld(page)).toEqual([]);
  });
});
