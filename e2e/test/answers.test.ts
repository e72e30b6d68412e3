/*
 * Builds the answer table module into a browser script, runs its `readingsOf` in Chromium and
 * compares the result with the same function called here in Node. Both sides come from one source
 * file, so a difference points to the engine or the bundling.
 */
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { readingsOf } from "../../app/test/core/answerTable.ts";
import { launchBrowser } from "../src/browser.ts";
import { bundleForPage } from "../src/pageBundle.ts";

const TABLE = fileURLToPath(new URL("../../app/test/core/answerTable.ts", import.meta.url));
/**
 * Stays undefined when the bundling fails first, hence the optional call in `afterAll`.
 */
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close();
});

describe("the answer reader in Chromium", () => {
  it("reads the table of answers exactly as in Node, where the unit tests hold it against lossless-json", async () => {
    const bundle = await bundleForPage(TABLE, "AnswerTable");
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.script });
    const inChromium = await page.evaluate("globalThis.AnswerTable.readingsOf()");
    expect(inChromium).toEqual(readingsOf());
  });
});
