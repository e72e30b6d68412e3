import { readRows, textForm } from "../answers.ts";
import { PLATFORM_ERROR_RESULT, TransportFailure } from "../gateway.ts";
import type { JournalStore, StoredRecord } from "../../platform/journalStore.ts";
import {
  drainInBatches,
  isInDoubt,
  reasonOf,
  resolveInBatches,
  type BatchPlanning,
  type JournalSteps,
  type Statement,
} from "./batch.ts";
import { identifiedSql, newIdentity, NotAJournalWriteError } from "./identity.ts";
import { withNumber, type Intent } from "./intent.ts";
import { DeviceStorageFailed } from "./storageFailure.ts";

/** What the list of entries shows of a write: its document, code and quantity. */
export interface WriteShown {
  document: string;
  code: string;
  quantity: string;
}

/**
 * A write as a screen asks for it: the statement (an insert or update with its `output inserted.IDSQL`, or a
 * change by IDSQL), statements that follow it in its transaction, and what it shows.
 */
export interface PlannedWrite {
  sql: string;
  after?: readonly string[];
  shown: WriteShown;
}

/**
 * `queued`: what the user did with no connection, not planned yet; `sending`: stored, its text on the way (at
 * start-up it counts as in doubt); `inDoubt`: sent, its answer lost; `undecided`: it could not be applied as
 * planned or decided, kept for a person to check.
 */
type EntryState = "queued" | "sending" | "inDoubt" | "undecided";

export interface JournalEntry extends StoredRecord {
  /** The location's IDPostavke: entries are sent only to their own location. */
  location: string;
  /** Order of writing: entries of a location are sent and decided in this order. */
  seq: number;
  state: EntryState;
  shown: WriteShown;
  /** The write's identity and its text under it; missing while a queued entry is not planned yet. */
  identity?: string;
  sql?: string;
  /** The statement under the identity, for an entry that goes in a batch with others. */
  statement?: Statement;
  /** When the text was first sent (ms): an entry in doubt for longer is no longer sent by itself. */
  sentAt?: number;
  /** Known not to be applied (refused, or it changed nothing): "POŠALJI PONOVNO" may plan it anew. */
  notApplied?: true;
  /** What the user did, for an entry queued with no connection: planned again on "POŠALJI PONOVNO". */
  intent?: Intent;
  /** Why it is undecided. */
  reason?: string;
}

/** A queued entry planned into its write, or parked with the reason it cannot be applied as it was counted. */
export type Planned = PlannedWrite | { park: string };

/**
 * Plans a queued entry with fresh reads of its location, in its batch; fails with a `TransportFailure` when it
 * cannot read.
 */
export type Plan = (
  entry: JournalEntry & { intent: Intent },
  read: Send,
  batch?: BatchPlanning,
) => Promise<Planned>;

/** The write was sent and its answer was lost: it is kept and decided later by sending its text again. */
export class WriteInDoubt extends Error {
  override name = "WriteInDoubt";
  constructor(
    readonly entryId: string,
    options: { cause: unknown },
  ) {
    super("The write's answer was lost: it is kept on the device", options);
  }
}

/** The write found nothing to change (its line or document is gone): kept for a person, never taken as done. */
export class WriteChangedNothing extends Error {
  override name = "WriteChangedNothing";
  constructor(readonly entryId: string) {
    super("The write changed nothing: its line or document is gone");
  }
}

/** How an entry of this session ended, once decided; `intent` kept for a queued entry's "KOL". */
export type Settled =
  | { state: "done"; answer: string; intent?: Intent }
  | { state: "notWritten" }
  | { state: "undecided"; reason: string }
  | { state: "inDoubt" }
  | { state: "queued"; intent: Intent };

/** An entry stored by a version that did not keep how to send it. */
const UNPLANNED = "Upis nije potpun";
/** An entry sent by a build that gave writes no identity: sent again it could count twice. */
const OLD_BUILD = "Upis starije verzije, provjerite je li zapisan";
export const NOTHING_CHANGED = "Redak više ne postoji, upis nije ništa promijenio";
/** The database forgets identities after 60 days: one this old may be gone, and a resend could count twice. */
const TOO_OLD = "Upis nije potvrđen 30 dana, provjerite je li zapisan";
const IN_DOUBT_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Sends one SQL text to the current location's working database, without the journal in front of it. */
export type Send = (sql: string) => Promise<string>;

/**
 * The write journal: every write gets an identity, is stored with its identified text before it is sent and
 * is removed by its answer; a write whose answer was lost is decided once the connection is back, before any
 * newer query of its location, by sending the same text again, which the database applies at most once.
 * Where a location counts with no connection, what the user did is queued instead and sent, in order, once
 * the connection is back.
 */
export class Journal {
  readonly #entries = new Map<string, JournalEntry>();
  readonly #settled = new Map<string, Settled>();
  readonly #resolving = new Map<string, Promise<void>>();
  readonly #draining = new Map<string, Promise<void>>();
  readonly #listeners = new Set<() => void>();
  #opened: Promise<void> | undefined;
  #seq = 0;
  #resolvingNow: string | undefined;
  /** The queued entries being planned and sent: they can no longer be withdrawn. */
  #claimed = new Set<string>();
  #plan: Plan | undefined;
  #storageFailing = false;

  constructor(
    private readonly store: JournalStore,
    private readonly log: (line: string) => void,
  ) {}

  /** How queued entries are planned: the capture screens' own reads and texts. */
  planWith(plan: Plan): void {
    this.#plan = plan;
  }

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

  /** The last entry the journal tried to store could not be stored: the device's storage is full or failing. */
  get storageFailing(): boolean {
    return this.#storageFailing;
  }

  /** How many entries the device holds, of every location and state: shown where no location is chosen. */
  heldCount(): number {
    return this.#entries.size;
  }

  /** Whether the location has writes in doubt (as far as the journal has been opened). */
  hasInDoubt(location: string): boolean {
    return this.#has(location, "inDoubt");
  }

  /** Whether the location has entries waiting to be sent: a new write then queues behind them. */
  hasQueued(location: string): boolean {
    return this.#has(location, "queued");
  }

  #has(location: string, state: EntryState): boolean {
    for (const entry of this.#entries.values())
      if (entry.location === location && entry.state === state) return true;
    return false;
  }

  /**
   * Stores what the user did, to be planned and sent once the connection is back; gives its entry's id. Fails
   * with `DeviceStorageFailed`, keeping nothing, when the device cannot store it.
   */
  async queue(location: string, intent: Intent, shown: WriteShown): Promise<string> {
    const entry: JournalEntry = {
      id: newIdentity(),
      location,
      seq: this.#nextSeq(),
      state: "queued",
      shown,
      intent,
    };
    this.#entries.set(entry.id, entry);
    if (!(await this.#put(entry))) {
      this.#entries.delete(entry.id);
      this.#changed();
      throw new DeviceStorageFailed(false);
    }
    this.#changed();
    return entry.id;
  }

  /** Withdraws a queued entry that is not being sent yet ("KOL" before it left the device); false otherwise. */
  async withdraw(id: string): Promise<boolean> {
    const entry = this.#entries.get(id);
    if (entry?.state !== "queued" || this.#claimed.has(id)) return false;
    this.#forget(entry, { state: "notWritten" });
    return true;
  }

  /**
   * "POŠALJI PONOVNO" on an undecided entry: one queued with no connection and known not to be applied is
   * planned again with fresh reads (under a new identity); any other write is sent again under its own
   * identity, the person having checked it. One an older build sent gets its identity now.
   */
  async retry(id: string): Promise<void> {
    const entry = this.#entries.get(id);
    if (entry?.state !== "undecided") return;
    if (entry.intent && (entry.sql === undefined || entry.notApplied)) {
      entry.state = "queued";
      delete entry.identity;
      delete entry.sql;
      delete entry.sentAt;
      delete entry.notApplied;
    } else if (entry.sql !== undefined) {
      if (entry.identity === undefined) {
        const identity = newIdentity();
        try {
          entry.sql = identifiedSql(identity, entry.sql);
        } catch (error) {
          if (error instanceof NotAJournalWriteError) return;
          throw error;
        }
        entry.identity = identity;
      }
      entry.state = "inDoubt";
      // The person's resend starts its own time.
      entry.sentAt = Date.now();
    } else return;
    delete entry.reason;
    await this.#put(entry);
    this.#changed();
  }

  /** "ODBACI" on an undecided entry: it is removed from the device, never sent. */
  discard(id: string): void {
    const entry = this.#entries.get(id);
    if (entry?.state === "undecided") this.#forget(entry, { state: "notWritten" });
  }

  /** The location's entries in doubt are being decided, or its queued entries sent, now. */
  isResolving(location: string): boolean {
    return this.#resolvingNow === location || this.isDraining(location);
  }

  /** What became of an entry of this session; undefined for one this run never knew. */
  outcome(id: string): Settled | undefined {
    const entry = this.#entries.get(id);
    if (!entry) return this.#settled.get(id);
    if (entry.state === "undecided") return { state: "undecided", reason: entry.reason ?? "" };
    if (entry.state === "queued" && entry.intent) return { state: "queued", intent: entry.intent };
    return { state: "inDoubt" };
  }

  /**
   * Gives the write its identity, stores it, sends its text and removes it on the answer. Writes in doubt of
   * the location are decided first; an SQL error means not applied (the transaction is rolled back); a lost
   * answer, a time-out or a deadlock leaves it in doubt: `WriteInDoubt`. A write that changed nothing is kept
   * for a person: `WriteChangedNothing`. A write the device could not store is sent all the same; its answer
   * lost, nothing of it is kept: `DeviceStorageFailed`.
   */
  async write(location: string, write: PlannedWrite, send: Send): Promise<string> {
    await this.resolve(location, send);
    const identity = newIdentity();
    const entry: JournalEntry = {
      id: identity,
      identity,
      sql: identifiedSql(identity, write.sql, write.after),
      shown: write.shown,
      location,
      seq: this.#nextSeq(),
      state: "sending",
      sentAt: Date.now(),
    };
    const sql = entry.sql ?? "";
    this.#entries.set(entry.id, entry);
    const stored = await this.#put(entry);
    let answer: string;
    try {
      answer = await send(sql);
    } catch (error) {
      if (!isInDoubt(error) || !stored) {
        this.#forget(entry, undefined);
        throw isInDoubt(error) ? new DeviceStorageFailed(true, { cause: error }) : error;
      }
      entry.state = "inDoubt";
      await this.#put(entry);
      this.#changed();
      this.log(`Upis čeka potvrdu: ${sql}`);
      throw new WriteInDoubt(entry.id, { cause: error });
    }
    // The platform could not send it (the gateway has said so): nothing of it reached the database.
    if (answer === PLATFORM_ERROR_RESULT) {
      this.#forget(entry, undefined);
      return answer;
    }
    if (!(await this.#answered(entry, answer))) throw new WriteChangedNothing(entry.id);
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
    await resolveInBatches(this.#steps(location, send), this.entries(location, "inDoubt"), send);
  }

  /**
   * Sends the location's queued entries in order, in batches, after its entries in doubt; one run at a time
   * per location. Entries queued meanwhile go too, behind the others. Fails with the transport failure that
   * stopped it (the rest stay queued, the one on the way in doubt).
   */
  drain(location: string, send: Send): Promise<void> {
    const plan = this.#plan;
    let running = this.#draining.get(location);
    if (running || !plan) return running ?? Promise.resolve();
    if (!this.hasQueued(location) && !this.hasInDoubt(location)) return Promise.resolve();
    running = (async () => {
      await this.resolve(location, send);
      await drainInBatches(this.#steps(location, send), plan, send);
    })().finally(() => {
      this.#draining.delete(location);
      this.#changed();
    });
    this.#draining.set(location, running);
    this.#changed();
    return running;
  }

  /** The location's queued entries are being sent now: a new write queues behind them. */
  isDraining(location: string): boolean {
    return this.#draining.has(location);
  }

  /** The journal's steps for the location's batches. */
  #steps(location: string, send: Send): JournalSteps {
    return {
      queued: () => this.entries(location, "queued"),
      claim: (ids) => {
        this.#claimed = new Set(ids);
      },
      put: async (entry) => {
        await this.#put(entry);
      },
      changed: () => this.#changed(),
      undecided: (entry, reason, notApplied) => this.#setUndecided(entry, reason, notApplied),
      unplanned: (entry) => this.#setUndecided(entry, UNPLANNED),
      answered: (entry, answer) => this.#answered(entry, answer),
      decide: (entry) => this.#decide(entry, send),
      resendable: (entry) => entry.identity !== undefined && !tooOld(entry),
      log: this.log,
    };
  }

  /** Sends the entry's own text again: it answers what was recorded if the first copy landed, and applies it if not. */
  async #decide(entry: JournalEntry, send: Send): Promise<void> {
    const { identity, sql, sentAt } = entry;
    if (sql === undefined) return this.#setUndecided(entry, UNPLANNED);
    if (identity === undefined) return this.#setUndecided(entry, OLD_BUILD);
    if (tooOld({ sentAt })) return this.#setUndecided(entry, TOO_OLD);
    let answer: string;
    try {
      answer = await send(sql);
      if (answer === PLATFORM_ERROR_RESULT)
        throw new TransportFailure("The platform could not send the write");
    } catch (error) {
      // Still no answer: it stays in doubt for the next try. The database refusing it is for a person to see.
      if (isInDoubt(error)) throw error;
      this.log(`Upis odbijen: ${sql}`);
      return this.#setUndecided(entry, reasonOf(error), true);
    }
    this.log(`Upis odlučen: ${answer}: ${sql}`);
    await this.#answered(entry, answer);
  }

  /** The entry's answer: done with the IDSQL it gave, or kept for a person when it changed nothing. */
  async #answered(entry: JournalEntry, answer: string): Promise<boolean> {
    const number = answerNumber(answer);
    if (number === undefined) {
      this.log(`Upis nije ništa promijenio: ${entry.sql ?? ""}`);
      await this.#setUndecided(entry, NOTHING_CHANGED, true);
      return false;
    }
    await this.#done(entry, answer, number);
    return true;
  }

  async #setUndecided(entry: JournalEntry, reason: string, notApplied = false): Promise<void> {
    entry.state = "undecided";
    entry.reason = reason;
    if (notApplied) entry.notApplied = true;
    await this.#put(entry);
    this.#changed();
  }

  /**
   * The entry's write is in the database. Entries queued behind a new header or line that named it by its
   * entry now name its number (the IDSQL it answered), stored, so that they survive the app being closed before
   * they are sent.
   */
  async #done(entry: JournalEntry, answer: string, number: string): Promise<void> {
    for (const other of this.#entries.values()) {
      const renamed = other.intent && withNumber(other.intent, entry.id, number);
      if (!renamed) continue;
      other.intent = renamed;
      await this.#put(other);
    }
    this.#forget(entry, { state: "done", answer, ...(entry.intent ? { intent: entry.intent } : {}) });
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
      // Sent by a build that gave writes no identity: only a person can tell whether it landed.
      if (entry.state === "inDoubt" && entry.identity === undefined) {
        entry.state = "undecided";
        entry.reason = OLD_BUILD;
        await this.#put(entry);
      }
      this.#entries.set(entry.id, entry);
      this.#seq = Math.max(this.#seq, entry.seq);
    }
    this.#changed();
  }

  #nextSeq(): number {
    this.#seq = Math.max(this.#seq + 1, Date.now());
    return this.#seq;
  }

  /** Stores the entry; false, logged and told, when the device could not. */
  async #put(entry: JournalEntry): Promise<boolean> {
    let stored = true;
    try {
      await this.store.put(entry);
    } catch (error) {
      this.log(`Dnevnik upisa: ${String(error)}`);
      stored = false;
    }
    if (this.#storageFailing !== !stored) {
      this.#storageFailing = !stored;
      this.#changed();
    }
    return stored;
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

/** Sent too long ago to be sent again by itself: the database may have forgotten its identity. */
function tooOld({ sentAt }: Pick<JournalEntry, "sentAt">): boolean {
  return sentAt === undefined || Date.now() - sentAt > IN_DOUBT_DAYS * DAY_MS;
}

/** The IDSQL a write answered (the line or header it made), as text. */
function answerNumber(answer: string): string | undefined {
  try {
    const id = readRows(answer)[0]?.IDSQL;
    return id === undefined || id === null ? undefined : textForm(id);
  } catch {
    return undefined;
  }
}
