import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { EmbeddedEngine } from "@tuvak/webapi";
import { readDemoData, type DemoData } from "./demoData.ts";
import { customerTableStatements } from "./demoSchema.ts";
import { addStockTake } from "./demoStockTake.ts";
import { syntheticArticles } from "./syntheticArticles.ts";

export interface DemoDatabaseOptions {
  /** Adds this many articles, each with one barcode, to the first working database (for load tests). */
  syntheticArticles?: number;
  /** Adds the app's own tables and one stock-take of this many lines to the first working database. */
  stockTakeLines?: number;
}

/** The working database that receives the synthetic articles. */
const syntheticDatabase = "TRGOVINA";

function masterOf(data: DemoData, database: string): string {
  const location = data.locations.find((l) => l.db === database);
  if (!location) throw new Error(`No demo location works on ${database}`);
  return location.dbMaticni;
}

/**
 * Creates fresh demo databases in `dir` (TRGOVINA, BRAVARIJA and MATICNI, one file each, replacing old ones)
 * with the customer tables of the demo data, through the embedded engine's own T-SQL. The system's own tables
 * and views are left to the app's schema upgrade. Answers the created files.
 */
export function createDemoDatabases(dir: string, options: DemoDatabaseOptions = {}): string[] {
  const data = readDemoData();
  mkdirSync(dir, { recursive: true });
  const engine = new EmbeddedEngine(dir);
  const files: string[] = [];
  try {
    for (const [name, tables] of Object.entries(data.databases)) {
      const file = join(dir, `${name}.sqlite`);
      for (const suffix of ["", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
      const database = engine.createDatabase(name);
      for (const [table, rows] of Object.entries(tables)) {
        for (const statement of customerTableStatements(data, table)) database.run(statement);
        database.insertRows(table, rows);
      }
      const count = options.syntheticArticles ?? 0;
      if (name === syntheticDatabase && count > 0) {
        const groups = (tables.GRUPA ?? []).map((group) => String(group.Sifra));
        const synthetic = syntheticArticles(count, groups);
        database.insertRows("ARTIKLI", synthetic.articles);
        database.insertRows("BARCODE", synthetic.barcodes);
      }
      files.push(file);
    }
    const lines = options.stockTakeLines ?? 0;
    if (lines > 0) {
      // After the loop: the staff view reads the master database, which must exist by then.
      const articles = data.databases[syntheticDatabase]?.ARTIKLI ?? [];
      addStockTake(engine.database(syntheticDatabase), masterOf(data, syntheticDatabase), articles, lines);
    }
  } finally {
    engine.close();
  }
  return files;
}
