import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { startDemoApi } from "../testing/demoApi.ts";
import type { Answer, DemoApi } from "../testing/demoApi.ts";
import { queryProcesses } from "../testing/processes.ts";

// Terminals' lookups by keys are answered on the web API's own thread once the pool knows them to be brief;
// everything else, writes first of all, goes to the query processes.

let dir: string;
let api: DemoApi;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tuvak-thread-lookups-"));
  createDemoDatabases(dir, { syntheticArticles: 300 });
  api = await startDemoApi({ WEBAPI_POOL_SIZE: "2", WEBAPI_POOL_RESERVE: "2" }, dir);
});

afterAll(async () => {
  await api.close();
  rmSync(dir, { recursive: true, force: true });
});

const byCode = (code: string) => `select Sifra, Naziv from ARTIKLI where Sifra = N'${code}'`;

/** The answer, or "waiting" if there is none within `ms`. */
async function within(answer: Promise<Answer>, ms: number): Promise<Answer | "waiting"> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"waiting">((resolve) => (timer = setTimeout(() => resolve("waiting"), ms)));
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe("lookups on the web API's thread", () => {
  it("answers a known lookup while every query process is stopped; any other text waits for them", async () => {
    // the pool learns the lookup's shape as brief from a terminal at work
    for (const code of ["1000", "1001"])
      expect((await api.postFrom("127.0.6.1", byCode(code))).status).toBe(200);
    const pids = queryProcesses();
    expect(pids.length).toBeGreaterThan(0);
    for (const pid of pids) process.kill(pid, "SIGSTOP");
    try {
      const lookups = await Promise.all(
        ["127.0.6.1", "127.0.6.2"].map((address) => within(api.postFrom(address, byCode("1000")), 2000)),
      );
      for (const answer of lookups) {
        expect(answer).not.toBe("waiting");
        expect(answer !== "waiting" && answer.value).toEqual([{ Sifra: "1000", Naziv: "MLIJEKO TRAJNO" }]);
      }
      const count = api.postFrom("127.0.6.1", "select count(*) AS n from ARTIKLI where Sifra = N'1000'");
      const write = api.postFrom("127.0.6.1", "UPDATE ARTIKLI SET Naziv2 = N'x' WHERE Sifra = N'1000'");
      expect(await within(count, 300)).toBe("waiting");
      expect(await within(write, 10)).toBe("waiting");
      for (const pid of pids) process.kill(pid, "SIGCONT");
      expect((await count).value).toEqual([{ n: 1 }]);
      expect((await write).status).toBe(200);
    } finally {
      for (const pid of pids) process.kill(pid, "SIGCONT");
    }
  });

  it("two terminals write one article, a third looks it up: never an older count, and each write's count once answered", async () => {
    const reader = "127.0.6.11";
    const writers = ["127.0.6.12", "127.0.6.13"];
    const read = async () => {
      const answer = await api.postFrom(reader, "select Kolicina from ARTIKLI where Sifra = N'1002'");
      expect(answer.status).toBe(200);
      return Number((answer.value as { Kolicina: number }[])[0]?.Kolicina);
    };
    const reset = await api.postFrom(
      writers[0] as string,
      "UPDATE ARTIKLI SET Kolicina = 0 WHERE Sifra = N'1002'",
    );
    expect(reset.status).toBe(200);
    // the reader's lookup is known to be brief from here on
    await read();
    await read();
    let writing = true;
    const seen: number[] = [];
    const polling = (async () => {
      while (writing) seen.push(await read());
    })();
    const counts = await Promise.all(
      writers.map(async (writer) => {
        const mine: number[] = [];
        for (let i = 0; i < 30; i++) {
          const answer = await api.postFrom(
            writer,
            "UPDATE ARTIKLI SET Kolicina = Kolicina + 1 OUTPUT inserted.Kolicina WHERE Sifra = N'1002'",
          );
          const count = Number((answer.value as { Kolicina: number }[])[0]?.Kolicina);
          mine.push(count);
          expect(await read()).toBeGreaterThanOrEqual(count);
        }
        return mine;
      }),
    );
    writing = false;
    await polling;
    expect(counts.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(await read()).toBe(60);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });
});
