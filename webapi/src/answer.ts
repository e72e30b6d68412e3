import type { ResultColumn, ResultSet } from "./backends/backend.ts";
import { roundDecimalText } from "./values/decimal.ts";
import { isoDateTimeText, parseDateTimeText, partsFromUtcDate } from "./values/dateTime.ts";
import type { SqlType } from "./values/sqlType.ts";

function numberText(value: number): string {
  // JSON has no NaN or Infinity
  return Number.isFinite(value) ? String(value) : "null";
}

function dateText(value: unknown): string {
  if (value instanceof Date) return JSON.stringify(isoDateTimeText(partsFromUtcDate(value)));
  const parts = typeof value === "string" ? parseDateTimeText(value) : undefined;
  return JSON.stringify(parts ? isoDateTimeText(parts) : String(value));
}

function plainValue(value: unknown): string {
  switch (typeof value) {
    case "number":
      return numberText(value);
    case "bigint":
      return value.toString();
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return JSON.stringify(value);
    default:
      if (Buffer.isBuffer(value)) return JSON.stringify(value.toString("base64"));
      if (value instanceof Date) return dateText(value);
      return JSON.stringify(String(value));
  }
}

/** One value as SQL Server's web API writes it: numeric(p, s) with exactly s decimals, bit as true/false. */
export function valueJson(value: unknown, type: SqlType): string {
  if (value === null || value === undefined) return "null";
  switch (type.kind) {
    case "decimal":
      if (typeof value === "number")
        return Number.isFinite(value) ? roundDecimalText(value, type.scale) : "null";
      if (typeof value === "bigint") return roundDecimalText(Number(value), type.scale);
      if (typeof value === "string" && /^-?\d+(\.\d+)?$/.test(value)) return value;
      return plainValue(value);
    case "int":
      if (typeof value === "number") return Number.isInteger(value) ? String(value) : numberText(value);
      if (typeof value === "string" && /^-?\d+$/.test(value)) return value;
      return plainValue(value);
    case "bit":
      if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") {
        return Number(value) !== 0 ? "true" : "false";
      }
      return plainValue(value);
    case "datetime":
    case "date":
      return dateText(value);
    case "text":
      return JSON.stringify(typeof value === "string" ? value : String(value));
    case "float":
    case "binary":
    case "unknown":
      return plainValue(value);
  }
}

/**
 * The answer's column names as a .NET DataTable names them: an unnamed column is Column1, Column2 ...; a name
 * given twice gets 1, 2 ... added.
 */
export function answerNames(columns: ResultColumn[]): string[] {
  const used = new Set<string>();
  let unnamed = 0;
  return columns.map((column) => {
    let name = column.name;
    if (name === "") {
      do name = `Column${++unnamed}`;
      while (used.has(name.toLowerCase()));
    } else if (used.has(name.toLowerCase())) {
      let n = 0;
      do name = `${column.name}${++n}`;
      while (used.has(name.toLowerCase()));
    }
    used.add(name.toLowerCase());
    return name;
  });
}

/** The JSON text of a result: an array of row objects keyed by column name; no result set is []. */
export function resultJson(result: ResultSet | null): string {
  if (!result) return "[]";
  const keys = answerNames(result.columns).map((name) => JSON.stringify(name) + ":");
  const types = result.columns.map((column) => column.type);
  const rows = result.rows.map((row) => {
    let text = "{";
    for (let i = 0; i < keys.length; i++) {
      if (i > 0) text += ",";
      text += keys[i] + valueJson(row[i], types[i] as SqlType);
    }
    return text + "}";
  });
  return `[${rows.join(",")}]`;
}

/** The body the app unwraps: the JSON text itself written as one JSON string. */
export function wrappedJson(json: string): string {
  return JSON.stringify(json);
}

export function wrappedError(message: string): string {
  return wrappedJson(JSON.stringify({ error: message }));
}
