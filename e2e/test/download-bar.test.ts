import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { noDialogOpen, onTop } from "../src/faultJourneys.ts";
import {
  articlesOnDevice,
  CENTAR,
  chooseLocation,
  CODE_HINT,
  newStockTake,
  PERSON_CODE,
} from "../src/journeys.ts";
import { useRig } from "../src/rig.ts";
import { screenshot } from "../src/screenshots.ts";

// The bar of the article copy's download: only for a download that takes a while, and moving nothing.
const rig = useRig();
let page: Page;
let consoleLines: string[];

const BAR = ".cache-progress";
/** A window of the download's articles, as the form field carries it. */
const WINDOW = /query=select\+IDSQL%2C\+Sifra.*\+from\+vArtikli\+where\+IDSQL\+%3E/;

interface Watch {
  /** Frames in which a download bar was on the page. */
  barFrames: number;
  /** What the Layout Instability API reported: each shift's value and the elements it moved. */
  shifts: { value: number; moved: string[] }[];
}

/** From the page's start: the frames with a bar, and every layout shift with what it moved. */
function watchLayout(bar: string): void {
  const watch: Watch = { barFrames: 0, shifts: [] };
  Object.assign(window, { layoutWatch: watch });
  const frame = () => {
    if (document.querySelector(bar)) watch.barFrames++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const describe = (node: Node | null | undefined) =>
    node instanceof Element ? `${node.tagName.toLowerCase()}.${[...node.classList].join(".")}` : String(node);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      sources?: { node?: Node | null }[];
    })[]) {
      watch.shifts.push({ value: entry.value, moved: (entry.sources ?? []).map((s) => describe(s.node)) });
    }
  }).observe({ type: "layout-shift", buffered: true });
}

async function phone(): Promise<void> {
  ({ page, consoleLines } = await rig.phone({ location: CENTAR }));
  await page.context().addInitScript(watchLayout, BAR);
}

const watched = () => page.evaluate(() => (window as unknown as { layoutWatch: Watch }).layoutWatch);
const clearShifts = () =>
  page.evaluate(() => ((window as unknown as { layoutWatch: Watch }).layoutWatch.shifts.length = 0));

/** The sign-in, the screen on top (the location screen stays drawn beneath it). */
const signIn = () => onTop(page).last();

/** Where the sign-in's title and field stand. */
const signInPlaces = () =>
  signIn()
    .locator(".title-line, input")
    .evaluateAll((all) => all.map((el) => Math.round(el.getBoundingClientRect().top)));

describe("the download bar", () => {
  it("does not come for a download done within half a second", async () => {
    await phone();
    await page.goto("/");
    await chooseLocation(page);
    await articlesOnDevice(consoleLines, "Centar");
    await page.getByPlaceholder(CODE_HINT).waitFor();
    await noDialogOpen(page);
    expect((await watched()).barFrames).toBe(0);
  });

  it("comes for a slow download, laid over the page or the title bar: neither its coming nor its going moves the title", async () => {
    await phone();
    // The download's windows of articles are held until released; everything else answers at once.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/Values", async (route) => {
      if (WINDOW.test(route.request().postData() ?? "")) await held;
      await route.continue();
    });
    await page.goto("/");
    await chooseLocation(page);
    await page.getByPlaceholder(CODE_HINT).waitFor();
    await noDialogOpen(page);
    const before = await signInPlaces();
    // From here on only the bar comes and goes.
    await clearShifts();
    const bar = signIn().locator(BAR);
    await bar.waitFor();
    expect(await bar.textContent()).toMatch(/^Preuzimam artikle… \d+ %$/);
    await screenshot(page, "download-bar-signin");
    expect(await signInPlaces()).toEqual(before);
    expect((await watched()).shifts).toEqual([]);

    // On a screen with a title bar the bar lies over the bar's foot.
    await page.getByPlaceholder(CODE_HINT).fill(PERSON_CODE);
    await page.getByRole("button", { name: "PRIJAVA" }).click();
    await newStockTake(page);
    await noDialogOpen(page);
    const title = onTop(page).locator(".screen-title");
    const titleAt = await title.boundingBox();
    await onTop(page).locator(BAR).waitFor();
    await screenshot(page, "download-bar-entry");
    await clearShifts();
    release();
    await articlesOnDevice(consoleLines, "Centar");
    await expect.poll(() => page.locator(BAR).count()).toBe(0);
    expect(await title.boundingBox()).toEqual(titleAt);
    const { barFrames, shifts } = await watched();
    expect(barFrames).toBeGreaterThan(10);
    expect(shifts).toEqual([]);
  });
});
