// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { storeNoteSql } from "../../../src/capture/Napomena/NapomenaSql.ts";
import {
  addToArticleLineSql,
  addToCodeLineSql,
  insertArticleLineSql,
  insertCodeLineSql,
} from "../../../src/capture/PregledArtikla/PregledArtiklaSql.ts";
import { newStockTakeSql, takeBackSql } from "../../../src/capture/UnosArtikla/UnosArtiklaSql.ts";
import { readRows } from "../../../src/core/answers.ts";
import { Common } from "../../../src/core/Common.ts";
import { identifiedSql, newIdentity } from "../../../src/core/journal/identity.ts";
import {
  NOTHING_CHANGED,
  WriteChangedNothing,
  WriteInDoubt,
  type JournalEntry,
  type PlannedWrite,
} from "../../../src/core/journal/journal.ts";
import { TransportError, type Http } from "../../../src/platform/http.ts";
import { installFakeEnv, location, useLocation } from "../../fakes/env.ts";
import { MemoryJournalStore } from "../../fakes/journalStore.ts";
import { TestScreen } from "../../fakes/screen.ts";
import { useEngine } from "../../fakes/useEngine.ts";
import { insertedId, newDocuments } from "../../fakes/documents.ts";

// Terminal A writes through its journal while terminal B, another device on the same document, writes to the
// same lines with its own identities. Each kind of A's write against each fault on A's link and each thing B
// does meanwhile: the exact lines, A's own applied once (or kept for a person when it found nothing to
// change), B's as B left them.
const suite = useEngine();
const screen = new TestScreen();
const SHOWN = { document: "INVENTURA", code: "1200", quantity: "2.0" };
const ARTICLE = "8";
const CODE = "BR000101";

type Fault =
  "none" | "refused" | "answer lost" | "first attempt after the retry" | "app closed after sending";
type Other = "nothing" | "the same write" | "an addition" | "a take-back" | "a deletion of the line";

/** Where the case writes: a stock-take, a code batch and a basket of its own, the lines seeded in them. */
interface Place {
  stockTake: string;
  batch: string;
  basket: string;
  /** The seeded lines by label: L0 first, LA (an earlier line of A's) second. */
  seeded: Record<string, string>;
  person: string;
}

type Statement = Pick<PlannedWrite, "sql" | "after">;

interface Kind {
  name: string;
  /** The lines are code lines of the batch, not article lines of the stock-take. */
  code?: true;
  seed: number[];
  /** A's write, planned as its screen plans it. */
  write(place: Place): Statement;
  /** The same write as B's screen makes it, under B's identity, where it is not A's very statement. */
  same?(place: Place): Statement;
  /** The lines afterwards: labels and quantities in IDSQL order, when B acted after A's write ("AB") and before. */
  lines: Record<Other, string | { AB: string; BA: string }>;
  /** In the order given, A's write found its line gone: kept for a person. */
  kept?: Partial<Record<Other, "BA">>;
  /** More to check afterwards: A's header or note. */
  check?(
    place: Place,
    aAnswer: string | undefined,
    order: "AB" | "BA",
    other: Other,
    bRow?: string,
  ): Promise<void>;
}

const stockLine = (place: Place) => ({ evidencija: false, invBroj: place.stockTake, artiklId: ARTICLE });
const codeLine = (place: Place) => ({ invBroj: place.batch, kod: CODE });
const ARTICLE_LINES = { evidencija: false, skeniraniKod: false };
const CODE_LINES = { evidencija: false, skeniraniKod: true };
const headerOf = (place: Place) => ({ sifra: place.person, id: "3", time: "2027-01-04 08:00:00" });

const kinds: Kind[] = [
  {
    name: "insert",
    seed: [5],
    write: (p) => ({ sql: insertArticleLineSql({ ...stockLine(p), sifra: "1200", kolicina: 2 }) }),
    lines: {
      nothing: "L0:5 A:2",
      "the same write": { AB: "L0:5 A:2 B:2", BA: "L0:5 B:2 A:2" },
      "an addition": { AB: "L0:5 A:3", BA: "L0:6 A:2" },
      "a take-back": { AB: "L0:5 A:1", BA: "L0:4 A:2" },
      "a deletion of the line": { AB: "L0:5", BA: "A:2" },
    },
  },
  {
    name: "addition",
    seed: [5],
    write: (p) => ({ sql: addToArticleLineSql({ ...stockLine(p), kolicina: 2 }) }),
    lines: {
      nothing: "L0:7",
      "the same write": "L0:9",
      "an addition": "L0:8",
      "a take-back": "L0:6",
      "a deletion of the line": "",
    },
    kept: { "a deletion of the line": "BA" },
  },
  {
    name: "code line",
    code: true,
    seed: [5],
    write: (p) => ({
      sql: insertCodeLineSql({ ...codeLine(p), kolicina: 2, datum: new Date(2027, 0, 4, 8) }),
    }),
    lines: {
      nothing: "L0:5 A:2",
      "the same write": { AB: "L0:5 A:2 B:2", BA: "L0:5 B:2 A:2" },
      "an addition": { AB: "L0:5 A:3", BA: "L0:6 A:2" },
      "a take-back": { AB: "L0:5 A:1", BA: "L0:4 A:2" },
      "a deletion of the line": { AB: "L0:5", BA: "A:2" },
    },
  },
  {
    name: "take-back of a new line",
    seed: [5, 2],
    write: (p) => takeBackSql(ARTICLE_LINES, p.seeded.LA ?? "", 2),
    lines: {
      nothing: "L0:5",
      "the same write": "L0:5",
      "an addition": { AB: "L0:6", BA: "L0:5 LA:1" },
      "a take-back": { AB: "L0:4", BA: "L0:5 LA:-1" },
      "a deletion of the line": { AB: "", BA: "L0:5" },
    },
    kept: { "the same write": "BA", "a deletion of the line": "BA" },
  },
  {
    name: "take-back of an addition",
    seed: [7],
    write: (p) => takeBackSql(ARTICLE_LINES, p.seeded.L0 ?? "", 2),
    lines: {
      nothing: "L0:5",
      "the same write": "L0:3",
      "an addition": "L0:6",
      "a take-back": "L0:4",
      "a deletion of the line": "",
    },
    kept: { "a deletion of the line": "BA" },
  },
  {
    name: "header",
    seed: [5],
    write: (p) => ({ sql: newStockTakeSql(headerOf(p)) }),
    // Another terminal of the same device id, person and second.
    same: (p) => ({ sql: newStockTakeSql(headerOf(p)) }),
    lines: {
      nothing: "L0:5",
      "the same write": "L0:5",
      "an addition": "L0:6",
      "a take-back": "L0:4",
      "a deletion of the line": "",
    },
    async check(place, answer, _order, other, bHeader) {
      const headers = await suite.engine.sql(
        `select IDSQL from Inventura where OsobljeID = ${place.person} order by IDSQL`,
      );
      expect(headers).toHaveLength(other === "the same write" ? 2 : 1);
      const mine = String(readRows(answer ?? "")[0]?.IDSQL);
      expect(headers.map((h) => String(h.IDSQL))).toContain(mine);
      // Two documents started in one second by one person on one device id stay two.
      expect(mine).not.toBe(bHeader);
    },
  },
  {
    name: "note",
    seed: [5],
    write: (p) => ({ sql: storeNoteSql(false, p.basket, "A's note") }),
    same: (p) => ({ sql: storeNoteSql(false, p.basket, "B's note") }),
    lines: {
      nothing: "L0:5",
      "the same write": "L0:5",
      "an addition": "L0:6",
      "a take-back": "L0:4",
      "a deletion of the line": "",
    },
    async check(place, _answer, order, other) {
      const [row] = await suite.engine.sql(`select Napomena from Evidencija where IDSQL = ${place.basket}`);
      expect(row?.Napomena).toBe(other === "the same write" && order === "AB" ? "B's note" : "A's note");
    },
  },
];

/** A's link to the web API, with the fault on A's first journal write. */
function faulty(fault: Fault): { http: Http; sent: () => number; late: () => Promise<string> | undefined } {
  let armed = true;
  let writes = 0;
  let late: (() => Promise<string>) | undefined;
  const http: Http = {
    async postForm(url, fields, options) {
      const sql = fields.find(([name]) => name === "query")?.[1] ?? "";
      const isWrite = sql.startsWith("SET XACT_ABORT ON;");
      if (isWrite) writes++;
      if (!armed || !isWrite || fault === "none") return suite.engine.http.postForm(url, fields, options);
      armed = false;
      if (fault === "refused") throw new TransportError("ECONNREFUSED");
      if (fault === "first attempt after the retry") {
        // The web API stays silent past the time limit; the copy reaches it once the retry has been answered.
        late = async () => (await suite.engine.http.postForm(url, fields, options)).body;
        throw new TransportError("The web API was silent for 5 s");
      }
      await suite.engine.http.postForm(url, fields, options);
      if (fault === "answer lost") throw new TransportError("ECONNRESET");
      // The app is gone: its answer never comes to anyone.
      return new Promise(() => undefined);
    },
  };
  return { http, sent: () => writes, late: () => late?.() };
}

let people = 1000;

async function newPlace(kind: Kind): Promise<Place> {
  const { stockTake, batch, basket } = await newDocuments(suite.engine);
  const seeded: Record<string, string> = {};
  for (const [i, quantity] of kind.seed.entries()) {
    seeded[i === 0 ? "L0" : "LA"] = await insertedId(
      suite.engine,
      kind.code
        ? insertCodeLineSql({ invBroj: batch, kod: CODE, kolicina: quantity, datum: new Date(2027, 0, 4, 7) })
        : insertArticleLineSql({
            evidencija: false,
            invBroj: stockTake,
            artiklId: ARTICLE,
            sifra: "1200",
            kolicina: quantity,
          }),
    );
  }
  return { stockTake, batch, basket, seeded, person: String(people++) };
}

function linesTable(kind: Kind, place: Place): { table: string; where: string } {
  return kind.code
    ? { table: "SkeniraniKodDetalji", where: `IDSkeniraniKod = ${place.batch} and Kod = N'${CODE}'` }
    : { table: "InventuraDetalji", where: `InventuraID = ${place.stockTake} and ArtiklID = ${ARTICLE}` };
}

async function newestLine(kind: Kind, place: Place): Promise<string> {
  const { table, where } = linesTable(kind, place);
  const [row] = await suite.engine.sql(`select max(IDSQL) AS IDSQL from ${table} where ${where}`);
  return String(row?.IDSQL);
}

/** What B does, each write under an identity of B's own; B's new line's IDSQL, if it made one. */
async function otherWrites(other: Other, kind: Kind, place: Place): Promise<string | undefined> {
  const lineKind = kind.code ? CODE_LINES : ARTICLE_LINES;
  let statement: Statement;
  switch (other) {
    case "nothing":
      return undefined;
    case "the same write":
      statement = (kind.same ?? kind.write)(place);
      break;
    case "an addition":
      statement = {
        sql: kind.code
          ? addToCodeLineSql({ ...codeLine(place), kolicina: 1 })
          : addToArticleLineSql({ ...stockLine(place), kolicina: 1 }),
      };
      break;
    case "a take-back":
      statement = takeBackSql(lineKind, await newestLine(kind, place), 1);
      break;
    case "a deletion of the line": {
      const { table } = linesTable(kind, place);
      statement = { sql: `delete from ${table} where IDSQL = ${await newestLine(kind, place)}` };
      break;
    }
  }
  const [row] = await suite.engine.sql(identifiedSql(newIdentity(), statement.sql, statement.after));
  return other === "the same write" && row ? String(row.IDSQL) : undefined;
}

/** The lines as "label:quantity" in IDSQL order. */
async function linesNow(kind: Kind, place: Place, labels: Map<string, string>): Promise<string> {
  const { table, where } = linesTable(kind, place);
  const rows = await suite.engine.sql(`select IDSQL, Kolicina from ${table} where ${where} order by IDSQL`);
  return rows
    .map((r) => `${labels.get(String(r.IDSQL)) ?? `?${String(r.IDSQL)}`}:${Number(r.Kolicina)}`)
    .join(" ");
}

const faults: Fault[] = [
  "none",
  "refused",
  "answer lost",
  "first attempt after the retry",
  "app closed after sending",
];
const others: Other[] = ["nothing", "the same write", "an addition", "a take-back", "a deletion of the line"];
/** B acts after A's write has landed, or before it does (its first copy never arrived, or arrives late). */
const orderOf = (fault: Fault): "AB" | "BA" =>
  fault === "refused" || fault === "first attempt after the retry" ? "BA" : "AB";

const cases = kinds.flatMap((kind) =>
  faults.flatMap((fault) => others.map((other) => ({ kind, fault, other, name: kind.name }))),
);

describe("two terminals on one document, one of them losing answers", () => {
  it.each(cases)("$name, $fault, B does $other", async ({ kind, fault, other }) => {
    const place = await newPlace(kind);
    const order = orderOf(fault);
    const store = new MemoryJournalStore();
    const link = faulty(fault);
    installFakeEnv({ http: link.http, journalStore: store });
    useLocation(location());
    let common = Common.getInstance();
    await common.journal.open();

    const write: PlannedWrite = { ...kind.write(place), shown: SHOWN };
    let answer: string | undefined;
    let entry: string | undefined;
    const first = common.write(screen, write).then(
      (text) => void (answer = text),
      (error: unknown) => {
        if (error instanceof WriteInDoubt || error instanceof WriteChangedNothing) entry = error.entryId;
        else throw error;
      },
    );
    if (fault === "app closed after sending") {
      await vi.waitFor(() => expect(link.sent()).toBe(1));
      const [stored] = (await store.all()) as JournalEntry[];
      entry = stored?.id;
      // A new run starts with what the device kept.
      installFakeEnv({ http: link.http, journalStore: store });
      useLocation(location());
      common = Common.getInstance();
      await common.journal.open();
    } else await first;

    const bLine = await otherWrites(other, kind, place);
    await common.resolveWrites();
    const lateAnswer = await link.late();

    const kept = kind.kept?.[other] === order;
    if (entry !== undefined) {
      const outcome = common.journal.outcome(entry);
      if (kept) expect(outcome).toEqual({ state: "undecided", reason: NOTHING_CHANGED });
      else {
        expect(outcome?.state).toBe("done");
        if (outcome?.state === "done") answer = outcome.answer;
      }
    }
    if (!kept) expect(readRows(answer ?? "")).toHaveLength(1);
    // A first copy arriving after the retry finds its identity and answers what was recorded.
    if (lateAnswer !== undefined) expect(JSON.parse(lateAnswer)).toBe(kept ? "[]" : answer);
    expect(store.records.size).toBe(kept ? 1 : 0);

    const labels = new Map(Object.entries(place.seeded).map(([label, id]) => [id, label]));
    const aLine = readRows(answer ?? "[]")[0]?.IDSQL;
    if (!kind.check && aLine !== undefined && !labels.has(String(aLine))) labels.set(String(aLine), "A");
    if (bLine !== undefined && !kind.check && !labels.has(bLine)) labels.set(bLine, "B");
    const expected = kind.lines[other];
    expect(await linesNow(kind, place, labels)).toBe(
      typeof expected === "string" ? expected : expected[order],
    );
    await kind.check?.(place, answer, order, other, bLine);
  });
});

describe("many copies of one identity's text at once", () => {
  it("are applied once, and every copy answers the same line", async () => {
    const place = await newPlace(kinds[0] as Kind);
    const text = identifiedSql(
      newIdentity(),
      insertArticleLineSql({ ...stockLine(place), sifra: "1200", kolicina: 2 }),
    );
    const answers = await Promise.all(Array.from({ length: 20 }, () => suite.engine.sql(text)));
    const labels = new Map([[place.seeded.L0 ?? "", "L0"]]);
    const line = String(answers[0]?.[0]?.IDSQL);
    labels.set(line, "A");
    expect(new Set(answers.map((rows) => JSON.stringify(rows))).size).toBe(1);
    expect(await linesNow(kinds[0] as Kind, place, labels)).toBe("L0:5 A:2");
  });
});
