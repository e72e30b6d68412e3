/** A typed personal code that may go into the lookup: decimal digits only. */
export function isPlainNumber(code: string): boolean {
  return /^[0-9]+$/.test(code);
}

/** The staff lookup on the master database; the code goes in unquoted, so only a plain number is accepted. */
export function personQuery(code: string): string {
  if (!isPlainNumber(code)) throw new RangeError(`Not a plain whole number: ${code}`);
  return `select * from OSOBLJE where Otkaz = 0 and Sifra = ${code}`;
}

export interface PersonRow {
  IDSQL: unknown;
  OSOBA: unknown;
}

/** The rows of the lookup's answer, or undefined when the answer is not a JSON array of objects. */
export function readPersonRows(answer: string): PersonRow[] | undefined {
  let json: unknown;
  try {
    json = JSON.parse(answer);
  } catch {
    return undefined;
  }
  if (!Array.isArray(json) || !json.every((row) => typeof row === "object" && row !== null)) return undefined;
  return json as PersonRow[];
}
