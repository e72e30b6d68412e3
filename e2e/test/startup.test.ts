/*
 * Checks what the user sees while the app fetches its locations at start-up, and what happens when
 * that fetch fails or brings none. Requests to the configuration address are intercepted in the
 * browser, so a test can hold, break or replace the answer. The interception has to be in place
 * before the page is loaded, which is why opening a phone and going to the first screen are
 * separate steps.
 */
import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

const LOADING = "Dohvaćam postavke sa servera...";
const UNREACHABLE = "Postavke nije moguće dohvatiti sa servera. Provjerite vezu i pokušajte ponovno.";
const EMPTY = "Za ovu instalaciju nije postavljena nijedna lokacija.";
/**
 * The leading wildcard matches the address on any host and port.
 */
const CONFIG = "**/config/postavke";

const rig = useRig();
let page: Page;
let consoleLines: string[];

async function open(): Promise<void> {
  ({ page, consoleLines } = await rig.phone());
}

/** A tap on the dimmed backdrop, well away from any dialog. */
async function tapBeside(): Promise<void> {
  // The clicks go to bare coordinates and check nothing; callers confirm afterwards that the
  // dialog is still there.
  await page.mouse.click(12, 12);
  await page.mouse.click(400, 900);
}

function dialog(text: string) {
  return page.locator("ion-alert").filter({ hasText: text });
}

describe("start-up", () => {
  it("shows the loading dialog while the locations come, then the first screen", async () => {
    await open();
    // Hold the answer until the dialog has been seen, and tapped beside.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release already holds the real resolver when the
    // route is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(CONFIG, async (route: Route) => {
      // The request stays pending here, which keeps the loading dialog up for as long as the test
      // needs. After release it goes on to the real service.
      await held;
      await route.continue();
    });
    await page.goto("/");
    const loading = page.locator("ion-loading").filter({ hasText: LOADING });
    await loading.waitFor({ state: "visible" });
    await screenshot(page, "startup-loading");
    await tapBeside();
    await expect.poll(() => loading.isVisible()).toBe(true);
    release();

    await page.getByText("Centar", { exact: true }).waitFor();
    await expect.poll(() => loading.isVisible()).toBe(false);
    await expect.poll(() => page.getByText("ODABERI").isVisible()).toBe(true);
    expect(await page.title()).toBe("TUVAK.pda");
    await screenshot(page, "startup-first-screen");
    // The configuration's passwords never reach the log (written once the page is idle, so polled for).
    await expect.poll(() => consoleLines.join("\n")).toContain("Dohvatio postavke");
    expect(consoleLines.join("\n")).not.toContain("demo-lozinka");
    // The server's own log must report the same three locations that the app receives, and the
    // line after it keeps the password out of that log as well.
    expect(rig.stack.logs.some((line) => line.startsWith("postavke: 3 locations"))).toBe(true);
    expect(rig.stack.logs.join("\n")).not.toContain("demo-lozinka");
  });

  // A refused connection and a 503 answer lead to the same warning, while a successful answer with
  // an empty list has its own text. The last value in a row only names the screenshot.
  it.each([
    ["unreachable", (route: Route) => route.abort("connectionrefused"), UNREACHABLE, "unreachable"],
    ["answering an error", (route: Route) => route.fulfill({ status: 503, body: "" }), UNREACHABLE, "error"],
    ["answering no locations", (route: Route) => route.fulfill({ status: 200, body: "[]" }), EMPTY, "empty"],
  ])(
    "with the configuration service %s: warns, and the retry works once it is back",
    async (_case, fail, text, name) => {
      await open();
      await page.route(CONFIG, fail);
      await page.goto("/");
      const warning = dialog(text);
      await warning.waitFor({ state: "visible" });
      expect(await warning.textContent()).toContain("Upozorenje!");
      // The loading dialog must have gone, not merely be covered by the warning.
      await expect
        .poll(() => page.locator("ion-loading").filter({ hasText: LOADING }).isVisible())
        .toBe(false);
      await screenshot(page, `startup-config-${name}`);
      await tapBeside();
      await expect.poll(() => warning.isVisible()).toBe(true);

      // Removes the interception, so the retry reaches the real service. It has to come before the
      // tap, or the second attempt would fail like the first.
      await page.unroute(CONFIG);
      await warning.getByRole("button", { name: "Pokušaj ponovno" }).click();
      await page.getByText("Centar", { exact: true }).waitFor();
      await expect.poll(() => warning.isVisible()).toBe(false);
      await expect.poll(() => page.getByText("ODABERI").isVisible()).toBe(true);
    },
  );

  it('"Zatvori" leaves the screen without locations, and nothing hangs', async () => {
    await open();
    await page.route(CONFIG, (route) => route.abort("connectionrefused"));
    await page.goto("/");
    const warning = dialog(UNREACHABLE);
    await warning.getByRole("button", { name: "Zatvori" }).click();
    // Both kinds of overlay are counted, so a loading dialog left behind would fail the test too.
    await expect.poll(() => page.locator("ion-alert, ion-loading").filter({ visible: true }).count()).toBe(0);
    expect(await page.getByText("ODABERI").isVisible()).toBe(true);
  });
});
