import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadLocations } from "@tuvak/configsvc/src/locations.ts";
import type { LocationsByKey } from "@tuvak/configsvc/src/locations.ts";
import { readSettings, webApi, webApiServerOptions } from "@tuvak/webapi";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import { buildAppServer, CODE_SHEET_PATH } from "./appServer.ts";
import { codeSheet } from "./codeSheet/entries.ts";
import { codeSheetPage } from "./codeSheet/page.ts";
import { createDemoDatabases } from "./db/demoDatabases.ts";
import type { DemoData } from "./demoCodes.ts";
import { WebApiSwitch } from "./webApiSwitch.ts";

const repo = fileURLToPath(new URL("../../", import.meta.url));

export interface DemoStackOptions {
  /** Folder of the demo databases; created from the demo data unless all of them are there. */
  dataDir: string;
  /** Make them afresh even when they exist. */
  freshDatabases?: boolean;
  /** Port of the app and the configuration service: http://localhost:<appPort>. */
  appPort: number;
  /** Port of the web API on 127.0.0.1. */
  webApiPort: number;
  /**
   * The one address both listen on instead of 127.0.0.1 and localhost, for a network of their own (the field
   * bench's far end); the app's origin on it may then use the web API too.
   */
  host?: string;
  /** Origins beyond the app's own that may use the web API (the app served through a TLS front end). */
  corsOrigins?: string[];
  /** The web API port the locations name, when something else stands in front of it; `webApiPort` if left out. */
  locationsWebPort?: number;
  /** Settings laid over every demo location (a test's variant of them). */
  locationSettings?: Record<string, unknown>;
  /** The built app. */
  appDir?: string;
  log?: (line: string) => void;
}

export interface DemoStack {
  appUrl: string;
  webApiUrl: string;
  /** The printable page of the demo's codes. */
  codeSheetUrl: string;
  createdDatabases: boolean;
  /**
   * Stops the web API as its service stops: answers on their way are finished, or with `kill` cut off as a
   * process killed would leave them.
   */
  stopWebApi(options?: { kill?: boolean }): Promise<void>;
  /** Starts it again on its port over the same databases (nothing if it runs). */
  startWebApi(): Promise<void>;
  /** The tester's switch: cuts the web API off and brings it back (the code sheet's button, the terminal's key). */
  webApiSwitch: WebApiSwitch;
  close(): Promise<void>;
}

export function readDemoData(): DemoData {
  return JSON.parse(readFileSync(join(repo, "demo/data/demo-data.json"), "utf8")) as DemoData;
}

function databasesPresent(dir: string, data: DemoData): boolean {
  return Object.keys(data.databases).every((name) => existsSync(join(dir, `${name}.sqlite`)));
}

/** The one login that every demo location gives the web API: the embedded back end takes that one. */
function demoLogin(locations: LocationsByKey): { user: string; password: string } {
  const logins = new Set(
    [...locations.values()].flat().map((location) => JSON.stringify([location.user, location.pass])),
  );
  const [only, ...others] = [...logins];
  const [user, password] = JSON.parse(only ?? "[]") as unknown[];
  if (others.length > 0 || typeof user !== "string" || typeof password !== "string") {
    throw new Error("The demo's locations must all give the same SQL login (user, pass).");
  }
  return { user, password };
}

/** The web API (embedded back end) on 127.0.0.1, and the app with the configuration service on localhost. */
export async function startDemoStack(options: DemoStackOptions): Promise<DemoStack> {
  const log = options.log ?? ((line: string) => console.log(line));
  const appDir = options.appDir ?? join(repo, "app/dist");
  if (!existsSync(join(appDir, "index.html"))) {
    throw new Error(`The app is not built (${appDir}): npm run build -w app`);
  }
  const data = readDemoData();
  const create = options.freshDatabases === true || !databasesPresent(options.dataDir, data);
  if (create) createDemoDatabases(options.dataDir);

  const { appPort, webApiPort, host } = options;
  // The demo's locations name this machine's web API; point them at the port it really has.
  const webport = String(options.locationsWebPort ?? webApiPort);
  const demoLocations = loadLocations(join(repo, "configsvc/data/locations.json"));
  const locations = new Map(
    [...demoLocations].map(([key, list]) => [
      key,
      list.map((l) => ({ ...l, ...options.locationSettings, webport })),
    ]),
  );

  const login = demoLogin(demoLocations);
  const settings = readSettings({
    WEBAPI_BACKEND: "embedded",
    WEBAPI_EMBEDDED_USER: login.user,
    WEBAPI_EMBEDDED_PASSWORD: login.password,
    WEBAPI_HOST: host ?? "127.0.0.1",
    WEBAPI_PORT: String(webApiPort),
    WEBAPI_DATA_DIR: options.dataDir,
    WEBAPI_CORS_ORIGINS: [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`]
      .concat(host ? [`http://${host}:${appPort}`] : [], options.corsOrigins ?? [])
      .join(","),
  });

  let webApiServer: FastifyInstance | undefined;
  let appServer: FastifyInstance | undefined;
  const startWebApi = async () => {
    if (webApiServer) return;
    const server = Fastify(webApiServerOptions(settings));
    try {
      await server.register(webApi, { settings, log });
      await server.listen({ host: settings.host, port: settings.port });
    } catch (error) {
      await server.close();
      throw error;
    }
    webApiServer = server;
  };
  const stopWebApi = async ({ kill = false } = {}) => {
    const server = webApiServer;
    if (!server) return;
    webApiServer = undefined;
    if (kill) server.server.closeAllConnections();
    // A connection kept alive after its last answer closes then, not at the end of its keep-alive time.
    const idle = setInterval(() => server.server.closeIdleConnections(), 100);
    try {
      await server.close();
    } finally {
      clearInterval(idle);
    }
  };
  const close = async () => {
    await appServer?.close();
    await stopWebApi();
  };
  const webApiSwitch = new WebApiSwitch({ stopWebApi, startWebApi }, log);
  try {
    await startWebApi();
    appServer = await buildAppServer({
      appDir,
      locations,
      codeSheetHtml: codeSheetPage(codeSheet(data)),
      webApiSwitch,
      log,
    });
    await appServer.listen({ host: host ?? "localhost", port: appPort });
    const appUrl = `http://${host ?? "localhost"}:${appPort}`;
    return {
      appUrl,
      webApiUrl: `http://${settings.host}:${webApiPort}`,
      codeSheetUrl: `${appUrl}${CODE_SHEET_PATH}`,
      createdDatabases: create,
      stopWebApi,
      startWebApi,
      webApiSwitch,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
