import { existsSync, statSync } from "node:fs";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { Type } from "@sinclair/typebox";
import { allowedServerEntries, readAllowedServer } from "../backends/mssql/mssqlConfig.ts";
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
  /** Servers a connection string may name for the mssql back end (host, host,port, host\\instance); "*" allows any. */
  allowedServers: string[];
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** A query not answered by then answers SQL Server's timeout error (both back ends). */
  queryTimeoutMs: number;
  /** mssql: the longest a connection to SQL Server may take (a connection string's Connect Timeout may ask less). */
  connectTimeoutMs: number;
  /** embedded: query processes for long work (the most long queries at once; new clients' queries share them). */
  poolSize: number;
  /** embedded: query processes kept beyond poolSize for clients whose queries run briefly. */
  poolReserve: number;
  /** The most characters an answer's JSON text (and, embedded, any text value) may have. */
  answerLimit: number;
  /** embedded: the most memory one query process may hold, in MB. */
  queryMemoryMb: number;
  /** The login the embedded back end accepts in a connection string (User Id, Password). */
  embeddedLogin: { user: string; password: string } | undefined;
  http: HttpLimits;
}

/** Limits of the HTTP server, so that slow or idle clients cannot hold connections for ever. */
interface HttpLimits {
  /** The whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Open connections from one client (source address) at most. */
  maxConnectionsPerClient: number;
}

const defaultCorsOrigins = ["http://localhost:8080", "http://127.0.0.1:8080"];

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
const webApiEnvSchema = Type.Object({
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
  // SqlClient's default command timeout
  WEBAPI_QUERY_TIMEOUT_MS: wholeNumber(1, 3_600_000, 30_000),
  // SqlClient's default Connect Timeout
  WEBAPI_CONNECT_TIMEOUT_MS: wholeNumber(1000, 300_000, 15_000),
  WEBAPI_POOL_SIZE: wholeNumber(1, 64, Math.min(availableParallelism(), 8)),
  WEBAPI_POOL_RESERVE: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 64, description: "a whole number from 1 to 64" }),
  ),
  WEBAPI_ANSWER_LIMIT: wholeNumber(1024, 256 * 1024 * 1024, 8 * 1024 * 1024),
  WEBAPI_QUERY_MEMORY_MB: wholeNumber(64, 16 * 1024, 128),
  WEBAPI_REQUEST_TIMEOUT_MS: wholeNumber(1000, 600_000, 30_000),
  WEBAPI_HEADERS_TIMEOUT_MS: wholeNumber(1000, 600_000, 10_000),
  // a clerk scans every few seconds to a minute; terminals keep their idle connections longer (see README)
  WEBAPI_KEEP_ALIVE_TIMEOUT_MS: wholeNumber(1, 600_000, 120_000),
  WEBAPI_MAX_CONNECTIONS: wholeNumber(1, 100_000, 1024),
  WEBAPI_MAX_CONNECTIONS_PER_CLIENT: wholeNumber(1, 100_000, 64),
  WEBAPI_EMBEDDED_USER: Type.Optional(
    Type.String({ description: "the login name of the embedded back end" }),
  ),
  WEBAPI_EMBEDDED_PASSWORD: Type.Optional(
    Type.String({ description: "the password of the embedded back end" }),
  ),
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
  const { values, problems, bad } = readEnv(webApiEnvSchema, env, ["WEBAPI_EMBEDDED_PASSWORD"]);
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
  const allowedServers = allowedServerEntries(values.WEBAPI_ALLOWED_SERVERS ?? "");
  if (!bad.has("WEBAPI_ALLOWED_SERVERS")) {
    const wrong = allowedServers.filter((entry) => readAllowedServer(entry) === undefined);
    if (wrong.length > 0) {
      problems.push(
        `WEBAPI_ALLOWED_SERVERS must list entries host, host,port or host\\instance separated by ";" or blanks (${wrong.map((entry) => `"${entry}"`).join(", ")} is not one).`,
      );
    }
  }
  if (backend === "mssql" && allowedServers.length === 0 && !bad.has("WEBAPI_ALLOWED_SERVERS")) {
    problems.push(
      'WEBAPI_ALLOWED_SERVERS must name the SQL servers that connection strings may reach (host, host,port or host\\instance, separated by ";" or blanks; "*" for any).',
    );
  }
  const user = values.WEBAPI_EMBEDDED_USER;
  const password = values.WEBAPI_EMBEDDED_PASSWORD;
  if (backend === "embedded" && (user === undefined || password === undefined)) {
    const unset = bad.has("WEBAPI_EMBEDDED_USER") || bad.has("WEBAPI_EMBEDDED_PASSWORD");
    if (!unset) {
      problems.push(
        "WEBAPI_EMBEDDED_USER and WEBAPI_EMBEDDED_PASSWORD must name the login that connection strings give the embedded back end (User Id, Password).",
      );
    }
  }
  if (
    !bad.has("WEBAPI_HEADERS_TIMEOUT_MS") &&
    !bad.has("WEBAPI_REQUEST_TIMEOUT_MS") &&
    values.WEBAPI_HEADERS_TIMEOUT_MS > values.WEBAPI_REQUEST_TIMEOUT_MS
  ) {
    problems.push("WEBAPI_HEADERS_TIMEOUT_MS must not be longer than WEBAPI_REQUEST_TIMEOUT_MS.");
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
    queryTimeoutMs: values.WEBAPI_QUERY_TIMEOUT_MS,
    connectTimeoutMs: values.WEBAPI_CONNECT_TIMEOUT_MS,
    poolSize: values.WEBAPI_POOL_SIZE,
    poolReserve: values.WEBAPI_POOL_RESERVE ?? Math.max(2, Math.ceil(values.WEBAPI_POOL_SIZE / 2)),
    answerLimit: values.WEBAPI_ANSWER_LIMIT,
    queryMemoryMb: values.WEBAPI_QUERY_MEMORY_MB,
    embeddedLogin: user !== undefined && password !== undefined ? { user, password } : undefined,
    http: {
      requestTimeoutMs: values.WEBAPI_REQUEST_TIMEOUT_MS,
      headersTimeoutMs: values.WEBAPI_HEADERS_TIMEOUT_MS,
      keepAliveTimeoutMs: values.WEBAPI_KEEP_ALIVE_TIMEOUT_MS,
      maxConnections: values.WEBAPI_MAX_CONNECTIONS,
      maxConnectionsPerClient: values.WEBAPI_MAX_CONNECTIONS_PER_CLIENT,
    },
  };
}
