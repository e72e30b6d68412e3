import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack, arrowForward, exitOutline, eye, eyeOff } from "ionicons/icons";
import { useCallback, useRef, type KeyboardEvent } from "react";
import { useFieldFocus } from "../../core/fieldFocus.ts";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import { CameraPreview } from "./CameraPreview.tsx";
import { TipkovnicaView } from "../Tipkovnica/TipkovnicaView.tsx";
import type { UnosArtikla } from "./UnosArtikla.ts";
import { KeyboardIcon } from "./UnosArtiklaIcons.tsx";
import { CODE_HINT } from "./UnosArtiklaTexts.ts";
import "./UnosArtiklaView.css";

// A tap on a button must not take the focus from the code field: a built-in scanner keeps typing into it.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

function CameraLayer({ screen }: { screen: UnosArtikla }) {
  if (!screen.cameraMode) return <div className="unos-strip" />;
  const controller = screen.controller;
  return (
    <div className="unos-camera">{controller?.initialised && <CameraPreview controller={controller} />}</div>
  );
}

function focusAtEnd(field: HTMLInputElement): void {
  field.focus();
  const end = field.value.length;
  field.setSelectionRange(end, end);
}

// What a scanner types: one character at a time, then Enter. Shortcuts and editing keys stay the field's own.
function typedKey(event: KeyboardEvent): string | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey || event.nativeEvent.isComposing) return undefined;
  return event.key === "Enter" || event.key.length === 1 ? event.key : undefined;
}

function CodeField({ screen }: { screen: UnosArtikla }) {
  const input = useRef<HTMLInputElement>(null);

  // As the screen asks, the focus is taken away and given back, caret at the end; and after every dialog.
  useFieldFocus(
    screen.focusRequest,
    input,
    useCallback((asked: boolean) => {
      const field = input.current;
      if (!field) return;
      if (asked) field.blur();
      focusAtEnd(field);
    }, []),
  );

  const style = screen.message === "" ? "" : screen.messageSuccess ? " unos-success" : " unos-error";
  return (
    <div className={`unos-field${style}`}>
      <input
        ref={input}
        type="text"
        className="unos-input"
        placeholder={CODE_HINT}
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
      <div className="unos-message" role={screen.message === "" ? undefined : "status"}>
        {screen.message}
      </div>
    </div>
  );
}

function EntryPanel({ screen }: { screen: UnosArtikla }) {
  return (
    <div className="unos-panel">
      <div className="unos-code-row">
        <label className="unos-label">Šifra:</label>
        <CodeField screen={screen} />
      </div>
      <div className="unos-space" />
      {screen.keypadShown && <TipkovnicaView keypad={screen.keypad} bojaTipkovnice="#ffffff" />}
      <div className="unos-actions">
        <button type="button" className="unos-action" onMouseDown={keepFocus} onClick={() => screen._izlaz()}>
          <IonIcon icon={exitOutline} className="unos-action-icon" />
          IZLAZ
        </button>
        <button type="button" className="unos-action" onMouseDown={keepFocus} onClick={() => screen.dalje()}>
          <IonIcon icon={arrowForward} className="unos-action-icon" />
          DALJE
        </button>
      </div>
    </div>
  );
}

function RoundButtons({ screen }: { screen: UnosArtikla }) {
  return (
    <div className="unos-round-row">
      {screen.cameraMode && (
        <button
          type="button"
          className="unos-round"
          aria-label={screen.entryPanelShown ? "Sakrij unos" : "Prikaži unos"}
          onMouseDown={keepFocus}
          onClick={() => screen._showToogle()}
        >
          <IonIcon icon={screen.entryPanelShown ? eye : eyeOff} />
        </button>
      )}
      {screen.entryPanelShown && (
        <button
          type="button"
          className="unos-round"
          aria-label={screen.keyboardMode ? "Tipkovnica brojeva" : "Tipkovnica sustava"}
          onMouseDown={keepFocus}
          onClick={() => screen._showKeyboard()}
        >
          <KeyboardIcon hide={screen.keyboardMode} />
        </button>
      )}
      <span className="unos-round-gap" />
      {screen.historyKOL && (
        <button
          type="button"
          className="unos-round unos-kol"
          onMouseDown={keepFocus}
          onClick={() => void screen._history()}
        >
          KOL
        </button>
      )}
    </div>
  );
}

/** The entry screen: the camera picture, the entry panel over it, and the round buttons over both. */
export function UnosArtiklaView({ screen }: ScreenViewProps<UnosArtikla>) {
  useScreen(screen);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          {/* The arrow leaves as "IZLAZ" does, with the document's number; the system back does not ask. */}
          <IonButtons slot="start">
            <IonButton aria-label="Natrag" onClick={() => screen._izlaz()}>
              <IonIcon slot="icon-only" icon={arrowBack} style={{ fontSize: 24 }} />
            </IonButton>
          </IonButtons>
          <IonTitle>{screen.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="unos-body">
          <CameraLayer screen={screen} />
          {screen.entryPanelShown && <EntryPanel screen={screen} />}
          <RoundButtons screen={screen} />
        </div>
      </IonContent>
    </>
  );
}
