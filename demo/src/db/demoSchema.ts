import type { DemoData } from "./demoData.ts";

/** The customer's lookups go by these columns, so they carry indexes. */
const indexedColumns: Record<string, string[]> = {
  ARTIKLI: ["Sifra"],
  BARCODE: ["BarCode", "Sifra"],
  GRUPA: ["Sifra"],
};

const bracket = (name: string): string => `[${name.replace(/]/g, "]]")}]`;

/** The T-SQL that creates one customer table with the demo data's column types, and its indexes. */
export function customerTableStatements(data: DemoData, table: string): string[] {
  const types = data.types[table];
  if (!types) throw new Error(`The demo data gives no column types for ${table}.`);
  const columns = Object.entries(types).map(([name, type]) => `${bracket(name)} ${type}`);
  const key = data.primaryKeys[table];
  if (key) columns.push(`CONSTRAINT ${bracket(`PK_${table}`)} PRIMARY KEY CLUSTERED (${bracket(key)} ASC)`);
  const statements = [`CREATE TABLE [dbo].${bracket(table)} (${columns.join(", ")}) ON [PRIMARY]`];
  for (const column of indexedColumns[table] ?? []) {
    statements.push(
      `CREATE NONCLUSTERED INDEX ${bracket(`IX_${table}_${column}`)} ON [dbo].${bracket(table)} (${bracket(column)} ASC)`,
    );
  }
  return statements;
}
