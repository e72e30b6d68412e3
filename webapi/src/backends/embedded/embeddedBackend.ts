import { readConnectionString } from "../../connectionString.ts";
import type { Backend } from "../backend.ts";
import { checkLogin, embeddedDatabase } from "./embeddedConfig.ts";
import type { EmbeddedLogin } from "./embeddedConfig.ts";
import { QueryPool } from "./pool/queryPool.ts";
import type { QueryPoolOptions } from "./pool/queryPool.ts";

/** The embedded back end: reads Server= but reaches no server; Database= names a file of the data folder. */
export class EmbeddedBackend implements Backend {
  private readonly pool: QueryPool;

  constructor(
    options: QueryPoolOptions,
    private readonly login: EmbeddedLogin,
  ) {
    this.pool = new QueryPool(options);
  }

  async run(connectionString: string, sql: string): Promise<string> {
    return this.pool.run(this.databaseOf(connectionString), sql);
  }

  // every request repeats one of a few connection strings: each is checked once
  private readonly checked = new Map<string, string>();

  private databaseOf(connectionString: string): string {
    const known = this.checked.get(connectionString);
    if (known !== undefined) return known;
    const target = readConnectionString(connectionString);
    checkLogin(target, this.login);
    const database = embeddedDatabase(target);
    if (this.checked.size >= 256) this.checked.clear();
    this.checked.set(connectionString, database);
    return database;
  }

  async close(): Promise<void> {
    await this.pool.close();
  }
}
