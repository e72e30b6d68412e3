import type { TextController } from "../Tipkovnica/Tipkovnica.ts";

/** The one code field of a code entry screen; every change of its text is reported to the screen. */
export class CodeField implements TextController {
  #text = "";

  constructor(private readonly onChange: () => void) {}

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.onChange();
  }
}
