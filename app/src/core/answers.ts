import { isLosslessNumber, LosslessNumber, stringify } from "lossless-json";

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

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** JSON's whitespace: space, tab, line feed, carriage return. */
function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** A character that can be part of a JSON number: digits, the sign, the point and the exponent. */
function inNumber(code: number): boolean {
  return isDigit(code) || code === MINUS || code === 0x2b || code === 0x2e || code === 0x45 || code === 0x65;
}

/** Where the string that opens at `start` closes: the next quote that no backslash escapes. */
function closingQuote(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  while (end > 0) {
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  throw new SyntaxError(`A string that never closes at ${start}`);
}

/**
 * The text with each number outside the strings put as its index among them, and the numbers as written
 * (checked by LosslessNumber against JSON's number grammar). JSON.parse checks everything else.
 */
function liftNumbers(text: string): { text: string; numbers: LosslessNumber[] } {
  const numbers: LosslessNumber[] = [];
  let lifted = "";
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = closingQuote(text, i) + 1;
    } else if (isDigit(code) || code === MINUS) {
      let end = i + 1;
      while (end < text.length && inNumber(text.charCodeAt(end))) end++;
      lifted += text.slice(copied, i) + numbers.length;
      numbers.push(new LosslessNumber(text.slice(i, end)));
      copied = i = end;
    } else {
      i++;
    }
  }
  return { text: numbers.length === 0 ? text : lifted + text.slice(copied), numbers };
}

/** Puts each number back in the place of its index; every number in the parsed value is one. */
function restoreNumbers(value: unknown, numbers: readonly LosslessNumber[]): unknown {
  if (typeof value === "number") return numbers[value];
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreNumbers(value[i], numbers);
  } else {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = restoreNumbers(record[key], numbers);
  }
  return value;
}

/**
 * The answer decoded as JSON.parse decodes it (for a key written twice the last value counts), each number
 * a LosslessNumber. The engine's JSON.parse does the work at a fraction of the cost of a parser written in
 * JavaScript; only the numbers are read here.
 */
function decode(text: string): unknown {
  const lifted = liftNumbers(text);
  return restoreNumbers(JSON.parse(lifted.text), lifted.numbers);
}

/** The rows of an answer text; anything else is an `AnswerFormatError`. */
export function readRows(text: string): Row[] {
  let decoded: unknown;
  try {
    decoded = decode(text);
  } catch {
    throw new AnswerFormatError(`The answer is not JSON: ${text}`);
  }
  if (!Array.isArray(decoded) || !decoded.every(isRow)) {
    throw new AnswerFormatError(`The answer holds no rows: ${text}`);
  }
  return decoded;
}

/**
 * The first `count` rows of an answer that holds more, read on their own at the cost of their own length, so
 * that a long list can show them before all of it is read; undefined for an answer that holds no more rows
 * than that, or that is not one of rows (`readRows` then reads it whole, or refuses it).
 */
export function readFirstRows(text: string, count: number): Row[] | undefined {
  let start = 0;
  while (isSpace(text.charCodeAt(start))) start++;
  if (text.charCodeAt(start) !== OPEN_ARRAY) return undefined;
  let depth = 0;
  let rows = 0;
  try {
    for (let i = start; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) i = closingQuote(text, i);
      else if (code === OPEN_ARRAY || code === OPEN_OBJECT) depth++;
      else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) depth--;
      if (depth === 1 && code === CLOSE_OBJECT && ++rows === count) {
        let next = i + 1;
        while (isSpace(text.charCodeAt(next))) next++;
        return text.charCodeAt(next) === COMMA ? readRows(`${text.slice(0, i + 1)}]`) : undefined;
      }
      if (depth <= 0) return undefined;
    }
  } catch {
    // Not an answer of rows after all: read whole, it fails as such.
  }
  return undefined;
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

/** A cell as text, with an empty (null or missing) cell as "". */
export function cellText(cell: unknown): string {
  return cell === null || cell === undefined ? "" : textForm(cell);
}
