/*
 * Checks that the torch button appears in camera mode just when the camera reports a torch, and
 * that it switches on and off. A generated video stands in for the camera picture, and a script
 * put into the page makes the track claim a torch and records the requests made of it. Tests wait
 * for a live picture before they judge the button.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { BRAVARIJA, newStockTake, openArticleInfo, signInToMenu } from "../src/journeys.ts";
import { makeY4m } from "../src/makeY4m.ts";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

const FIXTURES = fileURLToPath(new URL("../fixtures/", import.meta.url));
const rig = useRig();

/** A label no demo database knows, so that a read opens nothing over the picture. */
const video = () => makeY4m({ bcid: "code128", text: "NEPOZNATO", file: `${FIXTURES}torch-unknown.y4m` });

/** Chromium's fake camera has no torch: this makes its track report one and keeps what it is asked to do. */
async function cameraWithTorch(page: Page): Promise<void> {
  // Runs before the page's own scripts at each load, so it must be registered before the app is
  // opened.
  await page.addInitScript(() => {
    const asked: unknown[] = [];
    (window as unknown as { torchAsked: unknown[] }).torchAsked = asked;
    // The original is kept and called on the same track, so the other capabilities stay real and
    // the replacement does not call itself.
    const own = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function () {
      return { ...own.call(this), torch: true } as MediaTrackCapabilities;
    };
    // Resolves without touching the camera, so to the app the request has succeeded.
    MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
      asked.push(constraints);
    };
  });
}

async function livePicture(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const preview = document.querySelector<HTMLVideoElement>(
      ".ion-page:not(.ion-page-hidden) video.camera-preview",
    );
    // A readyState of 2 or more means that a frame is available, and the width stays 0 until the
    // picture's size is known.
    return preview !== null && preview.readyState >= 2 && preview.videoWidth > 0;
  });
}

const torch = (page: Page) =>
  page.locator(".ion-page:not(.ion-page-hidden)").getByRole("button", { name: "Svjetiljka" });

describe("the torch in camera mode at bravarija", () => {
  it("is not offered where the camera has none (Chromium's fake camera)", async () => {
    const { page } = await rig.phone({ location: BRAVARIJA, fakeCamera: video() });
    await signInToMenu(page, { location: "bravarija" });
    await newStockTake(page);
    await livePicture(page);
    // Counting does not wait. Without the live picture first, 0 could just mean that the button
    // was not drawn yet.
    expect(await torch(page).count()).toBe(0);
  });

  it.each([
    ["the entry screen", newStockTake],
    ["the article information screen", openArticleInfo],
  ])("switches on %s where the camera reports one", async (_screen, openScreen) => {
    const { page } = await rig.phone({ location: BRAVARIJA, fakeCamera: video() });
    await cameraWithTorch(page);
    await signInToMenu(page, { location: "bravarija" });
    await openScreen(page);
    await livePicture(page);
    await torch(page).waitFor();
    expect(await torch(page).getAttribute("aria-pressed")).toBe("false");
    await torch(page).click();
    await expect.poll(() => torch(page).getAttribute("aria-pressed")).toBe("true");
    // The file name takes the name of the function that opened the screen, for example
    // torch-on-newStockTake, so renaming that function renames the screenshot.
    await screenshot(page, `torch-on-${openScreen.name}`);
    await torch(page).click();
    await expect.poll(() => torch(page).getAttribute("aria-pressed")).toBe("false");
    // The whole list is compared: one request for on, then one for off, and no others.
    expect(await page.evaluate(() => (window as unknown as { torchAsked: unknown[] }).torchAsked)).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
  });
});
