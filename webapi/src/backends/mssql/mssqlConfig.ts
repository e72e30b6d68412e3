import type { config as MssqlConfig } from "mssql";
import type { ConnectionTarget } from "../../connectionString.ts";
import { BadRequestError } from "../../errors.ts";

/** SqlClient's own default, 15 s. */
const defaultConnectTimeoutMs = 15_000;

/**
 * The mssql driver's settings for a connection string. When both an instance and a port are named, the port
 * is used and the instance dropped, as SqlClient does: asking the instance browser first would wait 15 s for a
 * server that does not answer.
 */
export function mssqlConfig(
  target: ConnectionTarget,
  queryTimeoutMs: number,
  connectTimeoutMs = defaultConnectTimeoutMs,
): MssqlConfig {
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
    // the client may ask for less time to connect than the web API gives, never more: a server that accepts and
    // never answers holds the pool's place for as long
    connectionTimeout: Math.min((target.connectTimeoutSeconds ?? 15) * 1000, connectTimeoutMs),
    requestTimeout: queryTimeoutMs,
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

/** One entry of WEBAPI_ALLOWED_SERVERS: "host", "host,port", "host\\instance" (or "host\\instance,port"), or "*". */
export type AllowedServer = "*" | { host: string; instance?: string; port?: number };

const serverEntry = /^([^\\,\s]+)(?:\\([^\\,\s]+))?(?:,(\d{1,5}))?$/;

/** Reads one entry; undefined when it is none of the forms. */
export function readAllowedServer(entry: string): AllowedServer | undefined {
  if (entry === "*") return "*";
  const match = serverEntry.exec(entry);
  if (!match) return undefined;
  const [, host = "", instance, port] = match;
  const number = port === undefined ? undefined : Number(port);
  if (number !== undefined && !(number >= 1 && number <= 65535)) return undefined;
  return {
    host: normalHost(host),
    ...(instance !== undefined ? { instance: instance.toLowerCase() } : {}),
    ...(number !== undefined ? { port: number } : {}),
  };
}

/** The entries of WEBAPI_ALLOWED_SERVERS, separated by ";" or blanks (a comma belongs to its entry's port). */
export function allowedServerEntries(text: string): string[] {
  return text.split(/[;\s]+/).filter((entry) => entry !== "");
}

/**
 * Whether a connection string's server is allowed. The driver reaches a port when one is named (the instance is
 * then not asked for), so an entry with a port allows that port only, and an entry with an instance allows that
 * instance only when no port is named; a plain host allows all of that host.
 */
export function isAllowedServer(target: ConnectionTarget, allowed: string[]): boolean {
  const host = normalHost(target.host);
  const port = target.port ?? (target.instance ? undefined : 1433);
  const instance = target.port === undefined ? target.instance?.toLowerCase() : undefined;
  return allowed.some((text) => {
    const entry = readAllowedServer(text);
    if (entry === undefined) return false;
    if (entry === "*") return true;
    if (entry.host !== host) return false;
    if (entry.port !== undefined) return entry.port === port;
    if (entry.instance !== undefined) return entry.instance === instance;
    return true;
  });
}
