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

/** A document whose header is queued: its number comes once the header is written. */
export const PROVISIONAL_NUMBER = "na uređaju";

/** A code the device's copy of the articles does not hold, with no connection to ask. */
export const NOT_ON_DEVICE = "Artikl nije u lokalnom popisu. Provjerit će se kad veza proradi.";
