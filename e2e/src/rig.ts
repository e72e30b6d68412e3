import { afterAll, afterEach, beforeAll } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { collectConsole, launchBrowser, phoneContext } from "./browser.ts";
import type { FaultyWebApi } from "./faults.ts";
import { startStack, type StackOptions, type TestStack } from "./stack.ts";

export interface Phone {
  page: Page;
  /** Every console line of the page so far. */
  consoleLines: string[];
}

export interface PhoneOptions {
  /** The IDPostavke of the location chosen last time, as a phone that has been used before keeps it. */
  location?: string;
  /** A y4m video for the phone's camera to film: the phone gets a browser of its own. */
  fakeCamera?: string;
  /** The app's service worker runs, as in a real browser (blocked otherwise). */
  serviceWorker?: boolean;
}

export interface Rig {
  /** The file's demo stack, started before its first test. */
  readonly stack: TestStack;
  /** The web API's door (a rig asked for with `faults`); healed and emptied after each test. */
  readonly faults: FaultyWebApi;
  /** A new phone on the app; closed after the test, its console printed when the test failed. */
  phone(options?: PhoneOptions): Promise<Phone>;
}

interface OpenPhone {
  ownBrowser?: Browser;
  context?: BrowserContext;
  consoleLines: string[];
}

/** For a browser test file: one demo stack, one browser (launched by the first phone), a new phone per test. */
export function useRig(options: StackOptions = {}): Rig {
  let stack: TestStack | undefined;
  let browser: Browser | undefined;
  let open: OpenPhone[] = [];

  beforeAll(async () => {
    stack = await startStack(options);
  });

  afterEach(async (test) => {
    await stack?.faults?.reset();
    const closing = open;
    open = [];
    for (const { context, consoleLines, ownBrowser } of closing) {
      if (test.task.result?.state === "fail") console.log(consoleLines.slice(-40).join("\n"));
      await context?.close();
      await ownBrowser?.close();
    }
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  const rig: Rig = {
    get stack() {
      if (!stack) throw new Error("The demo stack has not started");
      return stack;
    },
    get faults() {
      const faults = rig.stack.faults;
      if (!faults) throw new Error("This rig has no faults: useRig({ faults: true })");
      return faults;
    },
    async phone({ location, fakeCamera, serviceWorker } = {}) {
      // Kept from the start, so that a phone failing half-way is closed all the same.
      const opened: OpenPhone = { consoleLines: [] };
      open.push(opened);
      if (fakeCamera) opened.ownBrowser = await launchBrowser({ fakeCamera });
      const context = await phoneContext(
        opened.ownBrowser ?? (browser ??= await launchBrowser()),
        rig.stack.appUrl,
        { serviceWorker },
      );
      opened.context = context;
      if (location) {
        await context.addInitScript((id) => {
          if (!localStorage.getItem("CapacitorStorage.currentPostavka"))
            localStorage.setItem("CapacitorStorage.currentPostavka", id);
        }, location);
      }
      const page = await context.newPage();
      opened.consoleLines = collectConsole(page);
      return { page, consoleLines: opened.consoleLines };
    },
  };
  return rig;
}
