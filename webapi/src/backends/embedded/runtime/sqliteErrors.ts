import { sqliteErrorCode } from "../sqlite/sqliteDatabase.ts";
import { SqlError } from "../../../errors.ts";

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
  | "SET";

function afterColon(message: string): string {
  return message.slice(message.indexOf(":") + 1).trim();
}

/** SQLite's error in SQL Server's words, where the two mean the same. */
export function sqlServerError(error: unknown, kind: StatementKind, database: string): unknown {
  const code = sqliteErrorCode(error);
  if (code === undefined || !(error instanceof Error)) return error;
  const message = error.message;
  switch (code) {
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
  return new SqlError(message);
}
