import { Common } from "../../core/Common.ts";
import { getEnv } from "../../core/env.ts";
import { referencedEntry } from "../../core/journal/intent.ts";
import type { JournalEntry } from "../../core/journal/journal.ts";
import type { Screen } from "../../core/Screen.ts";
import { isWeightCode } from "../codeEntry/articleLookup.ts";
import { PLEASE_WAIT } from "../codeEntry/lookupTexts.ts";
import { queryAnswer, reportFailure } from "../screenQuery.ts";
import { weightOf } from "../UnosArtikla/UnosArtiklaCodes.ts";
import { lookUpCode } from "./codeLookup.ts";

/**
 * "POŠALJI PONOVNO" on a code the device did not know, at a location whose scans open the card: the code is
 * looked up again and the card opens as its scan would have opened it; the card's save takes the entry's place.
 * False when the entry is no such code, or the code is not found now: it is then planned again as any other. A
 * failed lookup is told as the screens tell one, and the entry stays as it was.
 */
export async function reopenKept(screen: Screen, entry: JournalEntry): Promise<boolean> {
  const { intent } = entry;
  const current = Common.getInstance(screen).current;
  if (intent?.kind !== "unknownCode" || !current || current.automatskaEvidencija === true) return false;
  // A document still waiting for its header is for the drain to tell about.
  if (referencedEntry(intent.document) !== undefined) return false;
  const env = getEnv();
  const loading = env.dialogs.loading(PLEASE_WAIT);
  let found: Awaited<ReturnType<typeof lookUpCode>>;
  try {
    found = await lookUpCode(async (sql) => (await queryAnswer(screen, sql)).text, current, intent.code);
  } catch (error) {
    env.log(`Kod za provjeru: ${String(error)}`);
    reportFailure(screen, error);
    return true;
  } finally {
    loading.close();
  }
  if (!found) return false;
  current.kolicinaZaOdvagu = "0";
  const weight = found.barcodePass && isWeightCode(intent.code, current) ? weightOf(intent.code) : undefined;
  if (weight !== undefined) current.kolicinaZaOdvagu = weight;
  env.nav.push(
    env.routes.pregledArtikla({
      artikl: found.text,
      invBroj: intent.document,
      kodSifra: "",
      samoPregled: false,
      evidencija: intent.evidencija,
      skeniraniKod: false,
      barcode: found.barcodePass,
      keptEntry: entry.id,
    }),
  );
  return true;
}
