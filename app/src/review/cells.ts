import { readDecimal } from "../capture/cardValues.ts";
import { format, readIso } from "../core/dates.ts";
import { sqlNumber } from "../core/numbers.ts";
import { writtenNumber, type Row } from "../core/answers.ts";

export type { Row };

/** A value of a row that the list cannot show: the load fails and the list stays as it was. */
class RowFormatError extends Error {
  override name = "RowFormatError";
}

/** A value's text form: texts as they are, numbers as the answer wrote them; null when missing. */
export function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  return writtenNumber(value) ?? String(value);
}

const INTEGER = /^-?\d+$/;

/** A key or count: a whole number written without a point. */
export function integerOf(value: unknown, column: string): number {
  const text = optionalText(value);
  const number = text !== null && INTEGER.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(number)) throw new RowFormatError(`"${column}" is not an integer: ${text}`);
  return number;
}

/** An ISO 8601 date-time shown in `pattern`. */
export function dateText(value: unknown, pattern: string, column: string): string {
  const text = optionalText(value);
  const date = text === null ? undefined : readIso(text);
  if (!date) throw new RowFormatError(`"${column}" is not a date: ${text}`);
  return format(date, pattern);
}

/**
 * A quantity read as a number: the shortest text that reads back the same, with a point (2 is 2.0). A missing
 * one (NULL, which the lines' column allows) is empty: it is no bad value.
 */
export function decimalText(value: unknown, column: string): string {
  const text = optionalText(value);
  if (text === null) return "";
  const number = readDecimal(text);
  if (number === undefined) throw new RowFormatError(`"${column}" is not a number: ${text}`);
  return sqlNumber(number);
}

/**
 * A quantity as the answer wrote it: a decimal (2.000) in its shortest form with a point (2.0), a whole
 * number as written, a text as it is, a missing one empty.
 */
export function writtenQuantity(value: unknown, column: string): string {
  const text = optionalText(value);
  if (text === null) return "";
  if (typeof value === "string" || INTEGER.test(text)) return text;
  return decimalText(text, column);
}
