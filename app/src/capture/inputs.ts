/** What an opener hands the article entry screen. */
export interface UnosArtiklaInputs {
  /** The document number as decimal text; null with `skeniraniKod` false starts a new stock-take. */
  invBroj: string | null;
  /** "" or the last entry: quantity, ";", the line's IDSQL. */
  history: string;
  evidencija: boolean;
  historyKOL: boolean;
  skeniraniKod: boolean;
  /** The card's save is kept on the device, its answer lost: the screen opens saying so. */
  keptOnDevice?: boolean;
}

/** What an opener hands the article card. */
export interface PregledArtiklaInputs {
  /** JSON text of the row array as the gateway returned it; "{}" or "" in code-batch mode. */
  artikl: string;
  invBroj: string;
  kodSifra: string;
  samoPregled: boolean;
  evidencija: boolean;
  skeniraniKod: boolean;
  barcode: boolean;
  /** The article came from the device's copy: stock and prices are as of this ("stanje od ..."). */
  stanjeOd?: string;
  /** A code kept on the device that this card records: its save takes the kept entry's place. */
  keptEntry?: string;
}

/** What an opener hands the article search. */
export interface PretragaArtiklaInputs {
  evidencija: boolean;
  /** The document number as decimal text; "-1" when searching for the article information screen. */
  invBroj: string;
  /** The fragment of the name typed into the code field. */
  query: string;
}
