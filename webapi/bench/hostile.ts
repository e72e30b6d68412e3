// The hostile probe's cases at the probe's sizes, each on a web API process of its own over 100,000 articles:
// large texts from trusted terminals, heavy and alternating clients beside terminals at work, a kill -9 of a
// query process among 2,000 writes, and the memory a fast-growing query reaches before its process is ended.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { syntheticCodes } from "../../demo/src/db/syntheticArticles.ts";
import { queryProcesses, treeResidentBytes } from "../testing/processes.ts";
import { freePort, post, waitForServer, webApiServer } from "../testing/serverProcess.ts";
import type { Answer } from "../testing/serverProcess.ts";
import { ms, percentile } from "./figures.ts";
import { createShopDatabases } from "./shopDatabases.ts";

const articles = 100_000;
// a 6-way cross join of 25 articles (244 million rows): seconds of work each time
const heavyJoin =
  "select count(*) AS n from ARTIKLI a cross join ARTIKLI b cross join ARTIKLI c cross join ARTIKLI d " +
  "cross join ARTIKLI e cross join ARTIKLI f where a.IDSQL <= 25 and b.IDSQL <= 25 and c.IDSQL <= 25 " +
  "and d.IDSQL <= 25 and e.IDSQL <= 25 and f.IDSQL <= 25";
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function errorOf(answer: Answer): string {
  if (answer.status === 200) return "";
  try {
    return (JSON.parse(JSON.parse(answer.body) as string) as { error: string }).error;
  } catch {
    return answer.body.slice(0, 100);
  }
}

function tally(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const answer of answers) {
    const key = answer.status === 200 ? "200" : `${answer.status} ${errorOf(answer).slice(0, 70)}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, count]) => `${count} × ${key}`).join("; ");
}

const safePost = (port: number, sql: string, from: string): Promise<Answer> =>
  post(port, sql, from).catch((error: unknown) => ({ status: 0, body: String(error) }));

/** Memory and process starts of a server, sampled while a case runs. */
function watch(pid: number | undefined) {
  let peak = 0;
  let childPeak = 0;
  const seen = new Set<number>();
  const timer = setInterval(() => {
    peak = Math.max(peak, treeResidentBytes(pid));
    for (const child of queryProcesses(pid ?? 0)) {
      seen.add(child);
      try {
        const hwm = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child}/status`, "utf8"))?.[1];
        if (hwm !== undefined) childPeak = Math.max(childPeak, Number(hwm) * 1024);
      } catch {
        // gone meanwhile
      }
    }
  }, 5);
  return {
    stop() {
      clearInterval(timer);
      return { peak, childPeak, starts: seen.size };
    },
  };
}

async function withServer(
  dir: string,
  env: Record<string, string>,
  run: (port: number, pid: number | undefined) => Promise<void>,
): Promise<void> {
  const port = await freePort();
  const server = webApiServer(dir, port, env);
  try {
    await waitForServer(port);
    await run(port, server.pid);
  } finally {
    server.kill("SIGKILL");
    await sleep(200);
  }
}

/** Terminals at work: each sends lookups (or writes) one after another until `until`; their latencies. */
async function atWork(port: number, addresses: string[], until: number, write: boolean) {
  const latencies: number[] = [];
  const answers: Answer[] = [];
  let n = 0;
  await Promise.all(
    addresses.map(async (address) => {
      while (Date.now() < until) {
        const code = syntheticCodes(1 + Math.floor(Math.random() * articles)).barCode;
        const sql = write
          ? `INSERT INTO Zapis (Kod) output inserted.IDSQL VALUES (N'${address}-${n++}')`
          : `select * from vArtikli where BarCode = N'${code}'`;
        const start = performance.now();
        const answer = await safePost(port, sql, address);
        latencies.push(performance.now() - start);
        if (answer.status !== 200) answers.push(answer);
      }
    }),
  );
  const sorted = Float64Array.from(latencies).sort();
  return `${sorted.length} ${write ? "writes" : "lookups"}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted[sorted.length - 1] ?? NaN)}${answers.length ? `, failed: ${tally(answers)}` : ""}`;
}

async function largeTexts(dir: string): Promise<void> {
  await withServer(dir, {}, async (port, pid) => {
    const clients = Array.from({ length: 12 }, (_, i) => `127.0.30.${10 + i}`);
    await Promise.all(clients.map((address) => post(port, "select 1 AS x", address)));
    const watching = watch(pid);
    const start = performance.now();
    const text = `SELECT LEN(N'${"x".repeat(900_000)}') AS n`;
    const answers = await Promise.all(clients.map((address) => safePost(port, text, address)));
    const seconds = (performance.now() - start) / 1000;
    const { peak } = watching.stop();
    console.log(
      `12 trusted clients' SELECT LEN(N'<900,000 characters>') at once: ${tally(answers)} in ${seconds.toFixed(1)} s; ` +
        `process tree peak ${mb(peak)}`,
    );
  });
}

async function besideTerminals(dir: string, label: string, heavyClients: number, pattern: boolean[]) {
  await withServer(dir, { WEBAPI_QUERY_TIMEOUT_MS: "5000" }, async (port, pid) => {
    await post(
      port,
      "CREATE TABLE Zapis (IDSQL int IDENTITY(1,1) PRIMARY KEY, Kod nvarchar(40))",
      "127.0.31.1",
    );
    const lookers = Array.from({ length: 20 }, (_, i) => `127.0.31.${10 + i}`);
    const writers = Array.from({ length: 4 }, (_, i) => `127.0.31.${40 + i}`);
    // terminals at work before the heavy clients come
    const warm = Date.now() + 1000;
    await Promise.all([atWork(port, lookers, warm, false), atWork(port, writers, warm, true)]);
    const watching = watch(pid);
    const until = Date.now() + 12_000;
    let heavyAnswered = 0;
    const heavy = Array.from({ length: heavyClients }, async (_, i) => {
      const address = `127.0.${32 + Math.floor(i / 200)}.${10 + (i % 200)}`;
      for (let turn = 0; Date.now() < until; turn++) {
        const short = pattern[turn % pattern.length] as boolean;
        await safePost(port, short ? "select 1 AS x" : heavyJoin, address);
        if (!short) heavyAnswered++;
      }
    });
    await sleep(1000);
    const [lookups, writes] = await Promise.all([
      atWork(port, lookers, until, false),
      atWork(port, writers, until, true),
    ]);
    await Promise.all(heavy);
    const { starts } = watching.stop();
    console.log(
      `${label}: terminals at work: ${lookups}; ${writes}; ${heavyAnswered} heavy queries answered; ` +
        `${starts} query processes seen`,
    );
  });
}

async function killAmongWrites(dir: string): Promise<void> {
  await withServer(dir, {}, async (port, pid) => {
    await post(
      port,
      "CREATE TABLE Zapis (IDSQL int IDENTITY(1,1) PRIMARY KEY, Kod nvarchar(40))",
      "127.0.40.1",
    );
    // 1,000 at once from 40 terminals: within the web API's connection limits, so that only the pool is seen
    const writes = 1000;
    let answered = 0;
    const killed: number[] = [];
    const answers = await Promise.all(
      Array.from({ length: writes }, async (_, i) => {
        const answer = await safePost(
          port,
          `INSERT INTO Zapis (Kod) output inserted.IDSQL VALUES (N'K${i}')`,
          `127.0.40.${10 + (i % 40)}`,
        );
        if (++answered === writes / 4) {
          // one at work, then the next two that start, before they are ready
          const before = new Set(queryProcesses(pid ?? 0));
          const victim = [...before][0];
          if (victim !== undefined) process.kill(victim, "SIGKILL");
          const starting = setInterval(() => {
            for (const child of queryProcesses(pid ?? 0)) {
              if (before.has(child) || killed.includes(child) || killed.length >= 2) continue;
              process.kill(child, "SIGKILL");
              killed.push(child);
            }
          }, 1);
          setTimeout(() => clearInterval(starting), 3000);
        }
        return answer;
      }),
    );
    const rows = JSON.parse(
      JSON.parse(
        (await post(port, "select count(*) AS n from Zapis where Kod like N'K%'", "127.0.40.1")).body,
      ) as string,
    ) as { n: number }[];
    console.log(
      `kill -9 of a query process at work and of the next ${killed.length} that started, among ${writes} ` +
        `concurrent writes: ${tally(answers)}; ${rows[0]?.n} of their rows written`,
    );
  });
}

async function fastGrowing(dir: string): Promise<void> {
  await withServer(dir, {}, async (port, pid) => {
    const bombs = [
      "select a.Naziv + b.Naziv AS x from ARTIKLI a, ARTIKLI b where a.IDSQL <= 3000 and b.IDSQL <= 3000 order by x",
      "select a.Naziv + b.Naziv AS x, count(*) AS n from ARTIKLI a, ARTIKLI b where a.IDSQL <= 3000 and b.IDSQL <= 3000 group by a.Naziv + b.Naziv",
      `select ${"REPLACE(".repeat(6)}N'xxxxxxxxxx'${", N'x', N'xxxxxxxxxx')".repeat(6)} AS x`,
    ];
    const watching = watch(pid);
    const answers: Answer[] = [];
    for (const bomb of bombs) answers.push(await safePost(port, bomb, "127.0.41.10"));
    const { childPeak } = watching.stop();
    console.log(
      `fast-growing queries one after another (limit 128 MB): ${tally(answers)}; the highest peak of a query ` +
        `process seen (VmHWM, sampled every 5 ms): ${mb(childPeak)}`,
    );
  });
}

const dir = mkdtempSync(join(tmpdir(), "tuvak-hostile-"));
try {
  createShopDatabases(dir, articles);
  const only = process.argv[2];
  const cases: [string, () => Promise<void>][] = [
    ["large", () => largeTexts(dir)],
    ["heavy8", () => besideTerminals(dir, "8 heavy clients", 8, [false])],
    ["heavy16", () => besideTerminals(dir, "16 heavy clients", 16, [false])],
    ["alt16", () => besideTerminals(dir, "16 clients alternating short and heavy", 16, [true, false])],
    ["alt64", () => besideTerminals(dir, "64 clients alternating short and heavy", 64, [true, false])],
    [
      "one3",
      () =>
        besideTerminals(dir, "16 clients sending one short, three heavy", 16, [true, false, false, false]),
    ],
    ["kill", () => killAmongWrites(dir)],
    ["memory", () => fastGrowing(dir)],
  ];
  for (const [name, run] of cases) if (only === undefined || only === name) await run();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
