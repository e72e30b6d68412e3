import { useEffect, type RefObject } from "react";
import { getEnv } from "./env.ts";

/**
 * Gives the focus to a screen's field: each time the screen asks (`request` goes up), and each time the last
 * dialog has gone while the field's screen is in front. An open dialog (also one on its way out) pulls the
 * focus back into itself and then hands it to whatever held it before, so the field waits until none is left.
 * `focus` is told whether the screen asked (then it may take the focus away and give it back, which opens the
 * system keyboard); it should keep its identity (useCallback).
 */
export function useFieldFocus(
  request: number,
  field: RefObject<Element | null>,
  focus: (asked: boolean) => void,
): void {
  useEffect(() => {
    if (request === 0 || !field.current || getEnv().dialogs.isOpen()) return;
    focus(true);
    // Only a new request moves the focus: the field and the callback keep their identity.
  }, [request]);

  useEffect(() => {
    const dialogs = getEnv().dialogs;
    // Ionic gives the focus back to the element that held it as the dialog goes: this comes after that.
    return dialogs.onClosed(() =>
      setTimeout(() => {
        const element = field.current;
        if (element && !element.closest("[inert]") && !dialogs.isOpen()) focus(false);
      }),
    );
  }, [field, focus]);
}
