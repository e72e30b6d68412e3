import { SqlError } from "../../../errors.ts";
import { roundDecimalText, wholeDigitCount } from "../../../values/decimal.ts";
import {
  parseDateTimeText,
  partsFromUtcDate,
  roundToDateTimeTicks,
  storedDateText,
  storedDateTimeText,
} from "../../../values/dateTime.ts";
import type { SqlType } from "../../../values/sqlType.ts";

/** A value as SQLite hands it to a function. */
export type SqliteValue = string | number | bigint | Buffer | null;

/** Where a value is stored, for SQL Server's messages ("TRGOVINA.dbo.InventuraDetalji", "SifraArtikla"). */
export interface StorePlace {
  table: string;
  column: string;
}

const integerText = /^\s*[+-]?\d+\s*$/;
const numberText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const dayMs = 86_400_000;
const dateTimeEpoch = Date.UTC(1900, 0, 1);

function describeValue(value: SqliteValue): string {
  return typeof value === "string" ? value : String(value);
}

function conversionFailed(value: SqliteValue, target: string): SqlError {
  return new SqlError(
    `Conversion failed when converting the nvarchar value '${describeValue(value)}' to data type ${target}.`,
  );
}

function toInt(value: SqliteValue): SqliteValue {
  if (value === null) return null;
  let result: number;
  if (typeof value === "number") result = Math.trunc(value);
  else if (typeof value === "bigint") return value;
  else if (typeof value === "string" && integerText.test(value)) result = Number(value);
  else throw conversionFailed(value, "int");
  if (!Number.isSafeInteger(result))
    throw new SqlError("Arithmetic overflow error converting expression to data type int.");
  return result;
}

function toDecimal(value: SqliteValue, precision: number, scale: number): SqliteValue {
  if (value === null) return null;
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "bigint") number = Number(value);
  else if (typeof value === "string" && numberText.test(value)) number = Number(value);
  else throw new SqlError("Error converting data type nvarchar to numeric.");
  if (!Number.isFinite(number))
    throw new SqlError("Arithmetic overflow error converting float to data type numeric.");
  const text = roundDecimalText(number, scale);
  if (wholeDigitCount(text) > precision - scale) {
    throw new SqlError("Arithmetic overflow error converting numeric to data type numeric.");
  }
  return Number(text);
}

function toFloat(value: SqliteValue): SqliteValue {
  if (value === null) return null;
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && numberText.test(value)) return Number(value);
  throw new SqlError("Error converting data type nvarchar to float.");
}

function toBit(value: SqliteValue): SqliteValue {
  if (value === null) return null;
  if (typeof value === "number" || typeof value === "bigint") return Number(value) === 0 ? 0 : 1;
  if (typeof value === "string") {
    const trimmed = value.trim().toLowerCase();
    if (trimmed === "true") return 1;
    if (trimmed === "false") return 0;
    if (numberText.test(trimmed)) return Number(trimmed) === 0 ? 0 : 1;
  }
  throw conversionFailed(value, "bit");
}

function toDateTime(value: SqliteValue, dateOnly: boolean): SqliteValue {
  if (value === null) return null;
  let parts;
  if (typeof value === "string") {
    parts = parseDateTimeText(value);
    if (!parts)
      throw new SqlError("Conversion failed when converting date and/or time from character string.");
  } else if (typeof value === "number" || typeof value === "bigint") {
    // a number is a count of days since 1900-01-01, as SQL Server reads it
    parts = partsFromUtcDate(new Date(dateTimeEpoch + Number(value) * dayMs));
  } else throw new SqlError("Conversion failed when converting date and/or time from binary.");
  return dateOnly ? storedDateText(parts) : storedDateTimeText(roundToDateTimeTicks(parts));
}

function toText(value: SqliteValue, length: number | null, place: StorePlace | null): SqliteValue {
  if (value === null) return null;
  const text =
    typeof value === "string" ? value : Buffer.isBuffer(value) ? value.toString("utf8") : String(value);
  if (length === null || text.length <= length) return text;
  // SQL Server drops trailing blanks that do not fit and refuses anything else, line breaks and tabs included
  if (!place || /^ *$/.test(text.slice(length))) return text.slice(0, length);
  throw new SqlError(
    `String or binary data would be truncated in table '${place.table}', column '${place.column}'. ` +
      `Truncated value: '${text.slice(0, length)}'.`,
  );
}

const guidText = /^\{?([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\}?$/i;

/** A uniqueidentifier as SQL Server reads one from text (braces optional), kept in lowercase. */
function toGuid(value: SqliteValue): SqliteValue {
  if (value === null) return null;
  if (typeof value !== "string") {
    const type = typeof value === "number" || typeof value === "bigint" ? "int" : "varbinary";
    throw new SqlError(`Operand type clash: ${type} is incompatible with uniqueidentifier`);
  }
  const match = guidText.exec(value);
  const braced = value.startsWith("{") === value.endsWith("}");
  if (!match || !braced)
    throw new SqlError("Conversion failed when converting from a character string to uniqueidentifier.");
  return (match[1] as string).toLowerCase();
}

/**
 * The value as a column of this type holds it: numerics rounded to their scale, date-times in their sortable
 * form, texts checked against their length. `place` names the column being written; without it (a CAST) a
 * text that is too long is cut as SQL Server cuts it.
 */
export function convertValue(value: SqliteValue, type: SqlType, place: StorePlace | null): SqliteValue {
  switch (type.kind) {
    case "int":
      return toInt(value);
    case "decimal":
      return toDecimal(value, type.precision, type.scale);
    case "float":
      return toFloat(value);
    case "bit":
      return toBit(value);
    case "datetime":
      return toDateTime(value, false);
    case "date":
      return toDateTime(value, true);
    case "text":
      return type.guid ? toGuid(value) : toText(value, type.length, place);
    case "binary":
    case "unknown":
      return value;
  }
}

/** A text compared with a number is read as a number, as SQL Server converts the nvarchar side. */
export function textAsNumber(value: SqliteValue): SqliteValue {
  if (typeof value !== "string") return value;
  if (integerText.test(value)) return Number(value);
  if (numberText.test(value)) return Number(value);
  throw conversionFailed(value, "int");
}
