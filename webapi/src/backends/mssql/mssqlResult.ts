import { typeFromName, unknownType } from "../../values/sqlType.ts";
import type { SqlType } from "../../values/sqlType.ts";
import type { ResultColumn, ResultSet } from "../backend.ts";

/** Column metadata as the mssql driver gives it in array row mode. */
interface MssqlColumn {
  name: string;
  type?: { declaration?: string };
  precision?: number;
  scale?: number;
}

export interface MssqlBatchResult {
  recordsets: unknown;
  columns?: MssqlColumn[][];
}

function columnType(column: MssqlColumn): SqlType {
  const declaration = column.type?.declaration;
  if (!declaration) return unknownType;
  const args =
    declaration === "numeric" || declaration === "decimal" ? [column.precision ?? 18, column.scale ?? 0] : [];
  return typeFromName(declaration, args) ?? unknownType;
}

/** The last result set of a batch, as SQL Server's own web APIs answer it; null when the batch yields none. */
export function lastResultSet(result: MssqlBatchResult): ResultSet | null {
  const recordsets = Array.isArray(result.recordsets) ? (result.recordsets as unknown[][][]) : [];
  const last = recordsets.length - 1;
  if (last < 0) return null;
  const columns: ResultColumn[] = (result.columns?.[last] ?? []).map((column) => ({
    name: column.name,
    type: columnType(column),
  }));
  return { columns, rows: recordsets[last] ?? [] };
}
