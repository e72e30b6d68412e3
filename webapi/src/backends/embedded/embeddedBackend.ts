import { readConnectionString } from "../../connectionString.ts";
import type { Backend, ResultSet } from "../backend.ts";
import { embeddedDatabase } from "./embeddedConfig.ts";
import { EmbeddedEngine } from "./runtime/engine.ts";

/** The embedded back end: reads Server= but reaches no server; Database= names a file of the data folder. */
export class EmbeddedBackend implements Backend {
  private readonly engine: EmbeddedEngine;

  constructor(dataDir: string) {
    this.engine = new EmbeddedEngine(dataDir);
  }

  async run(connectionString: string, sql: string): Promise<ResultSet | null> {
    const database = embeddedDatabase(readConnectionString(connectionString));
    return this.engine.database(database).run(sql);
  }

  async close(): Promise<void> {
    this.engine.close();
  }
}
