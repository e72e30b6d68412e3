import { numberValue, readRows, textForm, writtenNumber, type Row } from "../answers.ts";
import { decimalOf, thousandths } from "./thousandths.ts";

/** The lines of one article (or code) in one document, as count and quantity sum in thousandths. */
export interface Fingerprint {
  count: number;
  sum: number;
}

/** Where the lines a write changes live: the line table and the condition that picks them. */
export interface LineSet {
  table: string;
  where: string;
}

/**
 * How a write whose answer was lost is decided once the connection is back:
 * - `guarded`: applied only while its lines are as they were read before it; otherwise read back;
 * - `resend`: an absolute update or delete by the line's identity, which may simply be sent again;
 * - `header`: a new document, looked for by person, device and the start time it was sent with.
 */
export type Resolution =
  | { kind: "guarded"; lines: LineSet; before: Fingerprint; after: Fingerprint }
  | { kind: "resend" }
  | { kind: "header"; find: string };

/** A quantity as a line column keeps it: its three decimals in thousandths. */
function cellThousandths(cell: unknown): number {
  if (cell === null || cell === undefined) return 0;
  const written = writtenNumber(cell);
  return thousandths(written ?? textForm(cell));
}

/** The fingerprint of the lines a screen has just read, one row per line. */
export function fingerprintOf(rows: readonly Row[], column: string): Fingerprint {
  return { count: rows.length, sum: rows.reduce((sum, row) => sum + cellThousandths(row[column]), 0) };
}

/** What the lines hold once a write has added `quantity` (SQL number text), as a new line or to the newest. */
export function fingerprintAfter(before: Fingerprint, quantity: string, newLine: boolean): Fingerprint {
  return { count: before.count + (newLine ? 1 : 0), sum: before.sum + thousandths(quantity) };
}

/**
 * The write, unchanged, run only while its lines are still as they were read before it; otherwise the lines'
 * state comes back instead (N, S and the newest line's IDSQL). The sum is compared within half a thousandth,
 * as a back end may add the decimals in binary floating point.
 */
export function guardedSql(write: string, lines: LineSet, before: Fingerprint): string {
  const of = `FROM ${lines.table} WHERE ${lines.where}`;
  return (
    `IF (SELECT COUNT(*) ${of}) = ${before.count}` +
    ` AND ABS((SELECT COALESCE(SUM(Kolicina), 0) ${of}) - ${decimalOf(before.sum)}) < 0.0005\n` +
    `${write}\n` +
    `ELSE SELECT MAX(IDSQL) AS IDSQL, COUNT(*) AS N, COALESCE(SUM(Kolicina), 0) AS S ${of}`
  );
}

export type GuardAnswer =
  /** The write ran now: its own answer. */
  | { outcome: "applied"; answer: string }
  /** The lines hold exactly what the write would have made: it had landed; the answer names the newest line. */
  | { outcome: "landed"; answer: string }
  /** Something else changed the lines: the write cannot be decided. */
  | { outcome: "changed"; now: Fingerprint };

export function readGuardAnswer(text: string, after: Fingerprint): GuardAnswer {
  const [row] = readRows(text);
  if (!row || !("N" in row)) return { outcome: "applied", answer: text };
  const now = { count: numberValue(row.N) ?? -1, sum: cellThousandths(row.S) };
  if (now.count !== after.count || now.sum !== after.sum) return { outcome: "changed", now };
  return { outcome: "landed", answer: `[{"IDSQL":${textForm(row.IDSQL)}}]` };
}
