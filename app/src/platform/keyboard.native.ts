import { Keyboard as CapacitorKeyboard } from "@capacitor/keyboard";
import type { Keyboard } from "./keyboard.ts";
import { focusedField, WebKeyboard } from "./keyboard.web.ts";

/** The plugin's two calls used here. */
export interface KeyboardPlugin {
  show(): Promise<void>;
  hide(): Promise<void>;
}

/** How long after its answer the plugin's hide may still take the focus away (iOS ends the edit later). */
export const BLUR_AFTER_HIDE_MS = 300;

/**
 * The web view's inputmode keeps the keyboard down while the field has the focus (Android); iOS needs the
 * plugin's hide as well, which ends editing in the web view (endEditing, run after the call has answered) and
 * so blurs the field a scanner types into: the field gets the focus back. A rejected plugin call means there
 * is nothing to do.
 */
export class NativeKeyboard implements Keyboard {
  readonly #web = new WebKeyboard();
  /** The field is being given the focus back: the hide its focus handler asks for must not blur it again. */
  #refocusing = false;

  constructor(private readonly plugin: KeyboardPlugin = CapacitorKeyboard) {}

  async show(): Promise<void> {
    await this.#web.show();
    await this.plugin.show().catch(() => undefined);
  }

  async hide(): Promise<void> {
    // Read before the first await: the focus handler that asks for this hide runs inside #refocus.
    const refocusing = this.#refocusing;
    await this.#web.hide();
    if (refocusing) return;
    const field = focusedField();
    const blurred = (event: FocusEvent) => {
      // The focus went nowhere (the edit was ended), not to another field the user tapped.
      if (event.relatedTarget === null) setTimeout(() => this.#refocus(field));
    };
    field?.addEventListener("blur", blurred);
    try {
      await this.plugin.hide().catch(() => undefined);
    } finally {
      setTimeout(() => field?.removeEventListener("blur", blurred), BLUR_AFTER_HIDE_MS);
    }
  }

  #refocus(field: HTMLElement | undefined): void {
    const active = field?.ownerDocument.activeElement;
    if (!field || !field.isConnected || (active && active !== field.ownerDocument.body)) return;
    this.#refocusing = true;
    try {
      field.focus({ preventScroll: true });
    } finally {
      this.#refocusing = false;
    }
  }
}
