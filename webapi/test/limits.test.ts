import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { memorySignal } from "../src/backends/embedded/pool/messages.ts";
import { outOfMemoryMessage } from "../src/backends/embedded/runtime/sqliteErrors.ts";
import { AnswerLimitError } from "../src/errors.ts";
import { startDemoApi } from "../testing/demoApi.ts";
import type { DemoApi } from "../testing/demoApi.ts";
import { cpuSeconds, queryProcesses, running } from "../testing/processes.ts";

// No answer and no query can take the memory of the web API: an answer limit, and a memory limit per query process.

const answerLimit = 200_000;
const lookup = "select Naziv from ARTIKLI where Sifra = N'1000'";
const found = [{ Naziv: "MLIJEKO TRAJNO" }];
// eight nested REPLACEs in under 300 bytes, each making the text ten times longer: 1 GB at the end
const replaces = `select ${"REPLACE(".repeat(8)}N'xxxxxxxxxx'${", N'x', N'xxxxxxxxxx')".repeat(8)} AS x`;

let dir: string;
let api: DemoApi;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tuvak-limits-"));
  createDemoDatabases(dir, { syntheticArticles: 3000 });
  api = await startDemoApi(
    {
      WEBAPI_ANSWER_LIMIT: String(answerLimit),
      WEBAPI_QUERY_MEMORY_MB: "128",
      WEBAPI_QUERY_TIMEOUT_MS: "10000",
    },
    dir,
  );
});

afterAll(async () => {
  await api.close();
  rmSync(dir, { recursive: true, force: true });
});

const error = (value: unknown) => (value as { error: string }).error;

describe("limits", () => {
  it.each([
    ["eight nested REPLACEs", replaces],
    ["an answer past the limit", "select * from ARTIKLI"],
  ])("answers %s with the limit's error in the wrapped form, and the process goes on", async (_case, sql) => {
    const before = queryProcesses();
    const answer = await api.postFrom("127.0.0.21", sql);
    expect({ status: answer.status, value: answer.value }).toEqual({
      status: 500,
      value: { error: new AnswerLimitError(answerLimit).message },
    });
    expect(queryProcesses()).toEqual(expect.arrayContaining(before));
    expect((await api.postFrom("127.0.0.22", lookup)).value).toEqual(found);
  });

  it("answers what fits under the limit", async () => {
    const answer = await api.post("select top(100) Sifra from ARTIKLI order by IDSQL");
    expect((answer.value as unknown[]).length).toBe(100);
  });

  it("answers SQL Server's out-of-memory message for a sort past SQLite's heap limit", async () => {
    const answer = await api.postFrom(
      "127.0.0.23",
      "select a.Naziv + b.Naziv AS x from ARTIKLI a, ARTIKLI b order by x",
    );
    expect({ status: answer.status, value: answer.value }).toEqual({
      status: 500,
      value: { error: outOfMemoryMessage },
    });
    expect((await api.postFrom("127.0.0.22", lookup)).value).toEqual(found);
  });

  it("replaces a query process that ended past its memory limit, and the others go on", async () => {
    const heavy = api.postFrom("127.0.0.24", "SELECT COUNT(*) AS n FROM ARTIKLI a, ARTIKLI b, ARTIKLI c");
    await new Promise((resolve) => setTimeout(resolve, 300));
    // the one that works is the one its watch ends
    const processes = queryProcesses();
    const before = cpuSeconds(processes);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const busy = processes.find(
      (pid) =>
        cpuSeconds([pid]) > 0 &&
        cpuSeconds([pid]) >= before - cpuSeconds(processes.filter((other) => other !== pid)),
    );
    expect(busy).toBeDefined();
    process.kill(busy as number, memorySignal);
    expect(error((await heavy).value)).toBe(outOfMemoryMessage);
    expect((await api.postFrom("127.0.0.22", lookup)).value).toEqual(found);
    expect(running(busy as number)).toBe(false);
  });
});

describe("a query process's watch", () => {
  it("ends the process with its memory signal once it holds more than it may", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "test/fixtures/watchedProcess.ts", "64"], {
      cwd: join(import.meta.dirname, ".."),
      stdio: "ignore",
    });
    const ended = await new Promise<NodeJS.Signals | null>((resolve) =>
      child.once("exit", (_code, signal) => resolve(signal)),
    );
    expect(ended).toBe(memorySignal);
  }, 20_000);
});
