import type { SqliteDb, SqliteStatement } from "./sqlite/sqliteDatabase.ts";
import { typeFromDeclared } from "../../values/sqlType.ts";
import type { ResultColumn, ResultSet } from "../backend.ts";
import type { LiteralValue } from "./tsql/tokenizer.ts";
import type { StatementPlan } from "./translate/dml.ts";

/** A translated statement prepared on its connection, with the columns it answers worked out once. */
export interface PreparedPlan {
  statement: SqliteStatement;
  columns: ResultColumn[] | null;
}

export function preparePlan(db: SqliteDb, plan: StatementPlan): PreparedPlan {
  const statement = db.prepare(plan.sql);
  if (!statement.reader) return { statement, columns: null };
  statement.raw(true);
  const declared = statement.columns();
  const inferred = plan.outputs?.length === declared.length ? plan.outputs : null;
  const columns = declared.map((column, index) => {
    // SQLite knows the declared type of a column (also through a view); for expressions the translator may know
    const fromSqlite = typeFromDeclared(column.type);
    const type = fromSqlite.kind !== "unknown" ? fromSqlite : (inferred?.[index]?.type ?? fromSqlite);
    return { name: column.name, type };
  });
  return { statement, columns };
}

/** Binds the text's literals by name: @p0 is the first literal of the text. */
function bindings(literals: LiteralValue[]): Record<string, LiteralValue> {
  const named: Record<string, LiteralValue> = {};
  for (let i = 0; i < literals.length; i++) named[`p${i}`] = literals[i] as LiteralValue;
  return named;
}

export function runPlan(plan: PreparedPlan, literals: LiteralValue[]): ResultSet | null {
  const params = bindings(literals);
  if (!plan.columns) {
    plan.statement.run(params);
    return null;
  }
  return { columns: plan.columns, rows: plan.statement.all(params) as unknown[][] };
}
