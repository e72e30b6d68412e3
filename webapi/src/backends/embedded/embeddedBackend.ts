import { readConnectionString } from "../../connectionString.ts";
import { BadRequestError } from "../../errors.ts";
import type { Backend, ResultSet } from "../backend.ts";
import { isPlainDatabaseName } from "./databaseNames.ts";
import { EmbeddedEngine } from "./engine.ts";

/** The embedded back end: reads Server= but reaches no server; Database= names a file of the data folder. */
export class EmbeddedBackend implements Backend {
  private readonly engine: EmbeddedEngine;

  constructor(dataDir: string) {
    this.engine = new EmbeddedEngine(dataDir);
  }

  async run(connectionString: string, sql: string): Promise<ResultSet | null> {
    const { database } = readConnectionString(connectionString);
    if (!database) throw new BadRequestError("The connection string (baza) names no database (Database=).");
    if (!isPlainDatabaseName(database)) {
      throw new BadRequestError(
        "The database of the connection string (baza) must be a plain name: letters, digits, _, - and spaces.",
      );
    }
    return this.engine.database(database).run(sql);
  }

  async close(): Promise<void> {
    this.engine.close();
  }
}
