import type { TextController } from "../Tipkovnica/Tipkovnica.ts";

/** The field's text and whether the user had changed it, to be put back as it was. */
export interface QuantityState {
  readonly text: string;
  readonly changed: boolean;
}

/** The card's quantity text; remembers whether the user has changed it, so a late proposal never overwrites. */
export class QuantityField implements TextController {
  #text = "";
  #changed = false;
  #proposed = "";

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    this.#text = value;
    this.#changed = true;
  }

  /** Nobody has typed yet: the field holds the proposed quantity (or nothing, before it has come). */
  get untouched(): boolean {
    return !this.#changed;
  }

  /** Puts the proposed quantity in, unless the user has typed (or the keypad has written) already. */
  propose(value: string): void {
    this.#proposed = value;
    if (!this.#changed) this.#text = value;
  }

  get state(): QuantityState {
    return { text: this.#text, changed: this.#changed };
  }

  /** Back as it was; an untouched field takes the proposal that may have come meanwhile. */
  restore(state: QuantityState): void {
    this.#text = state.changed ? state.text : this.#proposed;
    this.#changed = state.changed;
  }
}
