import type { config as MssqlConfig } from "mssql";
import { readConnectionString } from "../../connectionString.ts";
import { ApiError, ForbiddenError, SqlError } from "../../errors.ts";
import { resultJson } from "../../answer.ts";
import type { Backend } from "../backend.ts";
import { isAllowedServer, mssqlConfig } from "./mssqlConfig.ts";
import { lastResultSet } from "./mssqlResult.ts";
import type { MssqlBatchResult } from "./mssqlResult.ts";

/** The part of an mssql connection pool this back end uses. */
export interface MssqlPool {
  connect(): Promise<unknown>;
  request(): { arrayRowMode: boolean; batch(text: string): Promise<MssqlBatchResult> };
  close(): Promise<unknown>;
}

export type PoolFactory = (config: MssqlConfig) => MssqlPool | Promise<MssqlPool>;

// the driver is loaded with the first pool, so that the embedded back end never loads it
const defaultPoolFactory: PoolFactory = async (config) => {
  const { default: sql } = await import("mssql");
  return new sql.ConnectionPool(config) as unknown as MssqlPool;
};

/** The driver's message with the password taken out, should a driver ever repeat it. */
function withoutPassword(message: string, password: string | undefined): string {
  return password ? message.split(password).join("***") : message;
}

/**
 * The mssql back end: one pool per distinct connection string, connected on first use and kept until the web
 * API closes; each text runs as one batch and answers its last result set.
 */
export class MssqlBackend implements Backend {
  private readonly pools = new Map<string, Promise<MssqlPool>>();

  constructor(
    private readonly allowedServers: string[],
    private readonly queryTimeoutMs: number,
    private readonly createPool: PoolFactory = defaultPoolFactory,
  ) {}

  private pool(connectionString: string, config: MssqlConfig): Promise<MssqlPool> {
    let pool = this.pools.get(connectionString);
    if (!pool) {
      pool = Promise.resolve(this.createPool(config)).then(async (created) => {
        try {
          await created.connect();
          return created;
        } catch (error) {
          void created.close().catch(() => undefined);
          throw error;
        }
      });
      this.pools.set(connectionString, pool);
      // a pool that never connected is dropped, so the next request tries again
      pool.catch(() => {
        if (this.pools.get(connectionString) === pool) this.pools.delete(connectionString);
      });
    }
    return pool;
  }

  async run(connectionString: string, text: string): Promise<string> {
    const target = readConnectionString(connectionString);
    if (!isAllowedServer(target, this.allowedServers)) {
      // the Server= value is not repeated: a password put there by mistake would be echoed and logged
      throw new ForbiddenError(
        "This web API may not connect to the server that the connection string names.",
      );
    }
    const config = mssqlConfig(target, this.queryTimeoutMs);
    try {
      const pool = await this.pool(connectionString, config);
      const request = pool.request();
      request.arrayRowMode = true;
      return resultJson(lastResultSet(await request.batch(text)));
    } catch (error) {
      if (error instanceof ApiError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new SqlError(withoutPassword(message, target.password));
    }
  }

  async close(): Promise<void> {
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map((pool) => pool.then((open) => open.close()).catch(() => undefined)));
  }
}
