import type { SqliteDb } from "../sqlite/sqliteDatabase.ts";
import { AnswerLimitError, SqlError } from "../../../errors.ts";
import { storedDateTimeText, roundToDateTimeTicks } from "../../../values/dateTime.ts";
import { typeFromDeclared } from "../../../values/sqlType.ts";
import type { SqlType } from "../../../values/sqlType.ts";
import { dateAdd } from "./dateAdd.ts";
import { checkEscape, likePattern } from "./like.ts";
import { convertValue, textAsNumber } from "./storeValue.ts";
import type { SqliteValue } from "./storeValue.ts";
import { tokenize } from "../tsql/tokenizer.ts";

const declaredTypes = new Map<string, SqlType>();

function declaredType(declared: string): SqlType {
  let type = declaredTypes.get(declared);
  if (!type) {
    type = typeFromDeclared(declared);
    declaredTypes.set(declared, type);
  }
  return type;
}

function asText(value: SqliteValue): string | null {
  if (value === null) return null;
  return typeof value === "string" ? value : Buffer.isBuffer(value) ? value.toString("utf8") : String(value);
}

/** Lower case letter by letter, keeping the length (a letter whose lower case is longer stays as it is). */
function foldKeepingLength(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let folded = "";
  for (const ch of text) {
    const one = ch.toLowerCase();
    folded += one.length === ch.length ? one : ch;
  }
  return folded;
}

/**
 * REPLACE under a case-insensitive collation: 'Šunka' with 'š' replaced matches both cases. The result's length
 * is known before it is made: one past `limit` characters is refused (nested REPLACEs grow a text ten times a level).
 */
function replaceIgnoringCase(
  text: SqliteValue,
  find: SqliteValue,
  replacement: SqliteValue,
  limit: number,
): string | null {
  const subject = asText(text);
  const pattern = asText(find);
  const by = asText(replacement);
  if (subject === null || pattern === null || by === null) return null;
  if (pattern === "") return subject;
  // a plain search, no regular expression made of the request's text
  const foldedSubject = foldKeepingLength(subject);
  const foldedPattern = foldKeepingLength(pattern);
  if (by.length > pattern.length) {
    let found = 0;
    for (
      let at = foldedSubject.indexOf(foldedPattern);
      at >= 0;
      at = foldedSubject.indexOf(foldedPattern, at + pattern.length)
    )
      found++;
    if (subject.length + found * (by.length - pattern.length) > limit) throw new AnswerLimitError(limit);
  }
  let result = "";
  let from = 0;
  for (
    let at = foldedSubject.indexOf(foldedPattern);
    at >= 0;
    at = foldedSubject.indexOf(foldedPattern, from)
  ) {
    result += subject.slice(from, at) + by;
    from = at + pattern.length;
  }
  return result + subject.slice(from);
}

/** The last part of a name such as N'[dbo].[Inventura]', as OBJECT_ID reads it; null for a database-qualified one. */
function objectNamePart(value: SqliteValue): string | null {
  const text = asText(value);
  if (text === null) return null;
  try {
    // name, ".", name: names at even positions, dots between them
    const tokens = tokenize(text).tokens.filter((token) => token.kind !== "end");
    const parts: string[] = [];
    for (const [index, token] of tokens.entries()) {
      const isName = token.kind === "word" || token.kind === "quoted";
      const isDot = token.kind === "symbol" && token.text === ".";
      if (index % 2 === 0 ? !isName : !isDot) return null;
      if (isName) parts.push(token.text);
    }
    if (tokens.length % 2 === 0 || parts.length > 2) return null;
    if (parts.length === 2 && parts[0]?.toLowerCase() !== "dbo") return null;
    return parts[parts.length - 1] ?? null;
  } catch {
    return null;
  }
}

function localNow(): string {
  const now = new Date();
  return storedDateTimeText(
    roundToDateTimeTicks({
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      day: now.getDate(),
      hour: now.getHours(),
      minute: now.getMinutes(),
      second: now.getSeconds(),
      millisecond: now.getMilliseconds(),
    }),
  );
}

/** T-SQL + on values whose types were not known when the statement was translated. */
function plus(left: SqliteValue, right: SqliteValue, limit: number): SqliteValue {
  if (left === null || right === null) return null;
  if (typeof left === "string" && typeof right === "string") {
    if (left.length + right.length > limit) throw new AnswerLimitError(limit);
    return left + right;
  }
  return Number(textAsNumber(left)) + Number(textAsNumber(right));
}

/**
 * The result of whole-number arithmetic: SQLite turns one past 64 bits into a rounded real, SQL Server refuses it.
 * Integers come in as BigInt (safeIntegers), so a number here is that real.
 */
function wholeResult(value: SqliteValue): SqliteValue {
  if (typeof value === "number") {
    throw new SqlError("Arithmetic overflow error converting expression to data type bigint.");
  }
  return value;
}

/** The right side of / and %: zero is SQL Server's error (SQLite answers NULL); any other value unchanged. */
function divisor(value: SqliteValue): SqliteValue {
  if ((typeof value === "bigint" && value === 0n) || (typeof value === "number" && value === 0)) {
    throw new SqlError("Divide by zero error encountered.");
  }
  return value;
}

/** One character: SQL Server refuses an ESCAPE of none or of more. */
function escapeCharacter(value: SqliteValue): string | null {
  const escape = asText(value);
  if (escape !== null) checkEscape(escape);
  return escape;
}

/** The value each column was last given by tsql_store: a key violation names the row it refused by them. */
const lastStored = new Map<string, SqliteValue>();

/** The value tsql_store last stored in a column ("TRGOVINA.dbo.PrimljeniUpisi", "ID"), if any. */
export function lastStoredValue(table: string, column: string): SqliteValue | undefined {
  return lastStored.get(`${table}\u0000${column}`);
}

/** A statement starts: what the ones before it stored names no row of its own. */
export function forgetStoredValues(): void {
  if (lastStored.size > 0) lastStored.clear();
}

/** Registers the functions that the translated statements call; no text they make is longer than `textLimit`. */
export function registerFunctions(db: SqliteDb, textLimit: number): void {
  const deterministic = { deterministic: true };
  // whole numbers come in as BigInt, exact past 2^53 (a bigint column holds them)
  const exact = { deterministic: true, safeIntegers: true };
  db.function("tsql_store", exact, (value: SqliteValue, declared: string, table: string, column: string) => {
    const stored = convertValue(value, declaredType(declared), { table, column });
    lastStored.set(`${table}\u0000${column}`, stored);
    return stored;
  });
  db.function("tsql_convert", exact, (value: SqliteValue, declared: string) =>
    convertValue(value, declaredType(declared), null),
  );
  db.function("tsql_num", deterministic, textAsNumber);
  db.function("tsql_add", deterministic, (left: SqliteValue, right: SqliteValue) =>
    plus(left, right, textLimit),
  );
  // SQLite's || joins texts in C: each join's result is checked here, so a text is never more than twice the limit
  db.function("tsql_text_limit", deterministic, (value: SqliteValue) => {
    if (typeof value === "string" && value.length > textLimit) throw new AnswerLimitError(textLimit);
    return value;
  });
  db.function("tsql_whole", exact, wholeResult);
  db.function("tsql_divisor", exact, divisor);
  db.function("tsql_fold", deterministic, (value: SqliteValue) => asText(value)?.toLowerCase() ?? null);
  db.function("tsql_lower", deterministic, (value: SqliteValue) => asText(value)?.toLowerCase() ?? null);
  db.function("tsql_upper", deterministic, (value: SqliteValue) => asText(value)?.toUpperCase() ?? null);
  db.function("tsql_replace", deterministic, (text: SqliteValue, find: SqliteValue, by: SqliteValue) =>
    replaceIgnoringCase(text, find, by, textLimit),
  );
  db.function(
    "tsql_len",
    deterministic,
    // A BigInt, as SQLite keeps whole numbers: a JS number comes back as a real, which int arithmetic refuses.
    (value: SqliteValue) => {
      const text = asText(value);
      return text === null ? null : BigInt(text.replace(/ +$/, "").length);
    },
  );
  db.function("tsql_right", deterministic, (value: SqliteValue, count: SqliteValue) => {
    const text = asText(value);
    if (text === null || count === null) return null;
    const n = Math.max(0, Math.trunc(Number(count)));
    return n === 0 ? "" : text.slice(-n);
  });
  db.function(
    "tsql_charindex",
    { deterministic: true, varargs: true },
    (find: SqliteValue, value: SqliteValue, start: SqliteValue = 1) => {
      const needle = asText(find);
      const text = asText(value);
      if (needle === null || text === null || start === null) return null;
      const from = Math.max(0, Math.trunc(Number(start)) - 1);
      return BigInt(text.toLowerCase().indexOf(needle.toLowerCase(), from) + 1);
    },
  );
  db.function(
    "tsql_like",
    { deterministic: true, varargs: true },
    (value: SqliteValue, pattern: SqliteValue, escape: SqliteValue = null) => {
      const escapeWith = escapeCharacter(escape);
      const text = asText(value);
      const like = asText(pattern);
      if (text === null || like === null) return null;
      return likePattern(like, escapeWith).test(text) ? 1 : 0;
    },
  );
  db.function("tsql_object_name", deterministic, objectNamePart);
  db.function("tsql_now", localNow);
  db.function(
    "tsql_dateadd",
    exact,
    (part: string, amount: SqliteValue, value: SqliteValue, declared: string) =>
      dateAdd(part, amount, value, declaredType(declared)),
  );
}
