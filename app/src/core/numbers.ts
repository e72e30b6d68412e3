/** A quantity in an SQL text or a last entry: the shortest decimal that reads back the same, always with a point. */
export function sqlNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A number on screen: two decimals with a "." point. */
export function twoDecimals(value: number): string {
  return value.toFixed(2);
}

/** A quantity in a message, as the line's three decimals hold it, without trailing zeros: 6, 1.234. */
export function messageQuantity(value: number): string {
  return String(Number(value.toFixed(3)));
}

/** numeric(15, 3), the quantity columns' type: twelve digits before the point. */
const QUANTITY_LIMIT = 1e12;

/**
 * Whether the quantity columns (numeric(15, 3)) can hold `value` once the database has rounded the text
 * `sqlNumber` writes to three decimals, half away from zero: its magnitude must stay under 10^12.
 */
export function fitsQuantityColumn(value: number): boolean {
  if (!Number.isFinite(value)) return false;
  const magnitude = Math.abs(value);
  if (magnitude >= QUANTITY_LIMIT) return false;
  if (magnitude < QUANTITY_LIMIT - 1) return true;
  // 999999999999.xxxx: the fourth decimal of the written text decides whether rounding carries over.
  const fraction = sqlNumber(magnitude).split(".")[1] ?? "";
  return fraction.padEnd(4, "0").slice(0, 4) < "9995";
}
