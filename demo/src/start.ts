// npm start: the demo on this machine. Settings: DEMO_APP_PORT (8080), DEMO_WEBAPI_PORT (5000), DEMO_DATA_DIR.
import { resolve } from "node:path";
import { emitKeypressEvents } from "node:readline";
import { fileURLToPath } from "node:url";
import { Type } from "@sinclair/typebox";
import { readEnv, SettingsError } from "@tuvak/webapi/settings";
import { buildApp } from "./appBuild.ts";
import { demoCodes } from "./demoCodes.ts";
import { readDemoData, startDemoStack } from "./stack.ts";

const repo = fileURLToPath(new URL("../../", import.meta.url));

function port(fallback: number) {
  return Type.Integer({ minimum: 1, maximum: 65535, default: fallback, description: "a port number" });
}

const demoEnvSchema = Type.Object({
  DEMO_APP_PORT: port(8080),
  DEMO_WEBAPI_PORT: port(5000),
  DEMO_DATA_DIR: Type.String({ default: resolve(repo, ".data/demo"), description: "a folder" }),
});

const { values, problems } = readEnv(demoEnvSchema, process.env);
if (problems.length > 0) {
  console.error(new SettingsError("demo", problems).message);
  process.exit(2);
}
const appPort = values.DEMO_APP_PORT;
const webApiPort = values.DEMO_WEBAPI_PORT;
const dataDir = resolve(values.DEMO_DATA_DIR);

try {
  // Built here, once the app's port is known: the app asks that port for its locations.
  buildApp(appPort);
  const stack = await startDemoStack({ dataDir, appPort, webApiPort });
  const lines = [
    "",
    `TUVAK.pda demo: open ${stack.appUrl} (a phone-sized window shows it best)`,
    `  web API (embedded back end): ${stack.webApiUrl}/api/Values`,
    `  configuration service: ${stack.appUrl}/config/postavke`,
    `  demo codes to scan or print: ${stack.codeSheetUrl}`,
    `  demo databases: ${dataDir}${stack.createdDatabases ? " (created)" : ""}`,
    "",
    ...demoCodes(readDemoData()).map((line) => `  ${line}`),
    "",
    "To watch counting with no connection: w cuts the web API off and brings it back (or the button on",
    `the code sheet page); the app says "BEZ VEZE" and sends what it holds once the web API is back.`,
    "Ctrl-C stops everything.",
  ];
  console.log(lines.join("\n"));
  const stop = () => {
    console.log("Stopping...");
    void stack.close().then(() => process.exit(0));
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, stop);
  // Keys one at a time, without Enter; Ctrl-C then arrives as a key, not as a signal.
  if (process.stdin.isTTY) {
    emitKeypressEvents(process.stdin);
    process.stdin.setRawMode(true);
    process.stdin.on("keypress", (_text: string, key: { name?: string; ctrl?: boolean } | undefined) => {
      if (key?.ctrl === true && (key.name === "c" || key.name === "d")) stop();
      else if (key?.name === "w") void stack.webApiSwitch.toggle().catch(() => undefined);
    });
  }
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`The demo could not start: ${message}`);
  if ((error as { code?: unknown }).code === "EADDRINUSE") {
    console.error("Another program uses that port: stop it, or set DEMO_APP_PORT / DEMO_WEBAPI_PORT.");
  }
  process.exit(1);
}
