import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { EmbeddedEngine } from "@tuvak/webapi";
import { readDemoData } from "./demoData.ts";
import { customerTableStatements } from "./demoSchema.ts";
import { syntheticArticles } from "./syntheticArticles.ts";

export interface DemoDatabaseOptions {
  /** Adds this many articles, each with one barcode, to the first working database (for load tests). */
  syntheticArticles?: number;
}

/** The working database that receives the synthetic articles. */
export const syntheticDatabase = "TRGOVINA";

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
  } finally {
    engine.close();
  }
  return files;
}
