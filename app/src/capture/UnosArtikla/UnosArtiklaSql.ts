import { sqlNumber } from "../../core/numbers.ts";
import { sqlText } from "../../core/sql.ts";
import { wholeNumber } from "../wholeNumber.ts";

/** The new stock-take header: person, device and start time. */
export interface NewStockTake {
  sifra: string | null;
  id: string | null;
  /** Local time, "yyyy-MM-dd HH:mm:ss". */
  time: string;
}

/**
 * The insert answers the header's number itself: two terminals of one device id starting in the same second
 * would find each other's header by person, device and time. A lost answer is decided by its identity.
 */
export function newStockTakeSql(header: NewStockTake): string {
  return (
    "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) OUTPUT inserted.IDSQL VALUES (" +
    `${wholeNumber("sifra", header.sifra)}, ${sqlText(header.id ?? "")}, ${sqlText(header.time)})`
  );
}

/** Which table holds the lines of the document the entry screen works on. */
interface DocumentKind {
  evidencija: boolean;
  skeniraniKod: boolean;
}

function lineTable(kind: DocumentKind): string {
  if (kind.skeniraniKod) return "SkeniraniKodDetalji";
  return kind.evidencija ? "EvidencijaDetalji" : "InventuraDetalji";
}

export function lastLineSql(kind: DocumentKind, lineId: string): string {
  return `select * from ${lineTable(kind)} where IDSQL = ${wholeNumber("lineId", lineId)}`;
}

/**
 * "KOL"'s change of a line: the quantity its entry added is subtracted, and the line goes when nothing is
 * left (the line columns hold three decimals, so a smaller rest is zero). Both by the line's IDSQL in one
 * transaction, so that another terminal's addition to the line between the read and the write stays: a rest
 * written as a number would overwrite it. Alone on the line, this is the rest or the deletion as before.
 */
export function takeBackSql(
  kind: DocumentKind,
  lineId: string,
  quantity: number,
): { sql: string; after: string[] } {
  const table = lineTable(kind);
  const id = wholeNumber("lineId", lineId);
  return {
    sql: `update ${table} set Kolicina = Kolicina - (${sqlNumber(quantity)}) where IDSQL = ${id}`,
    after: [`delete from ${table} where IDSQL = ${id} and ABS(Kolicina) < 0.0005`],
  };
}

export function articleByIdSql(artiklId: string): string {
  return `SELECT * FROM vArtikli where IDSQL = ${wholeNumber("artiklId", artiklId)}`;
}

/** The rows `articleByIdSql` reads, for several articles at once. */
export function articlesByIdSql(artiklIds: readonly string[]): string {
  return `SELECT * FROM vArtikli where IDSQL in (${artiklIds.map((id) => wholeNumber("artiklId", id)).join(", ")})`;
}
