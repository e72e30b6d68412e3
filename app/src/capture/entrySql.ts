import { sqlNumber } from "../core/numbers.ts";
import { sqlText } from "../core/sql.ts";
import { NotAnIdentityError } from "./cardSql.ts";

// Identities and person codes go into the texts unquoted: only a plain whole number may.
function whole(name: string, value: string | null): string {
  if (value === null || !/^\d+$/.test(value))
    throw new NotAnIdentityError(`"${name}" is not a whole number: ${value}`);
  return value;
}

/** The new stock-take header: person, device and start time, by which it is found again. */
export interface NewStockTake {
  sifra: string | null;
  id: string | null;
  /** Local time, "yyyy-MM-dd HH:mm:ss". */
  time: string;
}

export function newStockTakeSql(header: NewStockTake): string {
  return (
    `INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) VALUES (${whole("sifra", header.sifra)}, ` +
    `${sqlText(header.id ?? "")}, ${sqlText(header.time)});`
  );
}

/** Newest first: a second header of the same person and device within the same second is the one just made. */
export function findStockTakeSql(header: NewStockTake): string {
  return (
    `SELECT IDSQL FROM Inventura WHERE OsobljeID = ${whole("sifra", header.sifra)} AND IDUredjaja = ` +
    `${sqlText(header.id ?? "")} AND VrijemePocetka = ${sqlText(header.time)} ORDER BY IDSQL DESC`
  );
}

/** The code pass looks a code up as an article code, the barcode pass as a barcode. */
export function lookupSql(column: "Sifra" | "BarCode", code: string): string {
  return `select * from vArtikli where ${column} = ${sqlText(code)}`;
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
  return `select * from ${lineTable(kind)} where IDSQL = ${whole("lineId", lineId)}`;
}

export function deleteLineSql(kind: DocumentKind, lineId: string): string {
  return `delete from ${lineTable(kind)} where IDSQL = ${whole("lineId", lineId)}`;
}

export function setLineQuantitySql(kind: DocumentKind, lineId: string, rest: number): string {
  return `update ${lineTable(kind)} set Kolicina = ${sqlNumber(rest)} where IDSQL = ${whole("lineId", lineId)}`;
}

export function articleByIdSql(artiklId: string): string {
  return `SELECT * FROM vArtikli where IDSQL = ${whole("artiklId", artiklId)}`;
}
