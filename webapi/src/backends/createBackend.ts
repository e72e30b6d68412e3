import type { Settings } from "../settings/webApiSettings.ts";
import type { Backend } from "./backend.ts";
import { EmbeddedBackend } from "./embedded/embeddedBackend.ts";
import { MssqlBackend } from "./mssql/mssqlBackend.ts";
import type { PoolFactory } from "./mssql/mssqlBackend.ts";

export interface BackendOptions {
  /** Replaces the mssql driver's pools (tests). */
  mssqlPoolFactory?: PoolFactory;
}

export function createBackend(settings: Settings, options: BackendOptions = {}): Backend {
  if (settings.backend === "mssql") {
    return new MssqlBackend(
      {
        allowedServers: settings.allowedServers,
        queryTimeoutMs: settings.queryTimeoutMs,
        connectTimeoutMs: settings.connectTimeoutMs,
        answerLimit: settings.answerLimit,
      },
      options.mssqlPoolFactory,
    );
  }
  // the settings refuse the embedded back end without its login
  if (!settings.embeddedLogin)
    throw new Error("The embedded back end needs its login (WEBAPI_EMBEDDED_USER, _PASSWORD).");
  const pool = {
    dataDir: settings.dataDir,
    size: settings.poolSize,
    reserve: settings.poolReserve,
    timeoutMs: settings.queryTimeoutMs,
    answerLimit: settings.answerLimit,
    memoryMb: settings.queryMemoryMb,
  };
  return new EmbeddedBackend(pool, settings.embeddedLogin);
}
