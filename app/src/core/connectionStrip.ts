import type { Common } from "./Common.ts";
import { CLOSE } from "./dialogs.ts";
import { getEnv } from "./env.ts";
import type { JournalEntry } from "./journal/journal.ts";

type StripTone = "offline" | "sending" | "check";

/** What the strip under the title says; none while the web API answers and nothing waits on the device. */
export interface StripState {
  text: string;
  tone: StripTone;
}

const KEPT_TITLE = "ZA PROVJERU";

function location(common: Common): string {
  return common.current?.IDPostavke ?? "";
}

export function stripState(common: Common): StripState | undefined {
  const at = location(common);
  const inDoubt = common.journal.entries(at, "inDoubt").length;
  const undecided = common.journal.entries(at, "undecided").length;
  if (!common.connection.online) {
    return { text: inDoubt > 0 ? `BEZ VEZE · ${inDoubt} na uređaju` : "BEZ VEZE", tone: "offline" };
  }
  if (common.journal.isResolving(at)) return { text: `ŠALJEM · ${inDoubt}`, tone: "sending" };
  // Kept from an earlier run: decided after the next "ODABERI" of the location, not yet being sent.
  if (inDoubt > 0) return { text: `${inDoubt} na uređaju`, tone: "sending" };
  if (undecided > 0) return { text: `${undecided} ${KEPT_TITLE}`, tone: "check" };
  return undefined;
}

/** Calls `listener` whenever the strip may say something else. */
export function subscribeStrip(common: Common, listener: () => void): () => void {
  const offConnection = common.connection.subscribe(listener);
  const offJournal = common.journal.subscribe(listener);
  return () => {
    offConnection();
    offJournal();
  };
}

function entryLine(entry: JournalEntry): string {
  const { document, code, quantity } = entry.shown;
  const what = [document, code, quantity].filter((part) => part !== "").join(" · ");
  const why = entry.state === "undecided" ? (entry.reason ?? "") : "čeka vezu sa serverom";
  return `${what}\n${why}`;
}

/** A tap on the strip: the writes the device holds, each with its document, code, quantity and why. */
export function showKeptWrites(common: Common): void {
  const entries = common.journal.entries(location(common), "inDoubt", "undecided");
  if (entries.length === 0) return;
  getEnv().dialogs.alert(KEPT_TITLE, entries.map(entryLine).join("\n\n"), [{ text: CLOSE }]);
}
