/*
 * Builds the sections of the demo's code sheet from the demo data. `codeSheet` picks one shop
 * database and sorts its barcodes into single articles and packs, decodes the weight examples,
 * cuts the locksmith's labels and adds the sign-in codes. Sections without codes are left out, so
 * the sheet follows whatever the data contains.
 */
import type { DemoData } from "../demoCodes.ts";

type Symbology = "ean13" | "ean8" | "code128";

export interface SheetCode {
  text: string;
  symbology: Symbology;
  /** What the code stands for in the demo, in words. */
  meaning: string;
}

export interface SheetSection {
  title: string;
  /** Where to scan the section's codes. */
  where: string;
  codes: SheetCode[];
}

type Database = DemoData["databases"][string];

/** The weight barcode prefixes of the entry screen's interpretation. */
const WEIGHT_PREFIXES = ["21", "22", "27", "28", "29"];

function articleName(db: Database, sifra: string): string {
  // A missing article and a blank name both fall back to the bare code.
  const name = db.ARTIKLI?.find((a) => a.Sifra === sifra)?.Naziv?.trim();
  return name ? `${sifra} ${name}` : sifra;
}

function retailSymbology(code: string): Symbology | undefined {
  // Only digits and length decide, without verifying the check digit; any other code gives
  // `undefined` and callers treat it as no retail barcode.
  if (!/^\d+$/.test(code)) return undefined;
  if (code.length === 13) return "ean13";
  if (code.length === 8) return "ean8";
  return undefined;
}

function isWeightBarcode(code: string): boolean {
  return code.length === 13 && WEIGHT_PREFIXES.includes(code.slice(0, 2));
}

function locationsOf(data: DemoData, db: string): string {
  return data.locations
    .filter((l) => l.db === db)
    .map((l) => l.Naziv)
    .join(" or ");
}

/** The demo's codes to scan, in the groups a tester looks for, each with its meaning. */
export function codeSheet(data: DemoData): SheetSection[] {
  // The shop is the database of the first location with an article that has a non-empty `Sifra`.
  // If there is none, `shop` is empty and the article and pack lists stay empty.
  const shopName = data.locations.find((l) => data.databases[l.db]?.ARTIKLI?.some((a) => a.Sifra))?.db ?? "";
  const shop = data.databases[shopName] ?? {};
  const barcodes = shop.BARCODE ?? [];
  const examples = Object.values(data.examples);
  const shopWhere = `at ${locationsOf(data, shopName)} (database ${shopName})`;

  const articles: SheetCode[] = [];
  const packs: SheetCode[] = [];
  for (const row of barcodes) {
    const symbology = retailSymbology(row.BarCode);
    // Rows that are not 8 or 13 digits long are skipped, among them the 7-character prefixes that
    // the weight examples are matched against below.
    if (!symbology || isWeightBarcode(row.BarCode)) continue;
    const name = articleName(shop, row.Sifra);
    // A missing quantity counts as 1, so the row is listed as a single article.
    if ((row.Kolicina ?? 1) > 1)
      packs.push({ text: row.BarCode, symbology, meaning: `${name}: a pack of ${row.Kolicina}` });
    else articles.push({ text: row.BarCode, symbology, meaning: name });
  }

  const weights: SheetCode[] = examples.filter(isWeightBarcode).map((code) => {
    // The first 7 digits identify the article and the next 5 are grams: 2112345012505 splits into
    // 2112345 and 01250, shown as 1.250 kg. The last digit is not used.
    const article = barcodes.find((b) => b.BarCode === code.slice(0, 7));
    const kilograms = (Number(code.slice(7, 12)) / 1000).toFixed(3);
    const name = article ? articleName(shop, article.Sifra) : code.slice(0, 7);
    return { text: code, symbology: "ean13", meaning: `${name}: ${kilograms} kg` };
  });

  // A location without `sjeciSifruNa` counts as 0 and is passed over.
  const locksmith = data.locations.find((l) => Number(l.sjeciSifruNa ?? 0) > 0);
  const labels: SheetCode[] = [];
  if (locksmith) {
    const cut = Number(locksmith.sjeciSifruNa);
    const db = data.databases[locksmith.db] ?? {};
    // With a cut of 6, "ABC123-77" is looked up as "ABC123". Codes no longer than the cut, and
    // those with a retail symbology, are not labels.
    for (const code of examples.filter((c) => c.length > cut && !retailSymbology(c))) {
      const article = db.BARCODE?.find((b) => b.BarCode === code.slice(0, cut));
      if (!article) continue;
      labels.push({
        text: code,
        symbology: "code128",
        meaning: `label cut to ${cut} characters, ${code.slice(0, cut)}: ${articleName(db, article.Sifra)}`,
      });
    }
  }

  // The person must have `Otkaz` 0 and a code other than the administrator's, since that code is
  // listed separately with its own meaning.
  const person = Object.values(data.databases)
    .flatMap((db) => db.OSOBLJE ?? [])
    .find((p) => p.Otkaz === 0 && String(p.Sifra) !== data.administratorCode);
  const signIn: SheetCode[] = [
    ...(person
      ? [
          {
            text: String(person.Sifra),
            symbology: "code128" as const,
            meaning: `person ${person.OSOBA?.trim()}`,
          },
        ]
      : []),
    {
      text: data.administratorCode,
      symbology: "code128",
      meaning: "administrator: the main menu without a person",
    },
  ];

  return [
    { title: "Sign-in", where: "on the sign-in screen", codes: signIn },
    { title: "Articles", where: shopWhere, codes: articles },
    { title: "Weight barcodes", where: shopWhere, codes: weights },
    { title: "Packs", where: shopWhere, codes: packs },
    {
      title: "Locksmith's label",
      where: locksmith ? `at ${locksmith.Naziv} (camera), database ${locksmith.db}` : "",
      codes: labels,
    },
  ].filter((section) => section.codes.length > 0);
}
