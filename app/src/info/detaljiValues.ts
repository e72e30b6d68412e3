import { format, readIso } from "../core/dates.ts";
import { twoDecimals } from "../core/numbers.ts";
import { stockText, titleLine } from "../capture/PregledArtikla/PregledArtiklaFormat.ts";
import { readDecimal } from "../capture/cardValues.ts";
import { textForm, type Row } from "../core/answers.ts";

/** What the screen shows of the article found last; each line empty when the row cannot fill it. */
export interface ArticleLines {
  nameLine: string;
  stock: string;
  nc: string;
  mpc: string;
  vpc: string;
  purchase: string;
}

export const NO_ARTICLE: ArticleLines = { nameLine: "", stock: "", nc: "", mpc: "", vpc: "", purchase: "" };

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function decimal(value: unknown): number | undefined {
  return present(value) ? readDecimal(textForm(value)) : undefined;
}

function price(value: unknown): string {
  const number = decimal(value);
  return number === undefined ? "" : twoDecimals(number);
}

function stock(row: Row): string {
  const kolicina = decimal(row.Kolicina);
  return kolicina === undefined ? "" : stockText(kolicina, row.JedinicaMjere);
}

/** The supplier directly followed by "( ", the date and " )"; both are needed. */
function purchase(row: Row): string {
  const { DatumNabave: datum, DobavljacNabave: dobavljac } = row;
  if (!present(datum) || !present(dobavljac)) return "";
  const date = readIso(textForm(datum));
  return date ? `${textForm(dobavljac)}( ${format(date, "dd.MM.yyyy")} )` : "";
}

/** The lines of a found article, from nothing: no value of an article shown before stays beside it. */
export function articleLines(row: Row): ArticleLines {
  return {
    nameLine: titleLine(row.Naziv, row.Naziv2, row.Naziv3),
    stock: stock(row),
    nc: price(row.NabavnaCijena),
    mpc: price(row.ProdajnaCijena),
    // The app's own view has no wholesale price; a customer's view may.
    vpc: price(row.VProdajnaCijena),
    purchase: purchase(row),
  };
}
