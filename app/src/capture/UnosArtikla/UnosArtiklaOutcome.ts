import type { PostavkeDTO } from "../../core/PostavkeDTO.ts";
import type { Answer, LinesRead } from "../screenQuery.ts";
import type { Screen } from "../../core/Screen.ts";
import type { PregledArtiklaInputs, PretragaArtiklaInputs } from "../inputs.ts";

/** What a decision of the entry screen reads: the screen's state, never its controls. */
export interface EntryContext extends Screen {
  readonly codeField: { readonly text: string };
  readonly current: PostavkeDTO;
  readonly evidencija: boolean;
  readonly skeniraniKod: boolean;
  readonly keyboardMode: boolean;
  readonly documentNumber: string;
  readonly history: string;
  _kolicinaEvArtikla(artiklId: string): Promise<LinesRead>;
  _kolicinaEvSifre(code: string): Promise<LinesRead>;
  /** An automatic recording's message, shown while its write waits for the online lookup. */
  preview(message: string): void;
}

/** How a decision of `_dalje` or `_history` ends; `UnosArtikla` applies it, ending the run the same way each time. */
export type EntryOutcome =
  | { kind: "openCard"; inputs: PregledArtiklaInputs }
  | { kind: "openSearch"; inputs: PretragaArtiklaInputs }
  | {
      kind: "rejected";
      message: string;
      /** The code field is emptied. */
      clearCode?: boolean;
      keyboard?: "show" | "hideLater";
      /** "KOL" has nothing left to take back. */
      forgetLastEntry?: boolean;
    }
  /** Recorded without the card; `lastEntry` is what "KOL" takes back afterwards. */
  | { kind: "recorded"; message: string; lastEntry?: string }
  /** Recorded, but its answer was lost: the write is kept on the device until it is decided. */
  | { kind: "kept"; lastEntry?: string }
  /** The code was no article code: the same run looks it up as a barcode, with the read already sent. */
  | { kind: "barcodePass"; read: Promise<Answer> }
  /** `lastEntry`: what "KOL" takes back now, when the run had already taken the last entry back. */
  | { kind: "failed"; error: unknown; lastEntry?: string };
