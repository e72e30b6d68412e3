import type { config as MssqlConfig } from "mssql";
import type { ConnectionTarget } from "../../connectionString.ts";
import { BadRequestError } from "../../errors.ts";

/**
 * The mssql driver's settings for a connection string. When both an instance and a port are named, the port
 * is used and the instance dropped, as SqlClient does: asking the instance browser first would wait 15 s for a
 * server that does not answer.
 */
export function mssqlConfig(target: ConnectionTarget): MssqlConfig {
  if (target.integratedSecurity) {
    throw new BadRequestError(
      "Integrated Security is not supported here: the connection string must name a SQL login (User Id, Password).",
    );
  }
  const encrypt = target.encrypt ?? false;
  const options: NonNullable<MssqlConfig["options"]> = {
    encrypt,
    trustServerCertificate: target.trustServerCertificate ?? false,
    appName: "TUVAK.pda web API",
  };
  if (target.instance && target.port === undefined) options.instanceName = target.instance;
  const config: MssqlConfig = {
    server: target.host,
    options,
    connectionTimeout: (target.connectTimeoutSeconds ?? 15) * 1000,
    // SqlClient's default command timeout
    requestTimeout: 30_000,
    pool: { max: 10, min: 0, idleTimeoutMillis: 30_000 },
  };
  if (target.port !== undefined) config.port = target.port;
  else if (!target.instance) config.port = 1433;
  if (target.database !== undefined) config.database = target.database;
  if (target.user !== undefined) config.user = target.user;
  if (target.password !== undefined) config.password = target.password;
  return config;
}

function normalHost(host: string): string {
  const lower = host.trim().toLowerCase();
  return lower === "." || lower === "(local)" ? "localhost" : lower;
}

/** Whether a connection string's server is one of WEBAPI_ALLOWED_SERVERS ("host", "host,port" or "*"). */
export function isAllowedServer(target: ConnectionTarget, allowed: string[]): boolean {
  const host = normalHost(target.host);
  const port = target.port ?? (target.instance ? undefined : 1433);
  return allowed.some((entry) => {
    if (entry.trim() === "*") return true;
    const [entryHost = "", entryPort] = entry.split(",");
    if (normalHost(entryHost) !== host) return false;
    return entryPort === undefined || Number(entryPort) === port;
  });
}
