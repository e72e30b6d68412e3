import type { TextController } from "../Tipkovnica/Tipkovnica.ts";

/** The entry screen's one code field; every change of its text is reported to the screen. */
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
