import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDemoDatabases } from "../../../demo/src/db/demoDatabases.ts";
import { buildApp } from "../../../webapi/src/app.ts";
import { baseStatements, CODE_BATCH_STATEMENTS } from "../../src/core/schemaStatements.ts";
import type { Http } from "../../src/platform/http.ts";

export interface Engine {
  /** The app's HTTP client, answered by the web API in process (fastify.inject). */
  http: Http;
  /** Runs one SQL text on a demo database and gives its rows, or fails with the web API's error. */
  sql(text: string, database?: string): Promise<Record<string, unknown>[]>;
  /** The folder of the databases' files. */
  dir: string;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** The app's own tables and views made up front; off where the test is the schema upgrade itself. */
  appSchema?: boolean;
}

/** The web API on the embedded engine, over fresh demo databases with the app's own tables and views. */
export async function startEngine({ appSchema = true }: EngineOptions = {}): Promise<Engine> {
  const dir = mkdtempSync(join(tmpdir(), "tuvak-engine-"));
  createDemoDatabases(dir);
  const api = buildApp(
    {
      backend: "embedded",
      host: "127.0.0.1",
      port: 0,
      dataDir: dir,
      corsOrigins: ["*"],
      allowedServers: [],
      bodyLimit: 1024 * 1024,
    },
    { log: () => undefined },
  );
  await api.ready();
  const http: Http = {
    async postForm(_url, fields) {
      const answer = await api.inject({
        method: "POST",
        url: "/api/Values",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams(fields.map(([key, value]) => [key, value])).toString(),
      });
      return { status: answer.statusCode, body: answer.body };
    },
  };
  const sql: Engine["sql"] = async (text, database = "TRGOVINA") => {
    const answer = await api.inject({
      method: "POST",
      url: "/api/Values",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        query: text,
        baza: `Server=SQLHOST\\SQLEXPRESS,1433;Database=${database};User Id=pda;Password=engine;`,
      }).toString(),
    });
    const result = JSON.parse(answer.body) as string;
    if (answer.statusCode !== 200) throw new Error(`The web API answered ${answer.statusCode}: ${result}`);
    return JSON.parse(result) as Record<string, unknown>[];
  };
  const statements = appSchema ? [...baseStatements("MATICNI"), ...CODE_BATCH_STATEMENTS] : [];
  for (const statement of statements) {
    // A DROP VIEW of a view not made yet fails, as on a new database; the CREATE after it does not.
    await sql(statement).catch(() => undefined);
  }
  return {
    http,
    sql,
    dir,
    async close() {
      await api.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
