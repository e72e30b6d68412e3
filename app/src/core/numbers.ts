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
