import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { BRAVARIJA, newStockTake, signInToMenu } from "../src/journeys.ts";
import { makeY4m } from "../src/makeY4m.ts";
import { useRig } from "../src/rig.ts";
import { scannerBurst } from "../src/scanner.ts";
import { screenshot } from "../src/screenshots.ts";

const FIXTURES = fileURLToPath(new URL("../fixtures/", import.meta.url));

const rig = useRig();

interface Session {
  page: Page;
  consoleLines: string[];
  /** Every request that left the machine. */
  outside: string[];
  wasm: string[];
}

/** A phone whose camera films `video`, on the location "bravarija" already chosen. */
async function phoneFilming(video: string): Promise<Session> {
  const { page, consoleLines } = await rig.phone({ location: BRAVARIJA, fakeCamera: video });
  const session: Session = { page, consoleLines, outside: [], wasm: [] };
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol === "data:" || url.protocol === "blob:") return;
    if (!["localhost", "127.0.0.1"].includes(url.hostname)) session.outside.push(request.url());
    if (url.pathname.endsWith(".wasm")) session.wasm.push(request.url());
  });
  return session;
}

/** Signs in at "bravarija" and starts a new stock-take: the entry screen in camera mode. */
async function startStockTake(page: Page): Promise<void> {
  await signInToMenu(page, { location: "bravarija" });
  await newStockTake(page);
}

async function playingPreview(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>("video.camera-preview");
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
}

async function documentLines(): Promise<Record<string, unknown>[]> {
  return rig.stack.query(
    "SELECT InventuraID, SifraArtikla, Kolicina FROM InventuraDetalji ORDER BY IDSQL",
    "BRAVARIJA",
  );
}

/**
 * Starts a stock-take, lets the camera read the label it films (out of focus at first: the live picture is
 * seen before), records `quantity` on the card and checks that exactly this line was written.
 */
async function recordByCamera(session: Session, article: { name: string; sifra: string }, quantity: string) {
  const { page } = session;
  await startStockTake(page);
  // The sign-in has created the document tables by now.
  const before = (await documentLines()).length;
  await playingPreview(page);
  // Camera mode: the live picture and the eye toggle only, until a code is read.
  expect(await page.getByRole("button", { name: "Prikaži unos" }).isVisible()).toBe(true);
  expect(await page.getByLabel("Šifra").isVisible()).toBe(false);
  await screenshot(page, `capture-camera-${article.sifra}-picture`);
  // The entry panel over the picture; the camera goes on scanning beneath it.
  await page.getByRole("button", { name: "Prikaži unos" }).click();
  await page.getByLabel("Šifra").waitFor();
  await screenshot(page, `capture-camera-${article.sifra}-panel`);

  await page.locator(".kartica-naslov").filter({ hasText: article.name }).waitFor({ timeout: 15_000 });
  await screenshot(page, `capture-camera-${article.sifra}-card`);
  await page.getByLabel("Količina").fill(quantity);
  await page.getByRole("button", { name: "SPREMI" }).click();
  await page.getByRole("button", { name: "KOL" }).waitFor();
  expect((await documentLines()).slice(before)).toEqual([
    expect.objectContaining({ SifraArtikla: article.sifra, Kolicina: Number(quantity) }),
  ]);
}

function expectServedByTheApp(session: Session): void {
  expect(session.outside, session.consoleLines.join("\n")).toEqual([]);
  // Linux Chromium has no barcode detector of its own: the app's ZXing, from the app's own address.
  expect(session.wasm).toHaveLength(1);
  expect(session.wasm[0]).toMatch(new RegExp(`^${rig.stack.appUrl}assets/zxing_reader-[\\w-]+\\.wasm$`));
}

describe("camera mode at bravarija", () => {
  it("records the article of a Code 128 label cut to 8 characters, with ZXing served by the app", async () => {
    // The demo's own label: "BR000101-2311" cut to "BR000101", the barcode of K100.
    const session = await phoneFilming(
      makeY4m({ bcid: "code128", text: "BR000101-2311", file: `${FIXTURES}bravarija-code128.y4m` }),
    );
    await recordByCamera(session, { name: "KLJUČ", sifra: "K100" }, "3");
    expectServedByTheApp(session);
  });

  it("records the article of an EAN-13 whose first 8 digits are its barcode", async () => {
    await rig.stack.query(
      "INSERT INTO BARCODE (Sifra, BarCode, Kolicina) VALUES ('B200', '38500002', 1)",
      "BRAVARIJA",
    );
    const session = await phoneFilming(
      makeY4m({ bcid: "ean13", text: "385000020001", file: `${FIXTURES}bravarija-ean13.y4m` }),
    );
    await recordByCamera(session, { name: "CILINDAR", sifra: "B200" }, "2");
    expectServedByTheApp(session);
  });

  it("without a camera shows the entry panel with its keypad, and a scanner's code opens the card", async () => {
    // The shared browser has no camera, fake or real.
    const { page } = await rig.phone({ location: BRAVARIJA });
    await startStockTake(page);
    // Shown once the camera, a second after the screen's first frame, has been found missing.
    await page.getByLabel("Šifra").waitFor();
    expect(await page.locator(".unos-panel .tipkovnica").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Sakrij unos" }).isVisible()).toBe(true);
    await screenshot(page, "capture-camera-none");
    // The demo's label cut to its first 8 characters: the barcode of K100.
    await scannerBurst(page, "BR000101-2311");
    await page.locator(".kartica-naslov").filter({ hasText: "KLJUČ" }).waitFor();
  });
});
