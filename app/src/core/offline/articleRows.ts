import type { StoredArticle } from "../../platform/articleStore.ts";
import { numberValue, readRows, textForm, writeRows, type Row } from "../answers.ts";

/** The columns of `vArtikli` that the entry screen and the card read. */
const CACHE_COLUMNS = [
  "IDSQL",
  "Sifra",
  "BarCode",
  "Naziv",
  "Naziv2",
  "Naziv3",
  "JedinicaMjere",
  "Kolicina",
  "KolicinaBarCode",
  "NabavnaCijena",
  "ProdajnaCijena",
] as const;

/** The columns a barcode row has of its own; the others are the article's, the same on each of its rows. */
const BARCODE_COLUMNS: ReadonlySet<string> = new Set(["BarCode", "KolicinaBarCode"]);

/** Article ids per download window: all of an article's barcodes fall in one window. */
export const WINDOW = 2000;

export const BOUNDS_SQL = "select count(*) as Broj, min(IDSQL) as Prvi, max(IDSQL) as Zadnji from vArtikli";

export function windowSql(after: number): string {
  return `select ${CACHE_COLUMNS.join(", ")} from vArtikli where IDSQL > ${after} and IDSQL <= ${after + WINDOW}`;
}

/** Where the ids go on after a gap wider than a window. */
export function nextIdSql(after: number): string {
  return `select min(IDSQL) as Sljedeci from vArtikli where IDSQL > ${after}`;
}

/**
 * A code as SQL Server's default collation compares it in `=`: case ignored and trailing blanks too (the
 * shorter side is padded with spaces). Accents still count.
 */
export function codeKey(code: string): string {
  return code.replace(/ +$/, "").toUpperCase();
}

/** A whole number cell (an id, a bound); undefined for null or anything else. */
export function wholeNumber(cell: unknown): number | undefined {
  const value = numberValue(cell);
  return value !== undefined && Number.isSafeInteger(value) ? value : undefined;
}

function cellKey(cell: unknown): string | undefined {
  return cell === null || cell === undefined ? undefined : codeKey(textForm(cell));
}

/** The cache's columns of a row, in their order; a column the row lacks stays out. */
export function cacheColumns(row: Row): Row {
  const kept: Row = {};
  for (const column of CACHE_COLUMNS) if (column in row) kept[column] = row[column];
  return kept;
}

/** A row of an answer as stored, at its place among its article's rows; undefined for a row without an id. */
export function storedArticle(row: Row, seq: number): StoredArticle | undefined {
  const id = wholeNumber(row.IDSQL);
  if (id === undefined) return undefined;
  const kept = cacheColumns(row);
  return {
    id,
    seq,
    sifra: cellKey(kept.Sifra),
    barcode: cellKey(kept.BarCode),
    // Written back losslessly: numbers keep the form the database gave them (2.000 stays 2.000).
    text: writeRows([kept]).slice(1, -1),
  };
}

/** The answer text of stored rows: an array of them, as the web API answers. */
export function answerText(rows: readonly StoredArticle[]): string {
  return `[${rows.map((row) => row.text).join(",")}]`;
}

/**
 * An article's stored rows brought up to date with rows an online lookup answered for it: a row of the same
 * barcode is replaced, a new barcode added, and the other rows take the article's own columns (name, stock,
 * prices) from the answer.
 */
export function mergedRows(stored: readonly StoredArticle[], answered: readonly Row[]): StoredArticle[] {
  const merged = new Map(stored.map((row) => [row.seq, row]));
  let nextSeq = Math.max(-1, ...stored.map((row) => row.seq)) + 1;
  const latest = answered[answered.length - 1];
  for (const row of answered) {
    const barcode = cellKey(row.BarCode);
    const same = [...merged.values()].find((kept) => kept.barcode === barcode);
    const seq = same ? same.seq : nextSeq++;
    const fresh = storedArticle(row, seq);
    if (fresh) merged.set(seq, fresh);
  }
  if (latest) {
    const touched = new Set(answered.map((row) => cellKey(row.BarCode)));
    for (const kept of merged.values()) {
      if (touched.has(kept.barcode)) continue;
      const [old] = readRows(`[${kept.text}]`);
      if (!old) continue;
      const updated: Row = { ...old };
      for (const column of CACHE_COLUMNS) {
        if (!BARCODE_COLUMNS.has(column) && column in latest) updated[column] = latest[column];
      }
      const fresh = storedArticle(updated, kept.seq);
      if (fresh) merged.set(kept.seq, fresh);
    }
  }
  return [...merged.values()].sort((a, b) => a.seq - b.seq);
}
