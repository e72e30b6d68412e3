import { isLosslessNumber, parse, stringify, type LosslessNumber } from "lossless-json";

/**
 * One row of an answer, keyed by the column names as the database spells them. A number is a
 * `LosslessNumber`: its value and the text it was written with (`2.000` and `2` stay apart).
 */
export type Row = Record<string, unknown>;

/** An answer that is not JSON, or not an array of row objects (an SQL error comes back as an object). */
export class AnswerFormatError extends Error {
  override name = "AnswerFormatError";
}

function isRow(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The rows of an answer text; anything else is an `AnswerFormatError`. */
export function readRows(text: string): Row[] {
  let decoded: unknown;
  try {
    decoded = parse(text);
  } catch {
    throw new AnswerFormatError(`The answer is not JSON: ${text}`);
  }
  if (!Array.isArray(decoded) || !decoded.every(isRow)) {
    throw new AnswerFormatError(`The answer holds no rows: ${text}`);
  }
  return decoded;
}

/** Rows back to answer text, each number as it was written. */
export function writeRows(rows: readonly Row[]): string {
  return stringify(rows) ?? "[]";
}

function asNumber(cell: unknown): LosslessNumber | undefined {
  return isLosslessNumber(cell) ? cell : undefined;
}

/** A number cell's value, read as JSON.parse would read it; undefined for any other cell. */
export function numberValue(cell: unknown): number | undefined {
  const number = asNumber(cell);
  return number === undefined ? (typeof cell === "number" ? cell : undefined) : Number(number.value);
}

/** A number cell's text exactly as the answer wrote it (`2.000`); undefined for any other cell. */
export function writtenNumber(cell: unknown): string | undefined {
  return asNumber(cell)?.value ?? (typeof cell === "number" ? String(cell) : undefined);
}

/** A cell as text: strings as they are, numbers as their value reads, anything else (null, missing) as JSON. */
export function textForm(cell: unknown): string {
  if (typeof cell === "string") return cell;
  const value = numberValue(cell);
  if (value !== undefined) return String(value);
  return JSON.stringify(cell) ?? "undefined";
}
