/**
 * What the user did, kept while the write cannot be sent: planned into today's SQL text with fresh reads when the
 * connection is back. Plain JSON, as the journal stores it. A `document` or `line` that starts with "@" names a
 * queued entry (a new header, a line) whose identity is not known yet.
 */
export type Intent =
  /** A new stock-take (`Inventura`), basket (`Evidencija`) or code batch (`SkeniraniKod`). */
  | {
      kind: "header";
      table: "Inventura" | "Evidencija" | "SkeniraniKod";
      sifra: string | null;
      id: string | null;
      time: string;
    }
  /** A basket's or a code batch's note. */
  | { kind: "note"; skeniraniKod: boolean; document: string; text: string }
  /**
   * An article counted: `quantity` (SQL number text) is what the line gains, the pack already applied; `sifra`,
   * and for a scan by barcode the `barcode` and its `pack` (`KolicinaBarCode`; both "" otherwise), as they were
   * when it was counted.
   */
  | {
      kind: "articleLine";
      evidencija: boolean;
      document: string;
      artiklId: string;
      sifra: string;
      barcode: string;
      pack: string;
      quantity: string;
    }
  /** A code recorded into a code batch at `datum` (the scan's time). */
  | { kind: "codeLine"; document: string; kod: string; quantity: string; datum: string }
  /** "KOL": `quantity` taken back from a line (its IDSQL, or the queued entry that writes it). */
  | { kind: "takeBack"; evidencija: boolean; skeniraniKod: boolean; line: string; quantity: string }
  /** A code not found on the device: looked up again once the connection is back, for a person to record. */
  | { kind: "unknownCode"; evidencija: boolean; document: string; code: string; quantity: string };

/** Marks a reference to a queued entry in place of a number the database has not given yet. */
const ENTRY_REF = "@";

export function entryRef(entryId: string): string {
  return `${ENTRY_REF}${entryId}`;
}

/** The queued entry a document or line names; undefined for a number. */
export function referencedEntry(ref: string): string | undefined {
  return ref.startsWith(ENTRY_REF) ? ref.slice(ENTRY_REF.length) : undefined;
}

/** The intent with every reference to `entryId` replaced by the number it was given; undefined when none. */
export function withNumber(intent: Intent, entryId: string, number: string): Intent | undefined {
  const ref = entryRef(entryId);
  if ("document" in intent && intent.document === ref) return { ...intent, document: number };
  if (intent.kind === "takeBack" && intent.line === ref) return { ...intent, line: number };
  return undefined;
}
