/*
 * Compares two forms of one loading dialog in a real browser: the one opened with keepFocus false
 * sets the standard for the one opened with true. Both are measured by the same script on the same
 * page, so no expected colour, size or font is written here. The bundle's script must be loaded
 * before the dialogs object is made, and that object must exist before the script measures.
 */
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phoneContext } from "../src/browser.ts";
import { bundleForPage } from "../src/pageBundle.ts";

// The parts of the app that its benchmarks time, on a plain page with the app's CSS.
const PAGE = fileURLToPath(new URL("../../app/bench/parts.page.ts", import.meta.url));
/**
 * Stays undefined if bundling fails before the launch, which is why the closing hook uses optional
 * chaining.
 */
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close();
});

// What the eye sees of an open loading dialog once its entrance is over. A string, not a function: the page
// gets the code as it stands.
const LOOK = `(async (keepFocus) => {
  const dialogs = globalThis.dialogs;
  const handle = dialogs.loading("Molimo pričekajte...", { keepFocus });
  await new Promise((resolve) => setTimeout(resolve, 600));
  const dialog = [...document.querySelectorAll(".tuvak-loading")].find((el) => el.getBoundingClientRect().width > 0);
  const box = (selector) => {
    const element = dialog.querySelector(selector);
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      box: [rect.x, rect.y, rect.width, rect.height].map(Math.round),
      background: style.backgroundColor,
      opacity: style.opacity,
      color: style.color,
      font: [style.fontFamily, style.fontSize, style.fontWeight].join(" "),
      radius: style.borderRadius,
    };
  };
  const look = {
    backdrop: box("ion-backdrop, .loading-backdrop"),
    wrapper: box(".loading-wrapper"),
    indicator: box(".loading-spinner > *"),
    text: { ...box(".loading-content"), content: dialog.querySelector(".loading-content").textContent },
    focused: document.activeElement.tagName,
  };
  handle.close();
  while (dialogs.isOpen()) await new Promise((resolve) => setTimeout(resolve, 20));
  return look;
})`;

describe("the loading dialog that keeps the focus", () => {
  it("looks as Ionic's loading dialog, and leaves the focus in the field", async () => {
    const bundle = await bundleForPage(PAGE, "Parts");
    browser = await launchBrowser();
    const context = await phoneContext(browser, "http://localhost/");
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>${bundle.style}</style></head>` +
        `<body><ion-app><input aria-label="Šifra"></ion-app></body></html>`,
    );
    await page.addScriptTag({ content: bundle.script });
    await page.evaluate(`globalThis.dialogs = new globalThis.Parts.IonicDialogs();`);
    await page.getByLabel("Šifra").focus();
    // LOOK is a function expression in parentheses, so adding (false) makes the string a call, and
    // evaluate waits for its promise. LOOK returns once its dialog has closed, so the next run
    // cannot measure this one.
    const ionic = await page.evaluate<Record<string, unknown>>(`${LOOK}(false)`);
    await page.getByLabel("Šifra").focus();
    const plain = await page.evaluate(`${LOOK}(true)`);
    // The spread takes every measured value from the first run, then replaces its focused tag.
    // Where the first dialog left the focus is therefore not checked.
    expect(plain).toEqual({ ...ionic, focused: "INPUT" });
  });
});
