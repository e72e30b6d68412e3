export class NotAWholeNumberError extends Error {
  override name = "NotAWholeNumberError";
}

/** Plain decimal digits only: no sign, point, space or exponent. */
export function isWholeNumber(value: string | null | undefined): value is string {
  return typeof value === "string" && /^\d+$/.test(value);
}

/** An identity or setting that goes into an SQL text unquoted: only a plain whole number may. */
export function wholeNumber(name: string, value: string | null): string {
  if (!isWholeNumber(value)) throw new NotAWholeNumberError(`"${name}" is not a whole number: ${value}`);
  return value;
}
