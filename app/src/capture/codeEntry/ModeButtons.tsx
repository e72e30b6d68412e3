import { eye, eyeOff, flashlight, flashlightOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import type { CodeEntryScreen } from "./CodeEntryScreen.ts";
import { KeyboardIcon } from "./KeyboardIcon.tsx";
import { Icon } from "../../core/Icon.tsx";
import "./codeEntry.css";

// A tap on a button must not take the focus from the code field: a built-in scanner keeps typing into it.
export const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

interface TorchButtonProps {
  on: boolean;
  className: string;
  onToggle: () => void;
}

/** The camera's torch, on or off; shown by a screen only where its camera has one. */
function TorchButton({ on, className, onToggle }: TorchButtonProps) {
  return (
    <button
      type="button"
      className={`${className} torch-button`}
      aria-label="Svjetiljka"
      aria-pressed={on}
      onMouseDown={keepFocus}
      onClick={onToggle}
    >
      <Icon icon={on ? flashlight : flashlightOutline} />
    </button>
  );
}

export interface ModeButtonsProps {
  screen: CodeEntryScreen;
  /** Where the row floats over the body. */
  className?: string;
  /** The screen's own buttons, at the far end of the row. */
  children?: ReactNode;
}

/** The floating round buttons: the entry panel's eye and the torch (camera mode), the keypad / keyboard toggle. */
export function ModeButtons({ screen, className, children }: ModeButtonsProps) {
  return (
    <div className={className ? `code-round-row ${className}` : "code-round-row"}>
      {screen.cameraMode && (
        <button
          type="button"
          className="code-round"
          aria-label={screen.entryPanelShown ? "Sakrij unos" : "Prikaži unos"}
          onMouseDown={keepFocus}
          onClick={() => screen._showToogle()}
        >
          <Icon icon={screen.entryPanelShown ? eye : eyeOff} />
        </button>
      )}
      {screen.torchShown && (
        <TorchButton on={screen.torchOn} className="code-round" onToggle={() => void screen._svjetiljka()} />
      )}
      {screen.entryPanelShown && (
        <button
          type="button"
          className="code-round"
          aria-label={screen.keyboardMode ? "Tipkovnica brojeva" : "Tipkovnica sustava"}
          onMouseDown={keepFocus}
          onClick={() => screen._showKeyboard()}
        >
          <KeyboardIcon hide={screen.keyboardMode} />
        </button>
      )}
      <span className="code-round-gap" />
      {children}
    </div>
  );
}
