import { MalformedAnswerError } from "../core/gateway.ts";
import { sqlText } from "../core/sql.ts";

const NAMES = ["Naziv", "Naziv2", "Naziv3"] as const;

/**
 * Articles whose name parts contain the fragment in any letter case. Double quotes are taken out of the names
 * by the database; "%" and "_" in the fragment stay patterns, as users type them on purpose.
 */
export function searchSql(query: string): string {
  const pattern = sqlText(`%${query.toLowerCase()}%`);
  const names = NAMES.map((name) => `REPLACE(${name}, '"', '') AS ${name}`).join(", ");
  const where = NAMES.map((name) => `LOWER(${name}) LIKE ${pattern}`).join(" OR ");
  return (
    `SELECT ${names}, Sifra, Kolicina, JedinicaMjere, ProdajnaCijena, NabavnaCijena, IDSQL ` +
    `FROM vArtikli WHERE ${where}`
  );
}

/** One row of the search answer, keyed by the column names above. */
export type ArticleRow = Readonly<Record<string, unknown>>;

/** The search answer decoded as it came: a JSON array of row objects, or a MalformedAnswerError. */
export function readArticles(answer: string): ArticleRow[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch {
    throw new MalformedAnswerError(`The search answer is not JSON: ${answer}`);
  }
  if (!Array.isArray(decoded) || !decoded.every(isRowObject)) {
    throw new MalformedAnswerError(`The search answer is not a list of rows: ${answer}`);
  }
  return decoded;
}

function isRowObject(value: unknown): value is ArticleRow {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
