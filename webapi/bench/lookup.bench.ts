// The app's two-pass article lookup against the web API over real HTTP on loopback, with 100,000 articles:
// 50 clients, each sending the lookup by Sifra (a miss, as for a scanned barcode) and then by BarCode, for 20 s.
// The floor is the same two queries run directly on SQLite in one process.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { syntheticCodes } from "../../demo/src/db/syntheticArticles.ts";
import { openSqlite } from "../src/backends/embedded/sqlite/sqliteDatabase.ts";
import { cpuSeconds, queryProcesses, treeCpuSeconds } from "../testing/processes.ts";
import { freePort, post, startServer, waitForServer, webApiServer } from "../testing/serverProcess.ts";
import { ms, percentile } from "./figures.ts";
import { createShopDatabases } from "./shopDatabases.ts";
import type { ClientJob } from "./lookupClient.ts";

const articles = 100_000;
const clients = 50;
// the clients run in several processes, so that the client side is not what is measured
const clientProcesses = 5;
const seconds = 20;
const warmUpSeconds = 2;
const emptySeconds = 10;
// the heavy client's query: a 6-way cross join of 25 articles (244 million rows), seconds of work each time
const crossJoin =
  "select count(*) AS n from ARTIKLI a cross join ARTIKLI b cross join ARTIKLI c cross join ARTIKLI d " +
  "cross join ARTIKLI e cross join ARTIKLI f where a.IDSQL <= 25 and b.IDSQL <= 25 and c.IDSQL <= 25 " +
  "and d.IDSQL <= 25 and e.IDSQL <= 25 and f.IDSQL <= 25";
// Queries that SQLite runs in C for hours without calling back: a batch with a 3-way join of 100,000 articles,
// and a correlated sub-select that joins the table with itself once per article.
const unstoppable = [
  "SELECT 1 AS x; SELECT COUNT(*) AS n FROM ARTIKLI a, ARTIKLI b, ARTIKLI c",
  "SELECT COUNT(*) AS n FROM ARTIKLI a WHERE EXISTS (SELECT 1 FROM ARTIKLI b, ARTIKLI c WHERE b.Naziv = a.Naziv + c.Naziv)",
];
// the time limit of the server the unstoppable queries go to
const unstoppableLimitMs = 5000;
const throughputOnly = process.argv.includes("--throughput");

/** The source address of lookup client `i` (127.0.1.x ...), of heavy client `i` (127.0.2.x ...). */
function lookupAddress(i: number): string {
  return `127.0.1.${10 + i}`;
}
function heavyAddress(i: number): string {
  return `127.0.2.${10 + i}`;
}

/** One client sending the cross join in a loop until `until`; answers how many it finished. */
async function heavyClient(port: number, until: number): Promise<number> {
  let done = 0;
  while (Date.now() < until) {
    if ((await post(port, crossJoin, heavyAddress(0))).status === 200) done++;
  }
  return done;
}

function randomCode(): { sifra: string; barCode: string } {
  return syntheticCodes(1 + Math.floor(Math.random() * articles));
}

interface Run {
  latencies: number[];
  /** CPU seconds the server (with its query processes) used in the measured window. */
  serverCpu: number;
  /** The same, the HTTP process alone. */
  httpCpu: number;
  /** Cross joins the heavy client finished. */
  heavyDone: number;
}

/** Runs the clients against a server for a while; answers the latency of every measured request, in ms. */
async function runClients(
  port: number,
  server: number | undefined,
  forSeconds: number,
  check: boolean,
  heavy = false,
  beside: (from: number) => Promise<void> = async () => undefined,
): Promise<Run> {
  const from = Date.now() + warmUpSeconds * 1000;
  const until = from + forSeconds * 1000;
  let cpuAtStart = [NaN, NaN];
  let cpuAtEnd = [NaN, NaN];
  const cpu = () => [treeCpuSeconds(server), server === undefined ? NaN : cpuSeconds([server])];
  setTimeout(() => (cpuAtStart = cpu()), from - Date.now());
  setTimeout(() => (cpuAtEnd = cpu()), until - Date.now());
  const perProcess = clients / clientProcesses;
  const processes = Array.from({ length: clientProcesses }, (_, p) => {
    const addresses = Array.from({ length: perProcess }, (_, i) => lookupAddress(p * perProcess + i));
    const job: ClientJob = { port, clients: perProcess, articles, check, from, until, addresses };
    const child = fork(new URL("./lookupClient.ts", import.meta.url), [JSON.stringify(job)], {
      execArgv: ["--import", "tsx"],
    });
    return new Promise<number[]>((resolve, reject) => {
      child.once("message", (latencies) => resolve(latencies as number[]));
      child.once("error", reject);
      child.once("exit", (code) => code !== 0 && reject(new Error(`a client process ended with ${code}`)));
    });
  });
  const heavyDone = heavy ? heavyClient(port, until) : Promise.resolve(0);
  const besides = beside(from);
  const latencies = (await Promise.all(processes)).flat();
  await besides;
  return {
    latencies,
    serverCpu: (cpuAtEnd[0] ?? NaN) - (cpuAtStart[0] ?? NaN),
    httpCpu: (cpuAtEnd[1] ?? NaN) - (cpuAtStart[1] ?? NaN),
    heavyDone: await heavyDone,
  };
}

function summary({ latencies, serverCpu, httpCpu, heavyDone }: Run, forSeconds: number) {
  const sorted = Float64Array.from(latencies).sort();
  return {
    heavyDone,
    rps: sorted.length / forSeconds,
    cpuMicroseconds: (serverCpu * 1e6) / sorted.length,
    httpCpuMicroseconds: (httpCpu * 1e6) / sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface UnstoppableRun {
  lookups: ReturnType<typeof summary>;
  /** When each unstoppable query was answered, and with what. */
  answers: { ms: number; status: number }[];
  /** A write sent a second after them, while they run: its answer and time. */
  writeDuring: { ms: number; status: number };
  /** From the last of them answered to the first write answered 200. */
  writeAfterMs: number;
  /** The server's CPU (all its processes) in the two seconds after, with nothing sent: seconds per second. */
  cpuAfter: number;
  processesAfter: number;
}

/** `count` unstoppable queries at once from as many clients, beside the lookup clients. */
async function unstoppableRun(port: number, server: ChildProcess, count: number): Promise<UnstoppableRun> {
  const measured = 12;
  const answers: { ms: number; status: number }[] = [];
  let writeDuring = { ms: NaN, status: 0 };
  let writeAfterMs = NaN;
  let write = 0;
  const insert = () => `INSERT INTO Zapis (Kod) VALUES (N'W${count}-${write++}')`;
  const run = await runClients(port, server.pid, measured, true, false, async (from) => {
    await sleep(from - Date.now());
    const start = performance.now();
    const heavy = Array.from({ length: count }, (_, i) =>
      post(port, unstoppable[i % unstoppable.length] as string, heavyAddress(i)).then((answer) =>
        answers.push({ ms: performance.now() - start, status: answer.status }),
      ),
    );
    await sleep(1000);
    const sent = performance.now();
    const during = await post(port, insert(), "127.0.3.10");
    writeDuring = { ms: performance.now() - sent, status: during.status };
    await Promise.all(heavy);
    const after = performance.now();
    while ((await post(port, insert(), "127.0.3.11")).status !== 200) await sleep(10);
    writeAfterMs = performance.now() - after;
  });
  await sleep(1000);
  const cpuFrom = treeCpuSeconds(server.pid);
  await sleep(2000);
  const cpuAfter = (treeCpuSeconds(server.pid) - cpuFrom) / 2;
  const processesAfter = queryProcesses(server.pid ?? 0).length;
  return {
    lookups: summary(run, measured),
    answers,
    writeDuring,
    writeAfterMs,
    cpuAfter,
    processesAfter,
  };
}

function measureFloor(dir: string): number {
  const db = openSqlite(join(dir, "TRGOVINA.sqlite"), { readonly: true });
  const sifra = db.prepare('SELECT * FROM "vArtikli" WHERE "Sifra" = ?');
  const barCode = db.prepare('SELECT * FROM "vArtikli" WHERE "BarCode" = ?');
  const times = new Float64Array(200_000);
  for (let i = 0; i < times.length; i += 2) {
    const code = randomCode().barCode;
    let start = process.hrtime.bigint();
    if (sifra.all(code).length !== 0) throw new Error("the floor found a barcode as an article code");
    times[i] = Number(process.hrtime.bigint() - start) / 1e6;
    start = process.hrtime.bigint();
    if (barCode.all(code).length !== 1) throw new Error("the floor did not find the barcode");
    times[i + 1] = Number(process.hrtime.bigint() - start) / 1e6;
  }
  db.close();
  return percentile(times.sort(), 50);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tuvak-bench-"));
  const servers: ChildProcess[] = [];
  try {
    const started = performance.now();
    createShopDatabases(dir, articles);
    const setUp = (performance.now() - started) / 1000;
    console.log(
      `demo databases with ${articles} synthetic articles and the app's schema: ${setUp.toFixed(1)} s`,
    );

    const floor = measureFloor(dir);

    const apiPort = await freePort();
    const apiServer = webApiServer(dir, apiPort);
    servers.push(apiServer);
    await waitForServer(apiPort);
    const api = summary(await runClients(apiPort, apiServer.pid, seconds, true), seconds);
    const withHeavy = summary(await runClients(apiPort, apiServer.pid, seconds, true, true), seconds);

    const emptyPort = await freePort();
    const emptyServer = startServer(["bench/emptyServer.ts", String(emptyPort)], {});
    servers.push(emptyServer);
    await waitForServer(emptyPort);
    const empty = summary(await runClients(emptyPort, emptyServer.pid, emptySeconds, false), emptySeconds);
    emptyServer.kill();
    apiServer.kill();

    // the unstoppable queries go to a server with a 5 s limit (left out with --throughput)
    const unstoppableRuns: [number, UnstoppableRun][] = [];
    if (!throughputOnly) {
      const limitedPort = await freePort();
      const limited = webApiServer(dir, limitedPort, { WEBAPI_QUERY_TIMEOUT_MS: String(unstoppableLimitMs) });
      servers.push(limited);
      await waitForServer(limitedPort);
      await post(limitedPort, "CREATE TABLE Zapis (IDSQL int IDENTITY(1,1) PRIMARY KEY, Kod nvarchar(40))");
      for (const count of [8, 16])
        unstoppableRuns.push([count, await unstoppableRun(limitedPort, limited, count)]);
    }

    console.log(
      `${clients} clients, each: lookup by Sifra (a miss), then by BarCode; ${seconds} s over HTTP on loopback`,
    );
    console.log(`requests per second: ${api.rps.toFixed(0)}`);
    console.log(`latency p50: ${ms(api.p50)}, p99: ${ms(api.p99)}, max: ${ms(api.max)}`);
    console.log(
      `floor, the same query directly on SQLite in one process (median): ${(floor * 1000).toFixed(1)} µs`,
    );
    console.log(
      `median request / floor: ${(api.p50 / floor).toFixed(0)}x (the median waits behind the other clients)`,
    );
    console.log(
      `server time per request (1 / requests per second) / floor: ${(1000 / api.rps / floor).toFixed(1)}x`,
    );
    console.log(
      `server CPU per request: ${api.cpuMicroseconds.toFixed(0)} µs (${(api.cpuMicroseconds / 1000 / floor).toFixed(1)}x the floor), ` +
        `the HTTP process alone ${api.httpCpuMicroseconds.toFixed(0)} µs`,
    );
    console.log(
      `with one client sending a 6-way cross join in a loop beside them (${withHeavy.heavyDone} finished): ` +
        `${withHeavy.rps.toFixed(0)} requests per second, p50 ${ms(withHeavy.p50)}, p99 ${ms(withHeavy.p99)}, ` +
        `max ${ms(withHeavy.max)}; p99 with / without: ${(withHeavy.p99 / api.p99).toFixed(2)} (aim under 2)`,
    );
    console.log(
      `for comparison, an empty Fastify route with the same clients: ${empty.rps.toFixed(0)} requests per second, ` +
        `p50 ${ms(empty.p50)}, p99 ${ms(empty.p99)}, server CPU ${empty.cpuMicroseconds.toFixed(0)} µs per request`,
    );
    console.log(
      `aim p99 < 10 ms: ${api.p99 < 10 ? "met" : "not met"}; aim within 5x the floor: ${1000 / api.rps / floor <= 5 ? "met" : "not met"}`,
    );
    for (const [count, run] of unstoppableRuns) {
      const times = run.answers.map((answer) => answer.ms).sort((a, b) => a - b);
      const statuses = [...new Set(run.answers.map((answer) => answer.status))].join(", ");
      console.log(
        `${count} unstoppable queries at once (time limit ${unstoppableLimitMs / 1000} s) beside ${clients} lookup clients: ` +
          `lookups ${run.lookups.rps.toFixed(0)} per second, p50 ${ms(run.lookups.p50)}, p99 ${ms(run.lookups.p99)} ` +
          `(aim under 100 ms), max ${ms(run.lookups.max)}; the queries answered ${statuses} after ` +
          `${((times[0] ?? NaN) / 1000).toFixed(2)} to ${((times[times.length - 1] ?? NaN) / 1000).toFixed(2)} s; ` +
          `a write sent while they ran answered ${run.writeDuring.status} in ${ms(run.writeDuring.ms)}; ` +
          `a working write ${ms(run.writeAfterMs)} after the last of them (aim under 1 s); after them ` +
          `${run.processesAfter} query processes, the server's CPU ${(run.cpuAfter * 100).toFixed(0)} %`,
      );
    }
  } finally {
    for (const server of servers) server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
