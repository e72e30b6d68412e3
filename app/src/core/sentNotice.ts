import type { Common } from "./Common.ts";

/** How long the strip says what was sent, once the device holds nothing more to send. */
export const SENT_SHOWN_MS = 4000;

/** "Poslan 1 zapis.", "Poslana 3 zapisa.", "Poslano 7 zapisa.": the count as Croatian says it. */
export function sentText(count: number): string {
  const ones = count % 10;
  const tens = count % 100;
  if (ones === 1 && tens !== 11) return `Poslan ${count} zapis.`;
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return `Poslana ${count} zapisa.`;
  return `Poslano ${count} zapisa.`;
}

interface Timers {
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

const REAL_TIMERS: Timers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as number),
};

/**
 * What the strip counts as held at the current location, followed as it changes: each entry that leaves the
 * device written is counted, and once nothing is held any more the count is told for a few seconds, so that a
 * clerk can tell "sent" from "gave up".
 */
export class SentNotice {
  readonly #listeners = new Set<() => void>();
  #location: string | undefined;
  #held = new Set<string>();
  #sent = 0;
  #shown: { text: string; timer: unknown } | undefined;

  constructor(
    private readonly common: Common,
    private readonly timers: Timers = REAL_TIMERS,
  ) {
    const update = () => this.update();
    common.journal.subscribe(update);
    common.connection.subscribe(update);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The text to show now, if any. */
  get text(): string | undefined {
    this.update();
    return this.#shown?.text;
  }

  /** Takes in the journal as it is now; safe to call as often as wanted. */
  update(): void {
    const at = this.common.current?.IDPostavke ?? "";
    const now = this.#heldNow(at);
    if (at !== this.#location) {
      this.#location = at;
      this.#sent = 0;
      this.#hide();
    } else {
      for (const id of this.#held)
        if (!now.has(id) && this.common.journal.outcome(id)?.state === "done") this.#sent++;
    }
    this.#held = now;
    if (now.size > 0) this.#hide();
    else if (this.#sent > 0) this.#show(sentText(this.#sent));
  }

  /** As the strip counts them: a write on its way only with no connection, or while the entries are sent. */
  #heldNow(at: string): Set<string> {
    const { journal, connection } = this.common;
    const sending = !connection.online || journal.isResolving(at);
    const states = sending ? (["inDoubt", "queued", "sending"] as const) : (["inDoubt", "queued"] as const);
    return new Set(journal.entries(at, ...states).map((entry) => entry.id));
  }

  #show(text: string): void {
    this.#sent = 0;
    this.#hide();
    const timer = this.timers.setTimer(() => {
      if (this.#shown?.timer !== timer) return;
      this.#shown = undefined;
      this.#changed();
    }, SENT_SHOWN_MS);
    this.#shown = { text, timer };
    this.#changed();
  }

  #hide(): void {
    if (!this.#shown) return;
    this.timers.clearTimer(this.#shown.timer);
    this.#shown = undefined;
    this.#changed();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
