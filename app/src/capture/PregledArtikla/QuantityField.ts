import type { TextController } from "../Tipkovnica/Tipkovnica.ts";

/** The card's quantity text; remembers whether the user has changed it, so a late proposal never overwrites. */
export class QuantityField implements TextController {
  #text = "";
  #changed = false;

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    this.#text = value;
    this.#changed = true;
  }

  /** Puts the proposed quantity in, unless the user has typed (or the keypad has written) already. */
  propose(value: string): void {
    if (!this.#changed) this.#text = value;
  }
}
