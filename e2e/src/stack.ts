import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoStack } from "../../demo/src/stack.ts";
import { inject } from "vitest";
import { freePort } from "./freePort.ts";
import "./provided.ts";

export interface TestStack {
  /** The app, e.g. http://localhost:41234/ */
  appUrl: string;
  webApiUrl: string;
  /** The servers' log lines so far. */
  logs: readonly string[];
  /** Runs SQL on a demo database through the web API, as the app does, and gives the rows. */
  query(sql: string, database?: string): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

/** The demo's connection data (demo/data/demo-data.json); the embedded back end reads only the database. */
export function demoConnection(database: string): string {
  return `Server=DEMOHOST\\DEMO,1433;Database=${database};User Id=pda;Password=demo-lozinka;`;
}

/** The whole demo stack on fresh demo databases in a temporary folder, on ports of its own. */
export async function startStack(): Promise<TestStack> {
  const dataDir = mkdtempSync(join(tmpdir(), "tuvak-e2e-"));
  const lines: string[] = [];
  const stack = await startDemoStack({
    dataDir,
    freshDatabases: true,
    appPort: inject("appPort"),
    webApiPort: await freePort(),
    appDir: inject("appDir"),
    log: (line) => lines.push(line),
  });
  return {
    appUrl: `${stack.appUrl}/`,
    webApiUrl: stack.webApiUrl,
    logs: lines,
    async query(sql, database = "TRGOVINA") {
      const response = await fetch(`${stack.webApiUrl}/api/Values`, {
        method: "POST",
        body: new URLSearchParams({ query: sql, baza: demoConnection(database) }),
      });
      const text = JSON.parse(await response.text()) as string;
      if (!response.ok) throw new Error(`The web API answered ${response.status}: ${text}`);
      return text === "" ? [] : (JSON.parse(text) as Record<string, unknown>[]);
    },
    async stop() {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
