import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

const HEADLESS_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A phone held upright. */
export const PHONE = { width: 412, height: 915 } as const;

/** Debian's Chromium: CHROMIUM_PATH, or chromium on PATH. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names no file: ${named}`);
    return named;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  throw new Error("Chromium is not installed: apt-get install -y chromium (or set CHROMIUM_PATH)");
}

export interface LaunchOptions {
  /** A y4m video that the fake camera plays. */
  fakeCamera?: string;
  /** What starts the browser instead of Chromium itself (a wrapper that starts it elsewhere). */
  executablePath?: string;
  /** Flags beyond the usual ones. */
  args?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** Playwright leaves Ctrl-C and kills alone: the caller closes the browser itself, once it has undone more. */
  callerHandlesSignals?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...HEADLESS_FLAGS, ...(options.args ?? [])];
  if (options.fakeCamera) {
    args.push(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${options.fakeCamera}`,
    );
  }
  return chromium.launch({
    executablePath: options.executablePath ?? findChromium(),
    headless: true,
    args,
    ...(options.env ? { env: options.env } : {}),
    ...(options.callerHandlesSignals
      ? { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false }
      : {}),
  });
}

/** A touch phone in portrait; the camera allowed when the browser was given a fake one. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  { serviceWorker = false }: { serviceWorker?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    // A request a service worker answers passes no page.route, which most tests use: only a test that asks
    // gets the app's worker.
    serviceWorkers: serviceWorker ? "allow" : "block",
    baseURL,
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "hr-HR",
    permissions: ["camera"],
  });
}

/** Every console line of the page, for a failing test's message. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}
