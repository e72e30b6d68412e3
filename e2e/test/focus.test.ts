/*
 * Checks that keys typed without touching a field land in the right one, on the sign-in and on the
 * entry screen, after each way back to them tried here. Each test moves away from the screen or
 * makes an action fail, waits for dialogs to go, and then reads the browser's active element.
 * Where the text in the field matters, the test goes on to type: the result shows whether new keys
 * are added to the old text or replace it.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { codeSelected, failureOnLine, noDialogOpen } from "../src/faultJourneys.ts";
import {
  CENTAR,
  chooseLocation,
  CODE_HINT,
  newStockTake,
  PERSON_CODE,
  signInToMenu,
} from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";

// The app's handling of a lost connection where a location does not count on without one.
const rig = useRig({ faults: true, offlineCounting: false });
/**
 * Set anew by each test before a helper is called, as the helpers and locators read it when they
 * run.
 */
let page: Page;

const signInField = () => page.getByPlaceholder(CODE_HINT);

/** The sign-in field holds the focus, so that a scanner's or the keyboard's keys land in it. */
async function signInFocused(): Promise<void> {
  // An open dialog can hold the focus itself, so the check starts once none is left. The focus may
  // move a moment later, hence the poll.
  await noDialogOpen(page);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("placeholder")))
    .toBe(CODE_HINT);
}

async function toSignIn(): Promise<void> {
  await chooseLocation(page);
  await signInField().waitFor();
}

describe("the sign-in field has the focus whenever the sign-in is in front", () => {
  it("when opened, opened again after its back arrow, and after Izlaz from the main menu", async () => {
    const phone = await rig.phone();
    ({ page } = phone);
    // Counts the matching console lines so far. The log grows through the whole test, so a caller
    // compares two counts and does not rely on one.
    const fetches = () => phone.consoleLines.filter((line) => line.includes("Dohvatio postavke")).length;
    await page.goto("/");
    await toSignIn();
    await signInFocused();

    await page.getByRole("button", { name: "Natrag" }).click();
    await toSignIn();
    await signInFocused();

    await signInField().fill(PERSON_CODE);
    await page.keyboard.press("Enter");
    await page.locator(".gi-header").waitFor();
    // Read before Izlaz is pressed; read afterwards, it might already include the new fetch and
    // the poll for one more would wait in vain.
    const fetched = fetches();
    await page.getByRole("button", { name: "Izlaz", exact: true }).click();
    // The location screen fetches the locations again, showing the ones it had meanwhile: ODABERI once the
    // new ones have come, not in the frames before the loading dialog is up.
    await expect.poll(fetches).toBe(fetched + 1);
    await toSignIn();
    await signInFocused();
  });

  it("after PRIJAVA with a wrong code, and after a lost connection told under the field", async () => {
    ({ page } = await rig.phone());
    await page.goto("/");
    await toSignIn();
    // This wrong code stays in the field for the rest of the test: the second PRIJAVA sends it
    // again, and the last check builds on it.
    await signInField().fill("1003");
    await page.getByRole("button", { name: "PRIJAVA" }).click();
    await expect.poll(() => page.locator("ion-input .error-text").textContent()).toBe("Neispravna šifra");
    await signInFocused();

    rig.faults.stop();
    await page.getByRole("button", { name: "PRIJAVA" }).click();
    await failureOnLine(page, page.locator("ion-input .error-text"));
    await signInFocused();
    // Typed keys go on into the field.
    await page.keyboard.type("9");
    // "1003" followed by "9" gives "10039", so here the old code is kept and not selected. With
    // the text selected, the field would hold just "9".
    expect(await signInField().inputValue()).toBe("10039");
  });
});

describe("the entry screen's code field has the focus whenever the screen is in front", () => {
  const codeField = () => page.getByRole("textbox", { name: "Šifra" });
  // The same check as for the sign-in field, but this field is known by its label "Šifra" and not
  // by a placeholder.
  const entryFocused = async () => {
    await noDialogOpen(page);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Šifra");
  };

  it("back from the search: the search's text selected, so that the next scan replaces it", async () => {
    ({ page } = await rig.phone({ location: CENTAR }));
    await signInToMenu(page);
    await newStockTake(page);
    await page.getByRole("button", { name: "Tipkovnica sustava" }).click();
    // Letters find articles by name, so DALJE opens the search's table instead of adding a line by
    // code.
    await codeField().fill("mlij");
    await page.getByRole("button", { name: "DALJE" }).click();
    await page.getByRole("table", { name: "Artikli" }).waitFor();
    await page.getByRole("button", { name: "Natrag" }).last().click();
    await entryFocused();
    expect(await codeField().inputValue()).toBe("mlij");

    // Keys 5 ms apart come about as fast as a scanner's. If "mlij" were not selected, the field
    // would end as "mlijsir".
    await page.keyboard.type("sir", { delay: 5 });
    expect(await codeField().inputValue()).toBe("sir");
  });

  it("after a lookup without a connection: the code kept and selected, so that the next scan replaces it", async () => {
    ({ page } = await rig.phone({ location: CENTAR }));
    await signInToMenu(page);
    await newStockTake(page);
    await entryFocused();
    // Stopped only now, because opening the stock-take needs the web API.
    rig.faults.stop();
    await page.keyboard.type("1002", { delay: 5 });
    await page.keyboard.press("Enter");
    await failureOnLine(page, page.locator(".code-message"));
    await entryFocused();
    await codeSelected(page, "1002");
    // No click or clearing comes before this: "1001" alone in the field proves that the selected
    // "1002" was replaced, where otherwise it would read "10021001".
    await page.keyboard.type("1001", { delay: 5 });
    expect(await codeField().inputValue()).toBe("1001");
  });
});
