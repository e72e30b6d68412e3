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
  /** The rows already written as the answer's JSON text as they came, or its last piece (rows is then empty). */
  json?: string;
}

/**
 * A place that runs the SQL texts of the app. `run` answers the JSON text of the text's last result set ("[]"
 * when it yields none, see answer.ts); it throws an ApiError (see errors.ts) for what the answer should report.
 * `client` is the request's source address: limits and turns are kept per client.
 */
export interface Backend {
  run(connectionString: string, sql: string, client: string): Promise<string>;
  close(): Promise<void>;
}
