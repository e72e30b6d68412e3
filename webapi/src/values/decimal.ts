/**
 * Decimal text of a finite number without exponent, taken from its shortest form ("1e-7" becomes "0.0000001"),
 * so that rounding works on the digits the number was written with.
 */
export function plainDecimalText(value: number): string {
  const shortest = String(Math.abs(value));
  const sign = value < 0 ? "-" : "";
  const exponentAt = shortest.indexOf("e");
  if (exponentAt < 0) return sign + shortest;
  const mantissa = shortest.slice(0, exponentAt);
  const exponent = Number(shortest.slice(exponentAt + 1));
  const [whole = "", fraction = ""] = mantissa.split(".");
  const digits = whole + fraction;
  const pointAt = whole.length + exponent;
  if (pointAt <= 0) return `${sign}0.${"0".repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return sign + digits + "0".repeat(pointAt - digits.length);
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

function incrementDigits(digits: string): string {
  const chars = digits.split("");
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] === "9") {
      chars[i] = "0";
    } else {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join("");
    }
  }
  return "1" + chars.join("");
}

/**
 * The number rounded half away from zero to exactly `scale` decimals, as text ("2" with scale 3 is "2.000"),
 * the way SQL Server rounds a value stored into numeric(p, s).
 */
export function roundDecimalText(value: number, scale: number): string {
  // stored values already fit their scale: padding is enough (the common case when answering)
  const shortest = String(value);
  const pointAt = shortest.indexOf(".");
  const decimals = pointAt < 0 ? 0 : shortest.length - pointAt - 1;
  if (decimals <= scale && !shortest.includes("e") && !Object.is(value, -0)) {
    if (scale === 0) return shortest;
    return (pointAt < 0 ? shortest + "." : shortest) + "0".repeat(scale - decimals);
  }
  const plain = plainDecimalText(value);
  const negative = plain.startsWith("-");
  const [whole = "0", fraction = ""] = (negative ? plain.slice(1) : plain).split(".");
  let kept = whole + fraction.slice(0, scale).padEnd(scale, "0");
  if ((fraction[scale] ?? "0") >= "5") kept = incrementDigits(kept);
  const wholeDigits = kept.slice(0, kept.length - scale).replace(/^0+(?=\d)/, "") || "0";
  const text = scale > 0 ? `${wholeDigits}.${kept.slice(kept.length - scale)}` : wholeDigits;
  const isZero = /^[0.]*$/.test(text);
  return negative && !isZero ? "-" + text : text;
}

/** How many digits stand before the decimal point of a decimal text (0 for "0.5"). */
export function wholeDigitCount(decimalText: string): number {
  const whole = decimalText.replace(/^-/, "").split(".")[0] ?? "";
  return whole.replace(/^0+/, "").length;
}
