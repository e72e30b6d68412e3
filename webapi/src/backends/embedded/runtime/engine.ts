import { existsSync } from "node:fs";
import type { ResultForm } from "../embeddedResult.ts";
import { SqlError } from "../../../errors.ts";
import { fold } from "./catalogue.ts";
import { EmbeddedDatabase } from "./database.ts";
import type { EngineLink } from "./database.ts";
import { databaseFilePath, findDatabaseFile, isPlainDatabaseName } from "./databaseNames.ts";
import type { DatabaseFile } from "./databaseNames.ts";

export interface EngineOptions {
  /**
   * The schema generation, shared by the engines of several threads over one folder (one slot of an Int32Array
   * on a SharedArrayBuffer), so that each sees when another changed a schema.
   */
  sharedGeneration?: Int32Array;
  /** Runs a text that writes while no other engine over the folder writes (every text runs alone by default). */
  exclusive?: <T>(run: () => T) => T;
  /** The most characters an answer's JSON text, or a text value, may have (no limit by default). */
  answerLimit?: number;
  /** Results as rows (the default), or written as their JSON text as the rows come, for a process that answers. */
  resultForm?: ResultForm;
  /** How long a statement waits for another connection's lock, in ms (5 s when not given). */
  busyTimeoutMs?: number;
}

/**
 * The embedded SQL Server: every database is a SQLite file <NAME>.sqlite in one data folder. Each database is
 * opened once and kept, so that its prepared statements serve every later request.
 */
export class EmbeddedEngine {
  private readonly databases = new Map<string, EmbeddedDatabase>();
  private readonly generation: Int32Array;
  private readonly link: EngineLink;

  constructor(
    readonly dataDir: string,
    options: EngineOptions = {},
  ) {
    this.generation = options.sharedGeneration ?? new Int32Array(1);
    const generation = this.generation;
    this.link = {
      generation: () => Atomics.load(generation, 0),
      schemaChanged: () => {
        Atomics.add(generation, 0, 1);
      },
      locate: (name: string) => findDatabaseFile(this.dataDir, name),
      exclusive: options.exclusive ?? ((run) => run()),
      answerLimit: options.answerLimit ?? Infinity,
      resultForm: options.resultForm ?? "rows",
      busyTimeoutMs: options.busyTimeoutMs,
    };
  }

  /** An existing database, with SQL Server's message when there is none. */
  database(name: string): EmbeddedDatabase {
    const open = this.databases.get(fold(name));
    if (open) return open;
    const found: DatabaseFile | undefined = findDatabaseFile(this.dataDir, name);
    if (!found)
      throw new SqlError(`Cannot open database "${name}" requested by the login. The login failed.`);
    const database = new EmbeddedDatabase(found.name, found.file, this.link);
    this.databases.set(fold(name), database);
    return database;
  }

  /** A new, empty database file. */
  createDatabase(name: string): EmbeddedDatabase {
    if (!isPlainDatabaseName(name)) throw new SqlError(`'${name}' is not a plain database name.`);
    const file = databaseFilePath(this.dataDir, name);
    if (existsSync(file) || findDatabaseFile(this.dataDir, name)) {
      throw new SqlError(`Database '${name}' already exists. Choose a different database name.`);
    }
    const database = new EmbeddedDatabase(name, file, this.link, { create: true });
    this.databases.set(fold(name), database);
    return database;
  }

  close(): void {
    for (const database of this.databases.values()) database.close();
    this.databases.clear();
  }
}
