import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  FAILURE_SHOWN_MS,
  LOADING_DIALOG,
  NO_CONNECTION,
  noDialogOpen,
  WARNING,
} from "../src/faultJourneys.ts";
import { chooseLocation, CODE_HINT } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

// "ODABERI": the database check behind one loading dialog at a time, and what it says when it fails.
const rig = useRig({ faults: true, offlineCounting: false });
let page: Page;

const LOCATION_FAILED = "Došlo je do pogreške kod odabrane lokacije, molimo pokušajte kasnije!";
const signInField = () => page.getByPlaceholder(CODE_HINT);

/**
 * From the page's start, every frame: the texts of the loading dialogs on the screen, one still fading out
 * counted too (Ionic's is on the page until its fade has ended; it is hidden only before it is shown).
 */
function sampleLoadingDialogs(selector: string): void {
  const frames: string[][] = [];
  Object.assign(window, { loadingFrames: frames });
  const sample = () => {
    const up = [...document.querySelectorAll(selector)].filter(
      (dialog) => !dialog.classList.contains("overlay-hidden"),
    );
    frames.push(up.map((dialog) => dialog.querySelector(".loading-content")?.textContent?.trim() ?? ""));
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

async function phoneSampling(): Promise<void> {
  ({ page } = await rig.phone());
  await page.context().addInitScript(sampleLoadingDialogs, LOADING_DIALOG);
}

/** The frames sampled so far. */
function frames(): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { loadingFrames: string[][] }).loadingFrames);
}

/** The texts shown, frame after frame, each run of equal frames once. */
function shownInTurn(sampled: string[][]): string[] {
  const texts: string[] = [];
  for (const frame of sampled) {
    const text = frame.join(" + ");
    if (text !== "" && texts.at(-1) !== text) texts.push(text);
  }
  return texts;
}

async function warning(): Promise<{ text: string; buttons: string[] }> {
  const alert = page.locator("ion-alert").filter({ hasText: WARNING });
  await alert.waitFor({ timeout: FAILURE_SHOWN_MS });
  return {
    text: (await alert.locator(".alert-message").textContent()) ?? "",
    buttons: await alert
      .locator(".alert-button")
      .evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText)),
  };
}

describe('"ODABERI"', () => {
  it("shows one loading dialog at a time, each step's text replacing the last, on a new device and again", async () => {
    await phoneSampling();
    await page.goto("/");
    await chooseLocation(page);
    await signInField().waitFor();
    await noDialogOpen(page);
    const first = await frames();
    await page.getByRole("button", { name: "Natrag" }).click();
    await chooseLocation(page);
    await signInField().waitFor();
    await noDialogOpen(page);
    const all = await frames();

    // Never two in one frame, and nothing up once the sign-in is in front.
    expect(all.filter((frame) => frame.length > 1)).toEqual([]);
    expect(all.at(-1)).toEqual([]);
    // Each step's text in turn, in the one dialog; a step done within a frame is never drawn. A new device
    // upgrades the database; the second time only the connection is checked. (The fetch of the locations may
    // be done before its dialog has come.)
    const steps = ["Provjeravam bazu...", "Provjeravam konekciju na bazu...", "Ažuriram bazu..."];
    const inOrder = (texts: string[]) =>
      texts.every((text, i) => i === 0 || steps.indexOf(text) > steps.indexOf(texts[i - 1] ?? ""));
    const onNewDevice = shownInTurn(first).filter((text) => !text.startsWith("Dohvaćam"));
    const again = shownInTurn(all.slice(first.length)).filter((text) => !text.startsWith("Dohvaćam"));
    expect([onNewDevice.at(-1), inOrder(onNewDevice)]).toEqual(["Ažuriram bazu...", true]);
    expect(again.length).toBeGreaterThan(0);
    expect([again.every((text) => steps.slice(0, 2).includes(text)), inOrder(again)]).toEqual([true, true]);
    // The upgrade ran on the database: the app's views answer.
    expect(await rig.stack.query("select count(*) as Broj from vInventure")).toEqual([
      { Broj: expect.any(Number) },
    ]);
  });

  it('with the web API stopped says "Nema veze sa serverom", and "Pokušaj ponovno" goes on once it is back', async () => {
    await phoneSampling();
    await page.goto("/");
    await page.locator(".location-box").filter({ hasText: /\S/ }).waitFor();
    rig.faults.stop();
    await chooseLocation(page);
    expect(await warning()).toEqual({ text: NO_CONNECTION, buttons: ["Pokušaj ponovno", "Zatvori"] });
    await expect.poll(() => page.locator(LOADING_DIALOG).filter({ visible: true }).count()).toBe(0);
    await screenshot(page, "choosing-no-connection");

    await rig.faults.heal();
    await page.getByRole("button", { name: "Pokušaj ponovno" }).click();
    await signInField().waitFor();
    await noDialogOpen(page);
    expect((await frames()).filter((frame) => frame.length > 1)).toEqual([]);
    // The door was shut: the first check never reached the web API, the second did.
    const checks = rig.faults.queries.filter((query) => query.sql === "select top(1) * from OSOBLJE");
    expect(checks.map((query) => query.outcome)).toEqual(["answered"]);
  });

  it("keeps the location warning when the database refuses the check", async () => {
    ({ page } = await rig.phone());
    // The web API answers as it does when SQL Server refuses the login.
    await page.route("**/api/Values", async (route) => {
      if (!route.request().postData()?.includes("OSOBLJE")) return route.continue();
      const response = await route.fetch();
      await route.fulfill({
        response,
        status: 500,
        body: JSON.stringify(JSON.stringify({ error: "Login failed for user 'pda'." })),
      });
    });
    await page.goto("/");
    await chooseLocation(page);
    expect(await warning()).toEqual({ text: LOCATION_FAILED, buttons: ["Zatvori"] });
    await page.getByRole("button", { name: "Zatvori" }).click();
    await noDialogOpen(page);
    expect(await page.getByRole("button", { name: "ODABERI" }).isVisible()).toBe(true);
  });
});
