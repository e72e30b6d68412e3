/*
 * Carries out the DDL statements of a batch on one connection: creating tables, views and indexes,
 * altering constraints and defaults, and dropping objects. Names are first reduced to the
 * connection's own database and looked up in its catalogue, then the change is made in SQLite.
 * Tables also have a saved model, which ALTER TABLE changes and rebuilds the table from, so model
 * and real table have to move together. Each change ends with schemaChanged, without which the
 * catalogue and cached plans would go on describing the old schema.
 */
import { SqlError } from "../../../errors.ts";
import type { ForeignKeyDefinition, MultipartName, Statement } from "../tsql/ast.ts";
import { fold, invalidObject, isHiddenName, quoteName, writtenName } from "./catalogue.ts";
import type { Connection } from "./connection.ts";
import { unsupported } from "../tsql/parser/tokenStream.ts";
import { rebuildTable } from "./tableRebuild.ts";
import type { LiteralValue } from "../tsql/tokenizer.ts";
import { TranslateContext } from "../translate/context.ts";
import { createTableSql, defaultSql, foreignKeyModel, tableModel } from "../translate/ddl.ts";
import type { ParentLookup, TableModel } from "../translate/ddl.ts";
import { translateSelectQuery } from "../translate/select.ts";

/**
 * Picks the member of the Statement union with the given type tag, so each function below sees
 * just its own statement's fields.
 */
type Ddl<T extends Statement["type"]> = Extract<Statement, { type: T }>;

/** The name of an object of the connection's own database, in schema dbo. */
function ownName(name: MultipartName, connection: Connection): string {
  // Parts are read from the right: TRGOVINA.dbo.ARTIKLI gives object ARTIKLI, schema dbo, database
  // TRGOVINA. A part that is absent or empty counts as not given. The returned name is as written
  // and need not exist.
  const last = name[name.length - 1]?.text ?? "";
  if (name.length > 3) throw unsupported("four-part names (linked servers)");
  const schema = name.length >= 2 ? (name[name.length - 2]?.text ?? "") : "";
  if (schema !== "" && fold(schema) !== "dbo") throw unsupported(`the schema ${schema} (only dbo)`);
  const database = name.length === 3 ? (name[0]?.text ?? "") : "";
  if (database !== "" && fold(database) !== fold(connection.databaseName)) {
    throw unsupported("creating or dropping objects of another database");
  }
  return last;
}

/**
 * The reserved prefixes need their own test because the catalogue leaves such names out, so
 * findOwn would report them as free. findOwn also covers the engine's temp views, so a table
 * cannot take the name of one.
 */
function checkNewName(name: string, connection: Connection): void {
  if (isHiddenName(name))
    throw new SqlError(
      `The name '${name}' is reserved: names starting with sqlite_ or tsql_ belong to the embedded engine.`,
    );
  if (connection.catalogue.findOwn(name))
    throw new SqlError(`There is already an object named '${name}' in the database.`);
}

/**
 * Returns the function that foreignKeyModel uses to learn about a referenced table. A reference to
 * the table itself is answered from the self model, since a table still being created is not in
 * the catalogue yet.
 */
function parentLookup(connection: Connection, self: TableModel | null): ParentLookup {
  return (fk: ForeignKeyDefinition) => {
    const name = ownName(fk.refTable, connection);
    if (self && fold(name) === fold(self.name)) {
      return {
        table: self.name,
        keyColumns: self.primaryKey?.columns ?? [],
        columns: self.columns.map((column) => column.name),
      };
    }
    // Only main is searched, so a view the engine keeps in temp is reported as an invalid table,
    // just as a view in the file is.
    const parent = connection.catalogue.find("main", name);
    if (!parent || parent.kind !== "table") {
      throw new SqlError(
        `Foreign key '${fk.name ?? ""}' references invalid table '${writtenName(fk.refTable)}'.`,
      );
    }
    const rows = connection.db.pragma(`table_info(${quoteName(parent.name)})`) as {
      name: string;
      pk: number;
    }[];
    // In table_info, pk is the column's 1-based place in the primary key, or 0 outside it, while
    // rows come in table order. For columns A, B with PRIMARY KEY (B, A), A has pk 2 and B has pk
    // 1, and the sort gives B, A. Without it, a foreign key that names no columns would pair with
    // the wrong ones.
    const keyColumns = rows
      .filter((row) => row.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((row) => row.name);
    // An empty refColumns means the parent's primary key, so a parent without one leaves nothing
    // to refer to.
    if (fk.refColumns.length === 0 && keyColumns.length === 0) {
      throw new SqlError(
        `There are no primary or candidate keys in the referenced table '${parent.name}' that match the referencing column list in the foreign key '${fk.name ?? ""}'.`,
      );
    }
    return { table: parent.name, keyColumns, columns: parent.columns.map((column) => column.name) };
  };
}

/**
 * The true makes literals part of the SQL text instead of bound parameters. SQLite stores the text
 * of views and defaults, and it allows no parameters there.
 */
function inlineContext(connection: Connection, literals: LiteralValue[]): TranslateContext {
  return new TranslateContext(connection, literals, true);
}

export function createTable(
  statement: Ddl<"createTable">,
  connection: Connection,
  literals: LiteralValue[],
): void {
  const name = ownName(statement.table.name, connection);
  checkNewName(name, connection);
  const ctx = inlineContext(connection, literals);
  // The table is modelled without its foreign keys first, because resolving one that points back
  // at this table needs the finished name, columns and primary key.
  const draft = tableModel({ ...statement.table, foreignKeys: [] }, ctx);
  const lookup = parentLookup(connection, draft);
  const columns = draft.columns.map((column) => column.name);
  const model = {
    ...draft,
    foreignKeys: statement.table.foreignKeys.map((fk) => foreignKeyModel(fk, draft.name, lookup, columns)),
  };
  // The table and its model are committed together: if either step throws, neither remains.
  // schemaChanged comes after the commit, so a failed CREATE TABLE does not invalidate anything.
  connection.db.transaction(() => {
    connection.db.exec(createTableSql(model, quoteName(model.name)));
    connection.tables.saveModel(model);
  })();
  connection.schemaChanged();
}

function tableOf(name: MultipartName, connection: Connection) {
  const object = connection.catalogue.find("main", ownName(name, connection));
  if (!object || object.kind !== "table") throw invalidObject(name);
  return object;
}

/** The model kept for a table; only tables created through the engine have one. */
function modelOf(name: MultipartName, connection: Connection): TableModel {
  const object = tableOf(name, connection);
  // A rebuild needs the full definition, which the catalogue does not hold, so a table without a
  // saved model cannot be altered.
  const model = connection.tables.model(object.name);
  if (!model)
    throw unsupported(`ALTER TABLE on '${object.name}', which was not created through the embedded engine`);
  return model;
}

export function createIndex(statement: Ddl<"createIndex">, connection: Connection): void {
  const table = tableOf(statement.table, connection);
  const columns = statement.columns.map(({ name, descending }) => {
    const column = table.columns.find((candidate) => fold(candidate.name) === fold(name.text));
    if (!column) throw new SqlError(`Column name '${name.text}' does not exist in the target table or view.`);
    // Uses the catalogue's spelling of the column, whatever case the statement used; a descending
    // Naziv becomes "Naziv" DESC.
    return `${quoteName(column.name)}${descending ? " DESC" : ""}`;
  });
  // The search covers the whole database rather than one table, because SQLite keeps index names
  // in one namespace per schema.
  const exists = connection.db
    .prepare("SELECT 1 FROM main.sqlite_schema WHERE type = 'index' AND name = ? COLLATE NOCASE")
    .get(statement.name.text);
  if (exists) {
    throw new SqlError(
      `The operation failed because an index or statistics with name '${statement.name.text}' already exists on table '${table.name}'.`,
    );
  }
  connection.db.exec(
    `CREATE ${statement.unique ? "UNIQUE " : ""}INDEX ${quoteName(statement.name.text)} ON ${quoteName(table.name)} (${columns.join(", ")})`,
  );
  connection.schemaChanged();
}

/**
 * Compares against foreign keys and the primary key, without regard to case. Defaults are not
 * looked at, as the model keeps only their SQL.
 */
function constraintExists(model: TableModel, name: string): boolean {
  return (
    model.foreignKeys.some((fk) => fold(fk.name) === fold(name)) ||
    fold(model.primaryKey?.name ?? "") === fold(name)
  );
}

export function addForeignKey(statement: Ddl<"addForeignKey">, connection: Connection): void {
  const model = modelOf(statement.table, connection);
  if (statement.foreignKey.name && constraintExists(model, statement.foreignKey.name)) {
    throw new SqlError(`There is already an object named '${statement.foreignKey.name}' in the database.`);
  }
  const names = model.columns.map((column) => column.name);
  const fk = foreignKeyModel(statement.foreignKey, model.name, parentLookup(connection, model), names);
  // A new model is built and the loaded one left as it was. SQLite cannot add a constraint to an
  // existing table, hence the rebuild. The model is saved after it, so a rebuild that throws
  // leaves the saved definition unchanged.
  const changed = { ...model, foreignKeys: [...model.foreignKeys, fk] };
  rebuildTable(connection.db, changed, statement.check, connection.databaseName);
  connection.tables.saveModel(changed);
  connection.schemaChanged();
}

export function addDefault(
  statement: Ddl<"addDefault">,
  connection: Connection,
  literals: LiteralValue[],
): void {
  const model = modelOf(statement.table, connection);
  const column = model.columns.find((candidate) => fold(candidate.name) === fold(statement.column.text));
  if (!column) throw new SqlError(`Invalid column name '${statement.column.text}'.`);
  // A column holds at most one default; a second is refused rather than replacing the first.
  if (column.defaultSql !== null) {
    throw new SqlError(
      `Column already has a DEFAULT bound to it. Could not create constraint or index. See previous errors.`,
    );
  }
  const value = defaultSql(statement.value, inlineContext(connection, literals));
  const changed = {
    ...model,
    columns: model.columns.map((candidate) =>
      candidate === column ? { ...column, defaultSql: value } : candidate,
    ),
  };
  rebuildTable(connection.db, changed, false, connection.databaseName);
  connection.tables.saveModel(changed);
  connection.schemaChanged();
}

/** CHECK CONSTRAINT turns a constraint on; SQLite's are always on, so this checks that the rows satisfy them. */
export function checkConstraint(statement: Ddl<"checkConstraint">, connection: Connection): void {
  const table = tableOf(statement.table, connection);
  const model = connection.tables.model(table.name);
  // Names can be checked only where a model exists; for other tables they are ignored and the rows
  // are still tested.
  if (model && statement.names !== "all") {
    for (const name of statement.names) {
      if (!constraintExists(model, name)) throw new SqlError(`Constraint '${name}' does not exist.`);
    }
  }
  const violations = connection.db.pragma(`foreign_key_check(${quoteName(table.name)})`) as {
    parent: string;
  }[];
  const violation = violations[0];
  if (violation) {
    throw new SqlError(
      `The ALTER TABLE statement conflicted with the FOREIGN KEY constraint. The conflict occurred in database "${connection.databaseName}", table "dbo.${violation.parent}".`,
    );
  }
}

export function createView(
  statement: Ddl<"createView">,
  connection: Connection,
  literals: LiteralValue[],
): void {
  const name = ownName(statement.name, connection);
  checkNewName(name, connection);
  const ctx = inlineContext(connection, literals);
  const select = translateSelectQuery(statement.query, null, ctx, { nested: true });
  const seen = new Set<string>();
  // SQL Server wants each view column named and unique. SELECT A, A + 1 fails for column 2, and
  // Sifra with SIFRA fails as a duplicate since names are folded.
  for (const [index, output] of (select.outputs ?? []).entries()) {
    if (output.name === "") {
      throw new SqlError(
        `Create View or Function failed because no column name was specified for column ${index + 1}.`,
      );
    }
    if (seen.has(fold(output.name))) {
      throw new SqlError(
        `Column names in each view or function must be unique. Column name '${output.name}' in view or function '${name}' is specified more than once.`,
      );
    }
    seen.add(fold(output.name));
  }
  // Set while the query was translated, so it can be read only after translateSelectQuery.
  if (ctx.readsOutside) {
    // SQLite keeps no view that reads another database: the engine keeps it and creates it on every connection
    connection.db.transaction(() => {
      // The database names are saved along with the text because they must be attached before the
      // view can be created on another connection. If the CREATE fails, the saved entry is rolled
      // back too.
      connection.tables.saveView({ name, selectSql: select.sql, databases: [...ctx.databases] });
      connection.db.exec(`CREATE TEMP VIEW ${quoteName(name)} AS ${select.sql}`);
    })();
  } else {
    connection.db.exec(`CREATE VIEW ${quoteName(name)} AS ${select.sql}`);
  }
  connection.schemaChanged();
}

export function dropObjects(statement: Ddl<"dropView" | "dropTable">, connection: Connection): void {
  const kind = statement.type === "dropView" ? "view" : "table";
  // Names are dropped one by one, each in its own transaction: in DROP TABLE A, B with B missing
  // and no IF EXISTS, A stays dropped.
  for (const name of statement.names) {
    const object = connection.catalogue.findOwn(ownName(name, connection));
    if (!object) {
      if (statement.ifExists) continue;
      throw new SqlError(
        `Cannot drop the ${kind} '${writtenName(name)}', because it does not exist or you do not have permission.`,
      );
    }
    // IF EXISTS excuses a missing object only; one of the other kind still raises an error.
    if (object.kind !== kind) {
      const use = kind === "view" ? "DROP TABLE" : "DROP VIEW";
      throw new SqlError(
        `Cannot use DROP ${kind.toUpperCase()} with '${writtenName(name)}' because '${writtenName(name)}' is a ${object.kind}. Use ${use}.`,
      );
    }
    connection.db.transaction(() => {
      // An object found in temp is a view the engine keeps. Its saved definition must go too, or
      // the view would be created again on the next open or refresh.
      if (object.schema === "temp") connection.tables.dropView(object.name);
      if (kind === "table") connection.tables.dropModel(object.name);
      // The schema is spelled out so that the object dropped is the one the catalogue found. If
      // SQLite refuses the DROP, the removals above are undone.
      connection.db.exec(`DROP ${kind.toUpperCase()} ${quoteName(object.schema)}.${quoteName(object.name)}`);
    })();
    // Called inside the loop so that the next name is looked up in a fresh catalogue; a name
    // listed twice is then missing the second time.
    connection.schemaChanged();
  }
}
