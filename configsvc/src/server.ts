/*
 * Starts the configuration service: settings are checked first, then locations and certificate
 * files are read, and only then does it listen. An error in any of these steps ends the start.
 */
import { readFileSync } from "node:fs";
import { buildApp } from "./app.ts";
import { loadLocations } from "./locations.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings();
const log = (line: string) => console.log(line);
const app = await buildApp({
  locations: loadLocations(settings.locationsFile),
  log,
  https: settings.tls && {
    cert: readFileSync(settings.tls.certFile),
    key: readFileSync(settings.tls.keyFile),
  },
});
const address = await app.listen({ host: settings.host, port: settings.port });
log(`Configuration service on ${address}/postavke`);
// `app.close()` finishes before the exit.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
