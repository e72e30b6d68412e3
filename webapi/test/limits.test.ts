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
    // short answers of texts made past the limit
    ["two texts joined with +", `select LEN(N'${"x".repeat(120_000)}' + N'${"y".repeat(120_000)}') AS n`],
    ["CONCAT of two texts", `select LEN(CONCAT(N'${"x".repeat(120_000)}', N'${"y".repeat(120_000)}')) AS n`],
    [
      "CONCAT of three texts",
      `select LEN(CONCAT(N'${"x".repeat(80_000)}', 1, N'${"y".repeat(80_000)}', N'${"z".repeat(80_000)}')) AS n`,
    ],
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

  it("joins texts that fit, NULL as + and CONCAT take it", async () => {
    const answer = await api.post(
      "select N'a' + N'b' AS plus, CONCAT(N'a', NULL, 2, N'c') AS joined, N'a' + NULL AS none, LEN(CONCAT(Naziv, Naziv)) AS n from ARTIKLI where Sifra = N'1000'",
    );
    expect(answer.value).toEqual([{ plus: "ab", joined: "a2c", none: null, n: 28 }]);
  });

  it("answers what fits under the limit", async () => {
    const answer = await api.post("select top(100) Sifra from ARTIKLI order by IDSQL");
    expect((answer.value as unknown[]).length).toBe(100);
  });

  // answers past 64 K characters come from their process in pieces, as the rows come
  const long = "select top(2500) IDSQL, Sifra from ARTIKLI order by IDSQL";
  it.each([
    ["a long answer", long, 2500],
    ["a long result set followed by a short one", `${long}; select 1 AS IDSQL, N'x' AS Sifra`, 1],
    ["a short result set followed by a long one", `select 1 AS IDSQL, N'x' AS Sifra; ${long}`, 2500],
  ])("answers %s whole, and only the last result set", async (_case, sql, rows) => {
    const answer = await api.post(sql);
    const value = answer.value as { IDSQL: number; Sifra: string }[];
    expect(answer.json.length).toBeGreaterThan(rows > 1 ? 64 * 1024 : 0);
    expect(value).toHaveLength(rows);
    expect(value.every((row, i) => rows === 1 || row.IDSQL === i + 1)).toBe(true);
  });

  it("answers SQL Server's out-of-memory message for a query past its process's memory while the other processes go on", async () => {
    await api.postFrom("127.0.0.25", lookup);
    const before = queryProcesses();
    const sorting = api.postFrom(
      "127.0.0.23",
      "select a.Naziv + b.Naziv AS x from ARTIKLI a, ARTIKLI b order by x",
    );
    // a terminal at work is answered meanwhile
    expect((await api.postFrom("127.0.0.25", lookup)).value).toEqual(found);
    const answer = await sorting;
    expect({ status: answer.status, value: answer.value }).toEqual({
      status: 500,
      value: { error: outOfMemoryMessage },
    });
    expect((await api.postFrom("127.0.0.25", lookup)).value).toEqual(found);
    // its own process goes on too when SQLite's allocation failed at the data limit, or is replaced
    expect(before.filter((pid) => !running(pid)).length).toBeLessThanOrEqual(1);
  });
});
