import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqlite } from "../../src/backends/embedded/sqlite/sqliteDatabase.ts";
import { schemaStatements } from "../fixtures/schemaStatements.ts";
import { identityTable, wrapped } from "../../testing/identityWrapper.ts";
import { runAll, startDemoApi } from "../../testing/demoApi.ts";
import type { Answer, DemoApi } from "../../testing/demoApi.ts";

// The identity wrapper on the embedded back end, through the web API and its query processes: a write sent twice
// with one identity is applied once and answered alike, a transaction is all or nothing, and copies sent at once
// from several processes apply once.

let api: DemoApi;
let guids = 0;

/** A fresh identity, lowercase 8-4-4-4-12 as the app makes them. */
function guid(): string {
  const hex = (++guids).toString(16).padStart(12, "0");
  return `0f8fad5b-d9cb-469f-a165-${hex}`;
}

function error(answer: Answer): string {
  return (answer.value as { error: string }).error;
}

async function value(sql: string): Promise<unknown> {
  const answer = await api.post(sql);
  expect(answer.status).toBe(200);
  return answer.value;
}

async function newLine(quantity = 5): Promise<number> {
  const rows = (await value(
    `INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) OUTPUT inserted.IDSQL VALUES (1, 8, N'1200', ${quantity}.0)`,
  )) as { IDSQL: number }[];
  return rows[0]?.IDSQL as number;
}

async function recorded(id: string): Promise<unknown> {
  return value(`SELECT ID, IDSQL FROM PrimljeniUpisi WHERE ID = '${id}'`);
}

const line = (id: number) => `SELECT IDSQL, Kolicina FROM InventuraDetalji WHERE IDSQL = ${id}`;

beforeAll(async () => {
  api = await startDemoApi({ WEBAPI_POOL_SIZE: "3", WEBAPI_POOL_RESERVE: "1" });
  await runAll(api, schemaStatements("MATICNI"));
  await value(identityTable);
  await value(
    "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) VALUES (42, N'4', N'2027-01-04 08:00:00')",
  );
  await value(
    "INSERT INTO Evidencija (OsobljeID, IDUredjaja, VrijemePocetka) VALUES (42, N'4', N'2027-01-04 08:00:00')",
  );
});

afterAll(async () => {
  await api.close();
});

interface Kind {
  kind: string;
  /** The write, with `INTO @upis` after its OUTPUT clause; `target` is a fresh line's IDSQL. */
  write(target: number): string;
  /** What shows whether it was applied, and how often. */
  state(target: number): string;
  after(target: number): unknown;
  /** The IDSQL it answers: the line's, or a new row's (read from the answer). */
  answersTarget: boolean;
}

const kinds: Kind[] = [
  {
    kind: "insert",
    write: () =>
      "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) OUTPUT inserted.IDSQL INTO @upis VALUES (1, 9, N'1201', 2.0);",
    state: (target) => `SELECT COUNT(*) AS n FROM InventuraDetalji WHERE IDSQL > ${target}`,
    after: () => [{ n: 1 }],
    answersTarget: false,
  },
  {
    kind: "addition",
    write: () =>
      "UPDATE InventuraDetalji SET Kolicina = Kolicina + 1.0 OUTPUT inserted.IDSQL INTO @upis WHERE IDSQL = (SELECT MAX(IDSQL) FROM InventuraDetalji WHERE InventuraID = 1 AND ArtiklID = 8);",
    state: line,
    after: (target) => [{ IDSQL: target, Kolicina: 6 }],
    answersTarget: true,
  },
  {
    kind: "take-back by subtraction",
    write: (target) =>
      `UPDATE InventuraDetalji SET Kolicina = Kolicina - 2.0 OUTPUT inserted.IDSQL INTO @upis WHERE IDSQL = ${target};`,
    state: line,
    after: (target) => [{ IDSQL: target, Kolicina: 3 }],
    answersTarget: true,
  },
  {
    kind: "delete",
    write: (target) =>
      `DELETE FROM InventuraDetalji OUTPUT deleted.IDSQL INTO @upis WHERE IDSQL = ${target};`,
    state: line,
    after: () => [],
    answersTarget: true,
  },
  {
    kind: "note update",
    write: (target) =>
      `UPDATE Evidencija SET Napomena = N'uz liniju ${target}' OUTPUT inserted.IDSQL INTO @upis WHERE IDSQL = 1;`,
    state: () => "SELECT IDSQL, Napomena FROM Evidencija",
    after: (target) => [{ IDSQL: 1, Napomena: `uz liniju ${target}` }],
    answersTarget: false,
  },
  {
    kind: "header insert",
    write: () =>
      "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) OUTPUT inserted.IDSQL INTO @upis VALUES (42, N'5', N'2027-01-04 10:00:00');",
    state: () => "SELECT COUNT(*) AS n FROM Inventura WHERE IDUredjaja = N'5'",
    after: () => [{ n: 1 }],
    answersTarget: false,
  },
];

describe("one write with its identity", () => {
  it.each(kinds)("$kind: sent twice, applied once and answered alike", async (kind) => {
    const target = await newLine();
    const id = guid();
    const first = await api.post(wrapped(id, kind.write(target)));
    const second = await api.post(wrapped(id, kind.write(target)));
    expect(first.status).toBe(200);
    const written = (first.value as { IDSQL: number }[])[0]?.IDSQL;
    if (kind.answersTarget) expect(written).toBe(target);
    else expect(written).toBeGreaterThan(0);
    expect(second.json).toBe(first.json);
    expect(await value(kind.state(target))).toEqual(kind.after(target));
    expect(await recorded(id)).toEqual([{ ID: id, IDSQL: written }]);
  });

  it.each([
    ...kinds.filter((kind) => kind.kind === "take-back by subtraction" || kind.kind === "delete"),
    {
      kind: "addition",
      write: () =>
        "UPDATE InventuraDetalji SET Kolicina = Kolicina + 1.0 OUTPUT inserted.IDSQL INTO @upis WHERE IDSQL = (SELECT MAX(IDSQL) FROM InventuraDetalji WHERE InventuraID = 1 AND ArtiklID = 11);",
    },
    {
      kind: "note update",
      write: () =>
        "UPDATE Evidencija SET Napomena = N'x' OUTPUT inserted.IDSQL INTO @upis WHERE IDSQL = 999;",
    },
  ])("$kind whose row is gone: the identity is recorded with NULL and both answers are []", async (kind) => {
    const target = await newLine();
    await value(`DELETE FROM InventuraDetalji WHERE IDSQL = ${target}`);
    const id = guid();
    const answers = [
      await api.post(wrapped(id, kind.write(target))),
      await api.post(wrapped(id, kind.write(target))),
    ];
    expect(answers.map((answer) => [answer.status, answer.json])).toEqual([
      [200, "[]"],
      [200, "[]"],
    ]);
    expect(await recorded(id)).toEqual([{ ID: id, IDSQL: null }]);
  });

  it("finds the identity whatever the case it is written in, and only that one", async () => {
    const id = guid();
    const write = kinds[0]?.write(0) as string;
    const first = await api.post(wrapped(id, write));
    const again = await api.post(wrapped(id.toUpperCase(), write));
    const other = await api.post(wrapped(guid(), write));
    expect(again.json).toBe(first.json);
    expect(other.json).not.toBe(first.json);
    expect(await recorded(id.toUpperCase())).toEqual([
      { ID: id, IDSQL: (first.value as { IDSQL: number }[])[0]?.IDSQL },
    ]);
  });

  it("answers a drain's batch of several blocks with the final read of their identities", async () => {
    const [a, b] = [guid(), guid()];
    const target = await newLine();
    const batch = [
      wrapped(a, kinds[1]?.write(target) as string, "@upis1"),
      wrapped(b, kinds[3]?.write(target) as string, "@upis2"),
      `SELECT ID, IDSQL FROM PrimljeniUpisi WHERE ID IN ('${a}', '${b}') ORDER BY ID`,
    ].join("\n");
    const answer = await api.post(batch);
    expect(answer.value).toEqual([
      { ID: a, IDSQL: target },
      { ID: b, IDSQL: target },
    ]);
    expect(await value(line(target))).toEqual([]);
    // sent again, nothing more happens and the answer is the same
    expect((await api.post(batch)).json).toBe(answer.json);
  });
});

describe("transactions in a batch", () => {
  it.each(["ON", "OFF"])(
    "XACT_ABORT %s: an error rolls back its transaction and ends the batch; the block committed before it stays",
    async (abort) => {
      const [a, b] = [guid(), guid()];
      const target = await newLine();
      const failing =
        "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) OUTPUT inserted.IDSQL INTO @upis VALUES (1, 9, N'1201', 1.0);" +
        // a code longer than the column: SQL Server refuses it
        "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) VALUES (1, 9, N'1201-predugacka-sifra', 1.0);";
      const batch = (
        wrapped(a, kinds[1]?.write(target) as string, "@upis1") +
        wrapped(b, failing, "@upis2") +
        "SELECT 1 AS never;"
      ).replaceAll("XACT_ABORT ON", `XACT_ABORT ${abort}`);
      const answer = await api.post(batch);
      expect(answer.status).toBe(500);
      expect(error(answer)).toMatch(/^String or binary data would be truncated/);
      expect(await recorded(a)).toEqual([{ ID: a, IDSQL: target }]);
      expect(await value(line(target))).toEqual([{ IDSQL: target, Kolicina: 6 }]);
      expect(await recorded(b)).toEqual([]);
      expect(await value(`SELECT COUNT(*) AS n FROM InventuraDetalji WHERE IDSQL > ${target}`)).toEqual([
        { n: 0 },
      ]);
    },
  );

  const openMessage = (count: number) =>
    `Transaction count after EXECUTE indicates a mismatching number of BEGIN and COMMIT statements. Previous count = 0, current count = ${count}.`;

  it.each([
    [
      "a transaction left open",
      "BEGIN TRAN; UPDATE InventuraDetalji SET Kolicina = 99.0 WHERE IDSQL = @line",
      openMessage(1),
    ],
    [
      "a nested BEGIN with one COMMIT",
      "BEGIN TRANSACTION; BEGIN TRAN; UPDATE InventuraDetalji SET Kolicina = 99.0 WHERE IDSQL = @line; COMMIT TRAN",
      openMessage(1),
    ],
    [
      "a COMMIT with no transaction",
      "UPDATE InventuraDetalji SET Kolicina = 99.0 WHERE IDSQL = @line; COMMIT",
      "The COMMIT TRANSACTION request has no corresponding BEGIN TRANSACTION.",
    ],
  ])("%s: SQL Server's error, and what the transaction wrote is undone", async (_, text, message) => {
    const target = await newLine();
    const answer = await api.post(text.replace("@line", String(target)));
    expect({ status: answer.status, error: error(answer) }).toEqual({ status: 500, error: message });
    // a statement outside any transaction is its own, as before: it stays
    const kept = text.startsWith("UPDATE");
    expect(await value(line(target))).toEqual([{ IDSQL: target, Kolicina: kept ? 99 : 5 }]);
  });

  it("runs transactions one after another in a batch; ROLLBACK undoes only its own", async () => {
    const target = await newLine();
    const answer = await api.post(
      `BEGIN TRAN; UPDATE InventuraDetalji SET Kolicina = 7.0 WHERE IDSQL = ${target}; COMMIT TRANSACTION;` +
        `BEGIN TRAN; UPDATE InventuraDetalji SET Kolicina = 8.0 WHERE IDSQL = ${target}; ROLLBACK;` +
        `BEGIN TRAN; SELECT Kolicina FROM InventuraDetalji WHERE IDSQL = ${target}; COMMIT WORK`,
    );
    expect(answer.value).toEqual([{ Kolicina: 7 }]);
  });
});

describe("what the wrapper needs of the language", () => {
  it("refuses a malformed identity as SQL Server refuses the conversion", async () => {
    const answer = await api.post(wrapped("0f8fad5b-d9cb-469f-a165-7086772895", "SELECT 1 AS x;"));
    expect(error(answer)).toBe(
      "Conversion failed when converting from a character string to uniqueidentifier.",
    );
  });

  it("answers a second row for an identity with SQL Server's PRIMARY KEY violation", async () => {
    const id = guid();
    const insert = `INSERT INTO PrimljeniUpisi (ID, Vrijeme, IDSQL) VALUES ('${id.toUpperCase()}', GETDATE(), 1)`;
    await value(insert);
    const answer = await api.post(insert);
    expect(error(answer)).toMatch(
      new RegExp(
        `^Violation of PRIMARY KEY constraint 'PK__Primljen__[0-9A-F]{16}'\\. Cannot insert duplicate key in object 'dbo\\.PrimljeniUpisi'\\. The duplicate key value is \\(${id}\\)\\.`,
      ),
    );
  });

  it("removes identities older than 60 days with the clean-up's DELETE", async () => {
    const [old, recent] = [guid(), guid()];
    await value(
      `INSERT INTO PrimljeniUpisi (ID, Vrijeme, IDSQL) VALUES ('${old}', DATEADD(day, -61, GETDATE()), 1), ('${recent}', DATEADD(day, -59, GETDATE()), 1)`,
    );
    await value("DELETE FROM PrimljeniUpisi WHERE Vrijeme < DATEADD(day, -60, GETDATE())");
    expect(await value(`SELECT ID FROM PrimljeniUpisi WHERE ID IN ('${old}', '${recent}')`)).toEqual([
      { ID: recent },
    ]);
  });

  it.each([
    ["DATEADD(day, -60, '2027-01-04 10:00:00')", "2026-11-05T10:00:00"],
    ["DATEADD(month, 1, '2027-01-31')", "2027-02-28T00:00:00"],
    ["DATEADD(yy, 1, '2028-02-29 23:59:59.997')", "2029-02-28T23:59:59.997"],
    ["DATEADD(hh, 25, '2028-02-28 00:00:00')", "2028-02-29T01:00:00"],
    ["DATEADD(minute, NULL, '2028-02-28')", null],
  ])("%s is %s", async (expression, expected) => {
    expect(await value(`SELECT ${expression} AS d`)).toEqual([{ d: expected }]);
  });

  it.each([
    ["WITH (UPDLOCK, HOLDLOCK)", 200],
    ["WITH (NOLOCK)", 200],
    ["WITH (ROWLOCK READPAST)", 200],
    ["WITH (INDEX(PK_InventuraDetalji), TABLOCK)", 200],
    ["WITH (UPDLOK)", 500],
  ])("table hint %s: %i", async (hint, status) => {
    const answer = await api.post(`SELECT COUNT(*) AS n FROM InventuraDetalji ${hint} WHERE IDSQL = 0`);
    expect(answer.status).toBe(status);
    if (status === 500) expect(error(answer)).toMatch(/^'UPDLOK' is not a recognized table hints option\./);
  });

  it.each([
    [
      "a table variable never declared",
      "SELECT MAX(IDSQL) AS m FROM @upis",
      'Must declare the table variable "@upis".',
    ],
    [
      "a table variable declared twice",
      "DECLARE @upis TABLE (IDSQL int); DECLARE @UPIS TABLE (IDSQL int)",
      "The variable name '@UPIS' has already been declared. Variable names must be unique within a query batch or stored procedure.",
    ],
    [
      "OUTPUT INTO a variable of other columns",
      "DECLARE @upis TABLE (IDSQL int, Kolicina numeric(15, 3)); DELETE FROM InventuraDetalji OUTPUT deleted.IDSQL INTO @upis WHERE IDSQL = 0",
      "Column name or number of supplied values does not match table definition.",
    ],
  ])("refuses %s as SQL Server does", async (_, text, message) => {
    expect(error(await api.post(text))).toBe(message);
  });

  it("keeps OUTPUT ... INTO rows as the variable's columns hold them, and answers nothing for the write", async () => {
    const target = await newLine();
    const answer = await api.post(
      "DECLARE @t TABLE (Broj int NOT NULL, Kol numeric(15, 1));" +
        `UPDATE InventuraDetalji SET Kolicina = Kolicina + 0.25 OUTPUT inserted.IDSQL, inserted.Kolicina INTO @t (Broj, Kol) WHERE IDSQL = ${target};` +
        "SELECT Broj, Kol, (SELECT COUNT(*) FROM @t) AS n FROM @t WHERE Broj IN (SELECT Broj FROM @t)",
    );
    expect(answer.value).toEqual([{ Broj: target, Kol: 5.3, n: 1 }]);
  });
});

const engineModule = fileURLToPath(new URL("../../src/backends/embedded/runtime/engine.ts", import.meta.url));
const answerModule = fileURLToPath(new URL("../../src/answer.ts", import.meta.url));

// One copy: the text is read first; once told the moment, the process waits for it without sleeping and runs.
const copyScript = `
const { EmbeddedEngine } = await import(${JSON.stringify(engineModule)});
const { resultJson } = await import(${JSON.stringify(answerModule)});
const [dir, text] = JSON.parse(process.argv[1]);
const read = new EmbeddedEngine(dir).database("TRGOVINA").read(text);
process.stdout.write("ready\\n");
process.stdin.once("data", (data) => {
  const at = Number(String(data));
  while (Date.now() < at);
  let answer;
  try { answer = resultJson(read.run(), Infinity); } catch (error) { answer = "ERROR " + error.message; }
  process.stdout.write(answer);
  process.exit(0);
});
`;

/** Runs the text once in each of `count` processes of its own at the same moment; their answers. */
async function copiesInProcesses(dir: string, text: string, count: number): Promise<string[]> {
  const children = Array.from({ length: count }, () =>
    spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", copyScript, JSON.stringify([dir, text])],
      {
        stdio: ["pipe", "pipe", "inherit"],
      },
    ),
  );
  const outputs = children.map((child) => {
    let output = "";
    const ready = new Promise<void>((resolve) =>
      child.stdout.on("data", (data) => {
        output += String(data);
        if (output.startsWith("ready\n")) resolve();
      }),
    );
    const ended = new Promise<string>((resolve) =>
      child.on("exit", () => resolve(output.slice("ready\n".length))),
    );
    return { ready, ended };
  });
  await Promise.all(outputs.map((output) => output.ready));
  const at = Date.now() + 100;
  for (const child of children) child.stdin.write(String(at));
  return Promise.all(outputs.map((output) => output.ended));
}

describe("copies of one identity's text sent at once", () => {
  async function copiesAtOnce(apis: DemoApi[], copies: number): Promise<void> {
    const id = guid();
    const before = (await value("SELECT COUNT(*) AS n FROM InventuraDetalji")) as { n: number }[];
    const text = wrapped(id, kinds[0]?.write(0) as string);
    const answers = await Promise.all(
      Array.from({ length: copies }, (_, i) => (apis[i % apis.length] as DemoApi).post(text)),
    );
    expect(new Set(answers.map((answer) => `${answer.status} ${answer.json}`)).size).toBe(1);
    expect(answers[0]?.status).toBe(200);
    const written = (answers[0]?.value as { IDSQL: number }[])[0]?.IDSQL;
    expect(await value("SELECT COUNT(*) AS n FROM InventuraDetalji")).toEqual([
      { n: (before[0]?.n ?? 0) + 1 },
    ]);
    expect(await recorded(id)).toEqual([{ ID: id, IDSQL: written }]);
  }

  it("through one web API's query processes: applied once, all answers equal", async () => {
    await copiesAtOnce([api], 20);
  });

  it("from engines in processes of their own, no pool between them, that start at the same moment", async () => {
    const id = guid();
    const before = (await value("SELECT COUNT(*) AS n FROM InventuraDetalji")) as { n: number }[];
    const answers = await copiesInProcesses(api.dir, wrapped(id, kinds[0]?.write(0) as string), 8);
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toMatch(/^\[\{"IDSQL":\d+\}\]$/);
    expect(await value("SELECT COUNT(*) AS n FROM InventuraDetalji")).toEqual([
      { n: (before[0]?.n ?? 0) + 1 },
    ]);
    expect(await recorded(id)).toEqual([
      { ID: id, IDSQL: (JSON.parse(answers[0] as string) as { IDSQL: number }[])[0]?.IDSQL },
    ]);
  }, 60_000);

  it("waits for a writer outside the web API, and answers SQL Server's lock time-out past the busy wait", async () => {
    const holder = openSqlite(join(api.dir, "TRGOVINA.sqlite"));
    try {
      const text = wrapped(guid(), kinds[0]?.write(0) as string);
      holder.exec("BEGIN IMMEDIATE");
      const waited = api.post(text);
      await new Promise((resolve) => setTimeout(resolve, 300));
      holder.exec("COMMIT");
      expect((await waited).status).toBe(200);

      holder.exec("BEGIN IMMEDIATE");
      const refused = await api.post(wrapped(guid(), kinds[0]?.write(0) as string));
      holder.exec("COMMIT");
      expect({ status: refused.status, error: error(refused) }).toEqual({
        status: 500,
        error: "Lock request time out period exceeded.",
      });
    } finally {
      holder.close();
    }
  }, 20_000);
});
