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
    const target = readConnectionString(connectionString);
    checkLogin(target, this.login);
    const database = embeddedDatabase(target);
    return this.pool.run(database, sql);
  }

  async close(): Promise<void> {
    await this.pool.close();
  }
}
