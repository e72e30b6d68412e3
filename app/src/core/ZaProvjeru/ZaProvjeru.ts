import { Common } from "../Common.ts";
import type { DialogHandle } from "../dialogs.ts";
import { getEnv } from "../env.ts";
import type { JournalEntry } from "../journal/journal.ts";
import { Screen } from "../Screen.ts";

export const KEPT_TITLE = "ZA PROVJERU";
export const RETRY = "POŠALJI PONOVNO";
export const DISCARD = "ODBACI";
const WAITING = "čeka vezu sa serverom";
const UNKNOWN_WAITING = "nije u lokalnom popisu, čeka vezu sa serverom";
export const NOTHING_KEPT = "Nema zapisa za provjeru.";
const DISCARD_QUESTION = "Unos se neće poslati. Odbaciti?";

/** One entry the device holds, as the list shows it. */
export interface KeptRow {
  id: string;
  document: string;
  code: string;
  quantity: string;
  /** Why it is kept for a person, or that it waits for the connection. */
  why: string;
  /** Kept for a person: it can be sent again or discarded. */
  toCheck: boolean;
}

function row(entry: JournalEntry): KeptRow {
  const toCheck = entry.state === "undecided";
  return {
    id: entry.id,
    ...entry.shown,
    why: toCheck ? (entry.reason ?? "") : entry.intent?.kind === "unknownCode" ? UNKNOWN_WAITING : WAITING,
    toCheck,
  };
}

/**
 * What the current location holds on the device: first the entries kept for a person to check, each with
 * "POŠALJI PONOVNO" and "ODBACI", then those waiting to be sent. It follows the journal as it changes.
 */
export class ZaProvjeru extends Screen {
  override readonly closesItself = true;
  readonly title = KEPT_TITLE;
  readonly #common = Common.getInstance(this);
  readonly #unsubscribe: () => void;
  #question: DialogHandle | undefined;

  constructor() {
    super();
    this.#unsubscribe = this.#common.journal.subscribe(() => this.redraw());
  }

  get rows(): KeptRow[] {
    const { journal } = this.#common;
    const at = this.#common.current?.IDPostavke ?? "";
    return [...journal.entries(at, "undecided"), ...journal.entries(at, "inDoubt", "queued", "sending")].map(
      row,
    );
  }

  /**
   * "POŠALJI PONOVNO": the entry goes back to be sent, now if the connection is there; a kept code that a person
   * records opens its card instead.
   */
  async retry(id: string): Promise<void> {
    const { journal } = this.#common;
    const entry = journal
      .entries(this.#common.current?.IDPostavke ?? "", "undecided")
      .find((e) => e.id === id);
    if (!entry) return;
    if (await getEnv().reopenKept(this, entry)) return;
    await journal.retry(id);
    void this.#common.drainWrites();
  }

  /** "ODBACI": asks first; only "Da" removes the entry (back answers "Ne"). */
  discard(id: string): void {
    this.#question?.close();
    const done = () => {
      this.#question = undefined;
    };
    this.#question = getEnv().dialogs.alert(
      DISCARD,
      DISCARD_QUESTION,
      [
        {
          text: "Da",
          handler: () => {
            done();
            this.#common.journal.discard(id);
          },
        },
        { text: "Ne", handler: done },
      ],
      done,
    );
  }

  onBack(): void {
    getEnv().nav.pop(this);
  }

  protected override onRelease(): void {
    this.#unsubscribe();
    this.#question?.close();
  }
}
