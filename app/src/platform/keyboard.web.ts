import type { Keyboard } from "./keyboard.ts";

const SAVED = "data-tuvak-inputmode";

/**
 * The soft keyboard follows the focused field's inputmode: "none" hides it while the field keeps the focus
 * (a built-in scanner still types into it), and the field's own mode brings it back.
 */
export class WebKeyboard implements Keyboard {
  async show(): Promise<void> {
    const field = focusedField();
    if (!field || !field.hasAttribute(SAVED)) return;
    field.setAttribute("inputmode", field.getAttribute(SAVED) || "text");
    field.removeAttribute(SAVED);
  }

  async hide(): Promise<void> {
    const field = focusedField();
    if (!field || field.hasAttribute(SAVED)) return;
    field.setAttribute(SAVED, field.getAttribute("inputmode") ?? "");
    field.setAttribute("inputmode", "none");
  }
}

/** The text field that has the focus, if any. */
export function focusedField(): HTMLElement | undefined {
  const element = document.activeElement;
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : undefined;
}
