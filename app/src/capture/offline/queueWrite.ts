import { readRows, textForm } from "../../core/answers.ts";
import { Common } from "../../core/Common.ts";
import { TransportFailure } from "../../core/gateway.ts";
import { entryRef, referencedEntry, type Intent } from "../../core/journal/intent.ts";
import { WriteInDoubt, type WriteShown } from "../../core/journal/journal.ts";
import type { Screen } from "../../core/Screen.ts";
import type { Recorded } from "../screenQuery.ts";
import { rememberLine, type LineSubject } from "./lineSubjects.ts";

/**
 * Whether a write to `document` is queued on the device rather than sent: the location counts on with no
 * connection and there is none, or earlier writes still wait (it must not overtake them), or the document's own
 * header is still queued.
 */
export function queuesNow(screen: Screen, document: string): boolean {
  return Common.getInstance(screen).queueing || referencedEntry(document) !== undefined;
}

/** A new document's header as the screens write it: person, device and creation time. */
type HeaderIntent = Extract<Intent, { kind: "header" }>;

/**
 * Writes a new document's header and gives its number: online as always, or queued as `recordOrQueue`
 * decides, when the number is a reference to the queued header until the header is written.
 */
export async function recordHeader(
  screen: Screen,
  intent: HeaderIntent,
  shown: WriteShown,
  online: () => Promise<string>,
): Promise<string> {
  const queue = async () => entryRef(await Common.getInstance(screen).queue(intent, shown));
  if (queuesNow(screen, "")) return queue();
  try {
    return await online();
  } catch (error) {
    if (!Common.getInstance(screen).countsOffline) throw error;
    // A header sent as the connection went is in doubt: the drain decides it by its identity before the
    // entries queued behind it, which name it until then, and the user counts on meanwhile.
    if (error instanceof WriteInDoubt) return entryRef(error.entryId);
    if (error instanceof TransportFailure) return queue();
    throw error;
  }
}

/** A document's number once its queued header has been written; the reference itself until then. */
export function knownNumber(screen: Screen, document: string): string {
  const entry = referencedEntry(document);
  if (entry === undefined) return document;
  const settled = Common.getInstance(screen).journal.outcome(entry);
  if (settled?.state !== "done") return document;
  const id = readRows(settled.answer)[0]?.IDSQL;
  return id === undefined || id === null ? document : textForm(id);
}

/**
 * Whether a document's lines can be read from the database now: it has its number, and the connection is not
 * known to be down where the location counts on without it (a read would only wait for its time limit).
 */
export function readsOnline(screen: Screen, document: string): boolean {
  const common = Common.getInstance(screen);
  return referencedEntry(document) === undefined && !(common.countsOffline && !common.connection.online);
}

/** Queues what the user did; its last entry names the entry until the line is written. */
export async function queueLine(
  screen: Screen,
  quantity: string,
  intent: Intent,
  shown: WriteShown,
): Promise<Recorded> {
  const id = await Common.getInstance(screen).queue(intent, shown);
  return { lastEntry: `${quantity};${entryRef(id)}`, inDoubt: false, queued: true };
}

/**
 * Records one line: online as the screens always have, or queued when `queuesNow`. Where the location counts
 * on with no connection, a transport failure before the write was sent (a read before it, or writes in doubt
 * that could not be decided) queues it too: nothing of it reached the database.
 */
export async function recordOrQueue(
  screen: Screen,
  line: { document: string; quantity: string; intent: Intent; shown: WriteShown; subject?: LineSubject },
  online: () => Promise<Recorded>,
): Promise<Recorded> {
  const queue = () => queueLine(screen, line.quantity, line.intent, line.shown);
  if (queuesNow(screen, line.document)) return queue();
  let recorded: Recorded;
  try {
    recorded = await online();
  } catch (error) {
    if (error instanceof TransportFailure && Common.getInstance(screen).countsOffline) return queue();
    throw error;
  }
  if (line.subject) rememberLine(recorded.lastEntry, line.subject);
  return recorded;
}
