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
  if (settings.backend === "mssql")
    return new MssqlBackend(settings.allowedServers, options.mssqlPoolFactory);
  return new EmbeddedBackend(settings.dataDir);
}
