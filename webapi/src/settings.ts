import { existsSync, statSync } from "node:fs";
import { resolve } from "node:path";

export interface Settings {
  /** embedded (SQLite files of the data folder) or mssql (the SQL Server a connection string names). */
  backend: "embedded" | "mssql";
  host: string;
  port: number;
  /** The embedded databases' folder: <dataDir>/<NAME>.sqlite. */
  dataDir: string;
  /** Origins allowed by CORS; "*" allows any. */
  corsOrigins: string[];
  /** Servers a connection string may name for the mssql back end (host or host,port); "*" allows any. */
  allowedServers: string[];
  /** Largest request body in bytes. */
  bodyLimit: number;
}

/** Settings that cannot be used; the message lists every problem. */
export class SettingsError extends Error {
  constructor(problems: string[]) {
    super(`Invalid web API settings:\n${problems.map((problem) => `  - ${problem}`).join("\n")}`);
    this.name = "SettingsError";
  }
}

export const defaultCorsOrigins = ["http://localhost:8080", "http://127.0.0.1:8080"];

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  return value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function wholeNumber(
  value: string | undefined,
  fallback: number,
  name: string,
  min: number,
  max: number,
  problems: string[],
): number {
  if (value === undefined || value.trim() === "") return fallback;
  const number = /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (it is "${value}").`);
    return fallback;
  }
  return number;
}

/**
 * Reads the WEBAPI_* settings (from the environment, or any record of the same names) and checks them all,
 * so that a wrong setting stops the start with a message instead of failing later.
 */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const problems: string[] = [];
  const backend = (env.WEBAPI_BACKEND ?? "embedded").trim() || "embedded";
  if (backend !== "embedded" && backend !== "mssql") {
    problems.push(`WEBAPI_BACKEND must be "embedded" or "mssql" (it is "${backend}").`);
  }
  const host = env.WEBAPI_HOST?.trim() || "127.0.0.1";
  const port = wholeNumber(env.WEBAPI_PORT, 5000, "WEBAPI_PORT", 0, 65535, problems);
  const bodyLimit = wholeNumber(
    env.WEBAPI_BODY_LIMIT,
    1024 * 1024,
    "WEBAPI_BODY_LIMIT",
    1024,
    100 * 1024 * 1024,
    problems,
  );
  const dataDir = resolve(env.WEBAPI_DATA_DIR?.trim() || ".data/db");
  if (backend === "embedded" && !(existsSync(dataDir) && statSync(dataDir).isDirectory())) {
    problems.push(
      `WEBAPI_DATA_DIR must be an existing folder of embedded databases (${dataDir} is not); create one with "npm run demo:db -- DIR".`,
    );
  }
  const corsOrigins = list(env.WEBAPI_CORS_ORIGINS) ?? defaultCorsOrigins;
  for (const origin of corsOrigins) {
    if (origin !== "*" && !/^https?:\/\/[^/\s]+$/.test(origin)) {
      problems.push(
        `WEBAPI_CORS_ORIGINS must list origins such as http://localhost:8080 ("${origin}" is not one).`,
      );
    }
  }
  const allowedServers = list(env.WEBAPI_ALLOWED_SERVERS) ?? [];
  if (backend === "mssql" && allowedServers.length === 0) {
    problems.push(
      'WEBAPI_ALLOWED_SERVERS must name the SQL servers that connection strings may reach (host or host,port, comma separated; "*" for any).',
    );
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return {
    backend: backend as Settings["backend"],
    host,
    port,
    dataDir,
    corsOrigins,
    allowedServers,
    bodyLimit,
  };
}
