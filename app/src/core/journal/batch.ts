import { readRows, textForm } from "../answers.ts";
import { SqlError, TransportFailure } from "../gateway.ts";
import { identifiedSql, newIdentity, recordedSql } from "./identity.ts";
import { referencedEntry, type Intent } from "./intent.ts";
import type { JournalEntry, Plan, PlannedWrite, Send } from "./journal.ts";

/** A batch stays small: tens of entries and a few KB of text, one request well inside its silence limit. */
const MOST_ENTRIES = 20;
const MOST_CHARS = 12_000;
/** What an entry adds to the batch's closing SELECT: its identity's literal and a comma. */
const RECORDED_CHARS = 42;

/** The statement under an entry's identity: a batch gives it a table variable of its own. */
export type Statement = Pick<PlannedWrite, "sql" | "after">;

type QueuedEntry = JournalEntry & { intent: Intent };

/**
 * For an entry planned into a batch: the batch's entries, and what those before it will have done by the
 * time it runs, which its reads, made before the batch is sent, cannot see.
 */
export interface BatchPlanning {
  /** The entries the batch may take, in order: their reads can be made at once, before the first is planned. */
  readonly entries: readonly QueuedEntry[];
  /** What the batch's entries planned so far add to the lines that a recorded-quantity read (its text) sums. */
  pending(read: string): number;
  /** The entry being planned adds `quantity` to what `read` sums. */
  adds(read: string, quantity: number): void;
}

/** The journal's own steps on its entries, for the drain in batches. */
export interface JournalSteps {
  /** The location's queued entries, in order. */
  queued(): JournalEntry[];
  /** Queued entries being planned cannot be withdrawn; none once they are sent or let go. */
  claim(ids: readonly string[]): void;
  put(entry: JournalEntry): Promise<void>;
  changed(): void;
  undecided(entry: JournalEntry, reason: string, notApplied?: boolean): Promise<void>;
  /** A queued entry stored without what the user did: it cannot be planned. */
  unplanned(entry: JournalEntry): Promise<void>;
  /** The entry's answer: done with the IDSQL it gave, or kept for a person when it changed nothing. */
  answered(entry: JournalEntry, answer: string): Promise<boolean>;
  /** An entry in doubt decided by itself, as the journal decides one. */
  decide(entry: JournalEntry): Promise<void>;
  /** Whether an entry in doubt may go in a batch: its text would be sent again as it is. */
  resendable(entry: JournalEntry): boolean;
  log(line: string): void;
}

export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** No answer, SQL Server's time-out, a deadlock or a lock time-out: the write may or may not have been applied. */
export function isInDoubt(error: unknown): boolean {
  return error instanceof TransportFailure || (error instanceof SqlError && error.inDoubt);
}

/** An entry in a batch with its identity, its statement and its place (its table variable). */
function blockOf(entry: JournalEntry, statement: Statement, place: number): string {
  return identifiedSql(entry.identity ?? "", statement.sql, statement.after, `@upis${place}`);
}

/** The batch's text: its entries' blocks in order, then what is recorded for their identities. */
function batchText(blocks: readonly string[], entries: readonly JournalEntry[]): string {
  return `${blocks.join("\n")}\n${recordedSql(entries.map((e) => e.identity ?? ""))};`;
}

/** The IDSQL recorded for each identity that is recorded (null: the write changed nothing), by lowercase identity. */
function recordedOf(answer: string): Map<string, string | null> {
  const recorded = new Map<string, string | null>();
  for (const row of readRows(answer)) {
    const id = row.IDSQL;
    // SQL Server answers a uniqueidentifier in capitals.
    recorded.set(String(row.ID).toLowerCase(), id === null || id === undefined ? null : textForm(id));
  }
  return recorded;
}

function answerOf(recorded: string | null): string {
  return recorded === null ? "[]" : `[{"IDSQL":${recorded}}]`;
}

/** Whether a batch holding `taken` must end before `entry`: it names one of them, whose number is not known yet. */
function dependsOn(entry: JournalEntry, taken: readonly JournalEntry[]): boolean {
  const { intent } = entry;
  if (!intent) return false;
  const refs = [
    "document" in intent ? intent.document : "",
    intent.kind === "takeBack" ? intent.line : "",
  ].map(referencedEntry);
  return taken.some((other) => refs.includes(other.id));
}

/**
 * Whether `entry` is a code line of a code `taken` holds in another spelling: the database may compare codes
 * without regard to case or trailing spaces, and then its line is that one's, which the plan keys by spelling.
 */
function spelledOtherwise(entry: JournalEntry, taken: readonly JournalEntry[]): boolean {
  const { intent } = entry;
  if (intent?.kind !== "codeLine") return false;
  const loose = (kod: string) => kod.toUpperCase().trimEnd();
  return taken.some(
    ({ intent: other }) =>
      other?.kind === "codeLine" &&
      other.document === intent.document &&
      other.kod !== intent.kod &&
      loose(other.kod) === loose(intent.kod),
  );
}

/**
 * The entries the next batch may take, in order: those to plan again first, then the queued ones. It ends
 * before an entry that names one it holds (a line of its new header, a take-back of its new line) or whose
 * code line may be one it holds, and after a take-back, which may leave a line other than the reads say.
 */
function candidates(again: readonly JournalEntry[], queued: readonly JournalEntry[]): JournalEntry[] {
  const taken: JournalEntry[] = [];
  for (const entry of [...again, ...queued]) {
    if (taken.length >= MOST_ENTRIES || dependsOn(entry, taken) || spelledOtherwise(entry, taken)) break;
    taken.push(entry);
    if (entry.intent?.kind === "takeBack") break;
  }
  return taken;
}

class Overlay implements BatchPlanning {
  readonly #added = new Map<string, number>();
  constructor(readonly entries: readonly QueuedEntry[]) {}
  pending(read: string): number {
    return this.#added.get(read) ?? 0;
  }
  adds(read: string, quantity: number): void {
    this.#added.set(read, this.pending(read) + quantity);
  }
}

/** Planned entries of one batch, each with its statement, ready to send. */
interface Batch {
  entries: JournalEntry[];
  blocks: string[];
  /** The text's size so far, with what each entry adds to the closing SELECT. */
  chars: number;
}

function emptyBatch(): Batch {
  return { entries: [], blocks: [], chars: 0 };
}

/** Adds the entry's block unless it would take the batch past its size (the first always goes in); false then. */
function take(batch: Batch, entry: JournalEntry, block: string): boolean {
  const chars = batch.chars + block.length + RECORDED_CHARS;
  if (batch.entries.length > 0 && chars > MOST_CHARS) return false;
  batch.chars = chars;
  batch.entries.push(entry);
  batch.blocks.push(block);
  return true;
}

/**
 * Plans the candidates in order against one set of reads and what the earlier ones will do; an entry that
 * cannot be applied as it was counted is kept for a person. Fails with the transport failure of a read.
 */
async function planBatch(
  steps: JournalSteps,
  plan: Plan,
  send: Send,
  taken: readonly JournalEntry[],
): Promise<Batch> {
  const planning = new Overlay(taken.filter((e): e is QueuedEntry => e.intent !== undefined));
  const batch = emptyBatch();
  const statements: Statement[] = [];
  for (const entry of taken) {
    const { intent } = entry;
    if (!intent) {
      await steps.unplanned(entry);
      continue;
    }
    // One planned again after an earlier one failed is known not to be applied.
    const again = entry.sql !== undefined;
    let planned;
    try {
      planned = await plan({ ...entry, intent }, send, planning);
    } catch (error) {
      if (isInDoubt(error)) throw error;
      await steps.undecided(entry, reasonOf(error), again);
      continue;
    }
    if ("park" in planned) {
      steps.log(`Upis zadržan: ${planned.park}: ${JSON.stringify(intent)}`);
      await steps.undecided(entry, planned.park, again);
      continue;
    }
    // One planned before the failure of an earlier one keeps its identity: at most one of its texts applies.
    const identity = entry.identity ?? newIdentity();
    const block = blockOf({ ...entry, identity }, planned, batch.entries.length + 1);
    if (!take(batch, entry, block)) break;
    entry.identity = identity;
    statements.push({ sql: planned.sql, ...(planned.after ? { after: planned.after } : {}) });
  }
  const sentAt = Date.now();
  for (const [i, entry] of batch.entries.entries()) {
    const statement = statements[i] ?? { sql: "" };
    entry.statement = statement;
    entry.sql = identifiedSql(entry.identity ?? "", statement.sql, statement.after);
    entry.state = "sending";
    entry.sentAt = sentAt;
  }
  // Stored before the text leaves: an app closed meanwhile finds them in doubt.
  await Promise.all(batch.entries.map((entry) => steps.put(entry)));
  return batch;
}

async function setInDoubt(steps: JournalSteps, entries: readonly JournalEntry[]): Promise<void> {
  for (const entry of entries) entry.state = "inDoubt";
  await Promise.all(entries.map((entry) => steps.put(entry)));
  steps.changed();
}

/** What became of a batch the database answered with an error: the entry that failed, and those after it. */
interface Refused {
  error: unknown;
  /** The first entry not recorded: the failing one, or one of a batch that never ran (it is sent alone). */
  suspect: JournalEntry | undefined;
  /** Those after it, not recorded: they never ran. */
  rest: JournalEntry[];
}

/**
 * Sends one batch and settles what it can. A lost answer leaves it in doubt, to be sent again whole, and
 * stops the run; an SQL error ended the batch at one entry: those recorded are done, the rest is answered.
 */
async function sendBatch(steps: JournalSteps, batch: Batch, send: Send): Promise<Refused | undefined> {
  const { entries } = batch;
  let answer: string;
  try {
    answer = await send(batchText(batch.blocks, entries));
  } catch (error) {
    if (isInDoubt(error)) {
      await setInDoubt(steps, entries);
      steps.log(`Upisi čekaju potvrdu: ${entries.map((e) => e.identity ?? "").join(", ")}`);
      throw error;
    }
    return refused(steps, entries, send, error);
  }
  await settle(steps, entries, answer);
  return undefined;
}

/** The batch ran to its end: each entry's recorded IDSQL is its answer. */
async function settle(steps: JournalSteps, entries: readonly JournalEntry[], answer: string): Promise<void> {
  let recorded: Map<string, string | null>;
  try {
    recorded = recordedOf(answer);
  } catch (error) {
    await setInDoubt(steps, entries);
    throw error;
  }
  const missing = entries.filter((e) => !recorded.has(e.identity ?? ""));
  for (const entry of entries) {
    const id = recorded.get(entry.identity ?? "");
    if (id !== undefined) await steps.answered(entry, answerOf(id));
  }
  if (missing.length === 0) return;
  await setInDoubt(steps, missing);
  throw new TransportFailure("The batch's answer did not name all of its writes");
}

/**
 * After an error answer: which of the batch's identities are recorded. Those are done; the first that is not
 * is the one that failed (or the batch never ran); the rest never ran.
 */
async function refused(
  steps: JournalSteps,
  entries: readonly JournalEntry[],
  send: Send,
  error: unknown,
): Promise<Refused> {
  let recorded: Map<string, string | null>;
  try {
    recorded = recordedOf(await send(`${recordedSql(entries.map((e) => e.identity ?? ""))};`));
  } catch (failure) {
    // Not known which of them landed: each is sent again by its identity.
    await setInDoubt(steps, entries);
    throw failure;
  }
  const result: Refused = { error, suspect: undefined, rest: [] };
  for (const entry of entries) {
    const id = recorded.get(entry.identity ?? "");
    if (id !== undefined) await steps.answered(entry, answerOf(id));
    else if (!result.suspect) result.suspect = entry;
    else result.rest.push(entry);
  }
  return result;
}

/**
 * The first entry a batch's error left unrecorded, sent by itself: an SQL error now is its own, and it is kept
 * for a person, as the drain keeps one written alone.
 */
async function sendAlone(steps: JournalSteps, entry: JournalEntry, send: Send): Promise<void> {
  let answer: string;
  try {
    answer = await send(entry.sql ?? "");
  } catch (error) {
    if (isInDoubt(error)) {
      await setInDoubt(steps, [entry]);
      throw error;
    }
    steps.log(`Upis odbijen: ${entry.sql ?? ""}`);
    return steps.undecided(entry, reasonOf(error), true);
  }
  await steps.answered(entry, answer);
}

/**
 * Sends the location's queued entries in batches, in order: each entry its own identified text in its own
 * transaction, the batch ending with what is recorded for its identities. Fails with the transport failure
 * that stopped it: the rest stay queued, a batch on its way in doubt, to be sent again whole.
 */
export async function drainInBatches(steps: JournalSteps, plan: Plan, send: Send): Promise<void> {
  // Entries after one the database refused never ran: planned again first, under the identities they had.
  let again: JournalEntry[] = [];
  try {
    for (;;) {
      const taken = candidates(again, steps.queued());
      if (taken.length === 0) return;
      steps.claim(taken.map((e) => e.id));
      let batch: Batch;
      try {
        batch = await planBatch(steps, plan, send, taken);
      } finally {
        steps.claim([]);
      }
      steps.changed();
      again = again.filter(
        (e) => !taken.includes(e) || (e.state === "sending" && !batch.entries.includes(e)),
      );
      if (batch.entries.length === 0) continue;
      const failed = await sendBatch(steps, batch, send);
      if (!failed) continue;
      again = [...failed.rest, ...again].sort((a, b) => a.seq - b.seq);
      if (failed.suspect) {
        if (batch.entries.length === 1) {
          steps.log(`Upis odbijen: ${failed.suspect.sql ?? ""}`);
          await steps.undecided(failed.suspect, reasonOf(failed.error), true);
        } else await sendAlone(steps, failed.suspect, send);
      }
    }
  } finally {
    // Stopped before they went again: each is decided by its identity, as a write in doubt.
    if (again.length > 0) await setInDoubt(steps, again);
  }
}

/**
 * Decides the location's entries in doubt in order, sending those of a batch again as a batch (harmless:
 * each applies at most once). Fails with the transport failure that stopped it.
 */
export async function resolveInBatches(
  steps: JournalSteps,
  waiting: readonly JournalEntry[],
  send: Send,
): Promise<void> {
  let next = 0;
  while (next < waiting.length) {
    const batch = emptyBatch();
    for (let i = next; i < waiting.length && batch.entries.length < MOST_ENTRIES; i++) {
      const entry = waiting[i];
      const { statement } = entry ?? {};
      if (!entry || !statement || !steps.resendable(entry)) break;
      if (!take(batch, entry, blockOf(entry, statement, batch.entries.length + 1))) break;
    }
    const [first] = batch.entries;
    if (batch.entries.length <= 1) {
      const entry = first ?? waiting[next];
      if (entry) await steps.decide(entry);
      next++;
      continue;
    }
    let answer: string;
    try {
      answer = await send(batchText(batch.blocks, batch.entries));
    } catch (error) {
      if (isInDoubt(error)) throw error;
      const failed = await refused(steps, batch.entries, send, error);
      if (failed.suspect) await steps.decide(failed.suspect);
      // The rest go again, in the next batch.
      next += batch.entries.length - failed.rest.length;
      continue;
    }
    await settle(steps, batch.entries, answer);
    next += batch.entries.length;
  }
}
