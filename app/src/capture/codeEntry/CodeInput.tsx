import { useEffect, useRef, type KeyboardEvent } from "react";
import type { CodeEntryScreen } from "./CodeEntryScreen.ts";
import "./codeEntry.css";

const DIALOGS = "ion-loading, ion-alert";
const DIALOG_CLOSED = ["ionLoadingDidDismiss", "ionAlertDidDismiss"];

function focusAtEnd(field: HTMLInputElement): void {
  field.focus();
  const end = field.value.length;
  field.setSelectionRange(end, end);
}

// An open dialog (also one still on its way out) pulls the focus back into itself, and a scanner's burst
// would then be split between the two: the field takes the focus once the dialog is gone.
function dialogShown(): boolean {
  return [...document.querySelectorAll(DIALOGS)].some(
    (dialog) => !dialog.classList.contains("overlay-hidden"),
  );
}

// What a scanner types: one character at a time, then Enter. Shortcuts and editing keys stay the field's own.
function typedKey(event: KeyboardEvent): string | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey || event.nativeEvent.isComposing) return undefined;
  return event.key === "Enter" || event.key.length === 1 ? event.key : undefined;
}

export interface CodeInputProps {
  screen: CodeEntryScreen;
  hint: string;
}

/**
 * The code field of a code entry screen with its message line: it keeps the focus that a built-in scanner
 * types into, and hands the scanner's keys to the screen.
 */
export function CodeInput({ screen, hint }: CodeInputProps) {
  const input = useRef<HTMLInputElement>(null);

  // Taking the focus away and giving it back, caret at the end, as the screen asks.
  useEffect(() => {
    const field = input.current;
    if (!field || screen.focusRequest === 0 || dialogShown()) return;
    field.blur();
    focusAtEnd(field);
  }, [screen.focusRequest]);

  // A dialog that has closed gives the focus back to the code field of the screen in front.
  useEffect(() => {
    // The event comes just before the dialog leaves the page.
    const giveBack = () =>
      setTimeout(() => {
        const field = input.current;
        if (field && !field.closest("[inert]") && !dialogShown()) focusAtEnd(field);
      });
    for (const name of DIALOG_CLOSED) document.addEventListener(name, giveBack);
    return () => {
      for (const name of DIALOG_CLOSED) document.removeEventListener(name, giveBack);
    };
  }, []);

  const message = screen.messageLine;
  const style = message === "" ? "" : screen.messageSuccess ? " code-success" : " code-error";
  return (
    <div className={`code-field${style}`}>
      <input
        ref={input}
        type="text"
        className="code-input"
        placeholder={hint}
        aria-label="Šifra"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="go"
        value={screen.codeField.text}
        onChange={(event) => screen.onCodeTyped(event.target.value)}
        onClick={() => screen.onFieldTapped()}
        onFocus={() => screen.onFieldFocused()}
        onKeyDown={(event) => {
          const key = typedKey(event);
          if (key !== undefined && screen.onKeyTyped(key)) event.preventDefault();
        }}
      />
      <div className="code-message" role={message === "" ? undefined : "status"}>
        {message}
      </div>
    </div>
  );
}
