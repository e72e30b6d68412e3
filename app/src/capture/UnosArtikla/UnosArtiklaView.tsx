/*
 * Draws the article entry screen from the state of one `UnosArtikla` object and passes taps back
 * to its methods. Nothing is kept in React state here: a tap changes the screen object, and the
 * view reads it again on the next redraw. The typed code lives in the screen's code field, which
 * the text input and the on-screen keypad share.
 */
import { arrowForward, exitOutline } from "ionicons/icons";
import { Icon } from "../../core/Icon.tsx";
import { ScreenHeader } from "../../core/ScreenHeader.tsx";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import { CameraLayer } from "../codeEntry/CameraLayer.tsx";
import { CodeInput } from "../codeEntry/CodeInput.tsx";
import { keepFocus, ModeButtons } from "../codeEntry/ModeButtons.tsx";
import { TipkovnicaView } from "../Tipkovnica/TipkovnicaView.tsx";
import type { UnosArtikla } from "./UnosArtikla.ts";
import { CODE_HINT } from "./UnosArtiklaTexts.ts";
import "./UnosArtiklaView.css";

/**
 * "DALJE" calls `submit`, as Enter in the field does, so both look the code up and then hide the
 * keyboard. The keypad is left out in keyboard mode.
 */
function EntryPanel({ screen }: { screen: UnosArtikla }) {
  return (
    <div className="unos-panel">
      <div className="unos-code-row">
        <label className="unos-label">Šifra:</label>
        <CodeInput screen={screen} hint={CODE_HINT} />
      </div>
      <div className="unos-space" />
      {screen.keypadShown && <TipkovnicaView keypad={screen.keypad} bojaTipkovnice="#ffffff" />}
      <div className="unos-actions">
        <button type="button" className="unos-action" onMouseDown={keepFocus} onClick={() => screen._izlaz()}>
          <Icon icon={exitOutline} className="unos-action-icon" />
          IZLAZ
        </button>
        <button type="button" className="unos-action" onMouseDown={keepFocus} onClick={() => screen.submit()}>
          <Icon icon={arrowForward} className="unos-action-icon" />
          DALJE
        </button>
      </div>
    </div>
  );
}

/** The entry screen: the camera picture, the entry panel over it, and the round buttons over both. */
export function UnosArtiklaView({ screen }: ScreenViewProps<UnosArtikla>) {
  // `EntryPanel` makes no such call of its own and relies on being drawn again with this view.
  useScreen(screen);
  // In camera mode the panel starts hidden and appears when a code is read, no camera can be used
  // or the user toggles it; otherwise it starts shown.
  return (
    <>
      {/* The arrow leaves as "IZLAZ" does, with the document's number; the system back does not ask. */}
      <ScreenHeader title={screen.title} onBack={() => screen._izlaz()} />
      <div className="screen-content unos-content">
        <div className="unos-body">
          {screen.cameraMode ? <CameraLayer screen={screen} /> : <div className="unos-strip" />}
          {screen.entryPanelShown && <EntryPanel screen={screen} />}
          <ModeButtons screen={screen} className="unos-round-row">
            {screen.historyKOL && (
              <button
                type="button"
                className="code-round unos-kol"
                onMouseDown={keepFocus}
                onClick={() => void screen._history()}
              >
                KOL
              </button>
            )}
          </ModeButtons>
        </div>
      </div>
    </>
  );
}
