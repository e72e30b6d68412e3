/*
 * Swaps a SQLite table for a fresh one built from a model, keeping its rows, its explicit indexes
 * and its identity counter. What belongs to the old table is read first, because dropping it
 * discards that. The swap runs in one transaction, so an error, a foreign key conflict included,
 * leaves the old table in place.
 */
import type { SqliteDb } from "../sqlite/sqliteDatabase.ts";
import { SqlError } from "../../../errors.ts";
import { quoteName } from "./catalogue.ts";
import { createTableSql } from "../translate/ddl.ts";
import type { TableModel } from "../translate/ddl.ts";

interface ForeignKeyViolation {
  table: string;
  parent: string;
  fkid: number;
}

/**
 * SQLite cannot add a constraint to a table, so ALTER TABLE builds the table anew under its new model, copies
 * its rows, indexes and identity counter, and swaps it in; with `check`, existing rows must satisfy the foreign
 * keys (WITH CHECK).
 */
export function rebuildTable(db: SqliteDb, model: TableModel, check: boolean, database: string): void {
  const name = model.name;
  const temporary = `tsql_rebuild_${name}`;
  // Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY have a null sql; they come back
  // with the new CREATE TABLE.
  const indexes = db
    .prepare("SELECT sql FROM main.sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
    .all(name) as { sql: string }[];
  const columns = model.columns.map((column) => quoteName(column.name)).join(", ");
  db.pragma("foreign_keys = OFF");
  // Keeps the rename from rewriting or rechecking other tables and views that mention the name.
  db.pragma("legacy_alter_table = ON");
  try {
    db.transaction(() => {
      const counted =
        db.prepare("SELECT 1 FROM main.sqlite_schema WHERE name = 'sqlite_sequence'").get() !== undefined;
      const sequence = counted
        ? (db.prepare("SELECT seq FROM main.sqlite_sequence WHERE name = ?").get(name) as
            { seq: number } | undefined)
        : undefined;
      db.exec(createTableSql(model, quoteName(temporary)));
      db.exec(`INSERT INTO ${quoteName(temporary)} (${columns}) SELECT ${columns} FROM ${quoteName(name)}`);
      db.exec(`DROP TABLE ${quoteName(name)}`);
      db.exec(`ALTER TABLE ${quoteName(temporary)} RENAME TO ${quoteName(name)}`);
      for (const index of indexes) db.exec(index.sql);
      if (sequence) {
        // The copy leaves the counter at the highest id copied: with ids up to 7 and an old
        // counter of 10, the next row would get 8, not 11.
        db.prepare("DELETE FROM main.sqlite_sequence WHERE name IN (?, ?)").run(name, temporary);
        db.prepare("INSERT INTO main.sqlite_sequence (name, seq) VALUES (?, ?)").run(name, sequence.seq);
      }
      if (check) {
        const violations = db.pragma(`foreign_key_check(${quoteName(name)})`) as ForeignKeyViolation[];
        const violation = violations[0];
        if (violation) {
          const fks = db.pragma(`foreign_key_list(${quoteName(name)})`) as { id: number; to: string }[];
          const column = fks.find((fk) => fk.id === violation.fkid)?.to ?? "";
          const fk = [...model.foreignKeys]
            .reverse()
            .find((candidate) => candidate.refTable === violation.parent);
          throw new SqlError(
            `The ALTER TABLE statement conflicted with the FOREIGN KEY constraint "${fk?.name ?? ""}". ` +
              `The conflict occurred in database "${database}", table "dbo.${violation.parent}", column '${column}'.`,
          );
        }
      }
    })();
  } finally {
    db.pragma("legacy_alter_table = OFF");
    db.pragma("foreign_keys = ON");
  }
}
