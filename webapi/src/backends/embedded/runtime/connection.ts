import type { ResultForm } from "../embeddedResult.ts";
import type { SqliteDb } from "../sqlite/sqliteDatabase.ts";
import type { EngineTables } from "./engineTables.ts";
import type { TranslateHost } from "../translate/context.ts";

/** What running statements needs of a database connection. */
export interface Connection extends TranslateHost {
  readonly db: SqliteDb;
  readonly tables: EngineTables;
  /** The most characters an answer (or a text value) may have. */
  readonly answerLimit: number;
  readonly resultForm: ResultForm;
  /** Called after every change of a schema: cached translations and catalogue entries are stale then. */
  schemaChanged(): void;
}
