import { sqlText } from "../../core/sql.ts";

const NAMES = ["Naziv", "Naziv2", "Naziv3"] as const;

/**
 * Articles whose name parts contain the fragment in any letter case. Double quotes are taken out of the names
 * by the database; "%" and "_" in the fragment stay patterns, as users type them on purpose, but "[" is
 * itself ("[[]"): a name holding "[N']" is not searched for as one letter N or '.
 */
export function searchSql(query: string): string {
  const pattern = sqlText(`%${query.toLowerCase().replaceAll("[", "[[]")}%`);
  const names = NAMES.map((name) => `REPLACE(${name}, '"', '') AS ${name}`).join(", ");
  const where = NAMES.map((name) => `LOWER(${name}) LIKE ${pattern}`).join(" OR ");
  return (
    `SELECT ${names}, Sifra, Kolicina, JedinicaMjere, ProdajnaCijena, NabavnaCijena, IDSQL ` +
    `FROM vArtikli WHERE ${where}`
  );
}
