import Database from "better-sqlite3";

/** Parameters of one run: one by position each, or one record by name (@p0 as { p0: ... }). */
type SqliteParams = unknown[];

/** The part of a prepared statement the engine uses. */
export interface SqliteStatement {
  /** True when the statement answers rows. */
  readonly reader: boolean;
  /** The SQL text it was prepared from. */
  readonly source: string;
  run(...params: SqliteParams): { changes: number };
  get(...params: SqliteParams): unknown;
  all(...params: SqliteParams): unknown[];
  /** The rows one at a time, as SQLite steps to them. */
  iterate(...params: SqliteParams): IterableIterator<unknown>;
  /** Integers as BigInt (exact beyond 2^53) rather than as numbers. */
  safeIntegers(on: boolean): SqliteStatement;
  /** Rows as arrays in column order, so duplicate and empty names survive. */
  raw(on: boolean): SqliteStatement;
  /** The declared type of each column (also through a view); null for an expression. */
  columns(): { name: string; type: string | null }[];
}

/** The part of a SQLite connection the engine uses; only this folder knows the driver behind it. */
export interface SqliteDb {
  prepare(sql: string): SqliteStatement;
  exec(sql: string): void;
  pragma(sql: string): unknown;
  /** A JavaScript function callable from SQL; varargs takes any number of arguments. */
  function(name: string, fn: (...args: never[]) => unknown): void;
  function(
    name: string,
    options: { deterministic?: boolean; varargs?: boolean; safeIntegers?: boolean },
    fn: (...args: never[]) => unknown,
  ): void;
  /** True while a transaction is open on the connection. */
  readonly inTransaction: boolean;
  /** fn in a transaction (a savepoint when one is open already); rolled back when it throws. */
  transaction<T>(fn: () => T): () => T;
  close(): void;
}

export interface OpenOptions {
  /** Make the file when it is not there. */
  create?: boolean;
  readonly?: boolean;
  /** How long a statement waits for another connection's lock, in ms. */
  busyTimeoutMs?: number;
}

/** Opens a database file (":memory:" for none). */
export function openSqlite(file: string, options: OpenOptions = {}): SqliteDb {
  const db = new Database(file, {
    fileMustExist: options.create !== true,
    readonly: options.readonly === true,
    timeout: options.busyTimeoutMs ?? 5000,
  });
  return db as unknown as SqliteDb;
}

/** SQLite's own error, with its extended code (SQLITE_CONSTRAINT_NOTNULL ...). */
export function sqliteErrorCode(error: unknown): string | undefined {
  return error instanceof Database.SqliteError ? error.code : undefined;
}
