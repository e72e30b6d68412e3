import { createHash, timingSafeEqual } from "node:crypto";
import type { ConnectionTarget } from "../../connectionString.ts";
import { BadRequestError, SqlError } from "../../errors.ts";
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

/** The login the embedded back end accepts. */
export interface EmbeddedLogin {
  user: string;
  password: string;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/**
 * Refuses a connection string whose login is not the back end's own, as SQL Server does: login names ignore
 * case, passwords do not. The password is compared in constant time.
 */
export function checkLogin(target: ConnectionTarget, login: EmbeddedLogin): void {
  const user = target.user ?? "";
  const userMatches = user.toLowerCase() === login.user.toLowerCase();
  const passwordMatches = timingSafeEqual(digest(target.password ?? ""), digest(login.password));
  if (!userMatches || !passwordMatches) throw new SqlError(`Login failed for user '${user}'.`);
}
