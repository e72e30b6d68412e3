import { beforeAll, describe, expect, it } from "vitest";
import { WRITES, type DropOptions, type Outcome } from "../src/faults.ts";
import { useRig } from "../src/rig.ts";
import { demoConnection } from "../src/stack.ts";

// The door itself, with Node's fetch as the app and the demo's real web API behind it.
// The app's handling of a lost connection where a location does not count on without one.
const rig = useRig({ faults: true, offlineCounting: false });

/** What a client saw: the answer's status ("200"), or the network error's code ("ECONNRESET", ...). */
async function ask(sql: string, url = `http://127.0.0.1:${rig.faults.port}`, signal?: AbortSignal) {
  try {
    const response = await fetch(`${url}/api/Values`, {
      method: "POST",
      body: new URLSearchParams({ query: sql, baza: demoConnection("TRGOVINA") }),
      signal,
    });
    await response.text();
    return String(response.status);
  } catch (error) {
    const cause = (error as { cause?: { code?: unknown } }).cause;
    return String(cause?.code ?? (error as Error).name);
  }
}

let tags = 0;

/** A tag of the test's own, so that its rows can be counted apart. */
function tag(): string {
  tags += 1;
  return `rig-${tags}`;
}

/** A connection cut under a request: a reset, or a kept-alive connection found closed. */
const CUT = /^(ECONNRESET|UND_ERR_SOCKET)$/;

/** Long enough for the client to see that the door has closed its kept-alive connection. */
const closeSeen = () => new Promise((resolve) => setTimeout(resolve, 100));

// A table of these tests' own: fresh demo databases hold only the customer's tables.
beforeAll(async () => {
  await rig.stack.query("create table RigProbe (IDSQL int identity(1, 1) primary key, Oznaka nvarchar(20))");
});

const insertRow = (id: string) => `insert into RigProbe (Oznaka) output inserted.IDSQL values (N'${id}')`;
const countRows = (id: string) => `select count(*) as n from RigProbe where Oznaka = N'${id}'`;

/** The rows written for `id`, read beside the door. */
async function written(id: string): Promise<number[]> {
  const rows = await rig.stack.query(`select IDSQL from RigProbe where Oznaka = N'${id}' order by IDSQL`);
  return rows.map((row) => Number(row.IDSQL));
}

const outcomes = () => rig.faults.queries.map((query) => query.outcome);

describe("answer lost", () => {
  it("the write lands, the client gets a reset, and the log keeps the text and the answer it never got", async () => {
    const id = tag();
    rig.faults.dropAnswer();
    expect(await ask(insertRow(id))).toBe("ECONNRESET");
    const [row] = await written(id);
    expect(rig.faults.queries).toEqual([
      {
        sql: insertRow(id),
        outcome: "answer lost",
        answer: { status: 200, body: JSON.stringify(JSON.stringify([{ IDSQL: row }])) },
      },
    ]);

    await rig.faults.heal();
    expect(await ask(insertRow(id))).toBe("200");
    expect(await written(id)).toHaveLength(2);
    expect(outcomes()).toEqual(["answer lost", "answered"]);
  });

  // w: a write of a row, r: a read; `before` goes through before the loss is armed.
  it.each<[string, DropOptions, string, string, string]>([
    ["each query", {}, "", "wrw", "LLL"],
    ["every second query", { every: 2 }, "", "wrwrw", "-L-L-"],
    [
      "every second write; reads pass and are not counted",
      { every: 2, matching: WRITES },
      "",
      "wrrwwrw",
      "---L--L",
    ],
    ["counted from when armed", { every: 2 }, "www", "www", "-L-"],
    ["every third query from the first read on", { every: 3, from: /^select/ }, "", "wrwrrwr", "---L--L"],
  ])("%s", async (_case, options, before, after, lost) => {
    const id = tag();
    const send = async (steps: string) => {
      const seen: string[] = [];
      for (const step of steps) seen.push(await ask(step === "w" ? insertRow(id) : countRows(id)));
      return seen;
    };
    expect(await send(before)).toEqual([...before].map(() => "200"));
    rig.faults.dropAnswer(options);
    const seen = await send(after);

    // Lost or not, every write ran once.
    expect(await written(id)).toHaveLength([...before, ...after].filter((step) => step === "w").length);
    const expected = [...lost.padEnd(after.length, "-")];
    expect(seen).toEqual(expected.map((mark) => (mark === "L" ? "ECONNRESET" : "200")));
    expect(outcomes()).toEqual([
      ...[...before].map(() => "answered"),
      ...expected.map((mark) => (mark === "L" ? "answer lost" : "answered")),
    ]);
  });

  it("an answer the client gave up waiting for is logged as lost, with what the web API answered", async () => {
    const id = tag();
    rig.faults.slow();
    expect(await ask(insertRow(id), undefined, AbortSignal.timeout(500))).toBe("TimeoutError");
    const query = await rig.faults.settled(/^insert/);
    expect(query.outcome).toBe("answer lost");
    expect(query.answer?.status).toBe(200);
    expect(await written(id)).toHaveLength(1);
  });

  it("refuses a count that is no whole number from 1", () => {
    expect(() => rig.faults.dropAnswer({ every: 0 })).toThrow(/every/);
  });
});

describe("refused", () => {
  it("refuses new connections at once, cuts the open ones, and takes them again once healed", async () => {
    const id = tag();
    // One connection kept alive, and one query hung on another.
    expect(await ask(countRows(id))).toBe("200");
    rig.faults.hang({ from: /^insert/ });
    const hung = ask(insertRow(id));
    await rig.faults.reached(/^insert/);

    rig.faults.refuse();
    expect(await hung).toMatch(CUT);
    await closeSeen();
    expect(await ask(countRows(id))).toBe("ECONNREFUSED");
    expect(await ask(insertRow(id))).toBe("ECONNREFUSED");
    // A refused connection brings no query.
    expect(outcomes()).toEqual(["answered", "hung"]);
    expect(await written(id)).toEqual([]);

    await rig.faults.heal();
    expect(await ask(insertRow(id))).toBe("200");
    expect(await written(id)).toHaveLength(1);
  });
});

describe("flapping", () => {
  /** Asks again and again for `ms`, and gives what was seen, runs of the same collapsed into one. */
  async function runs(ms: number, until?: (seen: string[]) => boolean): Promise<string[]> {
    const seen: string[] = [];
    const end = Date.now() + ms;
    while (Date.now() < end && !until?.(seen)) {
      const answer = await ask("select 1 as n");
      if (answer !== seen.at(-1)) seen.push(answer);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return seen;
  }

  it("is down and up by turns until healed", { timeout: 30_000 }, async () => {
    rig.faults.flap({ downMs: 400, upMs: 400 });
    // A query on its way at a turn may see its connection cut: only refusals and answers count here.
    const turns = (await runs(15_000, (seen) => seen.filter((s) => !CUT.test(s)).length >= 5)).filter(
      (seen) => !CUT.test(seen),
    );
    expect(turns.slice(0, 5)).toEqual(["ECONNREFUSED", "200", "ECONNREFUSED", "200", "ECONNREFUSED"]);

    await rig.faults.heal();
    // Longer than a whole turn: a flap left running would show.
    expect(await runs(2000)).toEqual(["200"]);
  });

  it("takes the default turns of a few seconds", async () => {
    rig.faults.flap();
    await closeSeen();
    expect(await ask("select 1 as n")).toBe("ECONNREFUSED");
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await ask("select 1 as n")).toBe("ECONNREFUSED");
  });
});

describe("held", () => {
  it("keeps the matching queries unsent until released, then answers them as the database stands then", async () => {
    const id = tag();
    rig.faults.hold({ matching: /from RigProbe/ });
    const counted = ask(countRows(id));
    await rig.faults.reached(/from RigProbe/);
    // Passed on meanwhile: not held.
    expect(await ask("select 1 as x")).toBe("200");
    await rig.stack.query(insertRow(id));
    rig.faults.release();
    expect(await counted).toBe("200");
    const count = rig.faults.queries.find((query) => query.sql === countRows(id));
    expect([count?.outcome, count?.answer?.body]).toEqual([
      "answered",
      JSON.stringify(JSON.stringify([{ n: 1 }])),
    ]);
  });
});

describe("the log", () => {
  it("keeps each text byte for byte, in order of arrival, with its outcome", async () => {
    const texts = [
      "select N'Skladište & 5% + ništa=1' as a",
      "select count(*) as [Količina] from RigProbe where Oznaka = N'š'",
      "select N'a\r\nb\tč' as c",
    ];
    for (const sql of texts) expect(await ask(sql)).toBe("200");
    expect(rig.faults.queries.map((query) => query.sql)).toEqual(texts);
    expect(outcomes()).toEqual<Outcome[]>(["answered", "answered", "answered"]);
    expect(rig.faults.queries[0]?.answer?.body).toBe(
      JSON.stringify(JSON.stringify([{ a: "Skladište & 5% + ništa=1" }])),
    );
  });

  it("settled waits for the count-th matching query", async () => {
    rig.faults.dropAnswer({ every: 3 });
    const second = rig.faults.settled(/as n$/, 2);
    await ask("select 1 as n");
    await ask("select 2 as x");
    await ask("select 3 as n");
    expect(await second).toMatchObject({ sql: "select 3 as n", outcome: "answer lost" });
  });
});

describe("the real web API stopped and started again", () => {
  // A query that keeps the embedded back end busy for a few seconds.
  const LONG = `select count(*) as n from ${Array.from({ length: 6 }, (_, i) => `ARTIKLI a${i}`).join(" cross join ")}`;

  it.each([
    // A stop ends the queries still running and answers each with its error: no client is left hanging.
    ["stopped", {}, /^500$/, "answered"],
    ["killed", { kill: true }, CUT, "web API down"],
  ])(
    "%s while a query runs: its port refuses, the door cuts, and it starts again on the same port and data",
    { timeout: 60_000 },
    async (_how, options, longSeen, longOutcome) => {
      const id = tag();
      expect(await ask(insertRow(id))).toBe("200");
      const long = ask(LONG);
      await rig.faults.reached(/cross join/);
      // On its way through the door to the web API, and running there.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await rig.stack.stopWebApi(options);
      expect(await long).toMatch(longSeen);

      expect(await ask(countRows(id), rig.stack.webApiUrl)).toBe("ECONNREFUSED");
      expect(await ask(countRows(id))).toMatch(CUT);
      expect(outcomes()).toEqual(["answered", longOutcome, "web API down"]);

      await rig.stack.startWebApi();
      expect(await ask(insertRow(id), rig.stack.webApiUrl)).toBe("200");
      expect(await ask(insertRow(id))).toBe("200");
      expect(await written(id)).toHaveLength(3);
    },
  );
});
