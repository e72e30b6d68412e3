import { SqlError } from "../../../errors.ts";
import type { SqlType } from "../../../values/sqlType.ts";
import type { Expr, MultipartName, OutputClause, Statement } from "../tsql/ast.ts";
import type { CatalogueColumn, ResolvedTable } from "../runtime/catalogue.ts";
import type { TableVariable, VariableColumn } from "../runtime/tableVariables.ts";
import { fold, quoteName, writtenName } from "../runtime/catalogue.ts";
import { unsupported } from "../tsql/parser/tokenStream.ts";
import type { TranslateContext } from "./context.ts";
import { translateExpression } from "./expressions.ts";
import type { Scope, SourceColumn } from "./scope.ts";
import { translateSelectQuery } from "./select.ts";

/** A statement ready for SQLite, with the columns it answers (null for none, or when they are not known). */
export interface StatementPlan {
  sql: string;
  outputs: SourceColumn[] | null;
  /** True when the statement answers rows (a SELECT, or a write with OUTPUT). */
  answers: boolean;
  /** OUTPUT ... INTO: its rows go into this table variable's columns, and the statement answers nothing. */
  into?: OutputTarget | null;
}

interface OutputTarget {
  variable: TableVariable;
  columns: VariableColumn[];
}

function targetTable(name: MultipartName, ctx: TranslateContext): ResolvedTable {
  const resolved = ctx.host.resolveTable(name);
  if (resolved === "sysObjects") throw unsupported("writes into system views");
  if (resolved.object.kind !== "table") throw unsupported(`writes through the view '${writtenName(name)}'`);
  return resolved;
}

function findColumn(table: ResolvedTable, name: string): CatalogueColumn {
  const wanted = fold(name);
  const column = table.object.columns.find((candidate) => fold(candidate.name) === wanted);
  if (!column) throw new SqlError(`Invalid column name '${name}'.`);
  return column;
}

function needsConversion(type: SqlType): boolean {
  return type.kind !== "unknown" && type.kind !== "binary";
}

/** The value as the column will hold it: tsql_store rounds, checks lengths and reads dates. */
function stored(sql: string, column: CatalogueColumn, table: ResolvedTable, ctx: TranslateContext): string {
  if (!needsConversion(column.type)) return sql;
  return `tsql_store(${sql}, ${ctx.text(column.declared)}, ${ctx.text(table.fullName)}, ${ctx.text(column.name)})`;
}

function targetScope(table: ResolvedTable): Scope {
  const columns = table.object.columns.map((column) => ({ name: column.name, type: column.type }));
  return { sources: [{ label: table.object.name, columns, qualify: true }], parent: null, outputs: null };
}

/** OUTPUT inserted.X becomes RETURNING X: SQLite returns the row as written. */
function returning(
  clause: OutputClause | null,
  allowed: "inserted" | "deleted",
  table: ResolvedTable,
  ctx: TranslateContext,
): { sql: string; outputs: SourceColumn[] | null; into: OutputTarget | null } {
  if (!clause) return { sql: "", outputs: null, into: null };
  const parts: string[] = [];
  const outputs: SourceColumn[] = [];
  for (const item of clause.items) {
    if (item.source !== allowed) {
      if (item.source === "deleted") throw unsupported("OUTPUT deleted.X in INSERT or UPDATE");
      throw new SqlError(
        `The multi-part identifier "inserted.${item.column?.text ?? "*"}" could not be bound.`,
      );
    }
    const columns = item.column ? [findColumn(table, item.column.text)] : table.object.columns;
    for (const column of columns) {
      const name = item.alias?.text ?? (item.column ? item.column.text : column.name);
      parts.push(`${quoteName(column.name)} AS ${quoteName(name)}`);
      outputs.push({ name, type: column.type });
    }
  }
  return { sql: ` RETURNING ${parts.join(", ")}`, outputs, into: outputTarget(clause, outputs.length, ctx) };
}

/** The table variable and columns of OUTPUT ... INTO @name [(columns)], checked against the OUTPUT list. */
function outputTarget(clause: OutputClause, count: number, ctx: TranslateContext): OutputTarget | null {
  if (!clause.into) return null;
  const variable = ctx.variable(clause.into.variable);
  const columns = clause.into.columns
    ? clause.into.columns.map((part) => {
        const column = variable.columns.find((candidate) => fold(candidate.name) === fold(part.text));
        if (!column) throw new SqlError(`Invalid column name '${part.text}'.`);
        return column;
      })
    : variable.columns;
  if (columns.length !== count) {
    if (!clause.into.columns)
      throw new SqlError("Column name or number of supplied values does not match table definition.");
    throw new SqlError(
      `The select list for the INSERT statement contains ${count < columns.length ? "fewer" : "more"} items than the insert list. The number of SELECT values must match the number of INSERT columns.`,
    );
  }
  return { variable, columns };
}

function insertColumns(
  statement: Extract<Statement, { type: "insert" }>,
  table: ResolvedTable,
): CatalogueColumn[] {
  if (!statement.columns) return table.object.columns.filter((column) => !column.identity);
  const seen = new Set<string>();
  return statement.columns.map((part) => {
    const column = findColumn(table, part.text);
    if (seen.has(fold(column.name))) {
      throw new SqlError(
        `The column name '${column.name}' is specified more than once in the SET clause or column list of an INSERT. A column cannot be assigned more than one value in the same clause. Modify the clause to make sure that a column is updated only once. If this statement updates or inserts columns into a view, column aliasing can conceal the duplication in your code.`,
      );
    }
    seen.add(fold(column.name));
    if (column.identity) {
      throw new SqlError(
        `Cannot insert explicit value for identity column in table '${table.object.name}' when IDENTITY_INSERT is set to OFF.`,
      );
    }
    return column;
  });
}

function valueCountError(columns: number, values: number): SqlError {
  const more = columns > values ? "more" : "fewer";
  return new SqlError(
    `There are ${more} columns in the INSERT statement than values specified in the VALUES clause. The number of values in the VALUES clause must match the number of columns specified in the INSERT statement.`,
  );
}

function insertValue(
  value: Expr,
  column: CatalogueColumn,
  table: ResolvedTable,
  ctx: TranslateContext,
): string {
  if (value.type === "default") return column.defaultSql ?? "NULL";
  const noScope: Scope = { sources: [], parent: null, outputs: null };
  return stored(translateExpression(value, noScope, ctx).sql, column, table, ctx);
}

function translateInsert(
  statement: Extract<Statement, { type: "insert" }>,
  ctx: TranslateContext,
): StatementPlan {
  const table = targetTable(statement.table, ctx);
  const columns = insertColumns(statement, table);
  const output = returning(statement.output, "inserted", table, ctx);
  const columnList = columns.map((column) => quoteName(column.name)).join(", ");
  const answers = statement.output !== null;
  const into = output.into;
  if (statement.values) {
    if (columns.length === 0 || (statement.values.length === 1 && statement.values[0]?.length === 0)) {
      if (statement.values.some((row) => row.length > 0)) throw valueCountError(columns.length, 1);
      return {
        sql: `INSERT INTO ${table.sqlName} DEFAULT VALUES${output.sql}`,
        outputs: output.outputs,
        answers,
        into,
      };
    }
    const rows = statement.values.map((row) => {
      if (row.length !== columns.length) throw valueCountError(columns.length, row.length);
      return `(${row.map((value, index) => insertValue(value, columns[index] as CatalogueColumn, table, ctx)).join(", ")})`;
    });
    return {
      sql: `INSERT INTO ${table.sqlName} (${columnList}) VALUES ${rows.join(", ")}${output.sql}`,
      outputs: output.outputs,
      answers,
      into,
    };
  }
  const select = translateSelectQuery(statement.select as NonNullable<typeof statement.select>, null, ctx, {
    nested: false,
  });
  if (select.outputs && select.outputs.length !== columns.length) {
    throw new SqlError(
      `The select list for the INSERT statement contains ${select.outputs.length < columns.length ? "fewer" : "more"} items than the insert list. The number of SELECT values must match the number of INSERT columns.`,
    );
  }
  const names = columns.map((_, index) => quoteName(`v${index + 1}`));
  const values = columns.map((column, index) => stored(names[index] as string, column, table, ctx));
  return {
    sql:
      `WITH "tsql_source"(${names.join(", ")}) AS (${select.sql}) ` +
      `INSERT INTO ${table.sqlName} (${columnList}) SELECT ${values.join(", ")} FROM "tsql_source"${output.sql}`,
    outputs: output.outputs,
    answers,
    into,
  };
}

function translateUpdate(
  statement: Extract<Statement, { type: "update" }>,
  ctx: TranslateContext,
): StatementPlan {
  const table = targetTable(statement.table, ctx);
  const scope = targetScope(table);
  const assignments = statement.set.map(({ column: name, value }) => {
    const column = findColumn(table, name[name.length - 1]?.text ?? "");
    if (column.identity) throw new SqlError(`Cannot update identity column '${column.name}'.`);
    return `${quoteName(column.name)} = ${stored(translateExpression(value, scope, ctx).sql, column, table, ctx)}`;
  });
  const where = statement.where ? ` WHERE ${translateExpression(statement.where, scope, ctx).sql}` : "";
  const output = returning(statement.output, "inserted", table, ctx);
  return {
    sql: `UPDATE ${table.sqlName} SET ${assignments.join(", ")}${where}${output.sql}`,
    outputs: output.outputs,
    answers: statement.output !== null,
    into: output.into,
  };
}

function translateDelete(
  statement: Extract<Statement, { type: "delete" }>,
  ctx: TranslateContext,
): StatementPlan {
  const table = targetTable(statement.table, ctx);
  const where = statement.where
    ? ` WHERE ${translateExpression(statement.where, targetScope(table), ctx).sql}`
    : "";
  const output = returning(statement.output, "deleted", table, ctx);
  return {
    sql: `DELETE FROM ${table.sqlName}${where}${output.sql}`,
    outputs: output.outputs,
    answers: statement.output !== null,
    into: output.into,
  };
}

export type DataStatement = Extract<Statement, { type: "select" | "insert" | "update" | "delete" }>;

export function isDataStatement(statement: Statement): statement is DataStatement {
  return ["select", "insert", "update", "delete"].includes(statement.type);
}

/** Translates a SELECT, INSERT, UPDATE or DELETE. */
export function translateDataStatement(statement: DataStatement, ctx: TranslateContext): StatementPlan {
  switch (statement.type) {
    case "select": {
      const select = translateSelectQuery(statement.query, null, ctx, { nested: false });
      return { sql: select.sql, outputs: select.outputs, answers: true };
    }
    case "insert":
      return translateInsert(statement, ctx);
    case "update":
      return translateUpdate(statement, ctx);
    case "delete":
      return translateDelete(statement, ctx);
  }
}
