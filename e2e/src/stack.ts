import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoStack } from "../../demo/src/stack.ts";
import { inject } from "vitest";
import { startFaultyWebApi, type FaultyWebApi } from "./faults.ts";
import { freePort } from "./freePort.ts";
import "./provided.ts";

export interface TestStack {
  /** The app, e.g. http://localhost:41234/ */
  appUrl: string;
  webApiUrl: string;
  /** The door the app reaches the web API through, when the stack was asked for one. */
  faults: FaultyWebApi | undefined;
  /** The servers' log lines so far. */
  logs: readonly string[];
  /** Runs SQL on a demo database through the web API (never through the faults), as the app does, and gives the rows. */
  query(sql: string, database?: string): Promise<Record<string, unknown>[]>;
  /**
   * The real web API (behind the door, if any) stops: answers on their way are finished, or with `kill` cut off.
   * Until it starts again its port refuses connections; the door, having taken a request, drops it.
   */
  stopWebApi(options?: { kill?: boolean }): Promise<void>;
  /** It starts again on the same port over the same databases. */
  startWebApi(): Promise<void>;
  stop(): Promise<void>;
}

/** The demo's connection data (demo/data/demo-data.json); the embedded back end reads only the database. */
export function demoConnection(database: string): string {
  return `Server=DEMOHOST\\DEMO,1433;Database=${database};User Id=pda;Password=demo-lozinka;`;
}

export interface StackOptions {
  /** The app reaches the web API through a door that can stop, slow down or hang it (`faults`). */
  faults?: boolean;
  /**
   * Whether the demo's locations that count with no connection do (Skladište, Centar); off, every location
   * handles a lost connection as one that does not.
   */
  offlineCounting?: boolean;
}

/** The whole demo stack on fresh demo databases in a temporary folder, on ports of its own. */
export async function startStack({
  faults: withFaults = false,
  offlineCounting = true,
}: StackOptions = {}): Promise<TestStack> {
  const dataDir = mkdtempSync(join(tmpdir(), "tuvak-e2e-"));
  const lines: string[] = [];
  const webApiPort = await freePort();
  const doorPort = withFaults ? await freePort() : undefined;
  const stack = await startDemoStack({
    dataDir,
    freshDatabases: true,
    appPort: inject("appPort"),
    webApiPort,
    locationsWebPort: doorPort,
    ...(offlineCounting ? {} : { locationSettings: { evidencijaBezVeze: false } }),
    appDir: inject("appDir"),
    log: (line) => lines.push(line),
  });
  let faults: FaultyWebApi | undefined;
  try {
    if (doorPort !== undefined) faults = await startFaultyWebApi(webApiPort, doorPort);
  } catch (error) {
    await stack.close();
    throw error;
  }
  return {
    appUrl: `${stack.appUrl}/`,
    webApiUrl: stack.webApiUrl,
    faults,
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
    stopWebApi: (options) => stack.stopWebApi(options),
    startWebApi: () => stack.startWebApi(),
    async stop() {
      await faults?.close();
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
