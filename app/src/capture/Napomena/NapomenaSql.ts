import { textForm, writeRows, type Row } from "../../core/answers.ts";
import { sqlText } from "../../core/sql.ts";
import { isWholeNumber, wholeNumber } from "../wholeNumber.ts";

export { NotAWholeNumberError } from "../wholeNumber.ts";

/** The header of a new basket (Evidencija) or code batch (SkeniraniKod). */
export interface NewHeader {
  skeniraniKod: boolean;
  /** The signed-in person's IDSQL. */
  sifra: string;
  /** The device's identifier at this location. */
  id: string;
  /** The creation time, "yyyy-MM-dd HH:mm:ss". */
  time: string;
}

export class HeaderNotFoundError extends Error {
  override name = "HeaderNotFoundError";
}

function table(skeniraniKod: boolean): string {
  return skeniraniKod ? "SkeniraniKod" : "Evidencija";
}

/**
 * The insert answers the header's number itself: two terminals of one device id starting in the same second
 * would find each other's header by person, device and time. A lost answer is decided by its identity.
 */
export function insertHeaderSql(header: NewHeader): string {
  const sifra = wholeNumber("sifra", header.sifra);
  const id = wholeNumber("id", header.id);
  return header.skeniraniKod
    ? "INSERT INTO SkeniraniKod (OsobljeID, IDUredjaja, Datum, Povucen) OUTPUT inserted.IDSQL" +
        ` VALUES (${sifra}, '${id}', '${header.time}', 0)`
    : "INSERT INTO Evidencija (OsobljeID, IDUredjaja, VrijemePocetka) OUTPUT inserted.IDSQL" +
        ` VALUES (${sifra}, '${id}', '${header.time}')`;
}

export function storeNoteSql(skeniraniKod: boolean, broj: string, note: string): string {
  return `UPDATE ${table(skeniraniKod)} SET Napomena = ${sqlText(note)} WHERE IDSQL = ${wholeNumber("broj", broj)}`;
}

/** The number of the header just written: the first row's IDSQL as decimal text. */
export function readHeaderNumber(rows: readonly Row[]): string {
  const id = rows[0]?.IDSQL;
  const text = id === undefined || id === null ? "" : textForm(id);
  if (!isWholeNumber(text)) {
    throw new HeaderNotFoundError(`The insert answered no header number: ${writeRows(rows)}`);
  }
  return text;
}
