export { buildApp } from "./app.ts";
export { readSettings, SettingsError } from "./settings.ts";
export type { Settings } from "./settings.ts";
export { EmbeddedEngine } from "./backends/embedded/engine.ts";
export type { EmbeddedDatabase } from "./backends/embedded/database.ts";
