import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { timeoutMessage } from "../src/errors.ts";
import { startDemoApi } from "../testing/demoApi.ts";
import type { Answer, DemoApi } from "../testing/demoApi.ts";

// The embedded back end's worker threads: a heavy query holds up no other, and one past its limit is ended.

// minutes of work inside SQLite; the engine's check on every joined row lets its ended thread stop (else closing
// the web API after these tests would wait for it)
const crossJoin =
  "select count(*) AS n from ARTIKLI a cross join ARTIKLI b cross join ARTIKLI c cross join ARTIKLI d " +
  "cross join ARTIKLI e cross join ARTIKLI f cross join ARTIKLI g";
const lookup = "select Naziv from ARTIKLI where Sifra = N'1000'";

let api: DemoApi;

beforeAll(async () => {
  api = await startDemoApi({ WEBAPI_QUERY_TIMEOUT_MS: "1500", WEBAPI_POOL_SIZE: "2" });
});

afterAll(async () => {
  await api.close();
});

/** The answers in the order they arrive. */
async function inOrder(requests: [string, Promise<Answer>][]): Promise<[string, Answer][]> {
  const arrived: [string, Answer][] = [];
  await Promise.all(requests.map(([name, answer]) => answer.then((value) => arrived.push([name, value]))));
  return arrived;
}

describe("queries in worker threads", () => {
  it("answers a lookup sent beside a query past its time limit at once, and the query with the timeout error", async () => {
    // both workers started
    await Promise.all([api.post(lookup), api.post(lookup)]);
    // lookups posted behind the heavy query's worker are taken back and answered by the other one
    const lookups = Array.from(
      { length: 10 },
      () => ["lookup", api.post(lookup)] as [string, Promise<Answer>],
    );
    const arrived = await inOrder([["heavy", api.post(crossJoin)], ...lookups]);
    expect(arrived.map(([name]) => name)).toEqual([...Array(10).fill("lookup"), "heavy"]);
    expect(arrived.map(([, answer]) => [answer.status, answer.value])).toEqual([
      ...Array(10).fill([200, [{ Naziv: "MLIJEKO TRAJNO" }]]),
      [500, { error: timeoutMessage }],
    ]);
  });

  it("replaces the worker that was ended: every later request is answered", async () => {
    await api.post(crossJoin);
    await api.post(crossJoin);
    const answers = await Promise.all([api.post(lookup), api.post(lookup), api.post(lookup)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
  });

  it("lets every worker see a table another one made", async () => {
    const made = await api.post(
      "CREATE TABLE Pokus (IDSQL int IDENTITY(1,1) PRIMARY KEY, Naziv nvarchar(20))",
    );
    expect(made.status).toBe(200);
    const writes = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        api.post(`INSERT INTO Pokus (Naziv) output inserted.IDSQL VALUES (N'${i}')`),
      ),
    );
    expect(writes.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    const read = await Promise.all([
      api.post("select count(*) AS n from Pokus"),
      api.post("select count(*) AS n from Pokus"),
    ]);
    expect(read.map((answer) => answer.value)).toEqual([[{ n: 8 }], [{ n: 8 }]]);
  });
});
