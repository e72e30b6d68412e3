import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chooseLocation, CODE_HINT, PERSON_CODE, signInToMenu } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import {
  FAILURE_SHOWN_MS,
  failureOnLine,
  NO_CONNECTION,
  noDialogOpen,
  stripGone,
  stripText,
  WARNING,
} from "../src/faultJourneys.ts";

// The app's handling of a lost connection where a location does not count on without one.
const rig = useRig({ faults: true, offlineCounting: false });
let page: Page;

const codeField = () => page.getByPlaceholder(CODE_HINT);
const header = () => page.locator(".gi-header");
const errorLine = () => page.locator("ion-input .error-text");

async function toSignIn(): Promise<void> {
  ({ page } = await rig.phone());
  await page.goto("/");
  await chooseLocation(page);
  await codeField().waitFor();
  await noDialogOpen(page);
}

describe.each(["stopped", "hung"] as const)("sign-in on a web API that has %s", (fault) => {
  it("says there is no connection under the field, keeps the code, and signs in once the web API is back", async () => {
    await toSignIn();
    if (fault === "stopped") rig.faults.stop();
    else rig.faults.hang();
    await codeField().fill(PERSON_CODE);
    await page.getByRole("button", { name: "PRIJAVA" }).click();
    await failureOnLine(page, errorLine());
    expect(await codeField().inputValue()).toBe(PERSON_CODE);
    expect(await stripText(page)).toBe("BEZ VEZE");

    await rig.faults.heal();
    await page.getByRole("button", { name: "PRIJAVA" }).click();
    await expect.poll(() => header().textContent()).toBe("ANA HORVAT  ( Centar )");
    await noDialogOpen(page);
    await stripGone(page);
  });
});

describe("sign-in on a slow web API", () => {
  it("opens one main menu however often PRIJAVA is pressed meanwhile", async () => {
    await toSignIn();
    rig.faults.slow();
    await codeField().fill(PERSON_CODE);
    for (let press = 0; press < 3; press++) {
      await page.getByRole("button", { name: "PRIJAVA" }).click();
      await page.waitForTimeout(300);
    }
    await expect.poll(() => header().textContent(), { timeout: 10_000 }).toBe("ANA HORVAT  ( Centar )");
    expect(rig.faults.queries.filter((query) => /from OSOBLJE where/.test(query.sql))).toHaveLength(1);
    await page.waitForTimeout(1000);
    expect(await page.locator(".gi-header").count()).toBe(1);
  });
});

describe("a new stock-take on a web API that goes away", () => {
  const INSERT_HEADER = /^INSERT INTO Inventura /;

  it.each([
    ["stopped", "the header never written"],
    ["hung", "the header never written"],
    ["answer lost", "the header written, its number never told"],
  ] as const)("%s at the header's insert (%s): the try again makes one header", async (fault, _fate) => {
    ({ page } = await rig.phone());
    await signInToMenu(page);
    await header().waitFor();
    const before = await rig.stack.query("select IDSQL from Inventura");
    if (fault === "stopped") rig.faults.stop({ from: INSERT_HEADER });
    else if (fault === "hung") rig.faults.hang({ from: INSERT_HEADER });
    else rig.faults.dropAnswer({ matching: INSERT_HEADER });
    await page.getByRole("button", { name: /Nova\s+inventura/ }).click();
    const warning = page.locator("ion-alert").filter({ hasText: WARNING });
    await warning.waitFor({ timeout: FAILURE_SHOWN_MS });
    expect(await warning.locator(".alert-message").textContent()).toBe(NO_CONNECTION);

    await rig.faults.heal();
    await warning.getByRole("button", { name: "Pokušaj ponovno" }).click();
    const title = page.locator(".screen-title").filter({ hasText: /^INVENTURA: [1-9]\d*$/ });
    await title.waitFor();
    await noDialogOpen(page);
    const after = await rig.stack.query("select IDSQL from Inventura");
    expect(after).toHaveLength(before.length + 1);
    expect(await title.textContent()).toBe(`INVENTURA: ${String(after.at(-1)?.IDSQL)}`);
    // The try again sends the same insert under the same identity: written once, whether the first landed or not.
    const inserts = rig.faults.queries.filter((query) => INSERT_HEADER.test(query.sql));
    expect(inserts).toHaveLength(2);
    expect(new Set(inserts.map((query) => query.identity)).size).toBe(1);
    await stripGone(page);
  });
});
