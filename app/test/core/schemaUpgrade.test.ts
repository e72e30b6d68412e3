import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Common } from "../../src/core/Common.ts";
import { TestScreen } from "../fakes/screen.ts";
import { baseStatements, CODE_BATCH_STATEMENTS } from "../../src/core/schemaStatements.ts";
import { SqlError, TransportFailure } from "../../src/core/gateway.ts";
import { PlatformError } from "../../src/platform/http.ts";
import { installFakeEnv, location, ok, settle, useLocation, type FakeEnv } from "../fakes/env.ts";
import { APP_VIEWS } from "./schema.fixtures.ts";

const CHECK = "select top(1) * from OSOBLJE";

// What each of the 25 statements creates, in the order they must be sent.
const ORDER: [RegExp, string][] = [
  [/^IF \(NOT EXISTS.*CREATE TABLE \[dbo\]\.\[Inventura\]\(/s, "1 Inventura"],
  [/^IF \(NOT EXISTS.*CREATE TABLE \[dbo\]\.\[InventuraDetalji\]\(/s, "2 InventuraDetalji"],
  [/^IF \(NOT EXISTS.*CREATE TABLE \[dbo\]\.\[Evidencija\]\(/s, "3 Evidencija"],
  [/^IF \(NOT EXISTS.*CREATE TABLE \[dbo\]\.\[EvidencijaDetalji\]\(/s, "4 EvidencijaDetalji"],
  ...APP_VIEWS.flatMap((view, i): [RegExp, string][] => [
    [new RegExp(`^DROP VIEW \\[dbo\\]\\.\\[${view}\\]$`), `${5 + 2 * i} drop ${view}`],
    [new RegExp(`^CREATE VIEW \\[dbo\\]\\.\\[${view}\\]\\s+AS\\s+SELECT `), `${6 + 2 * i} create ${view}`],
  ]),
  [/^IF \(NOT EXISTS.*CREATE TABLE \[dbo\]\.\[SkeniraniKod\]\(/s, "23 SkeniraniKod"],
  [/^IF \(NOT EXISTS.*CREATE TABLE \[dbo\]\.\[SkeniraniKodDetalji\]\(/s, "24 SkeniraniKodDetalji"],
  [/^IF \(NOT EXISTS.*CREATE TABLE \[dbo\]\.\[PrimljeniUpisi\]\(/s, "25 PrimljeniUpisi"],
  [/^DELETE FROM PrimljeniUpisi WHERE Vrijeme < DATEADD\(day, -60, GETDATE\(\)\)$/, "old identities removed"],
];

/** Names each sent statement by the first ORDER entry it matches, so a failure shows the order sent. */
function named(queries: string[]): string[] {
  return queries.map((sql) => (sql === CHECK ? "check" : (ORDER.find(([re]) => re.test(sql))?.[1] ?? sql)));
}

const ALL = ["check", ...ORDER.map(([, name]) => name)];
const CLEANUP = "old identities removed";
const DAY_MS = 24 * 60 * 60 * 1000;

describe("updateDatabase", () => {
  let env: FakeEnv;
  const screen = new TestScreen();
  /** The upgrade behind the caller's dialog, which it leaves open for the caller to close. */
  // the old identities' clean-up goes on after the upgrade has answered: it has ended once the fakes settle
  const upgrade = async () => {
    await Common.getInstance().updateDatabase(screen, env.dialogs.loading("Provjeravam bazu..."));
    await settle();
  };
  const said = () => env.dialogs.shown.map((d) => [d.said, d.open]);
  const flags = () => [env.prefsStore.values.get("03-07-47"), env.prefsStore.values.get("shema-7")];

  afterEach(() => {
    vi.useRealTimers();
  });

  beforeEach(() => {
    env = installFakeEnv();
    const common = useLocation(location({ IDPostavke: "7" }));
    common.prefs = env.prefsStore;
    // A new database: every DROP of a view that is not there answers an SQL error.
    env.http.respond = ({ fields }) =>
      fields.query?.startsWith("DROP VIEW")
        ? { status: 500, body: JSON.stringify(JSON.stringify({ error: "Cannot drop the view" })) }
        : ok("[]");
  });

  it("on a new database sends the check and all 25 statements in order, then sets the flag and the version", async () => {
    await upgrade();
    expect(named(env.http.queries)).toEqual(ALL);
    expect(flags()).toEqual([true, "2"]);
    // The check asks the master database, the statements the working one.
    const databases = env.http.sent.map((r) => /Database=(\w+);/.exec(r.fields.baza ?? "")?.[1]);
    expect(databases).toEqual(["MATICNI", ...Array(26).fill("TRGOVINA")]);
    // One dialog, each step's text in place of the last.
    expect(said()).toEqual([
      [["Provjeravam bazu...", "Provjeravam konekciju na bazu...", "Ažuriram bazu..."], true],
    ]);
  });

  it("sends only the connection check once the location is up to date", async () => {
    await upgrade();
    env.http.sent.length = 0;
    env.dialogs.shown.length = 0;
    await upgrade();
    expect(env.http.queries).toEqual([CHECK]);
    expect(said()).toEqual([[["Provjeravam bazu...", "Provjeravam konekciju na bazu..."], true]]);
  });

  it.each([
    ["no schema flag", undefined],
    ["the schema flag of the build before (true)", true],
  ])(
    "with the base tables flag stored and %s sends only statements 23 to 25: a device upgraded before upgrades once more",
    async (_case, oldFlag) => {
      env.prefsStore.values.set("03-07-47", false);
      if (oldFlag !== undefined) env.prefsStore.values.set("20-01-57", oldFlag);
      await upgrade();
      expect(named(env.http.queries)).toEqual([
        "check",
        "23 SkeniraniKod",
        "24 SkeniraniKodDetalji",
        "25 PrimljeniUpisi",
        CLEANUP,
      ]);
      expect(flags()).toEqual([false, "2"]);
    },
  );

  it("removes old identities at most once a day per location, and tries again next time when that failed", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2027, 0, 4, 8));
    const respond = env.http.respond;
    env.http.respond = (request) =>
      request.fields.query?.startsWith("DELETE FROM PrimljeniUpisi")
        ? {
            status: 500,
            body: JSON.stringify(JSON.stringify({ error: "Lock request time out period exceeded." })),
          }
        : respond(request);
    await upgrade();
    expect(named(env.http.queries).filter((q) => q === CLEANUP)).toHaveLength(1);
    // Only the caller's dialog is up: a failed clean-up shows nothing of its own.
    expect(env.dialogs.open.map((d) => d.kind)).toEqual(["loading"]);
    env.http.respond = respond;
    const cleanups = () => named(env.http.queries).filter((q) => q === CLEANUP).length;
    await upgrade();
    expect(cleanups()).toBe(2);
    vi.setSystemTime(new Date(2027, 0, 4, 20));
    await upgrade();
    expect(cleanups()).toBe(2);
    vi.setSystemTime(new Date(2027, 0, 4, 8).getTime() + DAY_MS + 1);
    await upgrade();
    expect(cleanups()).toBe(3);
    // Another location keeps its own day.
    useLocation(location({ IDPostavke: "8", Naziv: "Skladište" })).prefs = env.prefsStore;
    await upgrade();
    expect(cleanups()).toBe(4);
  });

  it("does not wait for the old identities' clean-up: a DELETE held by locks leaves the choice done", async () => {
    const respond = env.http.respond;
    env.http.respond = (request) =>
      request.fields.query?.startsWith("DELETE FROM PrimljeniUpisi")
        ? new Promise(() => undefined)
        : respond(request);
    await upgrade();
    expect(named(env.http.queries).at(-1)).toBe(CLEANUP);
    expect(flags()).toEqual([true, "2"]);
  });

  it("keeps each location's own flags", async () => {
    await upgrade();
    useLocation(location({ IDPostavke: "8", Naziv: "Skladište" }));
    env.http.sent.length = 0;
    await upgrade();
    expect(named(env.http.queries)).toEqual(ALL);
    expect([env.prefsStore.values.get("03-07-48"), env.prefsStore.values.get("shema-8")]).toEqual([
      true,
      "2",
    ]);
  });

  it("after a lost connection at statement 11 fails as such, sets no flag, and runs 1 to 25 again", async () => {
    const respond = env.http.respond;
    env.http.respond = (request) => {
      if (env.http.queries.length === 12) throw new TypeError("Failed to fetch");
      return respond(request);
    };
    const failure = await upgrade().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(named(env.http.queries)).toEqual(ALL.slice(0, 12));
    expect(flags()).toEqual([undefined, undefined]);
    expect(env.dialogs.open.map((d) => d.message)).toEqual(["Ažuriram bazu..."]);

    env.http.respond = respond;
    env.http.sent.length = 0;
    await upgrade();
    expect(named(env.http.queries)).toEqual(ALL);
    expect(flags()).toEqual([true, "2"]);
  });

  it("fails as a lost connection, its dialog at the check, when the master database cannot be reached", async () => {
    env.http.respond = () => {
      throw new TypeError("Failed to fetch");
    };
    const failure = await upgrade().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(env.dialogs.open.map((d) => d.message)).toEqual(["Provjeravam konekciju na bazu..."]);
  });

  it.each([
    [
      "an SQL error",
      { status: 500, body: JSON.stringify(JSON.stringify({ error: "Login failed for user 'pda'." })) },
      SqlError,
    ],
    // A proxy answered for the web API: nothing reached it.
    ["no JSON", { status: 502, body: "<html>Bad Gateway</html>" }, TransportFailure],
  ])(
    "fails with the check dialog still open when the check answers %s: nothing created, no flag",
    async (_case, answer, failed) => {
      env.http.respond = () => answer;
      const failure = await upgrade().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(failed);
      expect(env.http.queries).toEqual([CHECK]);
      expect(flags()).toEqual([undefined, undefined]);
      expect(env.dialogs.open.map((d) => d.message)).toEqual(["Provjeravam konekciju na bazu..."]);
    },
  );

  it('ends after a check answered "ERROR": nothing created, no flag, only the SQL error dialog left', async () => {
    env.http.respond = () => {
      throw new PlatformError("no network permission");
    };
    await upgrade();
    expect(env.http.queries).toEqual([CHECK]);
    expect(flags()).toEqual([undefined, undefined]);
    expect(env.dialogs.open.map((d) => d.title)).toEqual(["", "Upozorenje!"]);
  });

  it("fails without a current location before anything is sent", async () => {
    Common.getInstance().current = undefined;
    await expect(upgrade()).rejects.toBeInstanceOf(Error);
    expect(env.http.queries).toEqual([]);
  });
});

describe("the statements", () => {
  const statements = [...baseStatements("MATICNI"), ...CODE_BATCH_STATEMENTS];

  it("read the staff view from the master database by three-part name", () => {
    expect(statements[5]).toMatch(/FROM\s+\[MATICNI\]\.\[dbo\]\.\[OSOBLJE\] O$/);
  });

  it('double a "]" in the master database name so it cannot end the bracket', () => {
    expect(baseStatements("X]; DROP TABLE Inventura --")[5]).toMatch(
      /FROM\s+\[X\]\]; DROP TABLE Inventura --\]\.\[dbo\]\.\[OSOBLJE\] O$/,
    );
  });

  // Every column after IDSQL, in order, as each table must have it.
  it.each([
    [
      0,
      "Inventura",
      [
        "OsobljeID int NOT NULL",
        "IDUredjaja nvarchar(10) NOT NULL",
        "VrijemePocetka datetime NOT NULL",
        "VrijemeKraja datetime NULL",
      ],
    ],
    [
      1,
      "InventuraDetalji",
      [
        "InventuraID int NOT NULL",
        "ArtiklID int NOT NULL",
        "SifraArtikla nvarchar(15) NOT NULL",
        "Kolicina numeric(15, 3) NULL",
      ],
    ],
    [
      2,
      "Evidencija",
      [
        "OsobljeID int NOT NULL",
        "IDUredjaja nvarchar(10) NOT NULL",
        "Napomena nvarchar(max) NULL",
        "VrijemePocetka datetime NOT NULL",
        "VrijemeKraja datetime NULL",
        "SobaID int NULL",
        "SifraSobe numeric(6, 0) NULL",
      ],
    ],
    [
      3,
      "EvidencijaDetalji",
      [
        "EvidencijaID int NOT NULL",
        "ArtiklID int NOT NULL",
        "SifraArtikla nvarchar(15) NOT NULL",
        "Kolicina numeric(15, 3) NULL",
        "MaloProdajnaCijena numeric(16, 2) NULL",
        "VeleProdajnaCijena numeric(16, 2) NULL",
        "Popust numeric(5, 2) NULL",
      ],
    ],
    [
      22,
      "SkeniraniKod",
      [
        "Datum datetime NOT NULL",
        "Napomena nvarchar(max)",
        "OsobljeID int NOT NULL",
        "IDUredjaja int NOT NULL",
        "Povucen bit NOT NULL DEFAULT ((0))",
      ],
    ],
    [
      23,
      "SkeniraniKodDetalji",
      [
        "IDSkeniraniKod int",
        "Kod nvarchar(128) NOT NULL",
        "Kolicina numeric(15, 3) NULL",
        "Datum datetime NOT NULL",
      ],
    ],
  ])("create %s: %s with its columns, key and options", (index, table, columns) => {
    const sql = statements[index] ?? "";
    const defined = [...sql.matchAll(/^\t\[(\w+)\] \[(\w+)\](\([^)]*\))?([^\n]*),$/gm)].map((m) =>
      `${m[1]} ${m[2]}${m[3] ?? ""}${m[4]}`.trim(),
    );
    expect(defined).toEqual([`IDSQL int IDENTITY(1,1) NOT NULL`, ...columns]);
    expect(sql).toContain(
      `OBJECT_ID(N'[dbo].[${table}]') AND type in (N'U'))) BEGIN CREATE TABLE [dbo].[${table}](`,
    );
    expect(sql).toContain(
      ` CONSTRAINT [PK_${table}] PRIMARY KEY CLUSTERED \n(\n\t[IDSQL] ASC\n)WITH (PAD_INDEX  = OFF, STATISTICS_NORECOMPUTE  = OFF, ` +
        "IGNORE_DUP_KEY = OFF, ALLOW_ROW_LOCKS  = ON, ALLOW_PAGE_LOCKS  = ON) ON [PRIMARY]\n) ON [PRIMARY]",
    );
    expect(sql).toMatch(/END$/);
  });

  it.each([
    [
      1,
      "InventuraDetalji",
      [
        ["InventuraID", "Inventura"],
        ["ArtiklID", "ARTIKLI"],
      ],
    ],
    [
      3,
      "EvidencijaDetalji",
      [
        ["EvidencijaID", "Evidencija"],
        ["ArtiklID", "ARTIKLI"],
      ],
    ],
    [0, "Inventura", []],
    [23, "SkeniraniKodDetalji", []],
  ])("create %s: %s adds and enables exactly its foreign keys", (index, table, keys) => {
    const sql = statements[index] ?? "";
    const added = [
      ...sql.matchAll(
        /ADD {2}CONSTRAINT \[(\w+)\] FOREIGN KEY\(\[(\w+)\]\)\nREFERENCES \[dbo\]\.\[(\w+)\] \(\[IDSQL\]\)/g,
      ),
    ];
    expect(added.map((m) => [m[2], m[3]])).toEqual(keys);
    for (const m of added) {
      expect(m[1]).toBe(`FK_${table}_${m[3]}`);
      expect(sql).toContain(`ALTER TABLE [dbo].[${table}]  WITH CHECK ADD  CONSTRAINT [${m[1]}]`);
      expect(sql).toContain(`ALTER TABLE [dbo].[${table}] CHECK CONSTRAINT [${m[1]}]\n`);
    }
  });
});
