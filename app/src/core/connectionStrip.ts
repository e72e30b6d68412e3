import type { Common } from "./Common.ts";
import { getEnv } from "./env.ts";
import { SentNotice } from "./sentNotice.ts";
import { KEPT_TITLE, ZaProvjeru } from "./ZaProvjeru/ZaProvjeru.ts";

type StripTone = "offline" | "sending" | "check" | "sent";

/** What the strip under the title says; none while the web API answers and nothing waits on the device. */
export interface StripState {
  text: string;
  tone: StripTone;
}

const notices = new WeakMap<Common, SentNotice>();

/** The context's one notice of what was sent, made with the first strip. */
function noticeOf(common: Common): SentNotice {
  let notice = notices.get(common);
  if (!notice) {
    notice = new SentNotice(common);
    notices.set(common, notice);
  }
  return notice;
}

const STORAGE_FULL = "memorija uređaja je puna";
const STORAGE_FULL_SHORT = "memorija puna";

function location(common: Common): string {
  return common.current?.IDPostavke ?? "";
}

export function stripState(common: Common): StripState | undefined {
  const at = location(common);
  const { journal } = common;
  // Taken in whatever is shown, so that what is sent later is counted.
  const sent = noticeOf(common).text;
  const waiting = journal.entries(at, "inDoubt", "queued").length;
  // A write on its way: with no connection, or while the location's entries are sent, it is one of them.
  const held = waiting + journal.entries(at, "sending").length;
  // Nothing more can be kept on the device: with no connection a scan is refused.
  const full = journal.storageFailing;
  if (!common.connection.online) {
    const parts = ["BEZ VEZE", ...(held > 0 ? [`${held} na uređaju`] : [])];
    if (full) parts.push(held > 0 ? STORAGE_FULL_SHORT : STORAGE_FULL);
    return { text: parts.join(" · "), tone: full ? "check" : "offline" };
  }
  if (journal.isResolving(at)) return { text: `ŠALJEM · ${held}`, tone: "sending" };
  // Kept from an earlier run, or after a failed try: sent after the next "ODABERI" or once the connection is
  // back. An ordinary write awaiting its answer is not counted, or every save would flash the strip.
  if (waiting > 0) return { text: `${waiting} na uređaju`, tone: "sending" };
  if (full) return { text: "Memorija uređaja je puna", tone: "check" };
  const undecided = journal.entries(at, "undecided").length;
  if (undecided > 0) {
    const kept = `${undecided} ${KEPT_TITLE}`;
    return { text: sent === undefined ? kept : `${sent.slice(0, -1)} · ${kept}`, tone: "check" };
  }
  return sent === undefined ? undefined : { text: sent, tone: "sent" };
}

/** Calls `listener` whenever the strip may say something else. */
export function subscribeStrip(common: Common, listener: () => void): () => void {
  const offNotice = noticeOf(common).subscribe(listener);
  const offConnection = common.connection.subscribe(listener);
  const offJournal = common.journal.subscribe(listener);
  return () => {
    offNotice();
    offConnection();
    offJournal();
  };
}

/** A tap on the strip: the list of what the location holds on the device, unless it is open already. */
export function openKeptWrites(common: Common): void {
  const { nav, routes } = getEnv();
  if (nav.top instanceof ZaProvjeru) return;
  const held = common.journal.entries(location(common), "undecided", "inDoubt", "queued", "sending");
  // Where the device's storage fails, the list says how much the copy and the entries take.
  if (held.length > 0 || common.journal.storageFailing) nav.push(routes.zaProvjeru());
}
