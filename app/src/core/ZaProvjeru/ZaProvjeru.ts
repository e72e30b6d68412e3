import { Common } from "../Common.ts";
import type { DialogHandle } from "../dialogs.ts";
import { getEnv } from "../env.ts";
import type { JournalEntry } from "../journal/journal.ts";
import { Screen } from "../Screen.ts";

export const KEPT_TITLE = "ZA PROVJERU";
export const RETRY = "POŠALJI PONOVNO";
export const DISCARD = "ODBACI";
const WAITING = "čeka vezu sa serverom";
const UNKNOWN_WAITING = "artikl nije u lokalnom popisu, čeka vezu sa serverom";
export const NOTHING_KEPT = "Nema zapisa za provjeru.";
const DISCARD_QUESTION = "Unos se neće poslati. Odbaciti?";

const STORAGE_FAILING = "Memorija uređaja je puna: bez veze se unosi ne mogu spremiti.";

/** A size as the list shows it: "640 B", "12 KB", "38,4 MB", "1,2 GB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  const [value, unit] = bytes < 1024 ** 3 ? [bytes / 1024 ** 2, "MB"] : [bytes / 1024 ** 3, "GB"];
  return `${value.toFixed(1).replace(".", ",")} ${unit}`;
}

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
  /** What the article copy and the journal take on the device, once measured. */
  storageUse = "";
  /** The measuring started on creation; it never fails. */
  readonly measured: Promise<void>;

  constructor() {
    super();
    this.#unsubscribe = this.#common.journal.subscribe(() => this.redraw());
    this.measured = this.#measure();
  }

  /** The location's article copy and entries (their JSON's size), and the whole storage, as far as it is told. */
  async #measure(): Promise<void> {
    const at = this.#common.current?.IDPostavke ?? "";
    const [use, copy] = await Promise.all([
      getEnv()
        .storage.estimate()
        .catch(() => undefined),
      this.#common.articleCache.size(at),
    ]);
    const entries = this.#common.journal.entries(at, "undecided", "inDoubt", "queued", "sending");
    const entryBytes = entries.reduce((sum, entry) => sum + JSON.stringify(entry).length, 0);
    const parts = [`zapisi ${entries.length} (${sizeText(entryBytes)})`];
    if (copy)
      parts.unshift(`artikli ${copy.rows}${copy.bytes === undefined ? "" : ` (${sizeText(copy.bytes)})`}`);
    if (use) parts.push(`ukupno ${sizeText(use.usage)} od ${sizeText(use.quota)}`);
    this.storageUse = `Na uređaju: ${parts.join(", ")}`;
    this.redraw();
  }

  /** The device could not store the last entry. */
  get storageFailing(): string {
    return this.#common.journal.storageFailing ? STORAGE_FAILING : "";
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
