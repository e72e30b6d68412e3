interface Article {
  Sifra: string;
  Naziv: string | null;
}

interface Barcode {
  Sifra: string;
  BarCode: string;
  Kolicina: number | null;
}

/** The part of demo-data.json that the start-up message names. */
export interface DemoData {
  administratorCode: string;
  locations: { Naziv: string; db: string; sjeciSifruNa?: string }[];
  databases: Record<string, { ARTIKLI?: Article[]; BARCODE?: Barcode[]; OSOBLJE?: Person[] }>;
  examples: Record<string, string>;
}

interface Person {
  Sifra: number;
  OSOBA: string | null;
  Otkaz: number;
}

const EXAMPLE_NAMES: Record<string, string> = {
  weightBarcodeCheese_1_234kg: "weight barcode, 1.234 kg",
  weightBarcodeApples_0_750kg: "weight barcode, 0.750 kg",
  packBarcodeWater6: "pack of 6",
  locksmithLabelCutTo8: "label cut to 8 characters (bravarija)",
};

/** The locations' names in the order of the app's picker: by name, character by character (upper case first). */
export function locationNames(data: DemoData): string[] {
  const names = data.locations.map((l) => l.Naziv);
  return names.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
}

/** What to type in the demo: a person, the administrator, a few articles and barcodes, the examples. */
export function demoCodes(data: DemoData, articleCount = 3): string[] {
  const master = Object.values(data.databases).find((db) => db.OSOBLJE)?.OSOBLJE ?? [];
  const person = master.find((p) => p.Otkaz === 0 && String(p.Sifra) !== data.administratorCode);
  const working = data.locations[0]?.db ?? "";
  const articles = data.databases[working]?.ARTIKLI ?? [];
  const barcodes = data.databases[working]?.BARCODE ?? [];
  const lines = [
    `Locations: ${locationNames(data).join(", ")}`,
    ...(person ? [`Person code: ${person.Sifra} (${person.OSOBA?.trim()})`] : []),
    `Administrator code: ${data.administratorCode}`,
    `Articles (${working}):`,
  ];
  for (const article of articles.slice(0, articleCount)) {
    const barcode = barcodes.find((b) => b.Sifra === article.Sifra && b.Kolicina === 1);
    lines.push(`  ${article.Sifra}  ${barcode?.BarCode ?? ""}  ${article.Naziv ?? ""}`.trimEnd());
  }
  lines.push("Examples:");
  for (const [name, code] of Object.entries(data.examples)) {
    lines.push(`  ${code}  ${EXAMPLE_NAMES[name] ?? name}`);
  }
  return lines;
}
