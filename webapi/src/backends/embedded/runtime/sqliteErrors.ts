import { sqliteErrorCode } from "../sqlite/sqliteDatabase.ts";
import { createHash } from "node:crypto";
import { ApiError, SqlError } from "../../../errors.ts";
import type { EngineTables } from "./engineTables.ts";
import { lastStoredValue } from "./functions.ts";

export type StatementKind =
  | "SELECT"
  | "INSERT"
  | "UPDATE"
  | "DELETE"
  | "ALTER TABLE"
  | "DROP"
  | "CREATE TABLE"
  | "CREATE INDEX"
  | "CREATE VIEW"
  | "IF"
  | "SET"
  | "DECLARE"
  | "TRANSACTION";

function afterColon(message: string): string {
  return message.slice(message.indexOf(":") + 1).trim();
}

/** SQL Server's message when a query needs more memory than it may have. */
export const outOfMemoryMessage =
  "There is insufficient system memory in resource pool 'default' to run this query.";

/** SQL Server's message for a statement nested deeper than it reads. */
const nestedTooDeeplyMessage =
  "Some part of your SQL statement is nested too deeply. Rewrite the query or break it up into smaller queries.";

/**
 * An error of SQLite or of JavaScript that SQL Server has no words for (a translation it refuses, a fault of the
 * engine): the client learns only which statement failed; the detail is for the web API's own log.
 */
export class EngineFault extends SqlError {
  constructor(
    kind: StatementKind | "batch",
    readonly detail: string,
  ) {
    super(`The embedded engine could not run the ${kind === "batch" ? "batch" : `${kind} statement`}.`);
  }
}

/** A JavaScript error met while running a text, in SQL Server's words where there are some. */
export function engineError(error: unknown, kind: StatementKind | "batch"): unknown {
  if (error instanceof ApiError) return error;
  // the parser and translator recurse once per level of nesting
  if (error instanceof RangeError && /call stack/i.test(error.message))
    return new SqlError(nestedTooDeeplyMessage);
  return new EngineFault(kind, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

// what SQLite says of a statement nested deeper than it takes
const deepMessages = ["Expression tree is too large", "parser stack overflow", "Recursion limit"];

/** SQL Server names a key it was not given a name for PK__ + the table's first 8 letters + __ + 16 hex digits. */
function generatedKeyName(prefix: "PK" | "UQ", table: string): string {
  const hex = createHash("sha256").update(`${prefix}${table}`).digest("hex").slice(0, 16).toUpperCase();
  return `${prefix}__${table.slice(0, 8)}__${hex}`;
}

/**
 * A row refused by a PRIMARY KEY or UNIQUE constraint, as SQL Server's message 2627 tells it: the constraint,
 * the table and the key's value (where it went in through tsql_store); a unique index keeps the shorter message.
 */
function duplicateKey(message: string, database: string, tables: EngineTables | undefined): SqlError {
  const failed = afterColon(message).split(", ");
  const table = failed[0]?.split(".")[0] ?? "";
  const columns = failed.map((name) => name.slice(name.indexOf(".") + 1).toLowerCase());
  const model = tables?.model(table);
  const sameColumns = (key: { columns: string[] }): boolean =>
    key.columns.length === columns.length &&
    key.columns.every((column) => columns.includes(column.toLowerCase()));
  const primary = model?.primaryKey && sameColumns(model.primaryKey) ? model.primaryKey : null;
  const unique = primary ? null : model?.uniques.find(sameColumns);
  const key = primary ?? unique;
  if (!model || !key) {
    return new SqlError(
      `Cannot insert duplicate key row in object 'dbo.${table}'. The statement has been terminated.`,
    );
  }
  const kind = primary ? "PRIMARY KEY" : "UNIQUE KEY";
  const name = key.name ?? generatedKeyName(primary ? "PK" : "UQ", model.name);
  const values = key.columns.map((column) => {
    const named = model.columns.find((candidate) => candidate.name.toLowerCase() === column.toLowerCase());
    return lastStoredValue(`${database}.dbo.${model.name}`, named?.name ?? column);
  });
  const value = values.every((one) => one !== undefined)
    ? ` The duplicate key value is (${values.map((one) => (one === null ? "<NULL>" : String(one))).join(", ")}).`
    : "";
  return new SqlError(
    `Violation of ${kind} constraint '${name}'. Cannot insert duplicate key in object 'dbo.${model.name}'.${value} The statement has been terminated.`,
  );
}

/** SQLite's error in SQL Server's words, where the two mean the same. */
export function sqlServerError(
  error: unknown,
  kind: StatementKind,
  database: string,
  tables?: EngineTables,
): unknown {
  const code = sqliteErrorCode(error);
  if (code === undefined || !(error instanceof Error)) return engineError(error, kind);
  const message = error.message;
  switch (code) {
    case "SQLITE_NOMEM":
    case "SQLITE_TOOBIG":
      return new SqlError(outOfMemoryMessage);
    case "SQLITE_BUSY":
    case "SQLITE_BUSY_SNAPSHOT":
    case "SQLITE_BUSY_TIMEOUT":
    case "SQLITE_LOCKED":
      return new SqlError("Lock request time out period exceeded.");
    case "SQLITE_CONSTRAINT_NOTNULL": {
      const [table = "", column = ""] = afterColon(message).split(".");
      return new SqlError(
        `Cannot insert the value NULL into column '${column}', table '${database}.dbo.${table}'; column does not allow nulls. ${kind === "UPDATE" ? "UPDATE" : "INSERT"} fails.`,
      );
    }
    case "SQLITE_CONSTRAINT_UNIQUE":
    case "SQLITE_CONSTRAINT_PRIMARYKEY":
      return duplicateKey(message, database, tables);
    case "SQLITE_CONSTRAINT_FOREIGNKEY":
      return new SqlError(
        kind === "DELETE" || kind === "DROP"
          ? `The ${kind === "DROP" ? "DROP TABLE" : "DELETE"} statement conflicted with a REFERENCE constraint in database "${database}". The statement has been terminated.`
          : `The ${kind} statement conflicted with a FOREIGN KEY constraint in database "${database}". The statement has been terminated.`,
      );
  }
  if (message.startsWith("no such table:"))
    return new SqlError(`Invalid object name '${afterColon(message)}'.`);
  if (message.startsWith("no such column:")) {
    const column = afterColon(message).split(".").pop() ?? "";
    return new SqlError(`Invalid column name '${column}'.`);
  }
  if (message.startsWith("ambiguous column name:"))
    return new SqlError(`Ambiguous column name '${afterColon(message)}'.`);
  if (deepMessages.some((start) => message.startsWith(start))) return new SqlError(nestedTooDeeplyMessage);
  return new EngineFault(kind, `${code}: ${message}`);
}
