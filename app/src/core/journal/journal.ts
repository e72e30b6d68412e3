import { readRows, textForm } from "../answers.ts";
import { SqlError, TransportFailure } from "../gateway.ts";
import type { JournalStore, StoredRecord } from "../../platform/journalStore.ts";
import { guardedSql, readGuardAnswer, type Resolution } from "./guards.ts";
import { withNumber, type Intent } from "./intent.ts";
import { DeviceStorageFailed } from "./storageFailure.ts";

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
  /** Today's text and how to decide it; missing while a queued entry is not planned yet. */
  sql?: string;
  resolution?: Resolution;
  /** What the user did, for an entry queued with no connection: planned again on "POŠALJI PONOVNO". */
  intent?: Intent;
  /** Why it is undecided. */
  reason?: string;
}

/** A queued entry planned into its write, or parked with the reason it cannot be applied as it was counted. */
export type Planned = PlannedWrite | { park: string };

/** Plans a queued entry with fresh reads of its location; fails with a `TransportFailure` when it cannot read. */
export type Plan = (entry: JournalEntry & { intent: Intent }, read: Send) => Promise<Planned>;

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

/** How an entry of this session ended, once decided; `intent` kept for a queued entry's "KOL". */
export type Settled =
  | { state: "done"; answer: string; intent?: Intent }
  | { state: "notWritten" }
  | { state: "undecided"; reason: string }
  | { state: "inDoubt" }
  | { state: "queued"; intent: Intent };

const UNDECIDED_CHANGED = "Stanje na serveru se promijenilo";
/** An entry stored by a version that did not keep how to send it. */
const UNPLANNED = "Upis nije potpun";
const UNDECIDED_HEADERS = "Pronađeno je više dokumenata";

/** Sends one SQL text to the current location's working database, without the journal in front of it. */
export type Send = (sql: string) => Promise<string>;

/**
 * The write journal: every write is stored before it is sent and removed by its answer; a write whose answer
 * was lost is decided once the connection is back, before any newer query of its location, by a guarded
 * statement that applies it only while its lines are as they were read before it. Where a location counts with
 * no connection, what the user did is queued instead and sent, in order, once the connection is back.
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
  /** The queued entry being planned and sent: it can no longer be withdrawn. */
  #claimed: string | undefined;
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
      id: newId(),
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
    if (entry?.state !== "queued" || this.#claimed === id) return false;
    this.#forget(entry, { state: "notWritten" });
    return true;
  }

  /**
   * "POŠALJI PONOVNO" on an undecided entry: one queued with no connection is planned again with fresh reads;
   * any other write is sent again as it is, the person having checked it.
   */
  async retry(id: string): Promise<void> {
    const entry = this.#entries.get(id);
    if (entry?.state !== "undecided") return;
    delete entry.reason;
    if (entry.intent) {
      entry.state = "queued";
      delete entry.sql;
      delete entry.resolution;
    } else {
      entry.state = "inDoubt";
      entry.resolution = { kind: "resend" };
    }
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
   * Stores the write, sends its text and removes it on the answer. Writes in doubt of the location are
   * decided first; an SQL error means not applied; a lost answer (or a time-out, after which the statements
   * before the one that ran out may have been applied) leaves it in doubt: `WriteInDoubt`. A write the device
   * could not store is sent all the same; its answer lost, nothing of it is kept: `DeviceStorageFailed`.
   */
  async write(location: string, write: PlannedWrite, send: Send): Promise<string> {
    await this.resolve(location, send);
    const entry: JournalEntry = { ...write, id: newId(), location, seq: this.#nextSeq(), state: "sending" };
    this.#entries.set(entry.id, entry);
    const stored = await this.#put(entry);
    let answer: string;
    try {
      answer = await send(write.sql);
    } catch (error) {
      if (!isInDoubt(error) || !stored) {
        this.#forget(entry, undefined);
        throw isInDoubt(error) ? new DeviceStorageFailed(true, { cause: error }) : error;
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

  /**
   * Sends the location's queued entries in order, one in flight, after its entries in doubt; one run at a time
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
      for (let next = this.#firstQueued(location); next; next = this.#firstQueued(location))
        await this.#sendQueued(next, plan, send);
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

  #firstQueued(location: string): JournalEntry | undefined {
    return this.entries(location, "queued")[0];
  }

  /** Plans a queued entry and sends it as a write; a lost answer leaves it in doubt and stops the run. */
  async #sendQueued(entry: JournalEntry, plan: Plan, send: Send): Promise<void> {
    const { intent } = entry;
    if (!intent) return this.#setUndecided(entry, UNPLANNED);
    this.#claimed = entry.id;
    let planned: Planned;
    try {
      planned = await plan({ ...entry, intent }, send);
    } catch (error) {
      this.#claimed = undefined;
      if (isInDoubt(error)) throw error;
      return this.#setUndecided(entry, reasonOf(error));
    }
    if ("park" in planned) {
      this.#claimed = undefined;
      this.log(`Upis zadržan: ${planned.park}: ${JSON.stringify(intent)}`);
      return this.#setUndecided(entry, planned.park);
    }
    entry.sql = planned.sql;
    entry.resolution = planned.resolution;
    entry.state = "sending";
    await this.#put(entry);
    this.#claimed = undefined;
    let answer: string;
    try {
      answer = await send(planned.sql);
    } catch (error) {
      if (!isInDoubt(error)) return this.#setUndecided(entry, reasonOf(error));
      entry.state = "inDoubt";
      await this.#put(entry);
      this.#changed();
      this.log(`Upis čeka potvrdu: ${planned.sql}`);
      throw error;
    }
    await this.#done(entry, answer);
  }

  async #decide(entry: JournalEntry, send: Send): Promise<void> {
    const { resolution, sql } = entry;
    if (!resolution || sql === undefined) return this.#setUndecided(entry, UNPLANNED);
    let outcome: Settled;
    try {
      if (resolution.kind === "guarded") {
        const text = await send(guardedSql(sql, resolution.lines, resolution.before));
        const read = readGuardAnswer(text, resolution.after);
        outcome =
          read.outcome === "changed"
            ? {
                state: "undecided",
                reason: `${UNDECIDED_CHANGED} (${read.now.count} / ${read.now.sum / 1000})`,
              }
            : { state: "done", answer: read.answer };
      } else if (resolution.kind === "resend") {
        outcome = { state: "done", answer: await send(sql) };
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
      outcome = { state: "undecided", reason: reasonOf(error) };
    }
    this.log(`Upis odlučen: ${outcome.state}: ${sql}`);
    if (outcome.state === "undecided") return this.#setUndecided(entry, outcome.reason);
    if (outcome.state === "done") return this.#done(entry, outcome.answer);
    this.#forget(entry, outcome);
  }

  async #setUndecided(entry: JournalEntry, reason: string): Promise<void> {
    entry.state = "undecided";
    entry.reason = reason;
    await this.#put(entry);
    this.#changed();
  }

  /**
   * The entry's write is in the database. Entries queued behind a new header or line that named it by its
   * entry now name its number, stored, so that they survive the app being closed before they are sent.
   */
  async #done(entry: JournalEntry, answer: string): Promise<void> {
    const number = answerNumber(answer);
    if (number !== undefined) {
      for (const other of this.#entries.values()) {
        const renamed = other.intent && withNumber(other.intent, entry.id, number);
        if (!renamed) continue;
        other.intent = renamed;
        await this.#put(other);
      }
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

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

/** No answer, or SQL Server's time-out: the write may have been applied. */
function isInDoubt(error: unknown): boolean {
  return error instanceof TransportFailure || (error instanceof SqlError && error.timedOut);
}

/** Random enough to be unique on the device; randomUUID is missing from pages that are not a secure context. */
function newId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
