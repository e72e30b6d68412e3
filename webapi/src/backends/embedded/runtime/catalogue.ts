import type { SqliteDb } from "../sqlite/sqliteDatabase.ts";
import { SqlError } from "../../../errors.ts";
import { typeFromDeclared } from "../../../values/sqlType.ts";
import type { SqlType } from "../../../values/sqlType.ts";
import type { MultipartName } from "../tsql/ast.ts";

export interface CatalogueColumn {
  name: string;
  type: SqlType;
  /** The declared type as SQLite keeps it, used again when a value is stored. */
  declared: string;
  notNull: boolean;
  defaultSql: string | null;
  identity: boolean;
}

export interface CatalogueObject {
  /** SQLite schema: main, temp (the engine's own views) or an attached database. */
  schema: string;
  name: string;
  kind: "table" | "view";
  columns: CatalogueColumn[];
}

/** A table name as the translator emits and reports it. */
export interface ResolvedTable {
  object: CatalogueObject;
  /** "ARTIKLI", or "MATICNI"."OSOBLJE" for another database. */
  sqlName: string;
  /** For SQL Server's messages: TRGOVINA.dbo.ARTIKLI. */
  fullName: string;
  database: string;
}

interface TableInfoRow {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  hidden: number;
}

/** Names starting with these belong to SQLite or to this engine and are never shown. */
export function isHiddenName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith("sqlite_") || lower.startsWith("tsql_");
}

export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function fold(name: string): string {
  return name.toLowerCase();
}

/** The shown form of a name as written, as SQL Server's messages give it: dbo.X. */
export function writtenName(name: MultipartName): string {
  return name.map((part) => part.text).join(".");
}

/**
 * The tables and views one connection can see, read from SQLite's schema and kept until the engine's schema
 * generation changes (every statement that changes a schema moves it on).
 */
export class Catalogue {
  private objects = new Map<string, Map<string, { name: string; kind: "table" | "view" }>>();
  private columns = new Map<string, CatalogueColumn[]>();
  private seenGeneration = -1;

  constructor(
    private readonly db: SqliteDb,
    private readonly generation: () => number,
  ) {}

  private fresh(): void {
    const current = this.generation();
    if (current === this.seenGeneration) return;
    this.objects.clear();
    this.columns.clear();
    this.seenGeneration = current;
  }

  private objectsOf(schema: string): Map<string, { name: string; kind: "table" | "view" }> {
    this.fresh();
    let objects = this.objects.get(schema);
    if (!objects) {
      objects = new Map();
      const rows = this.db
        .prepare(`SELECT type, name FROM ${quoteName(schema)}.sqlite_schema WHERE type IN ('table', 'view')`)
        .all() as { type: "table" | "view"; name: string }[];
      for (const row of rows) {
        if (!isHiddenName(row.name)) objects.set(fold(row.name), { name: row.name, kind: row.type });
      }
      this.objects.set(schema, objects);
    }
    return objects;
  }

  private columnsOf(schema: string, name: string): CatalogueColumn[] {
    const key = `${schema}\u0000${name}`;
    let columns = this.columns.get(key);
    if (!columns) {
      const rows = this.db.pragma(`${quoteName(schema)}.table_xinfo(${quoteName(name)})`) as TableInfoRow[];
      const keyColumns = rows.filter((row) => row.pk > 0);
      columns = rows
        .filter((row) => row.hidden === 0)
        .map((row) => ({
          name: row.name,
          type: typeFromDeclared(row.type),
          declared: row.type,
          notNull: row.notnull === 1,
          defaultSql: row.dflt_value,
          // a lone INTEGER key is SQLite's row id, which numbers itself as IDENTITY does
          identity: row.pk === 1 && keyColumns.length === 1 && row.type.toUpperCase() === "INTEGER",
        }));
      this.columns.set(key, columns);
    }
    return columns;
  }

  find(schema: string, name: string): CatalogueObject | undefined {
    const entry = this.objectsOf(schema).get(fold(name));
    if (!entry) return undefined;
    return { schema, name: entry.name, kind: entry.kind, columns: this.columnsOf(schema, entry.name) };
  }

  /** An object of the connection's own database: the engine's views first, then the file's own objects. */
  findOwn(name: string): CatalogueObject | undefined {
    return this.find("temp", name) ?? this.find("main", name);
  }
}

/** SQL Server's message for a name that names nothing. */
export function invalidObject(name: MultipartName): SqlError {
  return new SqlError(`Invalid object name '${writtenName(name)}'.`);
}
