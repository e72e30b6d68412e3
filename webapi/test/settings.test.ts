import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SettingsError } from "../src/settings/envSettings.ts";
import { readSettings } from "../src/settings/webApiSettings.ts";

describe("settings from WEBAPI_* variables", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tuvak-settings-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("has the demo's defaults", () => {
    expect(readSettings({ WEBAPI_DATA_DIR: dataDir })).toEqual({
      backend: "embedded",
      host: "127.0.0.1",
      port: 5000,
      dataDir,
      corsOrigins: ["http://localhost:8080", "http://127.0.0.1:8080"],
      allowedServers: [],
      bodyLimit: 1048576,
    });
  });

  it("reads every setting", () => {
    const settings = readSettings({
      WEBAPI_BACKEND: "mssql",
      WEBAPI_HOST: "0.0.0.0",
      WEBAPI_PORT: "5100",
      WEBAPI_CORS_ORIGINS: "http://a.example:8080, https://b.example",
      WEBAPI_ALLOWED_SERVERS: "sqlhost,1433, db2",
      WEBAPI_BODY_LIMIT: "65536",
    });
    expect(settings).toMatchObject({
      backend: "mssql",
      host: "0.0.0.0",
      port: 5100,
      corsOrigins: ["http://a.example:8080", "https://b.example"],
      allowedServers: ["sqlhost", "1433", "db2"],
      bodyLimit: 65536,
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
    // set to nothing is not 0, nor the default
    [{ WEBAPI_PORT: "" }, "WEBAPI_PORT is set but empty"],
    [{ WEBAPI_HOST: " " }, "WEBAPI_HOST is set but empty"],
  ])("refuses %o with a clear message", (env, message) => {
    expect(() => readSettings({ WEBAPI_DATA_DIR: dataDir, ...env })).toThrow(SettingsError);
    expect(() => readSettings({ WEBAPI_DATA_DIR: dataDir, ...env })).toThrow(message);
  });

  it("lists every problem at once", () => {
    expect(() => readSettings({ WEBAPI_DATA_DIR: dataDir, WEBAPI_PORT: "x", WEBAPI_BACKEND: "y" })).toThrow(
      /WEBAPI_BACKEND[\s\S]*WEBAPI_PORT/,
    );
  });
});
