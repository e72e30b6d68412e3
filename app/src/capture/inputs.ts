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
  /** The card drawn from the device's copy named an article the database no longer has: the screen says so. */
  notFound?: boolean;
}

/** What the online lookup beside a card drawn from the device's copy came to. */
export type OnlineCheck =
  /** The same article, code and pack: its online row (the answer's text), shown in place. */
  | { kind: "same"; artikl: string }
  /** Another article, or this one with another code or pack: that card instead. */
  | { kind: "other"; inputs: PregledArtiklaInputs }
  /** No article has the code now. */
  | { kind: "gone" };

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
  /**
   * A card from the copy drawn while the online lookup is still on its way: what it comes to. It fails as the
   * lookup failed (a `TransportFailure` with no connection).
   */
  online?: Promise<OnlineCheck>;
}

/** What an opener hands the article search. */
export interface PretragaArtiklaInputs {
  evidencija: boolean;
  /** The document number as decimal text; "-1" when searching for the article information screen. */
  invBroj: string;
  /** The fragment of the name typed into the code field. */
  query: string;
}
