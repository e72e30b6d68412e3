import { sqlNumber } from "../core/numbers.ts";
import { sqlText } from "../core/sql.ts";
import { wholeNumber } from "./wholeNumber.ts";

/** The new stock-take header: person, device and start time, by which it is found again. */
export interface NewStockTake {
  sifra: string | null;
  id: string | null;
  /** Local time, "yyyy-MM-dd HH:mm:ss". */
  time: string;
}

export function newStockTakeSql(header: NewStockTake): string {
  return (
    "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) VALUES (" +
    `${wholeNumber("sifra", header.sifra)}, ${sqlText(header.id ?? "")}, ${sqlText(header.time)});`
  );
}

/** Newest first: a second header of the same person and device within the same second is the one just made. */
export function findStockTakeSql(header: NewStockTake): string {
  return (
    `SELECT IDSQL FROM Inventura WHERE OsobljeID = ${wholeNumber("sifra", header.sifra)} AND IDUredjaja = ` +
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
  return `select * from ${lineTable(kind)} where IDSQL = ${wholeNumber("lineId", lineId)}`;
}

export function deleteLineSql(kind: DocumentKind, lineId: string): string {
  return `delete from ${lineTable(kind)} where IDSQL = ${wholeNumber("lineId", lineId)}`;
}

export function setLineQuantitySql(kind: DocumentKind, lineId: string, rest: number): string {
  const id = wholeNumber("lineId", lineId);
  return `update ${lineTable(kind)} set Kolicina = ${sqlNumber(rest)} where IDSQL = ${id}`;
}

export function articleByIdSql(artiklId: string): string {
  return `SELECT * FROM vArtikli where IDSQL = ${wholeNumber("artiklId", artiklId)}`;
}
