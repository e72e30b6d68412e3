import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { busyMessage, stoppedMessage } from "../src/backends/embedded/pool/poolMessages.ts";
import { QueryProcessHandle } from "../src/backends/embedded/pool/queryProcessHandle.ts";
import type { ToProcess } from "../src/backends/embedded/pool/messages.ts";
import { outOfMemoryMessage } from "../src/backends/embedded/runtime/sqliteErrors.ts";
import { timeoutMessage } from "../src/errors.ts";
import { startDemoApi } from "../testing/demoApi.ts";
import type { Answer, DemoApi } from "../testing/demoApi.ts";
import { cpuSeconds, queryProcesses } from "../testing/processes.ts";

// The query pool under the faults a hostile probe found in a shop's worst minute: large texts, clients that
// alternate brief and heavy queries, a killed query process, fast-growing queries, a write that runs long.

const limitMs = 1000;
const memoryMb = 128;
const heavy = "SELECT 1 AS x; SELECT COUNT(*) AS n FROM ARTIKLI a, ARTIKLI b, ARTIKLI c";
// a lookup with a term that is no key: the web API's thread leaves it to the query processes and their reserve
const lookup = "select Naziv from ARTIKLI where Sifra = N'1000' and Naziv is not null";
const found = [{ Naziv: "MLIJEKO TRAJNO" }];

let dir: string;
let api: DemoApi;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tuvak-poolfaults-"));
  createDemoDatabases(dir, { syntheticArticles: 3000 });
  api = await startDemoApi(
    {
      WEBAPI_QUERY_TIMEOUT_MS: String(limitMs),
      WEBAPI_POOL_SIZE: "2",
      WEBAPI_POOL_RESERVE: "2",
      WEBAPI_QUERY_MEMORY_MB: String(memoryMb),
    },
    dir,
  );
  for (let tries = 0; tries < 20 && (await api.post("select 1 AS x")).status !== 200; tries++);
  expect(
    (await api.post("CREATE TABLE Pokus (IDSQL int IDENTITY(1,1) PRIMARY KEY, Naziv nvarchar(40))")).status,
  ).toBe(200);
});

afterAll(async () => {
  await api.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Counts the jobs the pool sends to its processes, by text. */
function countJobs(): Map<string, number> {
  const sent = new Map<string, number>();
  const send = QueryProcessHandle.prototype.send;
  vi.spyOn(QueryProcessHandle.prototype, "send").mockImplementation(function (
    this: QueryProcessHandle<unknown>,
    message: ToProcess,
  ) {
    if (message.type === "job") sent.set(message.sql, (sent.get(message.sql) ?? 0) + 1);
    send.call(this, message);
  });
  return sent;
}

function error(answer: Answer): string {
  return answer.status === 200 ? "" : (answer.value as { error: string }).error;
}

/** Query processes seen while `run` runs (sampled every few milliseconds): how many were started. */
async function processesSeen<T>(run: () => Promise<T>): Promise<{ result: T; seen: number }> {
  const seen = new Set(queryProcesses());
  const timer = setInterval(() => queryProcesses().forEach((pid) => seen.add(pid)), 5);
  try {
    return { result: await run(), seen: seen.size };
  } finally {
    clearInterval(timer);
  }
}

/** Waits (a second at most) until `count` query processes are busy running something. */
async function processesAtWork(count: number): Promise<void> {
  for (let tries = 0; tries < 10; tries++) {
    const pids = queryProcesses();
    const before = pids.map((pid) => cpuSeconds([pid]));
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (pids.filter((pid, i) => cpuSeconds([pid]) - (before[i] as number) >= 0.05).length >= count) return;
  }
}

describe("large texts from terminals whose queries ran briefly", () => {
  const batch = (i: number) =>
    Array.from({ length: 500 }, (_, n) => `INSERT INTO Pokus (Naziv) VALUES (N'B${i}-${n}')`).join("\n");
  it.each([
    [
      "12 texts of 900,000 characters",
      12,
      (i: number) => `SELECT ${i} AS i, LEN(N'${"x".repeat(900_000)}') AS n`,
    ],
    [
      "24 texts of 300,000 characters",
      24,
      (i: number) => `SELECT ${i} AS i, LEN(N'${"y".repeat(300_000)}') AS n`,
    ],
    ["4 batches of 500 INSERTs", 4, batch],
  ])("%s sent at once cross to a process once each and all answer", async (_case, count, text) => {
    const clients = Array.from({ length: count }, (_, i) => `127.0.1.${10 + i}`);
    await Promise.all(clients.map((address) => api.postFrom(address, "select 1 AS x")));
    const sent = countJobs();
    const texts = clients.map((_, i) => text(i));
    const answers = await Promise.all(clients.map((address, i) => api.postFrom(address, texts[i] as string)));
    expect(answers.map(error)).toEqual(Array(count).fill(""));
    expect(texts.map((sql) => sent.get(sql))).toEqual(Array(count).fill(1));
  });
});

describe("clients that alternate brief and heavy queries beside terminals at work", () => {
  it.each([
    ["a brief and a heavy query", [false, true]],
    ["one brief and three heavy queries", [false, true, true, true]],
  ])(
    "alternating %s: no heavy one runs where the brief work goes, the terminals' lookups answer, and processes are not restarted in a storm",
    async (_case, pattern) => {
      const terminals = ["127.0.2.10", "127.0.2.11"];
      await Promise.all(terminals.map((address) => api.postFrom(address, lookup)));
      const until = performance.now() + 2.5 * limitMs;
      const heavyAnswers: Answer[] = [];
      const { result: lookups, seen } = await processesSeen(async () => {
        const alternating = Array.from({ length: 4 }, async (_, i) => {
          for (let turn = 0; performance.now() < until; turn++) {
            const isHeavy = pattern[turn % pattern.length] as boolean;
            const answer = await api.postFrom(`127.0.2.${20 + i}`, isHeavy ? heavy : "select 1 AS x");
            if (isHeavy) heavyAnswers.push(answer);
          }
        });
        const looked = terminals.map(async (address) => {
          const values: unknown[] = [];
          while (performance.now() < until) values.push((await api.postFrom(address, lookup)).value);
          return values;
        });
        await Promise.all(alternating);
        return (await Promise.all(looked)).flat();
      });
      expect(lookups.filter((value) => JSON.stringify(value) !== JSON.stringify(found))).toEqual([]);
      // each heavy query either ran its limit in a process for long work or waited for one
      expect(new Set(heavyAnswers.map(error))).toEqual(new Set([timeoutMessage]));
      // the processes there were, and one started for each heavy query ended at its limit
      expect(seen).toBeLessThanOrEqual(4 + heavyAnswers.length);
    },
  );
});

describe("a query process killed with -9", () => {
  // a limit of its own, long enough that no write runs out of time on a busy machine while processes are replaced
  let killDir: string;
  let killApi: DemoApi;
  beforeAll(async () => {
    killDir = mkdtempSync(join(tmpdir(), "tuvak-poolkill-"));
    createDemoDatabases(killDir);
    killApi = await startDemoApi(
      { WEBAPI_QUERY_TIMEOUT_MS: "20000", WEBAPI_POOL_SIZE: "2", WEBAPI_POOL_RESERVE: "2" },
      killDir,
    );
    const made = await killApi.post(
      "CREATE TABLE Pokus (IDSQL int IDENTITY(1,1) PRIMARY KEY, Naziv nvarchar(40))",
    );
    expect(made.status).toBe(200);
  });
  afterAll(async () => {
    await killApi.close();
    rmSync(killDir, { recursive: true, force: true });
  });

  it("fails only the job it ran; the jobs posted to it and those waiting for a new process go on", async () => {
    const api = killApi;
    const writers = Array.from({ length: 10 }, (_, i) => `127.0.3.${10 + i}`);
    await Promise.all(writers.map((address) => api.postFrom(address, lookup)));
    const codes = Array.from({ length: 200 }, (_, i) => `Kill-${i}`);
    let answered = 0;
    const killed: number[] = [];
    const answers = await Promise.all(
      codes.map(async (code, i) => {
        const answer = await api.postFrom(
          writers[i % writers.length] as string,
          `INSERT INTO Pokus (Naziv) output inserted.IDSQL VALUES (N'${code}')`,
        );
        if (++answered === 50) {
          // one at work, then the next two that start, before they are ready
          const before = new Set(queryProcesses());
          const victim = [...before][0] as number;
          process.kill(victim, "SIGKILL");
          killed.push(victim);
          // (every few milliseconds: reading /proc takes this process's time, which the pool in it needs)
          const started = setInterval(() => {
            for (const pid of queryProcesses()) {
              if (before.has(pid) || killed.includes(pid) || killed.length >= 3) continue;
              process.kill(pid, "SIGKILL");
              killed.push(pid);
            }
            if (killed.length >= 3) clearInterval(started);
          }, 5);
          setTimeout(() => clearInterval(started), 2000);
        }
        return answer;
      }),
    );
    const failures = answers.filter((answer) => answer.status !== 200);
    expect(failures.length).toBeLessThanOrEqual(1);
    for (const failure of failures) expect(error(failure)).toBe(stoppedMessage("signal SIGKILL"));
    const stored = (await api.post("select Naziv from Pokus where Naziv like N'Kill-%'")).value as {
      Naziv: string;
    }[];
    const acknowledged = codes.filter((_, i) => answers[i]?.status === 200);
    expect(stored.map((row) => row.Naziv).sort()).toEqual(acknowledged.sort());
  });
});

describe("memory", () => {
  it("limits each query process's data to its memory, so a fast-growing sort answers out of memory", async () => {
    const answer = await api.postFrom(
      "127.0.4.10",
      "select a.Naziv + b.Naziv AS x from ARTIKLI a, ARTIKLI b order by x",
    );
    expect(error(answer)).toBe(outOfMemoryMessage);
    const pids = queryProcesses();
    expect(pids.length).toBeGreaterThan(0);
    for (const pid of pids) {
      const line = readFileSync(`/proc/${pid}/limits`, "utf8")
        .split("\n")
        .find((row) => row.startsWith("Max data size"));
      expect(line?.split(/\s{2,}/).slice(1, 3)).toEqual([
        String(memoryMb * 1048576),
        String(memoryMb * 1048576),
      ]);
    }
  });
});

describe("a write known to be brief that runs long while long work holds every process for it", () => {
  it("is not ended as one long query too many: it answers, while a read in its place is", async () => {
    const write = (n: number) =>
      `INSERT INTO Pokus (Naziv) SELECT MAX(a.Naziv) FROM ARTIKLI a, ARTIKLI b WHERE a.IDSQL <= ${n} AND b.IDSQL <= ${n}`;
    const read = (n: number) =>
      `SELECT MAX(a.Naziv) AS m FROM ARTIKLI a, ARTIKLI b WHERE a.IDSQL <= ${n} AND b.IDSQL <= ${n}`;
    for (let i = 0; i < 2; i++) {
      expect((await api.postFrom("127.0.5.10", write(1))).status).toBe(200);
      expect((await api.postFrom("127.0.5.10", read(1))).status).toBe(200);
    }
    const held = ["127.0.5.20", "127.0.5.21"].map((address) => api.postFrom(address, heavy));
    await processesAtWork(2);
    const [written, readLong] = await Promise.all([
      api.postFrom("127.0.5.10", write(2000)),
      api.postFrom("127.0.5.11", read(2000)),
    ]);
    expect(error(written)).toBe("");
    expect(error(readLong)).toBe(busyMessage);
    expect((await Promise.all(held)).map(error)).toEqual([timeoutMessage, timeoutMessage]);
  });
});
