// What the screens say of counting with no connection.

/** Why a queued entry was parked for a person to check. */
export const PARKED = {
  documentNotCreated: "Dokument nije kreiran",
  documentGone: "Dokument više ne postoji",
  documentClosed: "Dokument je zatvoren",
  articleGone: "Artikl više ne postoji",
  articleChanged: "Šifra artikla je promijenjena",
  packChanged: "Pakiranje artikla je promijenjeno",
  lineNotWritten: "Unos nije zapisan",
  lineGone: "Zadnji unos više ne postoji",
} as const;

/** A code looked up once the connection was back, at a location where its scan opens the card. */
export function foundForCard(sifra: string, naziv: string): string {
  return `Pronađen je artikl ${sifra} ${naziv}: količina se upisuje na kartici`;
}

/** The device could not store what was counted with no connection: the scan is not taken. */
export const DEVICE_CANNOT_STORE = "Uređaj ne može spremiti unos.";

/** A write the device could not store went out, and its answer was lost: it may or may not be written. */
export const SENT_NOT_STORED =
  "Nema veze sa serverom, a uređaj ne može spremiti unos: provjerite je li zapisan.";

/** A document whose header is queued: its number comes once the header is written. */
export const PROVISIONAL_NUMBER = "na uređaju";

/** A code the device's copy of the articles does not hold, with no connection to ask. */
export const NOT_ON_DEVICE = "Artikl nije u lokalnom popisu. Provjerit će se kad veza proradi.";
