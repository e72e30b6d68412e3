import type { ConnectionTarget } from "../../connectionString.ts";
import { BadRequestError } from "../../errors.ts";
import { isPlainDatabaseName } from "./runtime/databaseNames.ts";

/** The database a connection string names for the embedded back end: a plain name of a file in the data folder. */
export function embeddedDatabase(target: ConnectionTarget): string {
  const { database } = target;
  if (!database) throw new BadRequestError("The connection string (baza) names no database (Database=).");
  if (!isPlainDatabaseName(database)) {
    throw new BadRequestError(
      "The database of the connection string (baza) must be a plain name: letters, digits, _, - and spaces.",
    );
  }
  return database;
}
