import { textForm } from "../core/answers.ts";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A decimal number written with a "." point (an exponent allowed); anything else, "1,5" included, is not one. */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

class NotANumberError extends Error {
  override name = "NotANumberError";
}

/** A row value read as a number through its text form, as the database may send numbers either way. */
export function numberOf(value: unknown, column: string): number {
  const result = readDecimal(textForm(value));
  if (result === undefined) throw new NotANumberError(`"${column}" is not a number: ${textForm(value)}`);
  return result;
}
