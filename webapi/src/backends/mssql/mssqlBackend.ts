import type { config as MssqlConfig } from "mssql";
import { readConnectionString } from "../../connectionString.ts";
import { ApiError, ForbiddenError, SqlError } from "../../errors.ts";
import { LoginThrottle } from "../../loginThrottle.ts";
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

export interface MssqlOptions {
  allowedServers: string[];
  queryTimeoutMs: number;
  /** The longest a connection to SQL Server may take, whatever the connection string asks. */
  connectTimeoutMs: number;
  /** The most characters an answer's JSON text may have. */
  answerLimit: number;
}

interface OpenPool {
  pool: Promise<MssqlPool>;
  /** Requests running on it: a pool is closed to make room only when it has none. */
  running: number;
}

// Pools open at once at most (a shop needs one per location and database); the least recently used idle one is
// closed to make room for a new one.
const poolLimit = 32;

/** The driver's code for a login SQL Server refused. */
function isLoginFailure(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ELOGIN";
}

/**
 * The mssql back end: one pool per distinct server, database and login (what else a connection string says, such
 * as Application Name, makes no other pool), connected on first use and kept until the web API closes or room is
 * needed; each text runs as one batch and answers its last result set. Failed logins slow their address.
 */
export class MssqlBackend implements Backend {
  private readonly pools = new Map<string, OpenPool>();
  private readonly logins: LoginThrottle;

  constructor(
    private readonly options: MssqlOptions,
    private readonly createPool: PoolFactory = defaultPoolFactory,
  ) {
    this.logins = new LoginThrottle(options.queryTimeoutMs);
  }

  private async pool(config: MssqlConfig, client: string): Promise<OpenPool> {
    // the driver's settings are what tells pools apart; the key holds the password and stays in memory only
    const key = JSON.stringify(config);
    const known = this.pools.get(key);
    if (known) {
      // the most recently used go last
      this.pools.delete(key);
      this.pools.set(key, known);
      return known;
    }
    await this.logins.turn(client);
    // another request may have made it meanwhile
    const made = this.pools.get(key);
    if (made) return made;
    this.makeRoom();
    const pool = Promise.resolve(this.createPool(config)).then(async (created) => {
      try {
        await created.connect();
        return created;
      } catch (error) {
        void created.close().catch(() => undefined);
        throw error;
      }
    });
    const open: OpenPool = { pool, running: 0 };
    this.pools.set(key, open);
    pool.then(
      () => this.logins.succeeded(client),
      (error: unknown) => {
        if (isLoginFailure(error)) this.logins.failed(client);
        // a pool that never connected is dropped, so the next request tries again
        if (this.pools.get(key) === open) this.pools.delete(key);
      },
    );
    return open;
  }

  private makeRoom(): void {
    if (this.pools.size < poolLimit) return;
    for (const [key, open] of this.pools) {
      if (open.running === 0) {
        this.pools.delete(key);
        void open.pool.then((pool) => pool.close()).catch(() => undefined);
        return;
      }
    }
    throw new SqlError(
      "The web API has as many SQL Server connections open as it may, all in use. Try again later.",
    );
  }

  async run(connectionString: string, text: string, client: string): Promise<string> {
    const target = readConnectionString(connectionString);
    if (!isAllowedServer(target, this.options.allowedServers)) {
      // the Server= value is not repeated: a password put there by mistake would be echoed and logged
      throw new ForbiddenError(
        "This web API may not connect to the server that the connection string names.",
      );
    }
    const config = mssqlConfig(target, this.options.queryTimeoutMs, this.options.connectTimeoutMs);
    let open: OpenPool | undefined;
    try {
      open = await this.pool(config, client);
      open.running++;
      const request = (await open.pool).request();
      request.arrayRowMode = true;
      return resultJson(lastResultSet(await request.batch(text)), this.options.answerLimit);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new SqlError(withoutPassword(message, target.password));
    } finally {
      if (open) open.running--;
    }
  }

  async close(): Promise<void> {
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map((open) => open.pool.then((pool) => pool.close()).catch(() => undefined)));
  }
}
