import { existsSync, statSync } from "node:fs";
import { resolve } from "node:path";
import { Type } from "@sinclair/typebox";
import { readEnv, SettingsError } from "./envSettings.ts";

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

export const defaultCorsOrigins = ["http://localhost:8080", "http://127.0.0.1:8080"];

const origin = String.raw`(\*|https?://[^/\s,]+)`;

function wholeNumber(min: number, max: number, fallback: number) {
  return Type.Integer({
    minimum: min,
    maximum: max,
    default: fallback,
    description: `a whole number from ${min} to ${max}`,
  });
}

/** The WEBAPI_* variables: what each must be and its default. */
export const webApiEnvSchema = Type.Object({
  WEBAPI_BACKEND: Type.Unsafe<"embedded" | "mssql">({
    type: "string",
    enum: ["embedded", "mssql"],
    default: "embedded",
    description: '"embedded" or "mssql"',
  }),
  WEBAPI_HOST: Type.String({ default: "127.0.0.1", description: "an address to listen on" }),
  WEBAPI_PORT: wholeNumber(0, 65535, 5000),
  WEBAPI_DATA_DIR: Type.String({ default: ".data/db", description: "a folder" }),
  WEBAPI_CORS_ORIGINS: Type.String({
    default: defaultCorsOrigins.join(","),
    pattern: String.raw`^\s*${origin}(\s*,\s*${origin})*\s*$`,
    description: "a comma list of origins such as http://localhost:8080",
  }),
  WEBAPI_ALLOWED_SERVERS: Type.Optional(
    Type.String({
      description: 'the SQL servers connection strings may reach (host or host,port; "*" for any)',
    }),
  ),
  WEBAPI_BODY_LIMIT: wholeNumber(1024, 100 * 1024 * 1024, 1024 * 1024),
});

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/**
 * Reads the WEBAPI_* settings (from the environment, or any record of the same names) and checks them all,
 * so that a wrong setting stops the start with a message instead of failing later.
 */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const { values, problems, bad } = readEnv(webApiEnvSchema, env);
  const dataDir = resolve(values.WEBAPI_DATA_DIR ?? ".data/db");
  const backend = values.WEBAPI_BACKEND;
  if (
    backend === "embedded" &&
    !bad.has("WEBAPI_DATA_DIR") &&
    !(existsSync(dataDir) && statSync(dataDir).isDirectory())
  ) {
    problems.push(
      `WEBAPI_DATA_DIR must be an existing folder of embedded databases (${dataDir} is not); create one with "npm run demo:db -- DIR".`,
    );
  }
  const allowedServers = list(values.WEBAPI_ALLOWED_SERVERS);
  if (backend === "mssql" && allowedServers.length === 0 && !bad.has("WEBAPI_ALLOWED_SERVERS")) {
    problems.push(
      'WEBAPI_ALLOWED_SERVERS must name the SQL servers that connection strings may reach (host or host,port, comma separated; "*" for any).',
    );
  }
  if (problems.length > 0) throw new SettingsError("web API", problems);
  return {
    backend,
    host: values.WEBAPI_HOST,
    port: values.WEBAPI_PORT,
    dataDir,
    corsOrigins: list(values.WEBAPI_CORS_ORIGINS),
    allowedServers,
    bodyLimit: values.WEBAPI_BODY_LIMIT,
  };
}
