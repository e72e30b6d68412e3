import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

const OUT = fileURLToPath(new URL("../out/", import.meta.url));

/** Keeps what the test saw in e2e/out/<name>.png, once the overlays' animations have run. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${OUT}${name}.png` });
}
