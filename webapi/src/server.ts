import Fastify from "fastify";
import { webApi, webApiServerOptions } from "./app.ts";
import { SettingsError } from "./settings/envSettings.ts";
import { readSettings } from "./settings/webApiSettings.ts";
import type { Settings } from "./settings/webApiSettings.ts";

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : String(error));
  process.exit(1);
}

const app = Fastify(webApiServerOptions(settings));
try {
  await app.register(webApi, { settings });
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  console.error(
    `The web API could not start on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
const where = settings.backend === "embedded" ? `embedded, databases in ${settings.dataDir}` : "mssql";
console.log(`web API listening on http://${settings.host}:${settings.port}/api/Values (${where})`);

// Closing answers what is waiting, gives running queries a second and ends the query processes; should anything
// still hold on, the process goes anyway a few seconds after the signal.
const closeLimitMs = 4000;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), closeLimitMs).unref();
    void app.close().then(() => process.exit(0));
  });
}
