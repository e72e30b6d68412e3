import { AnswerFormatError, readRows, type Row } from "../../core/answers.ts";
/** A typed personal code that may go into the lookup: decimal digits only. */
export function isPlainNumber(code: string): boolean {
  return /^[0-9]+$/.test(code);
}

/** The staff lookup on the master database; the code goes in unquoted, so only a plain number is accepted. */
export function personQuery(code: string): string {
  if (!isPlainNumber(code)) throw new RangeError(`Not a plain whole number: ${code}`);
  return `select * from OSOBLJE where Otkaz = 0 and Sifra = ${code}`;
}

/** The rows of the lookup's answer, or undefined when the answer is not a JSON array of objects. */
export function readPersonRows(answer: string): Row[] | undefined {
  try {
    return readRows(answer);
  } catch (error) {
    if (error instanceof AnswerFormatError) return undefined;
    throw error;
  }
}
