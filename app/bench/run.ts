// npm run bench -w app: the production bundle's JavaScript (gzip) and the time from navigation to the first
// screen in Chromium with the CPU slowed 4 times. Aims: under 300 KB gzip, under 1.5 s.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { startDemoStack } from "../../demo/src/stack.ts";
import { launchBrowser, phoneContext } from "../../e2e/src/browser.ts";
import { buildAppFor } from "../../e2e/src/buildApp.ts";
import { freePort } from "../../e2e/src/freePort.ts";

/**
 * An odd count, so the median is the true middle run: of 5 sorted times, index 2.
 */
const RUNS = 5;
const SLOWDOWN = 4;

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * Each file is compressed by itself, in memory, so the sums add up separately gzipped files, not
 * one joined bundle.
 */
function gzipped(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** JavaScript that index.html loads at start, and all of it (the camera decoder comes later). */
function bundleSizes(dist: string): { start: number; all: number } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  // Takes script sources and link hrefs alike, so preloaded modules count too, while stylesheets
  // fall out on the .js ending. The capture drops a leading "./" or "/": src="./assets/a.js" gives
  // "assets/a.js", which joins onto dist.
  const loaded = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? "");
  // These are bare file names, unlike the captured paths above, so the sum below has to add
  // "assets" itself.
  const all = readdirSync(join(dist, "assets")).filter((name) => name.endsWith(".js"));
  return {
    start: loaded.reduce((sum, file) => sum + gzipped(join(dist, file)), 0),
    all: all.reduce((sum, file) => sum + gzipped(join(dist, "assets", file)), 0),
  };
}

// Notes the moment (ms after navigation start) each text first shows on the page.
const WATCH = `
  window.__seen = {};
  const watch = () => {
    const text = document.body ? document.body.innerText : "";
    for (const label of ["ODABERI", "Centar"]) {
      if (!(label in window.__seen) && text.includes(label)) window.__seen[label] = performance.now();
    }
    if (Object.keys(window.__seen).length < 2) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

function median(values: number[]): number {
  // Sorts a copy, because the caller prints the same array afterwards in run order.
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values; an empty array gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const work = mkdtempSync(join(tmpdir(), "tuvak-bench-"));
try {
  const appPort = await freePort();
  const dist = join(work, "app");
  // The build and the stack below must get the same port.
  buildAppFor(appPort, dist);
  const sizes = bundleSizes(dist);
  console.log(
    `JavaScript at start: ${kb(sizes.start)} gzip (aim < 300 KB); all of it: ${kb(sizes.all)} gzip`,
  );

  const stack = await startDemoStack({
    dataDir: join(work, "db"),
    appPort,
    webApiPort: await freePort(),
    appDir: dist,
    log: () => undefined,
  });
  const browser = await launchBrowser();
  try {
    const firstScreen: number[] = [];
    const locations: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context for each run starts with empty cache and storage, so no run gains from the
      // one before.
      const context = await phoneContext(browser, stack.appUrl);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Throttling and the watch script must both be in place before goto, or the start of the
      // load would run at full speed and unwatched.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      await page.addInitScript(WATCH);
      await page.goto("/");
      // Waits for both labels; if one never shows, this times out and the finally blocks still
      // clean up.
      await page.waitForFunction(
        () => Object.keys((window as unknown as { __seen: object }).__seen).length === 2,
      );
      const seen = await page.evaluate(
        () => (window as unknown as { __seen: Record<string, number> }).__seen,
      );
      // The page's clock starts at navigation, so the noted value is already the elapsed time.
      firstScreen.push(seen.ODABERI ?? NaN);
      locations.push(seen.Centar ?? NaN);
      await context.close();
    }
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    console.log(
      `First screen, CPU ${SLOWDOWN}x slower: median ${median(firstScreen).toFixed(0)} ms (aim < 1500) [${list(firstScreen)}]`,
    );
    console.log(
      `Locations shown after the fetch: median ${median(locations).toFixed(0)} ms [${list(locations)}]`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
} finally {
  // Comes last because the stack works from the build and databases in this folder until it is
  // closed.
  rmSync(work, { recursive: true, force: true });
}
