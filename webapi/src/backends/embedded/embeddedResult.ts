import type { SqliteDb, SqliteStatement } from "./sqlite/sqliteDatabase.ts";
import { typeFromDeclared } from "../../values/sqlType.ts";
import type { ResultColumn, ResultSet } from "../backend.ts";
import type { LiteralValue } from "./tsql/tokenizer.ts";
import type { StatementPlan } from "./translate/dml.ts";
import { JsonRows } from "../../answer.ts";
import { AnswerLimitError } from "../../errors.ts";
import { forgetStoredValues } from "./runtime/functions.ts";

/** A translated statement prepared on its connection, with the columns it answers worked out once. */
export interface PreparedPlan {
  statement: SqliteStatement;
  columns: ResultColumn[] | null;
  /** The literals of the text it binds. */
  parameters: number[];
}

export function preparePlan(db: SqliteDb, plan: StatementPlan, parameters: Iterable<number>): PreparedPlan {
  const statement = db.prepare(plan.sql);
  const bound = [...parameters];
  if (!statement.reader) return { statement, columns: null, parameters: bound };
  // whole numbers exactly, also past 2^53 (a JavaScript number would round them)
  statement.raw(true).safeIntegers(true);
  const declared = statement.columns();
  const inferred = plan.outputs?.length === declared.length ? plan.outputs : null;
  const columns = declared.map((column, index) => {
    // SQLite knows the declared type of a column (also through a view); for expressions the translator may know
    const fromSqlite = typeFromDeclared(column.type);
    const type = fromSqlite.kind !== "unknown" ? fromSqlite : (inferred?.[index]?.type ?? fromSqlite);
    return { name: column.name, type };
  });
  return { statement, columns, parameters: bound };
}

/**
 * Binds the literals the statement uses by name (@p0 is the first literal of the text): only its own, so that a
 * batch of many statements costs in proportion to its length.
 */
function bindings(literals: LiteralValue[], parameters: number[]): Record<string, LiteralValue> {
  const named: Record<string, LiteralValue> = {};
  for (const index of parameters) named[`p${index}`] = literals[index] as LiteralValue;
  return named;
}

/** SQLite's plan for a prepared statement with the text's literals: a line for each of its loops, outermost first. */
export function queryPlan(db: SqliteDb, plan: PreparedPlan, literals: LiteralValue[]): { detail: string }[] {
  return db
    .prepare(`EXPLAIN QUERY PLAN ${plan.statement.source}`)
    .all(bindings(literals, plan.parameters)) as {
    detail: string;
  }[];
}

/** The most a run may take: rows, and milliseconds from its start (the clock is read after each row). */
export interface RunBudget {
  rows: number;
  ms: number;
}

/** A run stopped at its budget (see RunBudget): it answers nothing. */
export class OverBudget extends Error {}

function checkBudget(budget: RunBudget | undefined, until: number, rows: number): void {
  if (budget && (rows > budget.rows || performance.now() > until)) throw new OverBudget();
}

/** The fewest characters a row takes in an answer's JSON text ("name": and the value's own characters). */
function leastRowText(row: unknown[], columns: ResultColumn[]): number {
  let size = 2;
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    size += (columns[i] as ResultColumn).name.length + 4;
    if (typeof value === "string") size += value.length;
    else if (Buffer.isBuffer(value)) size += value.length;
  }
  return size;
}

/** Where the JSON text of a result set goes, in pieces, as its rows come. */
export interface JsonSink {
  /** A result set starts: the pieces of one before it are no answer. */
  begin(): void;
  piece(text: string): void;
}

/**
 * How a result set's rows are kept: as rows, or written as the answer's JSON text as they come, in pieces to a
 * sink (no row kept, and no more of the text than a piece).
 */
export type ResultForm = "rows" | JsonSink;

/**
 * Runs a prepared statement with the text's literals; its rows are read one at a time and refused once they
 * cannot fit in an answer of `answerLimit` characters, so a huge result never sits in memory whole.
 */
export function runPlan(
  plan: PreparedPlan,
  literals: LiteralValue[],
  answerLimit = Infinity,
  form: ResultForm = "rows",
  budget?: RunBudget,
): ResultSet | null {
  const until = budget ? performance.now() + budget.ms : Infinity;
  const params = bindings(literals, plan.parameters);
  const { columns, statement } = plan;
  forgetStoredValues();
  if (!columns) {
    statement.run(params);
    return null;
  }
  const rowsOf = statement.iterate(params) as IterableIterator<unknown[]>;
  if (form !== "rows") {
    form.begin();
    const json = new JsonRows(columns, answerLimit, (text) => form.piece(text));
    let count = 0;
    for (const row of rowsOf) {
      checkBudget(budget, until, ++count);
      json.add(row);
    }
    return { columns, rows: [], json: json.json() };
  }
  const rows: unknown[][] = [];
  let size = 2;
  for (const row of rowsOf) {
    checkBudget(budget, until, rows.length + 1);
    size += leastRowText(row, columns);
    if (size > answerLimit) throw new AnswerLimitError(answerLimit);
    rows.push(plainNumbers(row));
  }
  return { columns, rows };
}

/** Whole numbers a JavaScript number holds exactly as numbers, for those who read rows; larger ones stay BigInt. */
function plainNumbers(row: unknown[]): unknown[] {
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    if (typeof value === "bigint" && value >= minSafe && value <= maxSafe) row[i] = Number(value);
  }
  return row;
}

const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
