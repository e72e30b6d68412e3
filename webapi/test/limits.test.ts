import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { outOfMemoryMessage } from "../src/backends/embedded/runtime/sqliteErrors.ts";
import { AnswerLimitError } from "../src/errors.ts";
import { startDemoApi } from "../testing/demoApi.ts";
import type { DemoApi } from "../testing/demoApi.ts";
import { queryProcesses, running } from "../testing/processes.ts";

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

  it("replaces a query process past its memory limit, and the others go on", async () => {
    // a process of 64 MB and answers of up to 64 MB: the rows of a join fill the process before the answer limit
    const small = await startDemoApi(
      {
        WEBAPI_QUERY_MEMORY_MB: "64",
        WEBAPI_ANSWER_LIMIT: String(64 * 1024 * 1024),
        WEBAPI_QUERY_TIMEOUT_MS: "20000",
      },
      dir,
    );
    try {
      await small.postFrom("127.0.0.25", lookup);
      const before = queryProcesses();
      const answer = await small.postFrom(
        "127.0.0.26",
        "select a.Naziv, b.Naziv AS Naziv2, a.Sifra, b.Sifra AS Sifra2 from ARTIKLI a, ARTIKLI b",
      );
      expect({ status: answer.status, value: answer.value }).toEqual({
        status: 500,
        value: { error: outOfMemoryMessage },
      });
      expect((await small.postFrom("127.0.0.25", lookup)).value).toEqual(found);
      expect(before.filter((pid) => !running(pid))).toHaveLength(1);
    } finally {
      await small.close();
    }
  });
});
