import { SqlError } from "../../../errors.ts";
import { parseDateTimeText, partsFromUtcDate, storedDateTimeText } from "../../../values/dateTime.ts";
import type { DateTimeParts } from "../../../values/dateTime.ts";
import type { SqlType } from "../../../values/sqlType.ts";
import { convertValue } from "./storeValue.ts";
import type { SqliteValue } from "./storeValue.ts";

type Unit = "month" | "millisecond";

/** DATEADD's date parts and their abbreviations: a count of months, or of milliseconds. */
const dateParts: Readonly<Record<string, { unit: Unit; times: number }>> = (() => {
  const parts: Record<string, { unit: Unit; times: number }> = {};
  const add = (names: string, unit: Unit, times: number): void => {
    for (const name of names.split(" ")) parts[name] = { unit, times };
  };
  add("year yy yyyy", "month", 12);
  add("quarter qq q", "month", 3);
  add("month mm m", "month", 1);
  add("dayofyear dy y day dd d weekday dw w", "millisecond", 86_400_000);
  add("week wk ww", "millisecond", 7 * 86_400_000);
  add("hour hh", "millisecond", 3_600_000);
  add("minute mi n", "millisecond", 60_000);
  add("second ss s", "millisecond", 1000);
  add("millisecond ms", "millisecond", 1);
  return parts;
})();

/** Whether DATEADD knows the date part (day, dd, month ...). */
export function isDatePart(name: string): boolean {
  return Object.hasOwn(dateParts, name.toLowerCase());
}

const datetimeType: SqlType = { kind: "datetime" };

function addMonths(parts: DateTimeParts, months: number): DateTimeParts {
  const index = parts.year * 12 + (parts.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  // the 31st plus a month is the month's last day, as on SQL Server
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { ...parts, year, month, day: Math.min(parts.day, last) };
}

function addMilliseconds(parts: DateTimeParts, ms: number): DateTimeParts {
  // a datetime's year is 1753 or later, which Date.UTC reads as written
  const time = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return partsFromUtcDate(new Date(time + parts.millisecond + ms));
}

/** DATEADD(part, amount, value) for a result of `type` (datetime or date). */
export function dateAdd(part: string, amount: SqliteValue, value: SqliteValue, type: SqlType): SqliteValue {
  if (amount === null || value === null) return null;
  const unit = dateParts[part.toLowerCase()];
  const parts = parseDateTimeText(String(convertValue(value, datetimeType, null)));
  if (!unit || !parts)
    throw new SqlError("Conversion failed when converting date and/or time from character string.");
  const count = Math.trunc(Number(amount)) * unit.times;
  const result = unit.unit === "month" ? addMonths(parts, count) : addMilliseconds(parts, count);
  if (result.year < 1753 || result.year > 9999)
    throw new SqlError("Adding a value to a 'datetime' column caused an overflow.");
  return convertValue(storedDateTimeText(result), type, null);
}
