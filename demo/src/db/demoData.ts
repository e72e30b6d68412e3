import { readFileSync } from "node:fs";

export type Row = Record<string, string | number | boolean | null>;

/** The demo data file: the customer tables' column types and rows of each demo database. */
export interface DemoData {
  primaryKeys: Record<string, string>;
  types: Record<string, Record<string, string>>;
  databases: Record<string, Record<string, Row[]>>;
  /** The locations' databases: each working database with its master database. */
  locations: { db: string; dbMaticni: string }[];
}

export function readDemoData(): DemoData {
  const file = new URL("../../data/demo-data.json", import.meta.url);
  return JSON.parse(readFileSync(file, "utf8")) as DemoData;
}
