// The far end of the field bench, started by it inside the far network namespace: the demo stack (web API,
// configuration service, the built app) on that namespace's address. It prints one line of JSON once it
// serves, and stops when its standard input closes (the bench ended, however it ended).
import { request } from "node:http";
import { createDemoDatabases } from "../../../demo/src/db/demoDatabases.ts";
import { startDemoStack } from "../../../demo/src/stack.ts";
import { demoConnection } from "../stack.ts";

export interface FarSideOptions {
  dataDir: string;
  appDir: string;
  host: string;
  appPort: number;
  webApiPort: number;
  articles: number;
  /** Where the browser finds the app: the TLS proxy in front of the app server. */
  appOrigin: string;
}

export interface FarSideReady {
  /** How long the web API keeps a connection after an answer, in seconds; 0 when it closes each. */
  keepAliveS: number;
}

/** Asks the web API once and reads from its answer's headers whether it keeps the connection. */
function keepAliveOf(webApiUrl: string): Promise<number> {
  const body = new URLSearchParams({ query: "select 1 as n", baza: demoConnection("TRGOVINA") }).toString();
  return new Promise((resolve, reject) => {
    const asked = request(
      `${webApiUrl}/api/Values`,
      { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" } },
      (answer) => {
        answer.resume();
        const connection = String(answer.headers.connection ?? "").toLowerCase();
        const timeout = /timeout=(\d+)/.exec(String(answer.headers["keep-alive"] ?? ""))?.[1];
        // Node's own default when it keeps a connection without saying for how long.
        resolve(connection === "close" ? 0 : Number(timeout ?? 5));
      },
    );
    asked.on("error", reject);
    asked.end(body);
  });
}

const options = JSON.parse(process.argv[2] ?? "{}") as FarSideOptions;
// The web API writes a line per request to the console.
console.log = () => undefined;
createDemoDatabases(options.dataDir, { syntheticArticles: options.articles });
const stack = await startDemoStack({
  dataDir: options.dataDir,
  appDir: options.appDir,
  host: options.host,
  appPort: options.appPort,
  webApiPort: options.webApiPort,
  corsOrigins: [options.appOrigin],
  // Every location on this end's address, each read with a built-in scanner, on the database of the
  // synthetic articles (bravarija, the one without an article copy, had its own).
  locationSettings: { server: options.host, barcodeScanner: false, db: "TRGOVINA", sjeciSifruNa: "0" },
  log: () => undefined,
});
const ready: FarSideReady = { keepAliveS: await keepAliveOf(stack.webApiUrl) };
process.stdout.write(`${JSON.stringify(ready)}\n`);
const stop = () => void stack.close().then(() => process.exit(0));
process.stdin.on("end", stop);
process.stdin.on("close", stop);
process.stdin.resume();
process.once("SIGTERM", stop);
