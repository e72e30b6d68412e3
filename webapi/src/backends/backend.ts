import type { SqlType } from "../values/sqlType.ts";

/** One column of an answer: its name as the database spells it and the type that decides how it is written. */
export interface ResultColumn {
  name: string;
  type: SqlType;
}

/** The rows of one result set, each an array in column order (so duplicate and empty names survive). */
export interface ResultSet {
  columns: ResultColumn[];
  rows: unknown[][];
}

/**
 * A place that runs the SQL texts of the app. `run` answers the last result set of the text, or null when the
 * text yields none; it throws an ApiError (see errors.ts) for what the answer should report.
 */
export interface Backend {
  run(connectionString: string, sql: string): Promise<ResultSet | null>;
  close(): Promise<void>;
}
