// The web API in process over fresh demo databases, for the web API's own tests and the app's.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { createDemoDatabases } from "../../demo/src/db/demoDatabases.ts";
import { buildWebApi } from "../src/app.ts";
import { openSqlite } from "../src/backends/embedded/sqlite/sqliteDatabase.ts";
import { readSettings } from "../src/settings/webApiSettings.ts";

/** The password of the test connection strings; it must never show up in a log line or an answer. */
export const testPassword = "Tajna;Lozinka-7x";

export function connectionString(database: string, user = "pda", password = testPassword): string {
  return `Server=DEMOHOST\\DEMO,1433;Database=${database};User Id=${user};Password='${password.replace(/'/g, "''")}';`;
}

export interface Answer {
  status: number;
  /** The body as sent: one JSON string. */
  body: string;
  /** The JSON text inside the string, as the app gets it back. */
  json: string;
  /** The decoded result. */
  value: unknown;
  headers: Record<string, unknown>;
}

/** One object of a database file as SQLite keeps it. */
export interface FileObject {
  type: string;
  name: string;
  sql: string | null;
}

export interface DemoApi {
  app: FastifyInstance;
  dir: string;
  logs: string[];
  post(query: string, database?: string): Promise<Answer>;
  /** The same from a client of its own: a source address such as 127.0.0.21 (the others come from 127.0.0.1). */
  postFrom(address: string, query: string, database?: string): Promise<Answer>;
  postForm(fields: Record<string, string> | [string, string][], address?: string): Promise<Answer>;
  /** Each database file's tables, views and indexes, by file name, read beside the web API. */
  fileObjects(): Record<string, FileObject[]>;
  close(): Promise<void>;
}

/**
 * A web API on the embedded back end over fresh demo databases in a folder of its own (or over `dir`), taking
 * the login pda with testPassword unless `env` names another.
 */
export async function startDemoApi(env: Record<string, string> = {}, dir?: string): Promise<DemoApi> {
  const folder = dir ?? mkdtempSync(join(tmpdir(), "tuvak-webapi-"));
  if (!dir) createDemoDatabases(folder);
  const logs: string[] = [];
  const settings = readSettings({
    WEBAPI_DATA_DIR: folder,
    WEBAPI_EMBEDDED_USER: "pda",
    WEBAPI_EMBEDDED_PASSWORD: testPassword,
    ...env,
  });
  const login = settings.embeddedLogin ?? { user: "pda", password: testPassword };
  const app = await buildWebApi(settings, {
    log: (line) => logs.push(line),
  });
  const postForm = async (
    fields: Record<string, string> | [string, string][],
    address = "127.0.0.1",
  ): Promise<Answer> => {
    const response = await app.inject({
      method: "POST",
      url: "/api/Values",
      remoteAddress: address,
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      payload: new URLSearchParams(fields).toString(),
    });
    const json = JSON.parse(response.body) as string;
    return {
      status: response.statusCode,
      body: response.body,
      json,
      value: JSON.parse(json),
      headers: response.headers,
    };
  };
  return {
    app,
    dir: folder,
    logs,
    postForm,
    post: (query, database = "TRGOVINA") =>
      postForm({ query, baza: connectionString(database, login.user, login.password) }),
    postFrom: (address, query, database = "TRGOVINA") =>
      postForm({ query, baza: connectionString(database, login.user, login.password) }, address),
    fileObjects() {
      const objects: Record<string, FileObject[]> = {};
      for (const file of readdirSync(folder).filter((name) => name.endsWith(".sqlite"))) {
        const db = openSqlite(join(folder, file), { readonly: true });
        try {
          objects[file] = db
            .prepare("select type, name, sql from sqlite_master order by type, name")
            .all() as FileObject[];
        } finally {
          db.close();
        }
      }
      return objects;
    },
    async close() {
      await app.close();
      if (!dir) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Runs the statements one after another, as the app's schema upgrade does. */
export async function runAll(api: DemoApi, statements: string[], database = "TRGOVINA"): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (const statement of statements) answers.push(await api.post(statement, database));
  return answers;
}
