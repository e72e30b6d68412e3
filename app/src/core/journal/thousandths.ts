const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * A decimal text as a whole number of thousandths, rounded half away from zero as a numeric(15, 3) column
 * stores it; exact on the digits, so that 1.0005 is 1001 whatever binary floating point would make of it.
 */
export function thousandths(text: string): number {
  const match = DECIMAL.exec(text.trim());
  if (!match || (match[2] === "" && (match[3] ?? "") === "")) throw new RangeError(`Not a decimal: ${text}`);
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  let digits = whole + fraction;
  // The point sits after `point` digits; three more places make thousandths.
  let point = whole.length + Number(exponent) + 3;
  if (point < 0) {
    digits = "0".repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 1, "0");
  const kept = Number(digits.slice(0, point) || "0");
  const rounded = digits.charCodeAt(point) >= "5".charCodeAt(0) ? kept + 1 : kept;
  return sign === "-" && rounded !== 0 ? -rounded : rounded;
}

/** Thousandths as the decimal literal an SQL text compares with: 7000 is 7.000. */
export function decimalOf(value: number): string {
  const sign = value < 0 ? "-" : "";
  const digits = String(Math.abs(value)).padStart(4, "0");
  return `${sign}${digits.slice(0, -3)}.${digits.slice(-3)}`;
}
