import { expect } from "vitest";
import type { CDPSession, Page } from "playwright-core";

/** The field named `label` (the code field unless told) has the focus (a dialog that closes gives it back). */
export async function fieldFocused(page: Page, label = "Šifra"): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
    .toBe(label);
}

/** A scanner's keys are this far apart by their own time stamps. */
const SCANNER_GAP_MS = 5;

/** The DevTools key events that type `key` (one character, or "Enter"). */
function keyEvents(key: string): { type: "keyDown" | "keyUp"; [field: string]: unknown }[] {
  const enter = key === "Enter";
  const text = enter ? "\r" : key;
  const code = enter ? 13 : key.toUpperCase().charCodeAt(0);
  const common = { key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  return [
    { type: "keyDown", ...common, text, unmodifiedText: text, ...(enter ? { code: "Enter" } : {}) },
    { type: "keyUp", ...common },
  ];
}

/**
 * A built-in scanner: the code's keys into the focused field (the code field unless told), then `ending` (Enter; a
 * CR + LF scanner sends two). Like a scanner's, the keys carry their own time stamps SCANNER_GAP_MS apart, so that
 * a busy test machine that delivers them late cannot make them look typed by hand.
 */
export async function scannerBurst(
  page: Page,
  code: string,
  { field = "Šifra", ending = ["Enter"] }: { field?: string; ending?: readonly string[] } = {},
): Promise<void> {
  await fieldFocused(page, field);
  const cdp = await page.context().newCDPSession(page);
  try {
    await scannerKeys(cdp, code, ending);
  } finally {
    await cdp.detach();
  }
}

/** The scanner's keys through a DevTools session the caller holds, into whatever field has the focus. */
export async function scannerKeys(
  cdp: CDPSession,
  code: string,
  ending: readonly string[] = ["Enter"],
): Promise<void> {
  const start = Date.now() / 1000;
  const keys = [...code, ...ending];
  // Sent without waiting in between: the browser takes them in order.
  await Promise.all(
    keys.flatMap((key, i) =>
      keyEvents(key).map((event) =>
        cdp.send("Input.dispatchKeyEvent", { ...event, timestamp: start + (i * SCANNER_GAP_MS) / 1000 }),
      ),
    ),
  );
}
