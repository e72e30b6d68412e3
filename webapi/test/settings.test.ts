import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SettingsError } from "../src/settings/envSettings.ts";
import { readSettings } from "../src/settings/webApiSettings.ts";

describe("settings from WEBAPI_* variables", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tuvak-settings-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const login = { WEBAPI_EMBEDDED_USER: "pda", WEBAPI_EMBEDDED_PASSWORD: "Tajna-1" };

  it("has sound defaults", () => {
    expect(readSettings({ WEBAPI_DATA_DIR: dataDir, ...login })).toEqual({
      backend: "embedded",
      host: "127.0.0.1",
      port: 5000,
      dataDir,
      corsOrigins: ["http://localhost:8080", "http://127.0.0.1:8080"],
      allowedServers: [],
      bodyLimit: 1048576,
      queryTimeoutMs: 30_000,
      connectTimeoutMs: 15_000,
      poolSize: Math.min(availableParallelism(), 8),
      poolReserve: Math.max(2, Math.ceil(Math.min(availableParallelism(), 8) / 2)),
      answerLimit: 8 * 1024 * 1024,
      queryMemoryMb: 128,
      embeddedLogin: { user: "pda", password: "Tajna-1" },
      http: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 120_000,
        maxConnections: 1024,
        maxConnectionsPerClient: 64,
      },
    });
  });

  it("reads every setting", () => {
    const settings = readSettings({
      WEBAPI_BACKEND: "mssql",
      WEBAPI_HOST: "0.0.0.0",
      WEBAPI_PORT: "5100",
      WEBAPI_CORS_ORIGINS: "http://a.example:8080, https://b.example",
      WEBAPI_ALLOWED_SERVERS: "sqlhost,1433; db2\\SQLEXPRESS  db3",
      WEBAPI_BODY_LIMIT: "65536",
      WEBAPI_QUERY_TIMEOUT_MS: "5000",
      WEBAPI_CONNECT_TIMEOUT_MS: "8000",
      WEBAPI_POOL_SIZE: "3",
      WEBAPI_POOL_RESERVE: "5",
      WEBAPI_ANSWER_LIMIT: "100000",
      WEBAPI_QUERY_MEMORY_MB: "128",
      WEBAPI_REQUEST_TIMEOUT_MS: "20000",
      WEBAPI_HEADERS_TIMEOUT_MS: "4000",
      WEBAPI_KEEP_ALIVE_TIMEOUT_MS: "3000",
      WEBAPI_MAX_CONNECTIONS: "200",
      WEBAPI_MAX_CONNECTIONS_PER_CLIENT: "20",
    });
    expect(settings).toMatchObject({
      backend: "mssql",
      host: "0.0.0.0",
      port: 5100,
      corsOrigins: ["http://a.example:8080", "https://b.example"],
      allowedServers: ["sqlhost,1433", "db2\\SQLEXPRESS", "db3"],
      bodyLimit: 65536,
      queryTimeoutMs: 5000,
      connectTimeoutMs: 8000,
      poolSize: 3,
      poolReserve: 5,
      answerLimit: 100_000,
      queryMemoryMb: 128,
      embeddedLogin: undefined,
      http: {
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 4000,
        keepAliveTimeoutMs: 3000,
        maxConnections: 200,
        maxConnectionsPerClient: 20,
      },
    });
  });

  it.each([
    [{ WEBAPI_BACKEND: "oracle" }, 'WEBAPI_BACKEND must be "embedded" or "mssql" (it is "oracle").'],
    [{ WEBAPI_PORT: "http" }, 'WEBAPI_PORT must be a whole number from 0 to 65535 (it is "http").'],
    [{ WEBAPI_BODY_LIMIT: "-1" }, "WEBAPI_BODY_LIMIT must be a whole number"],
    [
      { WEBAPI_CORS_ORIGINS: "localhost:8080" },
      'WEBAPI_CORS_ORIGINS must be a comma list of origins such as http://localhost:8080 (it is "localhost:8080").',
    ],
    [{ WEBAPI_DATA_DIR: join(dataDir, "nema") }, "WEBAPI_DATA_DIR must be an existing folder"],
    [{ WEBAPI_BACKEND: "mssql" }, "WEBAPI_ALLOWED_SERVERS must name the SQL servers"],
    // the old comma list: its comma would be read as a port
    [
      { WEBAPI_BACKEND: "mssql", WEBAPI_ALLOWED_SERVERS: "db1,db2" },
      'WEBAPI_ALLOWED_SERVERS must list entries host, host,port or host\\instance separated by ";" or blanks ("db1,db2" is not one).',
    ],
    [
      { WEBAPI_EMBEDDED_USER: undefined },
      "WEBAPI_EMBEDDED_USER and WEBAPI_EMBEDDED_PASSWORD must name the login",
    ],
    [{ WEBAPI_QUERY_TIMEOUT_MS: "0" }, "WEBAPI_QUERY_TIMEOUT_MS must be a whole number from 1"],
    [{ WEBAPI_POOL_RESERVE: "0" }, "WEBAPI_POOL_RESERVE must be a whole number from 1 to 64"],
    [{ WEBAPI_QUERY_MEMORY_MB: "8" }, "WEBAPI_QUERY_MEMORY_MB must be a whole number from 64"],
    [
      { WEBAPI_HEADERS_TIMEOUT_MS: "60000" },
      "WEBAPI_HEADERS_TIMEOUT_MS must not be longer than WEBAPI_REQUEST_TIMEOUT_MS",
    ],
    // set to nothing is not 0, nor the default
    [{ WEBAPI_PORT: "" }, "WEBAPI_PORT is set but empty"],
    [{ WEBAPI_HOST: " " }, "WEBAPI_HOST is set but empty"],
  ])("refuses %o with a clear message", (env, message) => {
    expect(() => readSettings({ WEBAPI_DATA_DIR: dataDir, ...login, ...env })).toThrow(SettingsError);
    expect(() => readSettings({ WEBAPI_DATA_DIR: dataDir, ...login, ...env })).toThrow(message);
  });

  it("lists every problem at once", () => {
    expect(() =>
      readSettings({ WEBAPI_DATA_DIR: dataDir, ...login, WEBAPI_PORT: "x", WEBAPI_BACKEND: "y" }),
    ).toThrow(/WEBAPI_BACKEND[\s\S]*WEBAPI_PORT/);
  });
});

it("refuses an embedded password set to blanks", () => {
  expect(() =>
    readSettings({ WEBAPI_EMBEDDED_USER: "pda", WEBAPI_EMBEDDED_PASSWORD: " ", WEBAPI_PORT: "x" }),
  ).toThrow(/WEBAPI_EMBEDDED_PASSWORD is set but empty/);
});
