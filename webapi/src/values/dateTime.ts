/** A date and time of day without a zone, as SQL Server's datetime holds it. */
export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// yyyy-MM-dd, then optionally a space or T and HH:mm[:ss[.fraction]]; also the unseparated yyyyMMdd form
const separatedForm = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,7}))?)?)?$/;
const compactForm = /^(\d{4})(\d{2})(\d{2})(?: (\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,7}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads the date-time texts SQL Server accepts in this system's statements; undefined when not one. */
export function parseDateTimeText(text: string): DateTimeParts | undefined {
  const trimmed = text.trim();
  const match = separatedForm.exec(trimmed) ?? compactForm.exec(trimmed);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? "0")) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = match[7] ?? "";
  const millisecond = fraction === "" ? 0 : Number(`0.${fraction}`) * 1000;
  if (year < 1753 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second, millisecond };
}

/** The parts of a JavaScript Date read in UTC (how the mssql driver hands over a datetime's wall time). */
export function partsFromUtcDate(date: Date): DateTimeParts {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
    millisecond: date.getUTCMilliseconds(),
  };
}

/** Rounds to SQL Server's datetime steps of 1/300 second (.000, .003, .007), carrying into the seconds. */
export function roundToDateTimeTicks(parts: DateTimeParts): DateTimeParts {
  const ticks = Math.round((parts.millisecond * 300) / 1000);
  const millisecond = Math.round((ticks * 1000) / 300);
  const utc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return partsFromUtcDate(new Date(utc + millisecond));
}

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/** The stored form, which sorts and compares as the date does: "2026-12-19 08:05:09.000". */
export function storedDateTimeText(parts: DateTimeParts): string {
  return (
    `${pad(parts.year, 4)}-${pad(parts.month, 2)}-${pad(parts.day, 2)} ` +
    `${pad(parts.hour, 2)}:${pad(parts.minute, 2)}:${pad(parts.second, 2)}.${pad(Math.round(parts.millisecond), 3)}`
  );
}

/** ISO 8601 without a zone, milliseconds only when not zero: "2026-12-19T08:05:09", "2026-12-19T08:05:09.12". */
export function isoDateTimeText(parts: DateTimeParts): string {
  const base =
    `${pad(parts.year, 4)}-${pad(parts.month, 2)}-${pad(parts.day, 2)}T` +
    `${pad(parts.hour, 2)}:${pad(parts.minute, 2)}:${pad(parts.second, 2)}`;
  const millisecond = Math.round(parts.millisecond);
  return millisecond === 0 ? base : `${base}.${pad(millisecond, 3).replace(/0+$/, "")}`;
}

/** The stored form of a date without time: "2026-12-19". */
export function storedDateText(parts: DateTimeParts): string {
  return `${pad(parts.year, 4)}-${pad(parts.month, 2)}-${pad(parts.day, 2)}`;
}
