import { sqliteErrorCode } from "../sqlite/sqliteDatabase.ts";
import { ApiError, SqlError } from "../../../errors.ts";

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

/** SQLite's error in SQL Server's words, where the two mean the same. */
export function sqlServerError(error: unknown, kind: StatementKind, database: string): unknown {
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
    case "SQLITE_CONSTRAINT_PRIMARYKEY": {
      const table = afterColon(message).split(".")[0] ?? "";
      return new SqlError(
        `Cannot insert duplicate key row in object 'dbo.${table}'. The statement has been terminated.`,
      );
    }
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
