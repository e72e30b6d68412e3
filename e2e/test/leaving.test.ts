/*
 * Leaves a new stock-take with Natrag straight after it opens, while a fake camera is ready to
 * show a readable label. The number dialog must stay alone on the screen, with no camera preview
 * and no card, and closing it must lead on with no line stored for that stock-take.
 */
import { describe, expect, it } from "vitest";
import { noDialogOpen } from "../src/faultJourneys.ts";
import { BRAVARIJA, newStockTake, signInToMenu } from "../src/journeys.ts";
import { useLabelVideo } from "../src/labelVideo.ts";
import { useRig } from "../src/rig.ts";

const rig = useRig();

describe("leaving the entry screen in camera mode", () => {
  // The demo's label of K100: read at once once the camera scans.
  const label = useLabelVideo("code128", "BR000101-2311");

  it("within the camera's first second: no camera starts under the number dialog, no card opens", async () => {
    const { page } = await rig.phone({ location: BRAVARIJA, fakeCamera: label() });
    await signInToMenu(page, { location: "bravarija" });
    const broj = await newStockTake(page);
    await page.getByRole("button", { name: "Natrag" }).last().click();
    const dialog = page.locator("ion-alert.tuvak-message");
    await dialog.waitFor();
    // Long past the camera's start and the time the label takes to read.
    await page.waitForTimeout(4000);
    expect(await page.locator("video.camera-preview").count()).toBe(0);
    expect(await page.locator(".kartica").count()).toBe(0);
    expect(await dialog.locator(".alert-message").textContent()).toBe(String(broj));

    // The first card check ran with the dialog still open. The second comes after OK, because a
    // scan held back by the dialog could open its card now.
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.locator(".gi-header").waitFor();
    await noDialogOpen(page);
    expect(await page.locator(".kartica").count()).toBe(0);
    const lines = await rig.stack.query(
      `select IDSQL from InventuraDetalji where InventuraID = ${broj}`,
      "BRAVARIJA",
    );
    expect(lines).toEqual([]);
  });
});
