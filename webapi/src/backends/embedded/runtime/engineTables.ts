/*
 * Keeps table models and view definitions as rows inside the SQLite file itself, with structured
 * parts written as JSON text. Saving creates the two tables on demand; reading and dropping first
 * look for the table, so a file that never held such a row is left unchanged. Views come back in
 * the order they were saved, so one that reads another can be created after it.
 */
import type { SqliteDb } from "../sqlite/sqliteDatabase.ts";
import type { TableModel } from "../translate/ddl.ts";

/** A view that SQLite cannot store (it reads another database, or such a view): created anew on every connection. */
export interface EngineView {
  name: string;
  selectSql: string;
  databases: string[];
}

/**
 * Looks in main only, so a table of the same name in an attached database does not count.
 */
function tableExists(db: SqliteDb, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM main.sqlite_schema WHERE type = 'table' AND name = ?").get(name) !== undefined
  );
}

/** The engine's own tables in each database file: table models (for ALTER TABLE) and the views kept here. */
export class EngineTables {
  constructor(private readonly db: SqliteDb) {}

  private ensure(): void {
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS tsql_table (name TEXT PRIMARY KEY COLLATE NOCASE, model TEXT NOT NULL);" +
        "CREATE TABLE IF NOT EXISTS tsql_view (name TEXT PRIMARY KEY COLLATE NOCASE, select_sql TEXT NOT NULL, " +
        "databases TEXT NOT NULL, position INTEGER NOT NULL)",
    );
  }

  model(name: string): TableModel | undefined {
    if (!tableExists(this.db, "tsql_table")) return undefined;
    const row = this.db.prepare("SELECT model FROM tsql_table WHERE name = ?").get(name) as
      { model: string } | undefined;
    return row ? (JSON.parse(row.model) as TableModel) : undefined;
  }

  saveModel(model: TableModel): void {
    this.ensure();
    // The key ignores ASCII case, so saving "Items" replaces a model kept as "ITEMS".
    this.db
      .prepare("INSERT OR REPLACE INTO tsql_table (name, model) VALUES (?, ?)")
      .run(model.name, JSON.stringify(model));
  }

  dropModel(name: string): void {
    if (tableExists(this.db, "tsql_table"))
      this.db.prepare("DELETE FROM tsql_table WHERE name = ?").run(name);
  }

  views(): EngineView[] {
    if (!tableExists(this.db, "tsql_view")) return [];
    const rows = this.db
      .prepare("SELECT name, select_sql, databases FROM tsql_view ORDER BY position")
      .all() as {
      name: string;
      select_sql: string;
      databases: string;
    }[];
    return rows.map((row) => ({
      name: row.name,
      selectSql: row.select_sql,
      databases: JSON.parse(row.databases) as string[],
    }));
  }

  saveView(view: EngineView): void {
    this.ensure();
    // A plain INSERT: a name already kept fails on the primary key, so drop the view first.
    // Positions 1, 2, 3 with 2 dropped give the next view 4, and an empty table gives 1.
    this.db
      .prepare(
        "INSERT INTO tsql_view (name, select_sql, databases, position) " +
          "VALUES (?, ?, ?, (SELECT coalesce(max(position), 0) + 1 FROM tsql_view))",
      )
      .run(view.name, view.selectSql, JSON.stringify(view.databases));
  }

  dropView(name: string): void {
    if (tableExists(this.db, "tsql_view")) this.db.prepare("DELETE FROM tsql_view WHERE name = ?").run(name);
  }
}
