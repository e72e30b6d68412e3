const TEXT_FIELDS = [
  "server",
  "user",
  "pass",
  "db",
  "dbMaticni",
  "korisnik",
  "sifra",
  "id",
  "sjeciSifruNa",
  "zadanaKolicina",
  "kolicinaZaOdvagu",
  "IDPostavke",
  "Naziv",
  "instance",
  "webport",
  "sqlserver",
] as const;

const FLAGS = [
  "prikazujPodatkeONabavi",
  "prikazujKolicinu",
  "automatskiMnoziBarCodeKolicinu",
  "koristiPakete",
  "uvijekPribrojiKolicinu",
  "koristiBarcodeOdvagu",
  "automatskaEvidencija",
  "digniTipkovnicu",
  "barcodeScanner",
] as const;

/** Flags a location may carry beyond the original set: written out only when present. */
const OPTIONAL_FLAGS = ["evidencijaBezVeze"] as const;

type TextField = (typeof TEXT_FIELDS)[number];
type Flag = (typeof FLAGS)[number] | (typeof OPTIONAL_FLAGS)[number];

export class InvalidPostavkeError extends Error {
  override name = "InvalidPostavkeError";
}

/** The settings of one location, as the configuration service sends them. Missing texts are null. */
export class PostavkeDTO {
  server: string | null = null;
  user: string | null = null;
  pass: string | null = null;
  db: string | null = null;
  dbMaticni: string | null = null;
  korisnik: string | null = null;
  sifra: string | null = null;
  id: string | null = null;
  sjeciSifruNa: string | null = null;
  zadanaKolicina: string | null = null;
  kolicinaZaOdvagu: string | null = null;
  IDPostavke: string | null = null;
  Naziv: string | null = null;
  instance: string | null = null;
  /** The text form of whatever the member held: "1433" for 1433, "null" when missing. */
  port = "null";
  webport: string | null = null;
  sqlserver: string | null = null;
  prikazujPodatkeONabavi: boolean | null = null;
  prikazujKolicinu: boolean | null = null;
  automatskiMnoziBarCodeKolicinu: boolean | null = null;
  koristiPakete: boolean | null = null;
  uvijekPribrojiKolicinu: boolean | null = null;
  koristiBarcodeOdvagu: boolean | null = null;
  automatskaEvidencija: boolean | null = null;
  digniTipkovnicu: boolean | null = null;
  barcodeScanner: boolean | null = null;
  /** The location counts on with no connection: its articles are kept on the device, its writes queued. */
  evidencijaBezVeze: boolean | null = null;

  static fromJson(json: Record<string, unknown>): PostavkeDTO {
    const record = new PostavkeDTO();
    for (const key of TEXT_FIELDS) record[key] = member(json, key, "string");
    for (const key of [...FLAGS, ...OPTIONAL_FLAGS]) record[key] = member(json, key, "boolean");
    record.port = textForm(json.port);
    return record;
  }

  toJson(): Record<string, string | boolean | null> {
    const text = (key: TextField) => this[key];
    const flag = (key: Flag) => this[key];
    return {
      server: text("server"),
      user: text("user"),
      db: text("db"),
      dbMaticni: text("dbMaticni"),
      korisnik: text("korisnik"),
      pass: text("pass"),
      sifra: text("sifra"),
      id: text("id"),
      sjeciSifruNa: text("sjeciSifruNa"),
      zadanaKolicina: text("zadanaKolicina"),
      kolicinaZaOdvagu: text("kolicinaZaOdvagu"),
      ...Object.fromEntries(FLAGS.map((key) => [key, flag(key)])),
      IDPostavka: text("IDPostavke"),
      Naziv: text("Naziv"),
      instance: text("instance"),
      port: this.port,
      webport: text("webport"),
      sqlserver: text("sqlserver"),
      ...Object.fromEntries(
        OPTIONAL_FLAGS.filter((key) => flag(key) !== null).map((key) => [key, flag(key)]),
      ),
    };
  }
}

function member<T extends "string" | "boolean">(
  json: Record<string, unknown>,
  key: string,
  type: T,
): (T extends "string" ? string : boolean) | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new InvalidPostavkeError(`"${key}" must be a ${type} or null`);
  return value as T extends "string" ? string : boolean;
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  return JSON.stringify(value) ?? "null";
}
