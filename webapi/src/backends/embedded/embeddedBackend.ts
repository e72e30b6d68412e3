import { readConnectionString } from "../../connectionString.ts";
import { LoginThrottle } from "../../loginThrottle.ts";
import type { Backend } from "../backend.ts";
import { checkLogin, embeddedDatabase } from "./embeddedConfig.ts";
import type { EmbeddedLogin } from "./embeddedConfig.ts";
import { QueryPool } from "./pool/queryPool.ts";
import { QuickLookups } from "./quickLookups.ts";
import type { QueryPoolOptions } from "./pool/queryPool.ts";

/** The embedded back end: reads Server= but reaches no server; Database= names a file of the data folder. */
export class EmbeddedBackend implements Backend {
  private readonly pool: QueryPool;
  private readonly quick: QuickLookups;
  private readonly logins: LoginThrottle;

  constructor(
    options: QueryPoolOptions,
    private readonly login: EmbeddedLogin,
  ) {
    this.quick = new QuickLookups(options.dataDir);
    this.pool = new QueryPool(options, (database, sql, generation) =>
      this.quick.answer(database, sql, generation),
    );
    this.logins = new LoginThrottle(options.timeoutMs);
  }

  async run(connectionString: string, sql: string, client: string): Promise<string> {
    return this.pool.run(await this.databaseOf(connectionString, client), sql, client);
  }

  // every request repeats one of a few connection strings: each is checked once
  private readonly checked = new Map<string, string>();

  private async databaseOf(connectionString: string, client: string): Promise<string> {
    const known = this.checked.get(connectionString);
    if (known !== undefined) return known;
    const target = readConnectionString(connectionString);
    await this.logins.turn(client);
    try {
      checkLogin(target, this.login);
    } catch (error) {
      this.logins.failed(client);
      throw error;
    }
    this.logins.succeeded(client);
    const database = embeddedDatabase(target);
    if (this.checked.size >= 256) this.checked.clear();
    this.checked.set(connectionString, database);
    return database;
  }

  async close(): Promise<void> {
    await this.pool.close();
    this.quick.close();
  }
}
