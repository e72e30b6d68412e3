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
 * would find each other's header by person, device and time.
 */
export function newStockTakeSql(header: NewStockTake): string {
  return (
    "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) OUTPUT inserted.IDSQL VALUES (" +
    `${wholeNumber("sifra", header.sifra)}, ${sqlText(header.id ?? "")}, ${sqlText(header.time)});`
  );
}

/** The header just sent, found again by person, device and start time when its answer was lost. */
export function findStockTakeSql(header: NewStockTake): string {
  return (
    `select IDSQL from Inventura where OsobljeID = ${wholeNumber("sifra", header.sifra)}` +
    ` and IDUredjaja = ${sqlText(header.id ?? "")} and VrijemePocetka = ${sqlText(header.time)}`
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

export function deleteLineSql(kind: DocumentKind, lineId: string): string {
  return `delete from ${lineTable(kind)} where IDSQL = ${wholeNumber("lineId", lineId)}`;
}

export function setLineQuantitySql(kind: DocumentKind, lineId: string, rest: number): string {
  const id = wholeNumber("lineId", lineId);
  return `update ${lineTable(kind)} set Kolicina = ${sqlNumber(rest)} where IDSQL = ${id}`;
}

/**
 * "KOL"'s change of a line: its rest, or its deletion when nothing is left (the line columns hold three
 * decimals, so a smaller rest would be stored as zero).
 */
export function takeBackSql(kind: DocumentKind, lineId: string, rest: number): string {
  return Math.abs(rest) < 0.0005 ? deleteLineSql(kind, lineId) : setLineQuantitySql(kind, lineId, rest);
}

export function articleByIdSql(artiklId: string): string {
  return `SELECT * FROM vArtikli where IDSQL = ${wholeNumber("artiklId", artiklId)}`;
}
