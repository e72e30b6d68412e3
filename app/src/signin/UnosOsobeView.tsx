/*
 * Draws the personal code form from a screen object: typing writes the text back through `setKod`,
 * and the Enter key and the PRIJAVA button both run `_napraviPrijavu`. The screen's error fields
 * decide whether the input looks invalid and which text it shows. Focus is driven by the counter
 * `focusRequest`, whose change reruns the effect below.
 */
import { IonButton, IonIcon, IonInput } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { DiagonalClipper2 } from "../core/clippers.ts";
import { TitleLine } from "../core/HeaderArt.tsx";
import { useScreen, type ScreenViewProps } from "../core/viewRegistry.ts";
import { SigninPage } from "./SigninPage.tsx";
import type { UnosOsobe } from "./UnosOsobe.ts";

export function UnosOsobeView({ screen }: ScreenViewProps<UnosOsobe>) {
  useScreen(screen);
  const field = useRef<HTMLIonInputElement>(null);

  // Taking the focus away and giving it back opens the system keyboard.
  useEffect(() => {
    const input = field.current;
    // Zero means that no focus has been asked for yet, so the first render leaves the field alone;
    // the step from 0 to 1 is the first request acted on.
    if (!input || screen.focusRequest === 0) return;
    // The native input sits inside the Ionic component and is handed out through a promise. Blur
    // has to come first, because focusing a field that already has the focus changes nothing.
    void input.getInputElement().then((element) => {
      element.blur();
      void input.setFocus();
    });
  }, [screen.focusRequest]);

  return (
    <>
      {/* Devices without a back button (iOS, a browser) need a way back to the location selection. */}
      <IonButton className="signin-back" fill="clear" aria-label="Natrag" onClick={() => screen.onBack()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
      <SigninPage picture="assets/login.jpg" clipper={DiagonalClipper2}>
        <TitleLine>Prijava osobe</TitleLine>
        <IonInput
          ref={field}
          className={`code-field${screen.errorShown ? " ion-invalid ion-touched" : ""}`}
          fill="outline"
          inputmode="numeric"
          enterkeyhint="go"
          placeholder="MOLIM UNESITE SVOJU ŠIFRU"
          aria-label="Šifra osobe"
          value={screen.kod}
          errorText={screen.errorShown ? screen.errorText : undefined}
          onIonInput={(event) => screen.setKod(event.detail.value ?? "")}
          onKeyDown={(event) => {
            if (event.key === "Enter") void screen._napraviPrijavu();
          }}
        />
        <button
          type="button"
          className="signin-button dark-button"
          onClick={() => void screen._napraviPrijavu()}
        >
          PRIJAVA
        </button>
      </SigninPage>
    </>
  );
}
