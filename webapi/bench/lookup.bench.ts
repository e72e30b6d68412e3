// The app's two-pass article lookup against the web API over real HTTP on loopback, with 100,000 articles:
// 50 clients, each sending the lookup by Sifra (a miss, as for a scanned barcode) and then by BarCode, for 20 s.
// The floor is the same two queries run directly on SQLite in one process.
import { fork, spawn } from "node:child_process";
import { mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { syntheticCodes } from "../../demo/src/db/syntheticArticles.ts";
import { EmbeddedEngine } from "../src/backends/embedded/runtime/engine.ts";
import { openSqlite } from "../src/backends/embedded/sqlite/sqliteDatabase.ts";
import { schemaStatements } from "../test/fixtures/schemaStatements.ts";
import type { ClientJob } from "./lookupClient.ts";

const articles = 100_000;
const clients = 50;
// the clients run in several processes, so that the client side is not what is measured
const clientProcesses = 5;
const seconds = 20;
const warmUpSeconds = 2;
const emptySeconds = 10;
const baza = "Server=BENCH\\DEMO,1433;Database=TRGOVINA;User Id=pda;Password=bench;";
// the heavy client's query: a 6-way cross join of 25 articles (244 million rows), seconds of work each time
const crossJoin =
  "select count(*) AS n from ARTIKLI a cross join ARTIKLI b cross join ARTIKLI c cross join ARTIKLI d " +
  "cross join ARTIKLI e cross join ARTIKLI f where a.IDSQL <= 25 and b.IDSQL <= 25 and c.IDSQL <= 25 " +
  "and d.IDSQL <= 25 and e.IDSQL <= 25 and f.IDSQL <= 25";

/** One client sending the cross join in a loop until `until`; answers how many it finished. */
async function heavyClient(port: number, until: number): Promise<number> {
  let done = 0;
  while (Date.now() < until) {
    const response = await fetch(`http://127.0.0.1:${port}/api/Values`, {
      method: "POST",
      body: new URLSearchParams({ query: crossJoin, baza }),
    });
    await response.text();
    if (response.ok) done++;
  }
  return done;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function randomCode(): { sifra: string; barCode: string } {
  return syntheticCodes(1 + Math.floor(Math.random() * articles));
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** CPU seconds a process has used (Linux), or NaN where /proc is not there. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    // utime and stime, in clock ticks of 1/100 s
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

interface Run {
  latencies: number[];
  /** CPU seconds the server used in the measured window. */
  serverCpu: number;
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
): Promise<Run> {
  const from = Date.now() + warmUpSeconds * 1000;
  const until = from + forSeconds * 1000;
  let cpuAtStart = NaN;
  let cpuAtEnd = NaN;
  setTimeout(() => (cpuAtStart = cpuSeconds(server)), from - Date.now());
  setTimeout(() => (cpuAtEnd = cpuSeconds(server)), until - Date.now());
  const processes = Array.from({ length: clientProcesses }, () => {
    const job: ClientJob = { port, clients: clients / clientProcesses, articles, baza, check, from, until };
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
  const latencies = (await Promise.all(processes)).flat();
  return { latencies, serverCpu: cpuAtEnd - cpuAtStart, heavyDone: await heavyDone };
}

function summary({ latencies, serverCpu, heavyDone }: Run, forSeconds: number) {
  const sorted = Float64Array.from(latencies).sort();
  return {
    heavyDone,
    rps: sorted.length / forSeconds,
    cpuMicroseconds: (serverCpu * 1e6) / sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

function startServer(args: string[], env: Record<string, string>): ReturnType<typeof spawn> {
  return spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: join(import.meta.dirname, ".."),
    env: { ...process.env, ...env },
    // the request log goes nowhere, but is written as in service
    stdio: ["ignore", openSync("/dev/null", "w"), "inherit"],
  });
}

async function waitForServer(port: number): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/api/Values`, {
        method: "POST",
        body: new URLSearchParams({ query: "select 1 AS x", baza }),
      });
      if (response.ok) return;
    } catch (error) {
      if (attempt > 100) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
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
  const servers: ReturnType<typeof spawn>[] = [];
  try {
    const started = performance.now();
    createDemoDatabases(dir, { syntheticArticles: articles });
    const engine = new EmbeddedEngine(dir);
    for (const statement of schemaStatements("MATICNI")) {
      try {
        engine.database("TRGOVINA").run(statement);
      } catch {
        // the DROPs of views not yet there fail, as on a new database
      }
    }
    engine.close();
    const setUp = (performance.now() - started) / 1000;
    console.log(
      `demo databases with ${articles} synthetic articles and the app's schema: ${setUp.toFixed(1)} s`,
    );

    const floor = measureFloor(dir);

    const apiPort = await freePort();
    const apiServer = startServer(["src/server.ts"], {
      WEBAPI_DATA_DIR: dir,
      WEBAPI_PORT: String(apiPort),
      WEBAPI_EMBEDDED_USER: "pda",
      WEBAPI_EMBEDDED_PASSWORD: "bench",
    });
    servers.push(apiServer);
    await waitForServer(apiPort);
    const api = summary(await runClients(apiPort, apiServer.pid, seconds, true), seconds);
    const withHeavy = summary(await runClients(apiPort, apiServer.pid, seconds, true, true), seconds);

    const emptyPort = await freePort();
    const emptyServer = startServer(["bench/emptyServer.ts", String(emptyPort)], {});
    servers.push(emptyServer);
    await waitForServer(emptyPort);
    const empty = summary(await runClients(emptyPort, emptyServer.pid, emptySeconds, false), emptySeconds);

    const ms = (value: number) => `${value.toFixed(2)} ms`;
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
      `server CPU per request: ${api.cpuMicroseconds.toFixed(0)} µs (${(api.cpuMicroseconds / 1000 / floor).toFixed(1)}x the floor)`,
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
  } finally {
    for (const server of servers) server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
