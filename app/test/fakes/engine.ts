import { startDemoApi } from "@tuvak/webapi/testing";
import type { FileObject } from "@tuvak/webapi/testing";
import {
  baseStatements,
  CODE_BATCH_STATEMENTS,
  IDENTITY_STATEMENTS,
} from "../../src/core/schemaStatements.ts";
import type { Http } from "../../src/platform/http.ts";

export interface Engine {
  /** The app's HTTP client, answered by the web API in process (fastify.inject). */
  http: Http;
  /** Runs one SQL text on a demo database and gives its rows, or fails with the web API's error. */
  sql(text: string, database?: string): Promise<Record<string, unknown>[]>;
  /** Each database file's tables, views and indexes, by file name. */
  fileObjects(): Record<string, FileObject[]>;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** The app's own tables and views made up front; off where the test is the schema upgrade itself. */
  appSchema?: boolean;
}

/** The web API's shared test instance on the embedded engine, with the app's own tables and views. */
export async function startEngine({ appSchema = true }: EngineOptions = {}): Promise<Engine> {
  // the login of the fake locations (fakes/env.ts)
  const api = await startDemoApi({ WEBAPI_EMBEDDED_USER: "pda", WEBAPI_EMBEDDED_PASSWORD: "secret-pass" });
  const http: Http = {
    async postForm(_url, fields) {
      const answer = await api.postForm(fields.map(([key, value]) => [key, value]));
      return { status: answer.status, body: answer.body };
    },
  };
  const sql: Engine["sql"] = async (text, database = "TRGOVINA") => {
    const answer = await api.post(text, database);
    if (answer.status !== 200) throw new Error(`The web API answered ${answer.status}: ${answer.json}`);
    return answer.value as Record<string, unknown>[];
  };
  const statements = appSchema
    ? [...baseStatements("MATICNI"), ...CODE_BATCH_STATEMENTS, ...IDENTITY_STATEMENTS]
    : [];
  for (const statement of statements) {
    // A DROP VIEW of a view not made yet fails, as on a new database; the CREATE after it does not.
    await sql(statement).catch(() => undefined);
  }
  return { http, sql, fileObjects: () => api.fileObjects(), close: () => api.close() };
}
