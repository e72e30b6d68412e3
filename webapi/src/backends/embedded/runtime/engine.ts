import { existsSync } from "node:fs";
import { SqlError } from "../../../errors.ts";
import { fold } from "./catalogue.ts";
import { EmbeddedDatabase } from "./database.ts";
import { databaseFilePath, findDatabaseFile, isPlainDatabaseName } from "./databaseNames.ts";
import type { DatabaseFile } from "./databaseNames.ts";

/**
 * The embedded SQL Server: every database is a SQLite file <NAME>.sqlite in one data folder. Each database is
 * opened once and kept, so that its prepared statements serve every later request.
 */
export class EmbeddedEngine {
  private readonly databases = new Map<string, EmbeddedDatabase>();
  private schemaGeneration = 0;

  private readonly link = {
    generation: () => this.schemaGeneration,
    schemaChanged: () => {
      this.schemaGeneration++;
    },
    locate: (name: string) => findDatabaseFile(this.dataDir, name),
  };

  constructor(readonly dataDir: string) {}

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
