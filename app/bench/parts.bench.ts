// npm run bench:parts -w app: in Chromium with the CPU slowed 4 times, the parts of the app that a scan or a
// 10,000-line list pays for besides its round trips: reading the list's answer (against JSON.parse alone,
// lossless-json, and JSON.parse with a reviver that takes each number's source text), writing the answer's log
// line of 1 MB with an inspector attached, and the per-scan loading dialog opened and closed.
// Aims: the reader near JSON.parse; no frame blocked by the log line; the dialog well under a frame.
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../../e2e/src/browser.ts";
import { bundleForPage } from "../../e2e/src/pageBundle.ts";

const SLOWDOWN = 4;
const LINES = 10_000;
const RUNS = 9;
const OPENINGS = 20;
const FRAME_MS = 1000 / 60;

const ms = (value: number) => `${value.toFixed(1)} ms`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** An answer shaped as the lines list's: 10,000 rows, quantities written with three decimals. */
function linesAnswer(): string {
  const rows: string[] = [];
  for (let i = 0; i < LINES; i++) {
    rows.push(
      JSON.stringify({
        "Šifra artikla": String(100000 + i),
        "Naziv artikla": `TEST ARTIKL ${i} MLIJEKO 2,8% 1L`,
      })
        .slice(0, -1)
        .concat(
          `,"ArtiklID":${i + 1},"Količina":${(i % 7) + 1}.${String(i % 1000).padStart(3, "0")},"IDSQL":${LINES * 2 - i}}`,
        ),
    );
  }
  return `[${rows.join(",")}]`;
}

/** The page's main-thread time (script, style, layout, paint) so far, in ms. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN) * 1000;
}

async function reader(page: Page, answer: string): Promise<Record<string, number[]>> {
  // A string, not a function: the page gets the code as it stands, without the helpers tsx would add.
  return page.evaluate(`(() => {
    const parts = globalThis.Parts;
    const text = ${JSON.stringify(answer)};
    const ways = {
      "JSON.parse": () => JSON.parse(text),
      readRows: () => parts.readRows(text),
      "lossless-json": () => parts.parse(text),
      "JSON.parse, reviver with source": () =>
        JSON.parse(text, (key, value, context) => (typeof value === "number" ? { source: context.source } : value)),
    };
    const times = {};
    for (const [name, way] of Object.entries(ways)) {
      times[name] = [];
      for (let run = 0; run < ${RUNS}; run++) {
        const start = performance.now();
        way();
        times[name].push(performance.now() - start);
      }
    }
    return times;
  })()`);
}

/** The longest gap between frames while the log writes one line of the answer's size, and when it is done. */
async function logLine(page: Page, answer: string): Promise<{ gap: number; done: number }> {
  return page.evaluate(`new Promise((resolve) => {
    const line = ${JSON.stringify(answer)};
    let written = 0;
    let gap = 0;
    let last = performance.now();
    const start = last;
    const log = globalThis.Parts.createLog((piece) => {
      console.log(piece);
      written += piece.length;
    });
    // The time the callback runs: a frame's own time stamp is when it began, maybe before a long task.
    const frame = () => {
      const now = performance.now();
      gap = Math.max(gap, now - last);
      last = now;
      if (written < line.length) requestAnimationFrame(frame);
      else resolve({ gap, done: performance.now() - start });
    };
    requestAnimationFrame(frame);
    log(line);
  })`);
}

/**
 * The per-scan loading dialog over a focused field, up for 100 ms as during a quick lookup: from the call to
 * the frame that draws it, and the main-thread time the page spent in the second from the call, less
 * the time it spends in a second without a dialog.
 */
async function overlay(
  page: Page,
  cdp: CDPSession,
): Promise<{ shown: number[]; task: number; kept: boolean }> {
  const cycles = (withDialog: boolean) =>
    page.evaluate(`(async () => {
      const dialogs = new globalThis.Parts.IonicDialogs();
      const field = document.querySelector("input");
      field.focus();
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const until = (time) => new Promise((resolve) => setTimeout(resolve, time - performance.now()));
      const onScreen = () => [...document.querySelectorAll(".tuvak-loading")].some((el) => el.getBoundingClientRect().width > 0);
      const shown = [];
      let kept = true;
      for (let i = 0; i < ${OPENINGS}; i++) {
        const start = performance.now();
        if (${withDialog}) {
          const handle = dialogs.loading("Molimo pričekajte...", { keepFocus: true });
          while (!onScreen()) await frame();
          shown.push(performance.now() - start);
          await until(start + 100);
          kept = kept && document.activeElement === field;
          handle.close();
        }
        await until(start + 1000);
        if (dialogs.isOpen()) throw new Error("The dialog is still up after a second");
      }
      return { shown, kept };
    })()`) as Promise<{ shown: number[]; kept: boolean }>;
  let before = await taskTime(cdp);
  await cycles(false);
  const idle = (await taskTime(cdp)) - before;
  before = await taskTime(cdp);
  const result = await cycles(true);
  return { ...result, task: ((await taskTime(cdp)) - before - idle) / OPENINGS };
}

const say = (line: string) => process.stdout.write(`${line}\n`);

const bundle = await bundleForPage(fileURLToPath(new URL("./parts.page.ts", import.meta.url)), "Parts");
const answer = linesAnswer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser, "http://localhost/");
  const page = await context.newPage();
  // Each console line reaches this inspector, as on a handheld with DevTools attached.
  let consoleLines = 0;
  page.on("console", () => consoleLines++);
  await page.setContent(
    `<!doctype html><html><head><style>${bundle.style}</style></head>` +
      `<body><ion-app><input class="code-input" aria-label="Šifra"></ion-app></body></html>`,
  );
  await page.addScriptTag({ content: bundle.script });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });

  say(`Parts of a scan and a list, CPU slowed ${SLOWDOWN}x:`);
  const times = await reader(page, answer);
  const floor = median(times["JSON.parse"] ?? []);
  for (const [name, values] of Object.entries(times)) {
    const m = median(values);
    say(
      `  read the ${(answer.length / 1e6).toFixed(2)} MB answer of ${LINES} rows, ${name}: median of ${RUNS} ${ms(m)}` +
        ` (${(m / floor).toFixed(1)}x JSON.parse)`,
    );
  }

  const log = await logLine(page, answer);
  say(
    `  log line of the answer, inspector attached: longest frame gap ${ms(log.gap)} (a frame ${ms(FRAME_MS)}),` +
      ` all written after ${ms(log.done)} in ${consoleLines} console lines`,
  );

  const dialog = await overlay(page, cdp);
  say(
    `  per-scan loading dialog: in the page ${ms(median(dialog.shown))} after the call (median of ${OPENINGS}),` +
      ` main-thread time ${ms(dialog.task)} per opening and closing; the field kept the focus: ${dialog.kept}`,
  );
  await context.close();
} finally {
  await browser.close();
}
