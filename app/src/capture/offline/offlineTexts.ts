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
  notOnDevice: "Artikl nije u lokalnom popisu",
} as const;

/** A document whose header is queued: its number comes once the header is written. */
export const PROVISIONAL_NUMBER = "na uređaju";

/** A code the device's copy of the articles does not hold, with no connection to ask. */
export const NOT_ON_DEVICE = "Artikl nije u lokalnom popisu. Zapisan je za provjeru.";
