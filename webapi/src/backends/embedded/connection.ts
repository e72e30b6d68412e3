import type Database from "better-sqlite3";
import type { EngineTables } from "./engineTables.ts";
import type { TranslateHost } from "./translate/context.ts";

/** What running statements needs of a database connection. */
export interface Connection extends TranslateHost {
  readonly db: Database.Database;
  readonly tables: EngineTables;
  /** Called after every change of a schema: cached translations and catalogue entries are stale then. */
  schemaChanged(): void;
}
