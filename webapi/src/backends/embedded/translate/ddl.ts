/*
 * Turns a parsed CREATE TABLE into a plain model of the table, and the model into SQLite's CREATE
 * TABLE text. tableModel checks columns and keys and leaves the foreign keys empty;
 * foreignKeyModel resolves one of those at a time against its parent, through a lookup the caller
 * supplies. createTableSql makes no checks of its own, so it relies on a model that passed these
 * steps. It needs nothing but the model and a name, so the same table can be written again under
 * another name.
 */
import { SqlError } from "../../../errors.ts";
import { declaredTypeText, typeFromName } from "../../../values/sqlType.ts";
import type { SqlType } from "../../../values/sqlType.ts";
import type { Expr, ForeignKeyDefinition, TableDefinition } from "../tsql/ast.ts";
import { fold, quoteName, writtenName } from "../runtime/catalogue.ts";
import { unsupported } from "../tsql/parser/tokenStream.ts";
import type { TranslateContext } from "./context.ts";
import { translateExpression } from "./expressions.ts";

interface ColumnModel {
  name: string;
  type: SqlType;
  identity: boolean;
  notNull: boolean;
  /**
   * Already SQLite text, parentheses included; null when the column has no default.
   */
  defaultSql: string | null;
}

interface KeyModel {
  /**
   * Null for a key declared without a name, which is then written without CONSTRAINT.
   */
  name: string | null;
  columns: string[];
}

export interface ForeignKeyModel {
  name: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/** A table as SQL Server declared it; kept by the engine so that ALTER TABLE can rebuild the SQLite table. */
export interface TableModel {
  name: string;
  columns: ColumnModel[];
  primaryKey: KeyModel | null;
  uniques: KeyModel[];
  foreignKeys: ForeignKeyModel[];
}

/** A default as SQLite stores it: constant text, written inline. */
export function defaultSql(value: Expr, ctx: TranslateContext): string {
  return `(${translateExpression(value, { sources: [], parent: null, outputs: null }, ctx).sql})`;
}

function columnType(name: string, args: (number | "max")[], column: string, position: number): SqlType {
  const type = typeFromName(name, args);
  // An unrecognised name and a recognised type that the engine does not handle fail with different
  // errors.
  if (!type)
    throw new SqlError(`Column, parameter, or variable #${position}: Cannot find data type ${name}.`);
  if (type.kind === "unknown") throw unsupported(`the data type ${name} of column '${column}'`);
  return type;
}

function sameColumn(a: string, b: string): boolean {
  return fold(a) === fold(b);
}

/** Resolves a foreign key's parent table; the parent's key columns are used when none are named. */
export type ParentLookup = (fk: ForeignKeyDefinition) => {
  table: string;
  keyColumns: string[];
  columns: string[];
};

/**
 * `columns` holds the column names of the referencing table; the parent's come from the lookup.
 */
export function foreignKeyModel(
  fk: ForeignKeyDefinition,
  table: string,
  lookup: ParentLookup,
  columns: string[],
): ForeignKeyModel {
  for (const column of fk.columns) {
    if (!columns.some((name) => sameColumn(name, column))) {
      throw new SqlError(
        `Foreign key '${fk.name ?? ""}' references invalid column '${column}' in referencing table '${table}'.`,
      );
    }
  }
  const parent = lookup(fk);
  // REFERENCES without a column list means the parent's key; one referencing column against a
  // two-column key then fails the count check below.
  const refColumns = fk.refColumns.length > 0 ? fk.refColumns : parent.keyColumns;
  for (const column of refColumns) {
    if (!parent.columns.some((name) => sameColumn(name, column))) {
      throw new SqlError(
        `Foreign key '${fk.name ?? ""}' references invalid column '${column}' in referenced table '${writtenName(fk.refTable)}'.`,
      );
    }
  }
  if (refColumns.length !== fk.columns.length) {
    throw new SqlError(
      `Number of referencing columns in foreign key differs from number of referenced columns, table '${table}'.`,
    );
  }
  // An unnamed key gets a name from its table and columns: CustomerId in Orders gives
  // FK__Orders__CustomerId.
  return {
    name: fk.name ?? `FK__${table}__${fk.columns.join("_")}`,
    columns: fk.columns,
    refTable: parent.table,
    refColumns,
  };
}

/** The model of a CREATE TABLE without its foreign keys, with SQL Server's checks of what it declares. */
export function tableModel(definition: TableDefinition, ctx: TranslateContext): TableModel {
  // Only the last part of a name such as dbo.Orders is kept.
  const name = definition.name[definition.name.length - 1]?.text ?? "";
  const seen = new Set<string>();
  const columns = definition.columns.map((column, index): ColumnModel => {
    if (seen.has(fold(column.name.text))) {
      throw new SqlError(
        `Column names in each table must be unique. Column name '${column.name.text}' in table '${name}' is specified more than once.`,
      );
    }
    seen.add(fold(column.name.text));
    const type = columnType(column.dataType.name, column.dataType.args, column.name.text, index + 1);
    if (column.identity && type.kind !== "int") {
      throw new SqlError(
        `Identity column '${column.name.text}' must be of data type int, bigint, smallint, tinyint, or decimal or numeric with a scale of 0, and constrained to be nonnullable.`,
      );
    }
    // Key columns are made NOT NULL because SQLite lets NULL into a UNIQUE key, and into a PRIMARY
    // KEY that is not its integer row id.
    const inKey = definition.primaryKey?.columns.some((key) => sameColumn(key, column.name.text)) ?? false;
    return {
      name: column.name.text,
      type,
      identity: column.identity,
      // a column without NULL or NOT NULL allows NULL, as it does for SqlClient's sessions
      notNull: column.identity || inKey || column.nullable === false,
      defaultSql: column.defaultValue ? defaultSql(column.defaultValue, ctx) : null,
    };
  });
  if (columns.filter((column) => column.identity).length > 1) {
    throw new SqlError(
      `Multiple identity columns specified for table '${name}'. Only one identity column per table is allowed.`,
    );
  }
  const names = columns.map((column) => column.name);
  const checkKey = (key: { columns: string[] }): void => {
    for (const column of key.columns) {
      if (!names.some((candidate) => sameColumn(candidate, column))) {
        throw new SqlError(`Column name '${column}' does not exist in the target table or view.`);
      }
    }
  };
  if (definition.primaryKey) checkKey(definition.primaryKey);
  definition.uniques.forEach(checkKey);
  return {
    name,
    columns,
    primaryKey: definition.primaryKey,
    uniques: definition.uniques,
    foreignKeys: [],
  };
}

function keyList(columns: string[]): string {
  return columns.map(quoteName).join(", ");
}

function constraintName(name: string | null): string {
  return name ? `CONSTRAINT ${quoteName(name)} ` : "";
}

/**
 * SQLite's CREATE TABLE for a model. The IDENTITY column becomes SQLite's AUTOINCREMENT row id (numbers are never
 * given twice, as with IDENTITY); text columns compare without regard to case.
 */
export function createTableSql(model: TableModel, sqliteName: string): string {
  const identity = model.columns.find((column) => column.identity);
  // When true, the identity column's own PRIMARY KEY clause already covers the key; a second one
  // would make SQLite reject the table.
  const keyIsIdentity =
    identity !== undefined &&
    model.primaryKey?.columns.length === 1 &&
    sameColumn(model.primaryKey.columns[0] ?? "", identity.name);
  const parts = model.columns.map((column) => {
    // SQLite allows AUTOINCREMENT only on a column declared INTEGER PRIMARY KEY, so the declared
    // type, bigint for instance, is not written.
    if (column.identity) return `${quoteName(column.name)} INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`;
    let sql = `${quoteName(column.name)} ${declaredTypeText(column.type)}`;
    if (column.notNull) sql += " NOT NULL";
    if (column.defaultSql !== null) sql += ` DEFAULT ${column.defaultSql}`;
    // The collation also governs keys and indexes on the column: 'abc' and 'ABC' collide in a
    // UNIQUE key.
    if (column.type.kind === "text") sql += " COLLATE NOCASE";
    return sql;
  });
  // With identity Id and key Code, Id becomes the PRIMARY KEY and Code a UNIQUE constraint under
  // the key's own name.
  if (model.primaryKey && !keyIsIdentity) {
    // with the row id taken by IDENTITY, a key on other columns is kept as a unique key
    const kind = identity ? "UNIQUE" : "PRIMARY KEY";
    parts.push(`${constraintName(model.primaryKey.name)}${kind} (${keyList(model.primaryKey.columns)})`);
  }
  for (const unique of model.uniques)
    parts.push(`${constraintName(unique.name)}UNIQUE (${keyList(unique.columns)})`);
  for (const fk of model.foreignKeys) {
    parts.push(
      `${constraintName(fk.name)}FOREIGN KEY (${keyList(fk.columns)}) REFERENCES ${quoteName(fk.refTable)} (${keyList(fk.refColumns)})`,
    );
  }
  return `CREATE TABLE ${sqliteName} (${parts.join(", ")})`;
}
