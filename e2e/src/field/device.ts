import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { syntheticCodes } from "../../../demo/src/db/syntheticArticles.ts";
import { phoneContext, collectConsole } from "../browser.ts";
import { chooseLocation, CODE_HINT, copyCompleteLine, newStockTake, PERSON_CODE } from "../journeys.ts";
import { scannerKeys } from "../scanner.ts";
import { demoConnection } from "../stack.ts";

/** What the page is watched for, from the frame it first shows in. */
type Sign =
  | { kind: "cardName"; name: string }
  | { kind: "cardComplete"; name: string }
  | { kind: "entryScreen" }
  | { kind: "signIn"; hint: string };

interface FieldWatch {
  /** When Enter last went down in a code field, and when the last click came (performance.now()). */
  enter: number;
  click: number;
  seen: Map<string, number>;
  watch(key: string, sign: Sign): void;
}

declare global {
  interface Window {
    __field: FieldWatch;
  }
}

/**
 * In every page: notes Enter in a code field and every click, and watches, once per animation frame, for a
 * sign asked for (the frame it holds in is the one that paints it). The loop runs only while a sign is awaited.
 */
function installWatch(): void {
  const loading = () => document.querySelector(".tuvak-loading:not(.overlay-hidden)") !== null;
  const cardTitled = (name: string) =>
    [...document.querySelectorAll(".kartica-naslov")].find((title) => title.textContent?.startsWith(name));
  const field: FieldWatch = {
    enter: 0,
    click: 0,
    seen: new Map(),
    watch(key, sign) {
      field.seen.delete(key);
      const before = new Set(document.querySelectorAll("input.code-input"));
      const holds = (): boolean => {
        switch (sign.kind) {
          case "cardName":
            return cardTitled(sign.name) !== undefined;
          case "cardComplete": {
            const card = cardTitled(sign.name)?.closest(".kartica");
            const quantity = card?.querySelector<HTMLInputElement>('input[aria-label="Količina"]');
            return !!card?.querySelector(".kartica-evidentirano") && !!quantity && quantity.value !== "";
          }
          case "entryScreen": {
            // A new entry screen's code field, not the one beneath the card.
            const focused = document.activeElement;
            return (
              focused instanceof HTMLInputElement &&
              focused.classList.contains("code-input") &&
              !before.has(focused) &&
              focused.value === "" &&
              !loading()
            );
          }
          case "signIn": {
            const input = document.querySelector(`input[placeholder="${sign.hint}"]`);
            return !!input && input.getClientRects().length > 0 && !loading();
          }
        }
      };
      const tick = () => {
        if (holds()) field.seen.set(key, performance.now());
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
  };
  window.__field = field;
  document.addEventListener(
    "keydown",
    (event) => {
      const target = event.target;
      if (event.key === "Enter" && target instanceof HTMLElement && target.classList.contains("code-input")) {
        field.enter = performance.now();
      }
    },
    true,
  );
  document.addEventListener("click", () => (field.click = performance.now()), true);
}

export interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  console: string[];
  /** The CPU slowed this many times (1: not at all), again after every navigation. */
  cpu: number;
}

/** A new device (a context of its own: storage, connections) at `location`, the CPU slowed `cpu` times. */
export async function newDevice(
  browser: Parameters<typeof phoneContext>[0],
  appUrl: string,
  location: string,
  cpu: number,
): Promise<Device> {
  const context = await phoneContext(browser, appUrl);
  await context.addInitScript((id) => localStorage.setItem("CapacitorStorage.currentPostavka", id), location);
  // tsx keeps functions' names through a helper of its own, which the page does not have.
  await context.addInitScript("globalThis.__name ??= (target) => target;");
  await context.addInitScript(installWatch);
  const page = await context.newPage();
  const console = collectConsole(page);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, console, cpu };
}

export async function throttle(device: Device, rate = device.cpu): Promise<void> {
  await device.cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** The milliseconds from the mark (`enter` or `click`) to the frame the sign asked for under `key` showed in. */
async function seenAfter(page: Page, key: string, mark: "enter" | "click"): Promise<number> {
  const handle = await page.waitForFunction(
    ({ key, mark }) => {
      const seen = window.__field.seen.get(key);
      // An object, so that no figure can read as "not yet".
      return seen === undefined ? undefined : { ms: seen - window.__field[mark] };
    },
    { key, mark },
    { polling: 50, timeout: 60_000 },
  );
  return ((await handle.jsonValue()) as { ms: number }).ms;
}

function watch(page: Page, key: string, sign: Sign): Promise<void> {
  return page.evaluate(({ key, sign }) => window.__field.watch(key, sign), { key, sign });
}

/** Opens the app and times "ODABERI" to a sign-in ready for the code. */
export async function timedChoice(device: Device): Promise<number> {
  const { page } = device;
  await page.goto("/");
  await throttle(device);
  await watch(page, "signIn", { kind: "signIn", hint: CODE_HINT });
  await chooseLocation(page);
  return seenAfter(page, "signIn", "click");
}

/** After a timed choice: signed in, a new stock-take; gives its number. */
export async function startCounting(device: Device): Promise<string> {
  const { page } = device;
  await page.getByPlaceholder(CODE_HINT).fill(PERSON_CODE);
  await page.getByRole("button", { name: "PRIJAVA" }).click();
  return String(await newStockTake(page));
}

/** The article copy of the location named `location` complete on the device. */
export async function copyOnDevice(device: Device, location: string): Promise<void> {
  const done = copyCompleteLine(location);
  const end = Date.now() + 120_000;
  while (!device.console.some((line) => done.test(line))) {
    if (Date.now() > end) {
      const last = device.console.slice(-15).join("\n");
      throw new Error(
        `The article copy of location ${location} did not complete; the page's last lines:\n${last}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Records articles `numbers` once in the stock-take, straight through the web API (one text), so that every
 * timed scan finds a quantity recorded already.
 */
export async function recordBefore(device: Device, webApiUrl: string, invBroj: string, numbers: number[]) {
  const barcodes = numbers.map((n) => `N'${syntheticCodes(n).barCode}'`).join(", ");
  const query =
    `INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) ` +
    `SELECT ${Number(invBroj)}, IDSQL, Sifra, 1.0 FROM vArtikli WHERE BarCode IN (${barcodes})`;
  const failure = await device.page.evaluate(
    async ({ url, query, baza }) => {
      const answer = await fetch(url, { method: "POST", body: new URLSearchParams({ query, baza }) });
      return answer.ok ? "" : `${answer.status}: ${await answer.text()}`;
    },
    { url: `${webApiUrl}/api/Values`, query, baza: demoConnection("TRGOVINA") },
  );
  if (failure) throw new Error(`The articles were not recorded before the scans: ${failure}`);
}

/** The entry screen in front, its code field holding the focus, no loading dialog. */
async function entryReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.activeElement instanceof HTMLInputElement &&
      document.activeElement.classList.contains("code-input") &&
      document.querySelector(".tuvak-loading:not(.overlay-hidden)") === null,
    undefined,
    { polling: 50, timeout: 60_000 },
  );
}

export interface ScanTimes {
  name: number;
  complete: number;
  saved: number;
}

/** One scan of synthetic article `n` recorded through its card: Enter → name, → complete; SPREMI → entry screen. */
export async function timedScan(device: Device, n: number): Promise<ScanTimes> {
  const { page } = device;
  const name = `TEST ARTIKL ${n} `;
  await entryReady(page);
  await watch(page, "name", { kind: "cardName", name });
  await watch(page, "complete", { kind: "cardComplete", name });
  await scannerKeys(device.cdp, syntheticCodes(n).barCode);
  const shown = await seenAfter(page, "name", "enter");
  const complete = await seenAfter(page, "complete", "enter");
  await watch(page, "entry", { kind: "entryScreen" });
  await page.getByRole("button", { name: /SPREMI/ }).click();
  const saved = await seenAfter(page, "entry", "click");
  return { name: shown, complete, saved };
}

/** A scan recorded at once (Skladište) with no connection: in the journal, the field emptied for the next. */
export async function queuedScan(device: Device, n: number): Promise<void> {
  const { page } = device;
  await entryReady(page);
  await scannerKeys(device.cdp, syntheticCodes(n).barCode);
  await page.waitForFunction(
    () => {
      const field = document.activeElement;
      return (
        field instanceof HTMLInputElement && field.value === "" && document.querySelector(".code-success")
      );
    },
    undefined,
    { polling: 20, timeout: 60_000 },
  );
}

/** Nothing of the location waits on the device: no strip, or one that counts nothing queued or on its way. */
export async function journalEmpty(device: Device, timeoutMs: number): Promise<void> {
  await device.page.waitForFunction(
    () => {
      const strip = document.querySelector(".connection-strip");
      return !strip || !/na uređaju|ŠALJEM/.test(strip.textContent ?? "");
    },
    undefined,
    { polling: 50, timeout: timeoutMs },
  );
}

/** The strip under the title counts `count` writes held on the device. */
export async function heldOnDevice(device: Device, count: number): Promise<void> {
  await device.page.waitForFunction(
    (count) =>
      new RegExp(`(^|\\D)${count}(\\D|$)`).test(
        document.querySelector(".connection-strip")?.textContent ?? "",
      ),
    count,
    { polling: 100, timeout: 60_000 },
  );
}
