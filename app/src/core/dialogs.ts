export interface DialogHandle {
  /** Closes the dialog; safe to call more than once or before it has appeared. */
  close(): void;
}

/** A loading dialog; a run of several steps says each step's text in it, so that one replaces the other. */
export interface LoadingHandle extends DialogHandle {
  /** The next step's text, in place of the last one's: no second dialog, none fading under the next. */
  say(message: string): void;
}

export interface DialogButton {
  text: string;
  handler?: () => void;
}

export interface LoadingOptions {
  /**
   * The focused field keeps the focus while the dialog is up (taps are still blocked), so that the screen
   * beneath can take the keys a built-in scanner types meanwhile.
   */
  keepFocus?: boolean;
  /**
   * The dialog is drawn only once it has been open this long, so that a step of a few frames draws nothing.
   * It is open from the start all the same: the system back action closes it, and its screen refuses taps
   * meanwhile by its own busy state.
   */
  showAfterMs?: number;
}

/** Every dialog is modal: a tap beside it never closes it. */
export interface Dialogs {
  /** `Loading`: an activity indicator over one line of text, no buttons. */
  loading(message: string, options?: LoadingOptions): LoadingHandle;
  /**
   * An alert with a title, a text and buttons; each button closes it after its handler. `onBack` runs when
   * the system back action closes it instead.
   */
  alert(title: string, message: string, buttons: readonly DialogButton[], onBack?: () => void): DialogHandle;
  /**
   * `MessageDialog`: an information icon, the caption and the value in large bold, and "OK", which closes it
   * and runs `onClose`; `onBack` runs when the system back action closes it instead, its handle runs nothing.
   */
  message(caption: string, value: string, onClose?: () => void, onBack?: () => void): DialogHandle;
  /** Closes the newest open dialog as the system back action does (its `onBack` runs); false when none is open. */
  closeNewest(): boolean;
  /** A dialog is on the screen, or still on its way out: until it has gone it pulls the focus back into itself. */
  isOpen(): boolean;
  /** Calls `listener` each time a dialog has gone from the screen; gives back what stops it. */
  onClosed(listener: () => void): () => void;
}

export const WARNING_TITLE = "Upozorenje!";
export const CLOSE = "Zatvori";
export const TRY_AGAIN = "Pokušaj ponovno";

/** The warning dialog: "Upozorenje!", the text and "Zatvori". */
export function showWarning(dialogs: Dialogs, message: string): DialogHandle {
  return dialogs.alert(WARNING_TITLE, message, [{ text: CLOSE }]);
}
