import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeWarning, noDialogOpen } from "../src/faultJourneys.ts";
import { CODE_HINT, PERSON_CODE } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";

const rig = useRig({ faults: true });
let page: Page;

const signInField = () => page.getByPlaceholder(CODE_HINT);

/** The sign-in field holds the focus, so that a scanner's or the keyboard's keys land in it. */
async function signInFocused(): Promise<void> {
  await noDialogOpen(page);
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("placeholder")))
    .toBe(CODE_HINT);
}

async function toSignIn(): Promise<void> {
  await page.getByRole("button", { name: "ODABERI" }).click();
  await signInField().waitFor();
}

describe("the sign-in field has the focus whenever the sign-in is in front", () => {
  it("when opened, opened again after its back arrow, and after Izlaz from the main menu", async () => {
    ({ page } = await rig.phone());
    await page.goto("/");
    await toSignIn();
    await signInFocused();

    await page.getByRole("button", { name: "Natrag" }).click();
    await toSignIn();
    await signInFocused();

    await signInField().fill(PERSON_CODE);
    await page.keyboard.press("Enter");
    await page.locator(".gi-header").waitFor();
    await page.getByRole("button", { name: "Izlaz", exact: true }).click();
    await toSignIn();
    await signInFocused();
  });

  it("after PRIJAVA with a wrong code, and after the warning of a lost connection", async () => {
    ({ page } = await rig.phone());
    await page.goto("/");
    await toSignIn();
    await signInField().fill("1003");
    await page.getByRole("button", { name: "PRIJAVA" }).click();
    await expect.poll(() => page.locator("ion-input .error-text").textContent()).toBe("Neispravna šifra");
    await signInFocused();

    rig.faults.stop();
    await page.getByRole("button", { name: "PRIJAVA" }).click();
    await closeWarning(page);
    await signInFocused();
    // Typed keys go on into the field.
    await page.keyboard.type("9");
    expect(await signInField().inputValue()).toBe("10039");
  });
});
