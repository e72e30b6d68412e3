import { useCallback, useRef } from "react";
import { useFieldFocus } from "../../core/fieldFocus.ts";
import type { CodeEntryScreen } from "./CodeEntryScreen.ts";
import { typedKey } from "./scannerKeys.ts";
import "./codeEntry.css";

function focusAtEnd(field: HTMLInputElement): void {
  field.focus();
  const end = field.value.length;
  field.setSelectionRange(end, end);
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

  // As the screen asks, the focus is taken away and given back, caret at the end or the text selected; and
  // after every dialog.
  useFieldFocus(
    screen.focusRequest,
    input,
    useCallback(
      (asked: boolean) => {
        const field = input.current;
        if (!field) return;
        if (asked) field.blur();
        if (!screen.focusSelects) return focusAtEnd(field);
        field.focus();
        field.select();
      },
      [screen],
    ),
  );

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
