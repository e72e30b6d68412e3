const FIELDS = /yyyy|MM|dd|HH|mm|ss/g;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * The device's local time in a pattern of yyyy, MM, dd, HH (00-23), mm and ss; every other character is
 * written as it stands, so "yyyy-MM-ddTHH:mm:ss" keeps its T and "dd.MM.yyyy. HH:mm" its dots.
 */
export function format(date: Date, pattern: string): string {
  return pattern.replace(FIELDS, (field) => {
    switch (field) {
      case "yyyy":
        return pad(date.getFullYear(), 4);
      case "MM":
        return pad(date.getMonth() + 1, 2);
      case "dd":
        return pad(date.getDate(), 2);
      case "HH":
        return pad(date.getHours(), 2);
      case "mm":
        return pad(date.getMinutes(), 2);
      default:
        return pad(date.getSeconds(), 2);
    }
  });
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?(Z|([+-])(\d{2}):(\d{2}))?$/;

type Fields = [number, number, number, number, number, number];

/**
 * An ISO 8601 date or date-time as the database writes it ("2026-11-28T09:15:00"): without a zone, the
 * device's local time as written; with one, that instant. Anything else, an impossible date included, is none.
 */
export function readIso(text: string): Date | undefined {
  const match = ISO.exec(text.trim());
  if (!match) return undefined;
  const [y, mo, d, h, mi, s] = match.slice(1, 7).map((field) => Number(field ?? 0)) as Fields;
  const ms = Math.floor(Number(match[7] ?? 0) * 1000);
  const local = new Date(y, mo - 1, d, h, mi, s, ms);
  // JavaScript rolls an impossible date over (31.02. into March) and takes hour 24 as the next day.
  if (local.getMonth() !== mo - 1 || local.getDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  if (!match[8]) return local;
  const offsetMinutes = match[8] === "Z" ? 0 : Number(match[10]) * 60 + Number(match[11]);
  const sign = match[9] === "-" ? -1 : 1;
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - sign * offsetMinutes * 60_000);
}
