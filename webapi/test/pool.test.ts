import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { busyMessage } from "../src/backends/embedded/pool/poolMessages.ts";
import { openSqlite } from "../src/backends/embedded/sqlite/sqliteDatabase.ts";
import { timeoutMessage } from "../src/errors.ts";
import { startDemoApi } from "../testing/demoApi.ts";
import type { Answer, DemoApi } from "../testing/demoApi.ts";
import { cpuSeconds, queryProcesses } from "../testing/processes.ts";

// The embedded back end's query processes: a query past its limit is ended with its process, whatever its shape,
// its locks go with it, and the lookups of the terminals at work never wait behind heavy queries.

const limitMs = 1000;
// 3,000 articles: a join of three of them is 27 billion rows, minutes inside SQLite with no call into JavaScript
const articles = 3000;
const unstoppable = {
  "a batch whose last statement is a 3-way join":
    "SELECT 1 AS x; SELECT COUNT(*) AS n FROM ARTIKLI a, ARTIKLI b, ARTIKLI c",
  "a 4-way join": "SELECT COUNT(*) AS n FROM ARTIKLI a, ARTIKLI b, ARTIKLI c, ARTIKLI d",
  "a correlated sub-select":
    "SELECT COUNT(*) AS n FROM ARTIKLI a WHERE EXISTS (SELECT 1 FROM ARTIKLI b, ARTIKLI c WHERE b.Naziv = a.Naziv + c.Naziv)",
};
const heavy = unstoppable["a batch whose last statement is a 3-way join"];
// a lookup with a term that is no key: the web API's thread leaves it to the query processes and their reserve
const lookup = "select Naziv from ARTIKLI where Sifra = N'1000' and Naziv is not null";
const found = [{ Naziv: "MLIJEKO TRAJNO" }];

let dir: string;
let api: DemoApi;
let nextWrite = 0;

const insert = () => `INSERT INTO Pokus (Naziv) output inserted.IDSQL VALUES (N'W${nextWrite++}')`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tuvak-pool-"));
  createDemoDatabases(dir, { syntheticArticles: articles });
  api = await startDemoApi(
    { WEBAPI_QUERY_TIMEOUT_MS: String(limitMs), WEBAPI_POOL_SIZE: "2", WEBAPI_POOL_RESERVE: "2" },
    dir,
  );
  // The first queries start the query processes, which on a busy machine may take longer than the short limit.
  for (let tries = 0; tries < 20 && (await api.post("select 1 AS x")).status !== 200; tries++);
  const made = await api.post("CREATE TABLE Pokus (IDSQL int IDENTITY(1,1) PRIMARY KEY, Naziv nvarchar(20))");
  expect(made.status).toBe(200);
});

afterAll(async () => {
  await api.close();
  rmSync(dir, { recursive: true, force: true });
});

async function timed(answer: Promise<Answer>): Promise<Answer & { ms: number }> {
  const start = performance.now();
  const value = await answer;
  return { ...value, ms: performance.now() - start };
}

/** The answer with the moment it arrived, on performance.now()'s clock. */
async function answeredAt(answer: Promise<Answer>): Promise<Answer & { at: number }> {
  const value = await answer;
  return { ...value, at: performance.now() };
}

/** CPU the query processes use in half a second: none is left running a query that was ended. */
async function cpuInHalfASecond(): Promise<number> {
  const pids = queryProcesses();
  const before = cpuSeconds(pids);
  await new Promise((resolve) => setTimeout(resolve, 500));
  return cpuSeconds(pids) - before;
}

function integrity(): string {
  const db = openSqlite(join(dir, "TRGOVINA.sqlite"), { readonly: true });
  try {
    return (db.pragma("integrity_check") as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join();
  } finally {
    db.close();
  }
}

describe("a query past its time limit, whatever its shape", () => {
  it.each(Object.entries(unstoppable))(
    "%s answers the time-out within its limit and a second, leaves no process at work, and the next write works",
    async (_shape, sql) => {
      const answer = await timed(api.postFrom("127.0.0.21", sql));
      expect({ status: answer.status, value: answer.value }).toEqual({
        status: 500,
        value: { error: timeoutMessage },
      });
      expect(answer.ms).toBeLessThan(limitMs + 1000);
      expect(await cpuInHalfASecond()).toBeLessThan(0.1);
      expect((await api.postFrom("127.0.0.22", insert())).status).toBe(200);
    },
  );

  it("never keeps more query processes than the pool and its reserve, however many are ended", async () => {
    const answers = Promise.all(
      Array.from({ length: 6 }, (_, i) => api.postFrom(`127.0.0.${60 + i}`, heavy)),
    );
    await new Promise((resolve) => setTimeout(resolve, limitMs / 2));
    expect(queryProcesses().length).toBeLessThanOrEqual(4);
    expect((await answers).map((answer) => answer.status)).toEqual(Array(6).fill(500));
    expect(queryProcesses().length).toBeLessThanOrEqual(4);
  });
});

describe("the write lock", () => {
  it("is not taken by a text that only reads: writes beside a heavy read batch answer at once", async () => {
    const reading = answeredAt(api.postFrom("127.0.0.24", heavy));
    const writes: Answer[] = [];
    for (let i = 0; i < 5; i++) writes.push(await api.postFrom("127.0.0.23", insert()));
    const written = performance.now();
    const read = await reading;
    expect(writes.map((answer) => answer.status)).toEqual(Array(5).fill(200));
    expect(read.value).toEqual({ error: timeoutMessage });
    expect(written).toBeLessThan(read.at);
  });

  it("never outlives the query that holds it: a write waiting behind a batch that is ended goes on right after", async () => {
    const marker = `L${nextWrite++}`;
    const holder = timed(
      api.postFrom(
        "127.0.0.25",
        `INSERT INTO Pokus (Naziv) VALUES (N'${marker}'); SELECT COUNT(*) AS n FROM ARTIKLI a, ARTIKLI b, ARTIKLI c`,
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const waiting = timed(api.postFrom("127.0.0.26", insert()));
    const [held, waited] = await Promise.all([holder, waiting]);
    expect(held.value).toEqual({ error: timeoutMessage });
    expect(waited.status).toBe(200);
    // it waited for the batch's end, and no longer
    expect(waited.ms + 100).toBeGreaterThan(held.ms - 50);
    expect(waited.ms + 100).toBeLessThan(held.ms + 500);
    // the batch's first statement was done before the kill, as on SQL Server without a transaction
    expect((await api.post(`select Naziv from Pokus where Naziv = N'${marker}'`)).value).toEqual([
      { Naziv: marker },
    ]);
    expect(integrity()).toBe("ok");
  });

  it("loses no acknowledged write and leaves the database sound when writers are killed among them", async () => {
    const writers = Array.from({ length: 8 }, (_, i) => `127.0.0.${70 + i}`);
    await Promise.all(writers.map((address) => api.postFrom(address, lookup)));
    const codes = Array.from({ length: 60 }, () => `K${nextWrite++}`);
    const write = (code: string, i: number) =>
      api.postFrom(writers[i % writers.length] as string, `INSERT INTO Pokus (Naziv) VALUES (N'${code}')`);
    const first = codes.slice(0, 30).map(write);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // texts that write and then run until they are killed, holding the write lock
    const killed = [0, 1].map((i) =>
      api.postFrom(
        `127.0.0.${80 + i}`,
        `INSERT INTO Pokus (Naziv) VALUES (N'X${i}'); SELECT COUNT(*) AS n FROM ARTIKLI a, ARTIKLI b, ARTIKLI c`,
      ),
    );
    const second = codes.slice(30).map((code, i) => write(code, i));
    const answers = await Promise.all([...first, ...second]);
    expect((await Promise.all(killed)).map((answer) => answer.value)).toEqual([
      { error: timeoutMessage },
      { error: timeoutMessage },
    ]);
    const acknowledged = codes.filter((_, i) => answers[i]?.status === 200);
    expect(acknowledged.length).toBeGreaterThan(0);
    const stored = new Set(
      ((await api.post("select Naziv from Pokus")).value as { Naziv: string }[]).map((row) => row.Naziv),
    );
    expect(acknowledged.filter((code) => !stored.has(code))).toEqual([]);
    expect(integrity()).toBe("ok");
  });
});

describe("short queries beside heavy ones", () => {
  it("answers the lookups of terminals at work while new clients' heavy queries hold every process for long work", async () => {
    const terminals = ["127.0.0.31", "127.0.0.32", "127.0.0.33"];
    // terminals whose queries have run briefly
    await Promise.all(terminals.map((address) => api.postFrom(address, lookup)));
    const heavies = Array.from({ length: 4 }, (_, i) => answeredAt(api.postFrom(`127.0.0.${41 + i}`, heavy)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const lookups = await Promise.all(
      terminals.map(async (address) => {
        const values: unknown[] = [];
        for (let i = 0; i < 20; i++) values.push((await api.postFrom(address, lookup)).value);
        return { values, at: performance.now() };
      }),
    );
    const heavyAnswers = (await Promise.all(heavies)).sort((a, b) => a.at - b.at);
    for (const { values } of lookups) expect(values).toEqual(Array(20).fill(found));
    // two hold the processes for long work to their limit; the others wait for them, never in the reserve
    expect(heavyAnswers.map((answer) => answer.value)).toEqual(Array(4).fill({ error: timeoutMessage }));
    const lastLookup = Math.max(...lookups.map((done) => done.at));
    expect(lastLookup).toBeLessThan((heavyAnswers[0] as { at: number }).at);
  });

  it("answers a new client's write at once while heavy queries hold every process for long work", async () => {
    const heavies = [0, 1].map((i) => answeredAt(api.postFrom(`127.0.0.${45 + i}`, heavy)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const write = await answeredAt(api.postFrom("127.0.0.47", insert()));
    const held = await Promise.all(heavies);
    expect(write.status).toBe(200);
    expect(held.map((answer) => answer.value)).toEqual([
      { error: timeoutMessage },
      { error: timeoutMessage },
    ]);
    expect(write.at).toBeLessThan(Math.min(...held.map((answer) => answer.at)) - limitMs / 2);
  });

  it("runs a text known to be brief that runs long in the reserve no longer than it takes to see it, while long work holds its processes", async () => {
    const clients = ["127.0.0.51", "127.0.0.52", "127.0.0.53"];
    await Promise.all(clients.map((address) => api.postFrom(address, lookup)));
    // a shape that ran briefly twice, then with values that make it heavy
    const join = (n: number) =>
      `SELECT COUNT(*) AS n FROM ARTIKLI a, ARTIKLI b, ARTIKLI c WHERE a.IDSQL <= ${n} AND b.IDSQL <= ${n}`;
    for (let i = 0; i < 2; i++) expect((await api.postFrom("127.0.0.53", join(1))).status).toBe(200);
    const held = clients.slice(0, 2).map((address) => answeredAt(api.postFrom(address, heavy)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const misjudged = await answeredAt(api.postFrom("127.0.0.53", join(3000)));
    const answers = await Promise.all(held);
    expect(misjudged.value).toEqual({ error: busyMessage });
    expect(answers.map((answer) => answer.value)).toEqual([
      { error: timeoutMessage },
      { error: timeoutMessage },
    ]);
    expect(misjudged.at).toBeLessThan(Math.min(...answers.map((answer) => answer.at)));
    expect((await api.postFrom("127.0.0.51", lookup)).value).toEqual(found);
  });
});
