// npm run bench:field (as root): the app on a handheld against the web API across a link with a real round trip.
// Builds the link itself in network namespaces of its own (vde_switch and wirefilter between two taps: this
// kernel has no netem), the demo stack (web API, configuration service, the built app) on the far end, Debian's
// Chromium on the near end, and prints for each round trip, CPU slowdown and protocol (plain HTTP, or through a
// TLS proxy) the median and p95 of: Enter → the card's name; Enter → card complete; SPREMI → entry screen;
// ODABERI → sign-in ready (first choice on a device, later choice); the drain of queued scans. Figures only.
// Settings: FIELD_RTT (30,80), FIELD_CPU (1,4), FIELD_PROTO (http,https), FIELD_SCANS (20 per location),
// FIELD_DRAIN (1000); FIELD_QUICK=1 for 30 ms, 1x, 10 scans and a drain of 20.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { findChromium, launchBrowser } from "../browser.ts";
import { buildAppFor } from "../buildApp.ts";
import { BRAVARIJA, CENTAR, SKLADISTE } from "../journeys.ts";
import {
  copyOnDevice,
  heldOnDevice,
  journalEmpty,
  newDevice,
  queuedScan,
  recordBefore,
  startCounting,
  throttle,
  timedChoice,
  timedScan,
  type ScanTimes,
} from "./device.ts";
import type { FarSideOptions, FarSideReady } from "./farSide.ts";
import { figureLine, percentile, type Setting } from "./figures.ts";
import { buildLink, pingTimes, removeStaleNamespaces, type DelayedLink } from "./link.ts";
import { ensurePackages } from "./packages.ts";
import { keep, runIn, until } from "./processes.ts";
import { onTeardown, tearDown, tearDownOnSignals, tearingDown } from "./teardown.ts";
import { startTlsProxy } from "./tlsProxy.ts";

const repo = fileURLToPath(new URL("../../../", import.meta.url));
const APP_PORT = 8080;
const WEB_API_PORT = 5000;
const PROXY_PORT = 8443;
const ARTICLES = 5000;
const WARM_UP = 2;
/** Devices that only choose their location, beside the three that count. */
const CHOOSING_ONLY = 2;
/** Later choices on each device that scanned. */
const LATER_CHOICES = 4;
// Article numbers: Centar's scans, bravarija's, then the queued ones.
const FIRST_ARTICLE = { [CENTAR]: 1, [BRAVARIJA]: 1001, [SKLADISTE]: 2001 } as const;

const LINE_WRITE = /\b(?:INSERT\s+INTO|UPDATE)\s+InventuraDetalji\b/i;

const say = (line: string) => process.stdout.write(`${line}\n`);
const note = (line: string) => process.stderr.write(`${line}\n`);

function list<T>(name: string, fallback: string, read: (item: string) => T): T[] {
  return (process.env[name] ?? fallback)
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean)
    .map(read);
}

function whole(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number from 1`);
  return value;
}

const quick = process.env.FIELD_QUICK === "1";
const rtts = list("FIELD_RTT", quick ? "30" : "30,80", Number);
const cpus = list("FIELD_CPU", quick ? "1" : "1,4", Number);
const protos = list("FIELD_PROTO", "http,https", (item) => {
  if (item !== "http" && item !== "https") throw new Error("FIELD_PROTO lists http and https");
  return item;
});
const scans = whole("FIELD_SCANS", quick ? 10 : 20);
const drain = whole("FIELD_DRAIN", quick ? 20 : 1000);

function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

/** Idle round trips right after the delay was set: fails unless they are about what was asked. */
function checkRoundTrip(link: DelayedLink, rtt: number): void {
  const times = pingTimes(runIn(link.near, "ping", ["-n", "-c", "10", "-i", "0.1", link.farIp]));
  const median = percentile(times, 50);
  note(`link at ${rtt} ms: ping median ${median.toFixed(1)} ms over ${times.length} replies`);
  if (!(median > rtt * 0.8 && median < rtt * 1.4)) {
    throw new Error(`The link's round trip is ${median.toFixed(1)} ms, not about ${rtt} ms`);
  }
}

/**
 * The app and its configuration service come through the TLS proxy, as the configuration (it carries SQL
 * passwords) must: the app does not take a configuration address in plain http other than this machine's.
 */
function appOrigin(link: DelayedLink): string {
  return `https://${link.farIp}:${PROXY_PORT}`;
}

interface Far {
  appUrl: string;
  webApiUrl: string;
  keepAliveS: number;
}

async function startFarSide(work: string, link: DelayedLink, appDir: string): Promise<Far> {
  const options: FarSideOptions = {
    dataDir: join(work, "db"),
    appDir,
    host: link.farIp,
    appPort: APP_PORT,
    webApiPort: WEB_API_PORT,
    articles: ARTICLES,
    appOrigin: appOrigin(link),
  };
  const log = join(work, "far-side.log");
  const far = keep(
    link.far,
    process.execPath,
    ["--import", "tsx", join(repo, "e2e/src/field/farSide.ts"), JSON.stringify(options)],
    log,
    repo,
  );
  onTeardown(() => far.stop());
  let ready: FarSideReady | undefined;
  await until(
    "the far side to serve",
    () => {
      if (far.child.exitCode !== null) throw new Error(`The far side ended:\n${readFileSync(log, "utf8")}`);
      const line = readFileSync(log, "utf8")
        .split("\n")
        .find((text) => text.startsWith("{"));
      if (line) ready = JSON.parse(line) as FarSideReady;
      return ready !== undefined;
    },
    180_000,
  );
  return {
    appUrl: `${appOrigin(link)}/`,
    webApiUrl: `http://${link.farIp}:${WEB_API_PORT}`,
    keepAliveS: ready?.keepAliveS ?? 0,
  };
}

/** Starts Chromium inside the near namespace: Playwright runs this in its place. */
function chromiumWrapper(work: string, link: DelayedLink): string {
  const path = join(work, "chromium-near.sh");
  writeFileSync(path, `#!/bin/sh\nexec ip netns exec ${link.near} ${findChromium()} "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}

interface Counted {
  scans: ScanTimes[];
  first: number;
  later: number[];
}

/** A device that counts at `location`: its first choice, the timed scans, then later choices. */
async function countAt(browser: Browser, far: Far, setting: Setting, location: string): Promise<Counted> {
  const device = await newDevice(browser, far.appUrl, location, setting.cpu);
  try {
    const first = await timedChoice(device);
    const invBroj = await startCounting(device);
    if (location === CENTAR) await copyOnDevice(device, "Centar");
    const numbers = range(FIRST_ARTICLE[location as keyof typeof FIRST_ARTICLE], WARM_UP + scans);
    await recordBefore(device, far.webApiUrl, invBroj, numbers);
    const times: ScanTimes[] = [];
    for (const [i, n] of numbers.entries()) {
      const time = await timedScan(device, n);
      if (i >= WARM_UP) times.push(time);
    }
    const later: number[] = [];
    for (let i = 0; i < LATER_CHOICES; i++) later.push(await timedChoice(device));
    return { scans: times, first, later };
  } finally {
    await device.context.close();
  }
}

/** Skladište records each scan at once: queued with the link cut, timed from the link's return to an empty journal. */
async function drainAt(browser: Browser, far: Far, link: DelayedLink, setting: Setting) {
  const device = await newDevice(browser, far.appUrl, SKLADISTE, setting.cpu);
  try {
    const first = await timedChoice(device);
    await startCounting(device);
    await copyOnDevice(device, "Skladište");
    // The drain's first line write: before it, the app finds the web API back (a probe).
    let firstWrite: number | undefined;
    device.page.on("request", (request) => {
      const query = new URLSearchParams(request.postData() ?? "").get("query") ?? "";
      if (firstWrite === undefined && LINE_WRITE.test(query)) firstWrite = performance.now();
    });
    // Queued at full speed: only the drain is timed.
    await throttle(device, 1);
    link.cut();
    try {
      const queueing = performance.now();
      for (const n of range(FIRST_ARTICLE[SKLADISTE], drain)) await queuedScan(device, n);
      await heldOnDevice(device, drain);
      note(`  ${drain} scans queued in ${((performance.now() - queueing) / 1000).toFixed(1)} s`);
      await throttle(device);
    } finally {
      link.restore();
    }
    const back = performance.now();
    await journalEmpty(device, 3_600_000);
    const empty = performance.now();
    return { first, drained: empty - back, writing: empty - (firstWrite ?? back) };
  } finally {
    await device.context.close();
  }
}

async function measure(browser: Browser, far: Far, link: DelayedLink, work: string, setting: Setting) {
  const tag = `${setting.rtt}-${setting.cpu}-${setting.proto}`;
  note(`${tag}: measuring`);
  const pingLog = join(work, `ping-${tag}.log`);
  const ping = keep(link.near, "ping", ["-n", "-i", "0.2", link.farIp], pingLog);
  onTeardown(() => ping.stop());
  const firsts: number[] = [];
  for (let i = 0; i < CHOOSING_ONLY; i++) {
    const device = await newDevice(browser, far.appUrl, CENTAR, setting.cpu);
    try {
      firsts.push(await timedChoice(device));
    } finally {
      await device.context.close();
    }
  }
  const later: number[] = [];
  const lines: string[] = [];
  for (const [location, label] of [
    [CENTAR, "at Centar (article copy)"],
    [BRAVARIJA, "at bravarija (online only)"],
  ] as const) {
    const counted = await countAt(browser, far, setting, location);
    firsts.push(counted.first);
    later.push(...counted.later);
    const n = counted.scans.length;
    lines.push(
      figureLine(
        setting,
        `Enter → card's name ${label}, ${n} scans`,
        counted.scans.map((scan) => scan.name),
      ),
      figureLine(
        setting,
        `Enter → card complete (recorded quantity in) ${label}, ${n} scans`,
        counted.scans.map((scan) => scan.complete),
      ),
      figureLine(
        setting,
        `SPREMI → entry screen ${label}, ${n} scans`,
        counted.scans.map((scan) => scan.saved),
      ),
    );
  }
  const drained = await drainAt(browser, far, link, setting);
  firsts.push(drained.first);
  await ping.stop();
  const pings = pingTimes(readFileSync(pingLog, "utf8"));
  lines.push(
    figureLine(
      setting,
      `ODABERI → sign-in ready, first choice on a device (schema upgrade), ${firsts.length} devices`,
      firsts,
    ),
    figureLine(
      setting,
      `ODABERI → sign-in ready, later choice (the check alone), ${later.length} choices`,
      later,
    ),
    figureLine(setting, `drain of ${drain} queued scans at Skladište (link back → empty journal), 1 run`, [
      drained.drained,
    ]),
    figureLine(
      setting,
      `drain of ${drain} queued scans at Skladište (first line write → empty journal), 1 run`,
      [drained.writing],
    ),
    figureLine(setting, `ping round trip under load, ${pings.length} replies`, pings),
  );
  for (const line of lines) say(line);
}

async function bench(work: string): Promise<void> {
  ensurePackages();
  removeStaleNamespaces();
  const link = await buildLink(work, rtts[0] ?? 30);
  const appDir = join(work, "app");
  note("building the app for the far end");
  buildAppFor(APP_PORT, appDir, `${appOrigin(link)}/config`);
  const far = await startFarSide(work, link, appDir);
  note(
    `web API connections: ${far.keepAliveS === 0 ? "closed after each answer" : `kept ${far.keepAliveS} s`}` +
      " (the TLS proxy keeps the browser's the same way)",
  );
  const proxy = await startTlsProxy(work, {
    ns: link.far,
    ip: link.farIp,
    port: PROXY_PORT,
    appPort: APP_PORT,
    webApiPort: WEB_API_PORT,
    webApiKeepAliveS: far.keepAliveS,
  });
  const executablePath = chromiumWrapper(work, link);
  for (const proto of protos) {
    const browser = await launchBrowser({
      executablePath,
      args: [
        // The app, served over https, may use the web API in plain http (no localhost here).
        `--unsafely-treat-insecure-origin-as-secure=http://${link.farIp}:${WEB_API_PORT}`,
        // Through the proxy: the web API; the app's own origin is the proxy itself.
        ...(proto === "https"
          ? [`--proxy-server=${proxy.url}`, `--proxy-bypass-list=${appOrigin(link)}`]
          : []),
      ],
      env: { ...process.env, HOME: proxy.home },
      callerHandlesSignals: true,
    });
    const closeBrowser = () => browser.close();
    onTeardown(closeBrowser);
    for (const rtt of rtts) {
      await link.setRoundTrip(rtt);
      checkRoundTrip(link, rtt);
      for (const cpu of cpus) await measure(browser, far, link, work, { rtt, cpu, proto });
    }
    await browser.close();
  }
}

if (process.getuid?.() !== 0) {
  note("bench:field builds network namespaces and a delayed link between them: run it as root.");
  process.exit(1);
}
tearDownOnSignals();
const work = mkdtempSync(join(tmpdir(), "tuvak-field-"));
onTeardown(() => rmSync(work, { recursive: true, force: true }));
const started = performance.now();
try {
  await bench(work);
  note(`bench:field done in ${((performance.now() - started) / 60_000).toFixed(1)} min`);
} catch (error) {
  if (!tearingDown())
    note(`bench:field failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exitCode = 1;
} finally {
  await tearDown();
}
process.exit();
