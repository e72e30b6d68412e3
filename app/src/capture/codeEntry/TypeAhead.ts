export const ENTER = "Enter";
// Enter among the kept keys: a scanner never types a line break as a character.
const ENTER_MARK = "\n";

/** The first entry of the kept keys: what was typed up to Enter, and whether Enter ended it. */
export interface KeptEntry {
  text: string;
  submitted: boolean;
}

/**
 * Keys typed while a code entry screen is busy (a lookup, the new stock-take), kept in order until the screen can
 * take them: a built-in scanner does not wait for the screen.
 */
export class TypeAhead {
  #keys = "";
  #keeping = false;

  get keeping(): boolean {
    return this.#keeping;
  }

  /** Keys are kept from now on, after any still kept from an earlier entry. */
  start(): void {
    this.#keeping = true;
  }

  /** One character, or Enter. */
  type(key: string): void {
    if (this.#keeping) this.#keys += key === ENTER ? ENTER_MARK : key;
  }

  /** Stops keeping and gives the first entry; what was typed after its Enter stays for the next start. */
  next(): KeptEntry | undefined {
    this.#keeping = false;
    // An Enter with nothing typed before it submits nothing: the LF of a scanner's CR + LF, a second press.
    while (this.#keys.startsWith(ENTER_MARK)) this.#keys = this.#keys.slice(ENTER_MARK.length);
    if (this.#keys === "") return undefined;
    const end = this.#keys.indexOf(ENTER_MARK);
    if (end < 0) {
      const text = this.#keys;
      this.#keys = "";
      return { text, submitted: false };
    }
    const text = this.#keys.slice(0, end);
    this.#keys = this.#keys.slice(end + 1);
    return { text, submitted: true };
  }

  /** Stops keeping and forgets every key kept. */
  clear(): void {
    this.#keeping = false;
    this.#keys = "";
  }
}
