import { Keyboard as CapacitorKeyboard } from "@capacitor/keyboard";
import type { Keyboard } from "./keyboard.ts";
import { WebKeyboard } from "./keyboard.web.ts";

/**
 * The web view's inputmode keeps the keyboard down while the field has the focus (Android); iOS needs the
 * plugin's hide as well. A rejected plugin call means there is nothing to do.
 */
export class NativeKeyboard implements Keyboard {
  readonly #web = new WebKeyboard();

  async show(): Promise<void> {
    await this.#web.show();
    await CapacitorKeyboard.show().catch(() => undefined);
  }

  async hide(): Promise<void> {
    await this.#web.hide();
    await CapacitorKeyboard.hide().catch(() => undefined);
  }
}
