import { readdirSync } from "node:fs";
import { join } from "node:path";

/** The file extension of an embedded database: <data folder>/<NAME>.sqlite. */
const databaseFileExtension = ".sqlite";

/**
 * A database name that can only name a file directly in the data folder: letters, digits, "_", "-" and spaces,
 * no path separators, no dots.
 */
export function isPlainDatabaseName(name: string): boolean {
  return /^[\p{L}\p{N}_][\p{L}\p{N}_\- ]{0,127}$/u.test(name) && name === name.trimEnd();
}

export interface DatabaseFile {
  /** The name as the file spells it. */
  name: string;
  file: string;
}

/** The file of a database in the folder, found without regard to case as SQL Server finds database names. */
export function findDatabaseFile(dataDir: string, name: string): DatabaseFile | undefined {
  if (!isPlainDatabaseName(name)) return undefined;
  const wanted = (name + databaseFileExtension).toLowerCase();
  let entries: string[];
  try {
    entries = readdirSync(dataDir);
  } catch {
    return undefined;
  }
  const found =
    entries.find((entry) => entry === name + databaseFileExtension) ??
    entries.find((entry) => entry.toLowerCase() === wanted);
  if (!found) return undefined;
  return { name: found.slice(0, -databaseFileExtension.length), file: join(dataDir, found) };
}

export function databaseFilePath(dataDir: string, name: string): string {
  return join(dataDir, name + databaseFileExtension);
}
