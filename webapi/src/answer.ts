import type { ResultColumn, ResultSet } from "./backends/backend.ts";
import { AnswerLimitError } from "./errors.ts";
import { roundDecimalText } from "./values/decimal.ts";
import { isoDateTimeText, parseDateTimeText, partsFromUtcDate } from "./values/dateTime.ts";
import type { SqlType } from "./values/sqlType.ts";

function numberText(value: number): string {
  // JSON has no NaN or Infinity
  return Number.isFinite(value) ? String(value) : "null";
}

// the embedded engine's stored form: 2026-12-19 08:05:09.000
const storedDateTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

function dateText(value: unknown): string {
  if (value instanceof Date) return JSON.stringify(isoDateTimeText(partsFromUtcDate(value)));
  if (typeof value === "string" && storedDateTime.test(value)) {
    const milliseconds = value.slice(20).replace(/0+$/, "");
    return `"${value.slice(0, 10)}T${value.slice(11, 19)}${milliseconds ? "." + milliseconds : ""}"`;
  }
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

interface RowWriter {
  /** '"Name":' for each column, with a comma before all but the first. */
  keys: string[];
  types: SqlType[];
}

// a prepared statement answers the same column list every time: its names are worked out once
const rowWriters = new WeakMap<ResultColumn[], RowWriter>();

function rowWriter(columns: ResultColumn[]): RowWriter {
  let writer = rowWriters.get(columns);
  if (!writer) {
    const keys = answerNames(columns).map(
      (name, index) => (index > 0 ? "," : "") + JSON.stringify(name) + ":",
    );
    writer = { keys, types: columns.map((column) => column.type) };
    rowWriters.set(columns, writer);
  }
  return writer;
}

/**
 * A result's JSON text as its rows come: an array of row objects keyed by column name. A text longer than
 * `limit` characters is refused as it grows. With `piece`, the text goes there in pieces of about `pieceSize`
 * characters as it grows, and json() is what is left.
 */
export class JsonRows {
  private readonly writer: RowWriter;
  private text = "[";
  private given = 0;
  private rows = 0;

  constructor(
    columns: ResultColumn[],
    private readonly limit = Infinity,
    private readonly piece?: (text: string) => void,
    private readonly pieceSize = 64 * 1024,
  ) {
    this.writer = rowWriter(columns);
  }

  add(row: unknown[]): void {
    const { keys, types } = this.writer;
    let text = this.rows++ > 0 ? ",{" : "{";
    for (let i = 0; i < keys.length; i++)
      text += (keys[i] as string) + valueJson(row[i], types[i] as SqlType);
    this.text += text + "}";
    if (this.given + this.text.length > this.limit) throw new AnswerLimitError(this.limit);
    if (this.piece && this.text.length >= this.pieceSize) {
      this.piece(this.text);
      this.given += this.text.length;
      this.text = "";
    }
  }

  json(): string {
    return this.text + "]";
  }
}

/** The JSON text of a result (see JsonRows); no result set is []. */
export function resultJson(result: ResultSet | null, limit = Infinity): string {
  if (!result) return "[]";
  if (result.json !== undefined) return result.json;
  const rows = new JsonRows(result.columns, limit);
  for (const row of result.rows) rows.add(row);
  return rows.json();
}

/** The body the app unwraps: the JSON text itself written as one JSON string. */
export function wrappedJson(json: string): string {
  return JSON.stringify(json);
}

export function wrappedError(message: string): string {
  return wrappedJson(JSON.stringify({ error: message }));
}
