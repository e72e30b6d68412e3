// npm run bench:cache -w app: in Chromium, the download of 100,000 articles (the demo's synthetic ones) into
// the article cache in IndexedDB, as after "ODABERI" at a location that counts with no connection: its time,
// the bytes sent and received, and the storage the copy takes; then lookups per second from the copy, at full
// speed and with the CPU slowed 4 times, and the name search over the whole copy. Figures only.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { syntheticCodes } from "../../demo/src/db/syntheticArticles.ts";
import { startDemoStack } from "../../demo/src/stack.ts";
import { launchBrowser, phoneContext } from "../../e2e/src/browser.ts";
import { freePort } from "../../e2e/src/freePort.ts";
import { bundleForPage } from "../../e2e/src/pageBundle.ts";
import { demoConnection } from "../../e2e/src/stack.ts";
import { baseStatements } from "../src/core/schemaStatements.ts";

const ARTICLES = 100_000;
const LOOKUPS = 2000;
const SLOWDOWN = 4;
// Skladište counts with no connection in the demo.
const SKLADISTE = "2";

const say = (line: string) => process.stdout.write(`${line}\n`);
console.log = () => undefined;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Downloaded {
  ms: number;
  sentBytes: number;
  requests: number;
  usageBefore: number;
  usageAfter: number;
  log: string[];
}

/** Codes spread over the whole table, the same each run, with a miss every tenth. */
function lookupCodes(offset: number): [column: "Sifra" | "BarCode", code: string][] {
  return Array.from({ length: LOOKUPS }, (_, i) => {
    const n = ((i * 7919 + offset) % ARTICLES) + 1;
    const { sifra, barCode } = syntheticCodes(n);
    if (i % 10 === 9) return ["BarCode", `${barCode}9`];
    return i % 2 === 0 ? ["BarCode", barCode] : ["Sifra", sifra];
  });
}

const work = mkdtempSync(join(tmpdir(), "tuvak-cache-bench-"));
try {
  const bundle = await bundleForPage(fileURLToPath(new URL("./cache.page.ts", import.meta.url)), "Cache");
  // The page is served from the demo's origin, which the web API lets call it.
  const pageDir = join(work, "page");
  mkdirSync(pageDir);
  writeFileSync(join(pageDir, "index.html"), "<!doctype html><html><body></body></html>");
  const dataDir = join(work, "db");
  createDemoDatabases(dataDir, { syntheticArticles: ARTICLES });
  const appPort = await freePort();
  const webApiPort = await freePort();
  const stack = await startDemoStack({ dataDir, appPort, webApiPort, appDir: pageDir, log: () => undefined });
  const locations = (
    JSON.parse(readFileSync(new URL("../../configsvc/data/locations.json", import.meta.url), "utf8")) as {
      demo: Record<string, unknown>[];
    }
  ).demo;
  // The app's views, as the first "ODABERI" makes them (a DROP VIEW of a view not made yet fails alone).
  for (const query of baseStatements("MATICNI")) {
    await fetch(`${stack.webApiUrl}/api/Values`, {
      method: "POST",
      body: new URLSearchParams({ query, baza: demoConnection("TRGOVINA") }),
    });
  }
  const location = { ...locations.find((l) => l.IDPostavke === SKLADISTE), webport: String(webApiPort) };
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, stack.appUrl);
    const page = await context.newPage();
    await page.goto("/");
    await page.addScriptTag({ content: bundle.script });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    let receivedBytes = 0;
    cdp.on("Network.loadingFinished", (event) => (receivedBytes += event.encodedDataLength));

    // A string, not a function: the page gets the code as it stands, without the helpers tsx would add.
    const downloaded = (await page.evaluate(`(async () => {
      const C = globalThis.Cache;
      const location = C.PostavkeDTO.fromJson(${JSON.stringify(location)});
      const http = new C.WebHttp();
      let sentBytes = 0;
      let requests = 0;
      const counting = {
        postForm(url, fields) {
          sentBytes += new TextEncoder().encode(new URLSearchParams(fields.map(([k, v]) => [k, v])).toString()).length;
          requests++;
          return http.postForm(url, fields);
        },
      };
      const ctx = { http: counting, log: () => undefined, showSQLError: () => undefined, silenceMs: 60000 };
      const log = [];
      globalThis.cache = new C.ArticleCache(new C.IndexedDbArticleStore(), (line) => log.push(line));
      const usageBefore = (await navigator.storage.estimate()).usage;
      const start = performance.now();
      await globalThis.cache.refresh(location, (sql) => C.makeQuery(ctx, location, sql, false));
      const ms = performance.now() - start;
      const usageAfter = (await navigator.storage.estimate()).usage;
      return { ms, sentBytes, requests, usageBefore, usageAfter, log };
    })()`)) as Downloaded;
    if (!downloaded.log.some((line) => line.includes("prozora"))) throw new Error(downloaded.log.join("; "));
    say(`Download of ${ARTICLES} articles into IndexedDB: ${(downloaded.ms / 1000).toFixed(2)} s`);
    say(`  ${downloaded.log.join("; ")}`);
    say(
      `  ${downloaded.requests} requests; sent ${kb(downloaded.sentBytes)}, received ${mb(receivedBytes)} ` +
        `(HTTP bodies and headers)`,
    );
    say(
      `  storage used: ${mb(downloaded.usageAfter - downloaded.usageBefore)} ` +
        `(navigator.storage.estimate, ${mb(downloaded.usageAfter)} in all)`,
    );

    const lookups = async (codes: [string, string][]) =>
      (await page.evaluate(`(async () => {
        const codes = ${JSON.stringify(codes)};
        const times = [];
        let found = 0;
        const start = performance.now();
        for (const [column, code] of codes) {
          const t = performance.now();
          const answer = await globalThis.cache.lookup(${JSON.stringify(SKLADISTE)}, column, code);
          times.push(performance.now() - t);
          if (answer && answer.text !== "[]") found++;
        }
        const all = performance.now() - start;
        times.sort((a, b) => a - b);
        return { perSecond: codes.length / (all / 1000), p50: times[Math.floor(times.length / 2)], p95: times[Math.ceil(times.length * 0.95) - 1], found };
      })()`)) as { perSecond: number; p50: number; p95: number; found: number };
    await lookups(lookupCodes(17).slice(0, 100));
    const full = await lookups(lookupCodes(0));
    say(
      `Lookups from the copy, one after another: ${full.perSecond.toFixed(0)} a second ` +
        `(median ${full.p50.toFixed(2)} ms, p95 ${full.p95.toFixed(2)} ms; ${full.found} of ${LOOKUPS} found)`,
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    const slowed = await lookups(lookupCodes(ARTICLES / 2));
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    say(
      `Lookups, CPU ${SLOWDOWN}x slower: ${slowed.perSecond.toFixed(0)} a second ` +
        `(median ${slowed.p50.toFixed(2)} ms, p95 ${slowed.p95.toFixed(2)} ms)`,
    );
    // The name search with no connection reads every row of the copy: one that finds a single article, one
    // that finds a tenth of them, and one that finds none.
    for (const fragment of ["artikl 42424", "artikl 9", "zzz"]) {
      const searched = (await page.evaluate(`(async () => {
        const start = performance.now();
        const answer = await globalThis.cache.search(${JSON.stringify(SKLADISTE)}, ${JSON.stringify(fragment)});
        return { ms: performance.now() - start, rows: JSON.parse(answer.text).length };
      })()`)) as { ms: number; rows: number };
      say(`Name search "${fragment}" over the copy: ${searched.ms.toFixed(0)} ms, ${searched.rows} rows`);
    }
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
