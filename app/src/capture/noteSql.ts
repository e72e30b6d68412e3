import { sqlText } from "../core/sql.ts";
import type { Row } from "./screenQuery.ts";
import { isWholeNumber, wholeNumber } from "./wholeNumber.ts";

export { NotAWholeNumberError } from "./wholeNumber.ts";

/** The header of a new basket (Evidencija) or code batch (SkeniraniKod). */
export interface NewHeader {
  skeniraniKod: boolean;
  /** The signed-in person's IDSQL. */
  sifra: string;
  /** The device's identifier at this location. */
  id: string;
  /** The creation time, "yyyy-MM-dd HH:mm:ss": the same text finds the header again. */
  time: string;
}

export class HeaderNotFoundError extends Error {
  override name = "HeaderNotFoundError";
}

function table(skeniraniKod: boolean): string {
  return skeniraniKod ? "SkeniraniKod" : "Evidencija";
}

export function insertHeaderSql(header: NewHeader): string {
  const sifra = wholeNumber("sifra", header.sifra);
  const id = wholeNumber("id", header.id);
  return header.skeniraniKod
    ? `INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja, Datum, Povucen) VALUES (${sifra}, '${id}', '${header.time}', 0);`
    : `INSERT INTO Evidencija (OsobljeID, IDUredjaja, VrijemePocetka) VALUES (${sifra}, '${id}', '${header.time}');`;
}

/** Newest first: a second header of the same person and device within the same second is the one just made. */
export function findHeaderSql(header: NewHeader): string {
  const sifra = wholeNumber("sifra", header.sifra);
  const id = wholeNumber("id", header.id);
  const timeColumn = header.skeniraniKod ? "Datum" : "VrijemePocetka";
  return (
    `SELECT IDSQL FROM ${table(header.skeniraniKod)} WHERE OsobljeID = ${sifra} AND IDUredjaja = ${id}` +
    ` AND ${timeColumn} = '${header.time}' ORDER BY IDSQL DESC`
  );
}

export function storeNoteSql(skeniraniKod: boolean, broj: string, note: string): string {
  return `UPDATE ${table(skeniraniKod)} SET Napomena = ${sqlText(note)} WHERE IDSQL = ${wholeNumber("broj", broj)}`;
}

/** The number of the header just found: the first row's IDSQL as decimal text. */
export function readHeaderNumber(rows: readonly Row[]): string {
  const id = rows[0]?.IDSQL;
  const text = typeof id === "number" || typeof id === "string" ? String(id) : "";
  if (!isWholeNumber(text)) {
    throw new HeaderNotFoundError(`The header lookup found no header: ${JSON.stringify(rows)}`);
  }
  return text;
}
