import type { SqliteDb, SqliteStatement } from "./sqlite/sqliteDatabase.ts";
import { typeFromDeclared } from "../../values/sqlType.ts";
import type { ResultColumn, ResultSet } from "../backend.ts";
import type { LiteralValue } from "./tsql/tokenizer.ts";
import type { StatementPlan } from "./translate/dml.ts";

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
  statement.raw(true);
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

export function runPlan(plan: PreparedPlan, literals: LiteralValue[]): ResultSet | null {
  const params = bindings(literals, plan.parameters);
  if (!plan.columns) {
    plan.statement.run(params);
    return null;
  }
  return { columns: plan.columns, rows: plan.statement.all(params) as unknown[][] };
}
