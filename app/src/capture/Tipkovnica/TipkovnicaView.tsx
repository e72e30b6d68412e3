import type { MouseEvent } from "react";
import { KEYPAD_ROWS, type Tipkovnica } from "./Tipkovnica.ts";
import "../../core/controls.css";
import "./Tipkovnica.css";

export interface TipkovnicaViewProps {
  keypad: Tipkovnica;
  /** Background of the keys; none keeps the default button colour. */
  bojaTipkovnice?: string;
}

// A key press must not take the focus from the field: a built-in scanner keeps typing into it.
function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

export function TipkovnicaView({ keypad, bojaTipkovnice }: TipkovnicaViewProps) {
  const makeButton = (label: string, special = false) => (
    <button
      key={special ? "special" : label}
      type="button"
      className="tipkovnica-key"
      style={bojaTipkovnice ? { background: bojaTipkovnice } : undefined}
      onMouseDown={keepFocus}
      onClick={() => keypad._upisi(label, special)}
    >
      {label}
    </button>
  );
  return (
    <div className="tipkovnica">
      {KEYPAD_ROWS.map((row, index) => (
        <div className="tipkovnica-row" key={index}>
          {row.map((label) => makeButton(label))}
          {index === KEYPAD_ROWS.length - 1 && makeButton(keypad.specialLabel, true)}
        </div>
      ))}
    </div>
  );
}
