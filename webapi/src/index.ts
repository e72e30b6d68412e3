export { buildWebApi, webApi, webApiServerOptions } from "./app.ts";
export type { WebApiOptions } from "./app.ts";
export { readSettings } from "./settings/webApiSettings.ts";
export type { Settings } from "./settings/webApiSettings.ts";
export { readEnv, SettingsError } from "./settings/envSettings.ts";
export { EmbeddedEngine } from "./backends/embedded/runtime/engine.ts";
export type { EmbeddedDatabase } from "./backends/embedded/runtime/database.ts";
