import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CODE_HINT } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

const rig = useRig();
let page: Page;
let consoleLines: string[];

/** A new phone (no preferences) on the first screen, its locations fetched. */
async function open(): Promise<void> {
  ({ page, consoleLines } = await rig.phone());
  await page.goto("/");
  await locationBox().waitFor();
}

const locationBox = () => page.locator(".location-box");
const wheel = () => page.getByTestId("location-wheel");
const wheelItems = () => wheel().getByRole("option");
const codeField = () => page.getByPlaceholder(CODE_HINT);
const errorLine = () => page.locator("ion-input .error-text");
const header = () => page.locator(".gi-header");
const menuButton = (label: string) => page.getByRole("button", { name: label, exact: true });
const openDialogs = () => page.locator("ion-alert, ion-loading").filter({ visible: true });

async function toSignIn(): Promise<void> {
  await page.getByRole("button", { name: "ODABERI" }).click();
  await codeField().waitFor();
  await expect.poll(() => openDialogs().count()).toBe(0);
}

/** Types the code and sends it with "PRIJAVA", or with the keyboard's Enter. */
async function signIn(code: string, send: "PRIJAVA" | "Enter" = "PRIJAVA"): Promise<void> {
  await codeField().fill(code);
  if (send === "Enter") await codeField().press("Enter");
  else await page.getByRole("button", { name: "PRIJAVA" }).click();
}

/** Opens the picker and waits until its sheet has risen: a tap while it moves is not taken. */
async function openPicker(): Promise<void> {
  await locationBox().click();
  await wheel().waitFor();
  await expect
    .poll(async () => {
      const before = (await wheel().boundingBox())?.y;
      await page.waitForTimeout(50);
      return before !== undefined && before === (await wheel().boundingBox())?.y;
    })
    .toBe(true);
}

/** The item the wheel shows in its middle band. */
function underBand(): Promise<string | undefined> {
  return page.evaluate(() => {
    const band = document.querySelector(".wheel-band")?.getBoundingClientRect();
    if (!band) return undefined;
    const middle = band.top + band.height / 2;
    const items = [...document.querySelectorAll(".wheel-item")];
    const item = items.find(
      (i) => i.getBoundingClientRect().top <= middle && middle < i.getBoundingClientRect().bottom,
    );
    return item?.textContent ?? undefined;
  });
}

/** A tap on the dimmed page above the picker's sheet. */
async function tapBeside(): Promise<void> {
  await page.mouse.click(200, 300);
  await wheel().waitFor({ state: "hidden" });
}

describe("location selection", () => {
  it("lists the locations by name in the picker; the one turned to and tapped beside is kept", async () => {
    await open();
    expect(await locationBox().textContent()).toBe("Centar");
    await openPicker();
    expect(await wheelItems().allTextContents()).toEqual(["Centar", "Skladište", "bravarija"]);
    await expect.poll(() => wheel().getByRole("option", { selected: true }).textContent()).toBe("Centar");
    await screenshot(page, "signin-picker");

    // Turn the wheel two items down and let it settle.
    const box = await wheel().boundingBox();
    if (!box) throw new Error("The wheel is not on screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 60);
    await expect.poll(() => wheel().getByRole("option", { selected: true }).textContent()).toBe("bravarija");
    await tapBeside();
    expect(await locationBox().textContent()).toBe("bravarija");
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.currentPostavka"))).toBe("3");

    await page.reload();
    await expect.poll(() => locationBox().textContent()).toBe("bravarija");
    await openPicker();
    await expect.poll(() => wheel().getByRole("option", { selected: true }).textContent()).toBe("bravarija");
  });

  it("opens on the chosen location, its items in 14 px; a tap on an item chooses it", async () => {
    ({ page, consoleLines } = await rig.phone({ location: "3" }));
    await page.goto("/");
    await expect.poll(() => locationBox().textContent()).toBe("bravarija");
    await openPicker();
    await expect.poll(underBand).toBe("bravarija");
    expect(await wheelItems().evaluateAll((items) => items.map((i) => getComputedStyle(i).fontSize))).toEqual(
      ["14px", "14px", "14px"],
    );
    await wheelItems().filter({ hasText: "Skladište" }).click();
    await expect.poll(underBand).toBe("Skladište");
    await tapBeside();
    // The box takes the choice as the picker closes, a frame or more after the tap.
    await expect.poll(() => locationBox().textContent()).toBe("Skladište");
  });

  it("closed without turning keeps the location", async () => {
    await open();
    await openPicker();
    await tapBeside();
    expect(await locationBox().textContent()).toBe("Centar");
  });

  it('"ODABERI" prepares the database and opens the person sign-in; its arrow comes back', async () => {
    await open();
    await screenshot(page, "signin-location");
    await toSignIn();
    // The field takes the focus by itself, so that the keyboard opens.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest("ion-input") !== null))
      .toBe(true);
    // The field is outlined with square corners.
    const corners = await codeField().evaluate((input) => {
      const field = input.closest("ion-input");
      const parts = field?.querySelectorAll(".input-wrapper, [class*='input-outline']") ?? [];
      return [...new Set([...parts].map((part) => getComputedStyle(part).borderRadius))];
    });
    expect(corners).toEqual(["0px"]);
    // The app's own tables and views are there now.
    expect(await rig.stack.query("select * from vInventure")).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.shema-1"))).toBe("2");
    await screenshot(page, "signin-person");

    await page.getByRole("button", { name: "Natrag" }).click();
    await page.getByRole("button", { name: "ODABERI" }).waitFor();
    expect(await openDialogs().count()).toBe(0);
  });
});

describe("person sign-in", () => {
  it.each([
    ["1003", "Neispravna šifra"],
    ["1004", "Neispravna šifra"],
    ["abc", "Neispravna šifra"],
    ["", "Molimo unesite šifru"],
  ])("code %j: %s under the field, and the screen stays", async (code, error) => {
    await open();
    await toSignIn();
    await signIn(code);
    await expect.poll(() => errorLine().textContent()).toBe(error);
    expect(await codeField().isVisible()).toBe(true);
    if (code === "1004") await screenshot(page, "signin-person-error");
  });

  it.each([
    ["1001", "PRIJAVA", "ANA HORVAT  ( Centar )"],
    ["1002", "Enter", "IVAN KOVAČ  ( Centar )"],
  ] as const)(
    "%s sent with %s opens the main menu headed %j, every button working",
    async (code, send, text) => {
      await open();
      await toSignIn();
      await signIn(code, send);
      await expect.poll(() => header().textContent()).toBe(text);
      const buttons = page.locator(".gi-button");
      expect(await buttons.count()).toBe(8);
      expect(await page.locator(".gi-button:disabled").count()).toBe(0);
      if (code === "1001") await screenshot(page, "signin-menu");
    },
  );

  it("9999 opens administrator mode, where only Izlaz works and leads back to a fresh location selection", async () => {
    await open();
    await toSignIn();
    await signIn("9999");
    await expect.poll(() => header().textContent()).toBe("Administrator  ( Centar )");
    const enabled = await page.locator(".gi-button:enabled").allTextContents();
    expect(enabled).toEqual(["Izlaz"]);
    await screenshot(page, "signin-menu-admin");

    await menuButton("Nova inventura").click({ force: true });
    expect(await header().isVisible()).toBe(true);
    const fetches = consoleLines.filter((l) => l.includes("Dohvatio postavke")).length;
    await menuButton("Izlaz").click();
    await page.getByRole("button", { name: "ODABERI" }).waitFor();
    await expect
      .poll(() => consoleLines.filter((l) => l.includes("Dohvatio postavke")).length)
      .toBe(fetches + 1);
  });
});
