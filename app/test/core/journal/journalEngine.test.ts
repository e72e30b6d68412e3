// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import {
  addToArticleLineSql,
  articleLineSet,
  codeLineSet,
  insertArticleLineSql,
  insertCodeLineSql,
  recordedArticleSql,
  recordedCodeSql,
} from "../../../src/capture/PregledArtikla/PregledArtiklaSql.ts";
import { lineWrite, linesRead } from "../../../src/capture/screenQuery.ts";
import {
  deleteLineSql,
  findStockTakeSql,
  newStockTakeSql,
  setLineQuantitySql,
} from "../../../src/capture/UnosArtikla/UnosArtiklaSql.ts";
import { readRows } from "../../../src/core/answers.ts";
import { Common } from "../../../src/core/Common.ts";
import { WriteInDoubt, type PlannedWrite } from "../../../src/core/journal/journal.ts";
import { TransportError, type Http } from "../../../src/platform/http.ts";
import { installFakeEnv, location, useLocation } from "../../fakes/env.ts";
import { MemoryJournalStore } from "../../fakes/journalStore.ts";
import { TestScreen } from "../../fakes/screen.ts";
import { useEngine } from "../../fakes/useEngine.ts";

// Each kind of write against each fault, on the web API over the embedded engine: what the database holds
// once the connection is back and the journal has decided, and what the journal still holds.
const suite = useEngine();
const screen = new TestScreen();
const SHOWN = { document: "INVENTURA 1", code: "1200", quantity: "2.0" };
const ARTICLE = "8";

/**
 * The names tell how far the write got. Refused never reached the database; with the answer lost
 * or the app closed the database did run it; an SQL error is a reply saying that it failed.
 */
type Fault = "none" | "refused" | "answer lost" | "app closed after sending" | "SQL error";

/** The app's HTTP, with the fault in front of the engine for the write's own text (the first write sent). */
function faulty(fault: Fault, isWrite: (sql: string) => boolean): { http: Http; sentWrites: () => number } {
  // The fault strikes once. It is disarmed before it is raised, so whatever the journal sends
  // afterwards meets a working connection.
  let armed = true;
  let writes = 0;
  const http: Http = {
    async postForm(url, fields, options) {
      const sql = fields.find(([name]) => name === "query")?.[1] ?? "";
      // Counted before any fault is raised, so an attempt that never reached the engine is
      // included.
      if (isWrite(sql)) writes++;
      if (!armed || !isWrite(sql) || fault === "none")
        return suite.engine.http.postForm(url, fields, options);
      armed = false;
      if (fault === "refused") throw new TransportError("ECONNREFUSED");
      // The body is a JSON string that itself holds JSON, so it has to be decoded twice to reach
      // the error.
      if (fault === "SQL error")
        return { status: 500, body: JSON.stringify('{"error":"Arithmetic overflow"}') };
      // The engine runs the write first and the fault comes after it, so the database holds the
      // change although the app hears nothing.
      await suite.engine.http.postForm(url, fields, options);
      if (fault === "answer lost") throw new TransportError("ECONNRESET");
      // The app is gone: its answer never comes to anyone.
      return new Promise(() => undefined);
    },
  };
  return { http, sentWrites: () => writes };
}

/**
 * Every case gets a stock-take of its own, so lines written by earlier cases do not show up in its
 * quantities.
 */
async function newStockTake(): Promise<string> {
  const [row] = await suite.engine.sql(
    "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) output inserted.IDSQL VALUES (1, N'3', N'2026-12-19 10:00:00')",
  );
  return String(row?.IDSQL);
}

async function seedLine(invBroj: string, kolicina: string): Promise<string> {
  const [row] = await suite.engine.sql(
    `INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (${invBroj}, ${ARTICLE}, N'1200', ${kolicina})`,
  );
  return String(row?.IDSQL);
}

/** The article's lines in the stock-take, as quantities in order. */
async function quantities(invBroj: string): Promise<number[]> {
  // Ordering by IDSQL keeps the seeded lines in front and a newly inserted one at the end, which
  // the expected arrays depend on.
  const rows = await suite.engine.sql(
    `select Kolicina from InventuraDetalji where InventuraID = ${invBroj} and ArtiklID = ${ARTICLE} order by IDSQL`,
  );
  return rows.map((r) => Number(r.Kolicina));
}

/**
 * One row of the test table. The seeds go in first, then plan builds the write from what it reads,
 * and after the fault and the recovery either applied or untouched checks the database.
 */
interface Kind {
  name: string;
  /** Lines there before the write. */
  seed: string[];
  /** Reads what the screen reads and plans the write it sends. */
  plan(common: Common, invBroj: string, seeded: string[]): Promise<PlannedWrite>;
  /** What the database holds once the write is applied exactly once. */
  applied: (invBroj: string) => Promise<unknown>;
  /** What it holds when the write never went. */
  untouched: (invBroj: string) => Promise<unknown>;
  /** A header that never arrived is not written by the retry: the screen makes a new one. */
  retried?: false;
}

/**
 * Reads the lines with the app's own query, as the guard needs the state from before the write.
 * The same line object later gives the set its condition, so the reading and the guard speak of
 * the same lines.
 */
async function articleLines(common: Common, invBroj: string) {
  const line = { evidencija: false, invBroj, artiklId: ARTICLE };
  const rows = readRows(await common.makeQuery(recordedArticleSql(line), screen));
  return { line, read: linesRead(rows, "Količina") };
}

const kinds: Kind[] = [
  {
    name: "a new line",
    seed: ["1.5"],
    async plan(common, invBroj) {
      const { line, read } = await articleLines(common, invBroj);
      const sql = insertArticleLineSql({ ...line, sifra: "1200", kolicina: 2 });
      // The flag is true for a write that adds a line and false for one that changes an existing
      // line. The text 2.0 is the amount the write adds, the same as the 2 in the SQL.
      return lineWrite(sql, articleLineSet(line), read.lines, "2.0", true, SHOWN);
    },
    applied: async (d) => expect(await quantities(d)).toEqual([1.5, 2]),
    untouched: async (d) => expect(await quantities(d)).toEqual([1.5]),
  },
  {
    name: "an addition",
    seed: ["1.0", "0.25"],
    async plan(common, invBroj) {
      const { line, read } = await articleLines(common, invBroj);
      // Adds 0.1 to the newer of the two seeded lines, so 0.25 becomes 0.35 and the line of 1
      // stays. The line count does not change, so only the sum can show that the write landed.
      return lineWrite(
        addToArticleLineSql({ ...line, kolicina: 0.1 }),
        articleLineSet(line),
        read.lines,
        "0.1",
        false,
        SHOWN,
      );
    },
    applied: async (d) => expect(await quantities(d)).toEqual([1, 0.35]),
    untouched: async (d) => expect(await quantities(d)).toEqual([1, 0.25]),
  },
  {
    name: "a code line",
    seed: [],
    async plan(common, invBroj) {
      // Code lines live in a table of their own, under a batch that the test gives the same number
      // as the stock-take.
      const line = { invBroj, kod: "BR000101" };
      const read = linesRead(readRows(await common.makeQuery(recordedCodeSql(line), screen)), "Kolicina");
      const sql = insertCodeLineSql({ ...line, kolicina: 3, datum: new Date(2026, 11, 19, 10) });
      // Months count from zero in a Date, so 11 is December.
      return lineWrite(sql, codeLineSet(line), read.lines, "3.0", true, SHOWN);
    },
    applied: async (d) => expect(await codeQuantities(d)).toEqual([3]),
    untouched: async (d) => expect(await codeQuantities(d)).toEqual([]),
  },
  {
    name: "a take-back that leaves a rest",
    seed: ["5.0"],
    // The update sets the quantity to 3 and does not subtract 2, so running it twice still leaves
    // 3. That makes plain resending a sound way to settle it.
    plan: async (_common, _invBroj, [line = ""]) => ({
      sql: setLineQuantitySql({ evidencija: false, skeniraniKod: false }, line, 3),
      resolution: { kind: "resend" },
      shown: SHOWN,
    }),
    applied: async (d) => expect(await quantities(d)).toEqual([3]),
    untouched: async (d) => expect(await quantities(d)).toEqual([5]),
  },
  {
    name: "a take-back that deletes the line",
    seed: ["5.0"],
    // Deleting by the line's own id can be repeated as well: the second time there is nothing left
    // to delete.
    plan: async (_common, _invBroj, [line = ""]) => ({
      sql: deleteLineSql({ evidencija: false, skeniraniKod: false }, line),
      resolution: { kind: "resend" },
      shown: SHOWN,
    }),
    applied: async (d) => expect(await quantities(d)).toEqual([]),
    untouched: async (d) => expect(await quantities(d)).toEqual([5]),
  },
  {
    name: "a new stock-take header",
    seed: [],
    // The search is built from the same header values as the insert, so it can recognise the row
    // that this very write would have made.
    plan: async () => {
      const header = { sifra: "77", id: "3", time: "2026-12-20 08:00:00" };
      return {
        sql: newStockTakeSql(header),
        resolution: { kind: "header", find: findStockTakeSql(header) },
        shown: SHOWN,
      };
    },
    // Counts all headers of 77, so a retry that wrote a second one would give 2 and fail.
    applied: async () => expect(await headersOf77()).toBe(1),
    untouched: async () => expect(await headersOf77()).toBe(0),
    retried: false,
  },
];

/** The code batch test writes its code lines into a batch of the same number. */
async function codeQuantities(invBroj: string): Promise<number[]> {
  const rows = await suite.engine.sql(
    `select Kolicina from SkeniraniKodDetalji where IDSkeniraniKod = ${invBroj} order by IDSQL`,
  );
  return rows.map((r) => Number(r.Kolicina));
}

async function headersOf77(): Promise<number> {
  const [row] = await suite.engine.sql("select count(*) AS n from Inventura where OsobljeID = 77");
  return Number(row?.n);
}

/**
 * Looks only at the start of the text. A plain insert, update or delete counts as a write, while a
 * guarded retry, which begins with IF, and the searches do not, so they add nothing to sentWrites.
 */
const isWrite = (sql: string) => /^\s*(INSERT|UPDATE|delete|update)\b/.test(sql);

interface Expected {
  /** The screen's write ends in doubt (kept on the device) rather than with its answer or an error. */
  inDoubt: boolean;
  /**
   * Tells whether the change is in the database after the journal has resolved, not right after
   * the first attempt. A refused write is therefore expected to be applied, by the retry.
   */
  applied: boolean;
}

/**
 * To the app a refused connection and a lost answer look alike, so both end in doubt. Only the
 * recovery finds out which it was.
 */
const faults: [Fault, Expected][] = [
  ["none", { inDoubt: false, applied: true }],
  ["refused", { inDoubt: true, applied: true }],
  ["answer lost", { inDoubt: true, applied: true }],
  ["app closed after sending", { inDoubt: true, applied: true }],
  ["SQL error", { inDoubt: false, applied: false }],
];

/**
 * Pairs each of the six kinds with each of the five faults, which makes 30 cases.
 */
const cases = kinds.flatMap((kind) => faults.map(([fault, expected]) => ({ kind, fault, expected })));

describe("a write whose answer may be lost", () => {
  it.each(cases)(
    "$kind.name, $fault: applied exactly once or not at all, the journal empty",
    async ({ kind, fault, expected }) => {
      // The header check counts rows in the whole table and not per stock-take, so those of an
      // earlier case have to go first.
      await suite.engine.sql("delete from Inventura where OsobljeID = 77");
      const invBroj = await newStockTake();
      if (kind.name === "a code line") {
        // IDENTITY_INSERT allows the batch to be given a chosen IDSQL. A failure here, such as a
        // number already taken, is let pass, and the lines under that number are cleared next, so
        // the case starts from none either way.
        await suite.engine
          .sql(
            `SET IDENTITY_INSERT SkeniraniKod ON; INSERT INTO SkeniraniKod (IDSQL, OsobljeID, IDUredjaja, Datum, Povucen) VALUES (${invBroj}, 1, 3, '2026-12-19 10:00:00', 0); SET IDENTITY_INSERT SkeniraniKod OFF`,
          )
          .catch(() => undefined);
        await suite.engine.sql(`delete from SkeniraniKodDetalji where IDSkeniraniKod = ${invBroj}`);
      }
      const seeded: string[] = [];
      // One after another and not in parallel, so the ids rise in the order of the seeds.
      for (const q of kind.seed) seeded.push(await seedLine(invBroj, q));
      const store = new MemoryJournalStore();
      const { http, sentWrites } = faulty(fault, isWrite);
      installFakeEnv({ http, journalStore: store });
      useLocation(location());
      let common = Common.getInstance();
      // Opened before anything is written, so the journal has taken in the store's records first.
      await common.journal.open();

      const write = await kind.plan(common, invBroj, seeded);
      // Turns the result into a word straight away, so a rejection is handled even where nobody
      // awaits it. The word refused covers any error other than WriteInDoubt; the fault of the
      // same name ends as in doubt.
      const outcome = common.write(screen, write).then(
        () => "answered",
        (error: unknown) => (error instanceof WriteInDoubt ? "in doubt" : "refused"),
      );
      if (fault === "app closed after sending") {
        // The first run never hears back: a new one starts with what the device kept.
        await vi.waitFor(() => expect(sentWrites()).toBe(1));
        // The new run shares only the HTTP, whose fault is already used up, and the store. All it
        // knows of the write comes from the journal's record.
        installFakeEnv({ http, journalStore: store });
        useLocation(location());
        common = Common.getInstance();
        await common.journal.open();
      } else {
        expect(await outcome).toBe(
          expected.inDoubt ? "in doubt" : fault === "SQL error" ? "refused" : "answered",
        );
      }
      // Entries are kept per location under its IDPostavke, the key by which the journal is asked
      // here.
      expect(common.journal.hasInDoubt(location().IDPostavke ?? "")).toBe(expected.inDoubt);
      await common.resolveWrites();

      // A header that was refused is the exception: its retry only searches, finds nothing and
      // writes nothing, so the database must look untouched.
      const applied = expected.applied && !(fault === "refused" && kind.retried === false);
      await (applied ? kind.applied(invBroj) : kind.untouched(invBroj));
      // Holds in every case: a settled write leaves no record, and neither does one the database
      // answered or rejected at once.
      expect(store.records.size).toBe(0);
      // An SQL error is not tried again.
      if (fault === "SQL error") expect(sentWrites()).toBe(1);
    },
  );
});
