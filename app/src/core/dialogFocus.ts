import { useEffect } from "react";

const DIALOGS = "ion-loading, ion-alert";
const DIALOG_CLOSED = ["ionLoadingDidDismiss", "ionAlertDidDismiss"];

/**
 * An open dialog (also one still on its way out) pulls the focus back into itself, and Ionic gives the focus
 * back to whatever held it before the dialog: a field may take the focus only once no dialog is left.
 */
export function dialogShown(): boolean {
  return [...document.querySelectorAll(DIALOGS)].some(
    (dialog) => !dialog.classList.contains("overlay-hidden"),
  );
}

/**
 * Runs `giveBack` each time a dialog has gone and none is left open, for as long as the view is shown;
 * `giveBack` should keep its identity (useCallback), else the listeners are made anew with each draw.
 */
export function useFocusAfterDialogs(giveBack: () => void): void {
  useEffect(() => {
    // The event comes just before the dialog leaves the page.
    const onClosed = () =>
      setTimeout(() => {
        if (!dialogShown()) giveBack();
      });
    for (const name of DIALOG_CLOSED) document.addEventListener(name, onClosed);
    return () => {
      for (const name of DIALOG_CLOSED) document.removeEventListener(name, onClosed);
    };
  }, [giveBack]);
}
