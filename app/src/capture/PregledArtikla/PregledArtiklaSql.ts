import { format } from "../../core/dates.ts";
import { sqlNumber } from "../../core/numbers.ts";
import { sqlText } from "../../core/sql.ts";
import { wholeNumber } from "../wholeNumber.ts";

function articleLines(evidencija: boolean): { table: string; view: string; document: string } {
  return evidencija
    ? { table: "EvidencijaDetalji", view: "vEvidencijaDetalji", document: "EvidencijaID" }
    : { table: "InventuraDetalji", view: "vInventuraDetalji", document: "InventuraID" };
}

export interface ArticleLine {
  evidencija: boolean;
  invBroj: string;
  artiklId: string;
}

export interface CodeLine {
  invBroj: string;
  kod: string;
}

function articleLinesOf(columns: string, line: ArticleLine): string {
  const { view, document } = articleLines(line.evidencija);
  return (
    `select ${columns} from ${view} where ${document} = ${wholeNumber("invBroj", line.invBroj)}` +
    ` and ArtiklID = ${wholeNumber("artiklId", line.artiklId)}`
  );
}

/** The rows `articleLinesSql` reads, for several articles of one document at once. */
export function articlesLinesSql(line: Omit<ArticleLine, "artiklId">, artiklIds: readonly string[]): string {
  const { view, document } = articleLines(line.evidencija);
  const ids = artiklIds.map((id) => wholeNumber("artiklId", id)).join(", ");
  return `select * from ${view} where ${document} = ${wholeNumber("invBroj", line.invBroj)} and ArtiklID in (${ids})`;
}

/** The quantities already recorded for the article in the document, one row per line. */
export function recordedArticleSql(line: ArticleLine): string {
  return articleLinesOf("[Količina]", line);
}

/** The entry screen reads the article's whole lines in the document; it sums their "Količina". */
export function articleLinesSql(line: ArticleLine): string {
  return articleLinesOf("*", line);
}

export function recordedCodeSql(line: CodeLine): string {
  return (
    "select Kolicina from SkeniraniKodDetalji" +
    ` where IDSkeniraniKod = ${wholeNumber("invBroj", line.invBroj)} and Kod = ${sqlText(line.kod)}`
  );
}

export function insertArticleLineSql(line: ArticleLine & { sifra: string; kolicina: number }): string {
  const { table, document } = articleLines(line.evidencija);
  return (
    `INSERT INTO ${table} (${document}, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (` +
    `${wholeNumber("invBroj", line.invBroj)}, ${wholeNumber("artiklId", line.artiklId)}, ` +
    `${sqlText(line.sifra)}, ${sqlNumber(line.kolicina)})`
  );
}

/**
 * Adds to the newest line of the article only: a document may hold several lines of it (written while adding
 * was off), and setting each to the new total would count the earlier quantities more than once.
 */
export function addToArticleLineSql(line: ArticleLine & { kolicina: number }): string {
  const { table, document } = articleLines(line.evidencija);
  return (
    `UPDATE ${table} Set Kolicina = Kolicina + ${sqlNumber(line.kolicina)} output inserted.IDSQL` +
    ` where IDSQL = (select max(IDSQL) from ${table}` +
    ` where ${document} = ${wholeNumber("invBroj", line.invBroj)}` +
    ` and ArtiklID = ${wholeNumber("artiklId", line.artiklId)})`
  );
}

export function insertCodeLineSql(line: CodeLine & { kolicina: number; datum: Date }): string {
  return (
    `INSERT INTO SkeniraniKodDetalji (Datum, Kod, Kolicina, IDSkeniraniKod) output inserted.IDSQL VALUES (` +
    `${sqlText(format(line.datum, "yyyy-MM-ddTHH:mm:ss"))}, ${sqlText(line.kod)}, ${sqlNumber(line.kolicina)}, ` +
    `${wholeNumber("invBroj", line.invBroj)})`
  );
}

/** As for articles: the newest line of the code in the batch takes the addition. */
export function addToCodeLineSql(line: CodeLine & { kolicina: number }): string {
  return (
    `UPDATE SkeniraniKodDetalji Set Kolicina = Kolicina + ${sqlNumber(line.kolicina)} output inserted.IDSQL` +
    ` where IDSQL = (select max(IDSQL) from SkeniraniKodDetalji` +
    ` where IDSkeniraniKod = ${wholeNumber("invBroj", line.invBroj)} and Kod = ${sqlText(line.kod)})`
  );
}
