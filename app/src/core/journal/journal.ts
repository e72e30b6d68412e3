import { readRows, textForm } from "../answers.ts";
import { SqlError, TransportFailure } from "../gateway.ts";
import type { JournalStore, StoredRecord } from "../../platform/journalStore.ts";
import { guardedSql, readGuardAnswer, type Resolution } from "./guards.ts";

/** What the list of entries shows of a write: its document, code and quantity. */
export interface WriteShown {
  document: string;
  code: string;
  quantity: string;
}

/** A write as a screen asks for it: today's text, how to decide it if its answer is lost, what it shows. */
export interface PlannedWrite {
  sql: string;
  resolution: Resolution;
  shown: WriteShown;
}

/**
 * `sending`: stored, its text on the way (at start-up it counts as in doubt); `inDoubt`: sent, its answer
 * lost; `undecided`: the guard could not tell, kept for a person to check.
 */
type EntryState = "sending" | "inDoubt" | "undecided";

export interface JournalEntry extends StoredRecord, PlannedWrite {
  /** The location's IDPostavke: entries are sent only to their own location. */
  location: string;
  /** Order of writing: entries of a location are decided in this order. */
  seq: number;
  state: EntryState;
  /** Why it is undecided. */
  reason?: string;
}

/** The write was sent and its answer was lost: it is kept and decided later, never sent again as it was. */
export class WriteInDoubt extends Error {
  override name = "WriteInDoubt";
  constructor(
    readonly entryId: string,
    options: { cause: unknown },
  ) {
    super("The write's answer was lost: it is kept on the device", options);
  }
}

/** How an entry of this session ended, once decided. */
export type Settled =
  | { state: "done"; answer: string }
  | { state: "notWritten" }
  | { state: "undecided"; reason: string }
  | { state: "inDoubt" };

const UNDECIDED_CHANGED = "Stanje na serveru se promijenilo";
const UNDECIDED_HEADERS = "Pronađeno je više dokumenata";

/** Sends one SQL text to the current location's working database, without the journal in front of it. */
export type Send = (sql: string) => Promise<string>;

/**
 * The write journal: every write is stored before it is sent and removed by its answer; a write whose answer
 * was lost is decided once the connection is back, before any newer query of its location, by a guarded
 * statement that applies it only while its lines are as they were read before it.
 */
export class Journal {
  readonly #entries = new Map<string, JournalEntry>();
  readonly #settled = new Map<string, Settled>();
  readonly #resolving = new Map<string, Promise<void>>();
  readonly #listeners = new Set<() => void>();
  #opened: Promise<void> | undefined;
  #seq = 0;
  #resolvingNow: string | undefined;

  constructor(
    private readonly store: JournalStore,
    private readonly log: (line: string) => void,
  ) {}

  /** Loads what an earlier run left: an entry that was being sent is in doubt now. */
  open(): Promise<void> {
    this.#opened ??= this.#load();
    return this.#opened;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Entries of the location in the given states, in order. */
  entries(location: string, ...states: EntryState[]): JournalEntry[] {
    return [...this.#entries.values()]
      .filter((e) => e.location === location && states.includes(e.state))
      .sort((a, b) => a.seq - b.seq);
  }

  /** How many entries the device holds, of every location and state: shown where no location is chosen. */
  heldCount(): number {
    return this.#entries.size;
  }

  /** Whether the location has writes in doubt (as far as the journal has been opened). */
  hasInDoubt(location: string): boolean {
    for (const entry of this.#entries.values())
      if (entry.location === location && entry.state === "inDoubt") return true;
    return false;
  }

  /** The location's entries in doubt are being decided now. */
  isResolving(location: string): boolean {
    return this.#resolvingNow === location;
  }

  /** What became of an entry of this session; undefined for one this run never knew. */
  outcome(id: string): Settled | undefined {
    const entry = this.#entries.get(id);
    if (entry) {
      return entry.state === "undecided"
        ? { state: "undecided", reason: entry.reason ?? "" }
        : { state: "inDoubt" };
    }
    return this.#settled.get(id);
  }

  /**
   * Stores the write, sends its text and removes it on the answer. Writes in doubt of the location are
   * decided first; an SQL error means not applied; a lost answer (or a time-out, after which the statements
   * before the one that ran out may have been applied) leaves it in doubt: `WriteInDoubt`.
   */
  async write(location: string, write: PlannedWrite, send: Send): Promise<string> {
    await this.resolve(location, send);
    const entry: JournalEntry = { ...write, id: newId(), location, seq: this.#nextSeq(), state: "sending" };
    this.#entries.set(entry.id, entry);
    await this.#put(entry);
    let answer: string;
    try {
      answer = await send(write.sql);
    } catch (error) {
      if (!isInDoubt(error)) {
        this.#forget(entry, undefined);
        throw error;
      }
      entry.state = "inDoubt";
      await this.#put(entry);
      this.#changed();
      this.log(`Upis čeka potvrdu: ${write.sql}`);
      throw new WriteInDoubt(entry.id, { cause: error });
    }
    this.#forget(entry, { state: "done", answer });
    return answer;
  }

  /**
   * Decides the location's entries in doubt, in order; one decision at a time per location. Fails with the
   * transport failure that stopped it (the rest stay in doubt).
   */
  resolve(location: string, send: Send): Promise<void> {
    if (!this.hasInDoubt(location)) return Promise.resolve();
    let running = this.#resolving.get(location);
    if (!running) {
      this.#resolvingNow = location;
      this.#changed();
      running = this.#resolveAll(location, send).finally(() => {
        this.#resolving.delete(location);
        this.#resolvingNow = undefined;
        this.#changed();
      });
      this.#resolving.set(location, running);
    }
    return running;
  }

  async #resolveAll(location: string, send: Send): Promise<void> {
    await this.open();
    const waiting = this.entries(location, "inDoubt");
    for (const entry of waiting) await this.#decide(entry, send);
  }

  async #decide(entry: JournalEntry, send: Send): Promise<void> {
    const { resolution } = entry;
    let outcome: Settled;
    try {
      if (resolution.kind === "guarded") {
        const text = await send(guardedSql(entry.sql, resolution.lines, resolution.before));
        const read = readGuardAnswer(text, resolution.after);
        outcome =
          read.outcome === "changed"
            ? {
                state: "undecided",
                reason: `${UNDECIDED_CHANGED} (${read.now.count} / ${read.now.sum / 1000})`,
              }
            : { state: "done", answer: read.answer };
      } else if (resolution.kind === "resend") {
        outcome = { state: "done", answer: await send(entry.sql) };
      } else {
        const found = readRows(await send(resolution.find));
        const [header] = found;
        if (found.length === 0 || !header) outcome = { state: "notWritten" };
        else if (found.length > 1) outcome = { state: "undecided", reason: UNDECIDED_HEADERS };
        else outcome = { state: "done", answer: `[{"IDSQL":${textForm(header.IDSQL)}}]` };
      }
    } catch (error) {
      // Still no answer: it stays in doubt for the next try. The database refusing it is for a person to see.
      if (isInDoubt(error)) throw error;
      outcome = { state: "undecided", reason: error instanceof Error ? error.message : String(error) };
    }
    this.log(`Upis odlučen: ${outcome.state}: ${entry.sql}`);
    if (outcome.state === "undecided") {
      entry.state = "undecided";
      entry.reason = outcome.reason;
      await this.#put(entry);
      this.#changed();
      return;
    }
    this.#forget(entry, outcome);
  }

  async #load(): Promise<void> {
    let stored: StoredRecord[] = [];
    try {
      stored = await this.store.all();
    } catch (error) {
      this.log(`Dnevnik upisa nije dostupan: ${String(error)}`);
    }
    for (const record of stored) {
      const entry = record as JournalEntry;
      // Sent when the app went away: its answer is lost with it.
      if (entry.state === "sending") entry.state = "inDoubt";
      this.#entries.set(entry.id, entry);
      this.#seq = Math.max(this.#seq, entry.seq);
    }
    this.#changed();
  }

  #nextSeq(): number {
    this.#seq = Math.max(this.#seq + 1, Date.now());
    return this.#seq;
  }

  async #put(entry: JournalEntry): Promise<void> {
    try {
      await this.store.put(entry);
    } catch (error) {
      // Kept in memory all the same: the write goes on, and the entry lives as long as the app does.
      this.log(`Dnevnik upisa: ${String(error)}`);
    }
  }

  /** The entry is decided: removed from the device, its outcome kept for the rest of the run. */
  #forget(entry: JournalEntry, outcome: Settled | undefined): void {
    this.#entries.delete(entry.id);
    if (outcome) this.#settled.set(entry.id, outcome);
    this.store.delete(entry.id).catch((error: unknown) => this.log(`Dnevnik upisa: ${String(error)}`));
    this.#changed();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** No answer, or SQL Server's time-out: the write may have been applied. */
function isInDoubt(error: unknown): boolean {
  return error instanceof TransportFailure || (error instanceof SqlError && error.timedOut);
}

/** Random enough to be unique on the device; randomUUID is missing from pages that are not a secure context. */
function newId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
