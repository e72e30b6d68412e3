/*
 * Brings the app to two dialogs and checks them as the browser draws them. The message dialog
 * comes from leaving a new stock-take, and its sizes are read inside the page from computed styles
 * and boxes. The alert comes from a web API stopped at the insert of a stock-take, and only its
 * buttons are checked.
 */
import { describe, expect, it } from "vitest";
import { newStockTake, signInToMenu } from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

// The app's handling of a lost connection where a location does not count on without one.
const rig = useRig({ faults: true, offlineCounting: false });

describe("the message dialog", () => {
  it("shows the caption in 16 and the value in bold 30, 15 under the icon and 10 apart, over a 44-high OK", async () => {
    const { page } = await rig.phone();
    await signInToMenu(page);
    await newStockTake(page);
    // Leaving the entry screen shows the document's number in it.
    await page.getByRole("button", { name: /IZLAZ/ }).click();
    const dialog = page.locator("ion-alert.tuvak-message");
    await dialog.waitFor({ state: "visible" });
    await screenshot(page, "dialog-message");

    // The callback runs in the browser, so it can use nothing from this module and must give back
    // plain values; a missing part throws there and fails the test.
    const layout = await dialog.evaluate((alert) => {
      const part = (selector: string) => {
        const element = alert.querySelector(selector);
        if (!(element instanceof HTMLElement)) throw new Error(`No ${selector} in the dialog`);
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        // Where the text begins: inside the padding.
        const textTop = box.top + parseFloat(style.paddingTop);
        return { box, textTop, size: style.fontSize, weight: style.fontWeight };
      };
      const head = alert.querySelector(".alert-head");
      if (!(head instanceof HTMLElement)) throw new Error("No head in the dialog");
      const icon = getComputedStyle(head, "::before");
      // A pseudo-element has no box to ask for, so the icon's bottom is worked out: the head's
      // top, its padding, and the 34 that the height check below confirms.
      const iconBottom =
        head.getBoundingClientRect().top + parseFloat(getComputedStyle(head).paddingTop) + 34;
      const caption = part(".alert-sub-title");
      const value = part(".alert-message");
      const ok = part(".alert-button");
      return {
        icon: [icon.width, icon.height, icon.backgroundColor],
        caption: [caption.size, Math.round(caption.textTop - iconBottom)],
        value: [value.size, value.weight, Math.round(value.textTop - caption.box.bottom)],
        okHeight: ok.box.height >= 44,
      };
    });
    expect(layout).toEqual({
      icon: ["34px", "34px", "rgb(0, 122, 255)"],
      caption: ["16px", 15],
      value: ["30px", "700", 10],
      okHeight: true,
    });
  });
});

describe("alerts", () => {
  it("show their button texts as written, each button at least 44 high", async () => {
    const { page } = await rig.phone();
    await signInToMenu(page);
    // Armed only after signing in and starting at this insert, so the menu loads and the creation
    // of the stock-take fails.
    rig.faults.stop({ from: /^INSERT INTO Inventura /i });
    await page.getByRole("button", { name: /Nova\s+inventura/ }).click();
    const alert = page.locator("ion-alert.tuvak-alert");
    await alert.waitFor({ state: "visible" });
    await screenshot(page, "dialog-alert");
    // innerText gives the text after CSS is applied, so a text-transform to capitals would show
    // here; textContent would hide it.
    const buttons = await alert
      .locator(".alert-button")
      .evaluateAll((all) =>
        all.map((b) => [(b as HTMLElement).innerText, b.getBoundingClientRect().height >= 44]),
      );
    expect(buttons).toEqual([
      ["Pokušaj ponovno", true],
      ["Izlaz", true],
    ]);
  });
});
