import { IonButton, IonIcon, IonInput } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useCallback, useRef } from "react";
import { DiagonalClipper2 } from "../../core/clippers.ts";
import { useFieldFocus } from "../../core/fieldFocus.ts";
import { TitleLine } from "../../core/HeaderArt.tsx";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import { SigninPage } from "../SigninPage.tsx";
import type { UnosOsobe } from "./UnosOsobe.ts";

// A tap on a button must not take the focus from the code field: the next code is typed or scanned into it.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

export function UnosOsobeView({ screen }: ScreenViewProps<UnosOsobe>) {
  useScreen(screen);
  const field = useRef<HTMLIonInputElement>(null);

  // Taking the focus away and giving it back opens the system keyboard; a dialog still up (the database
  // check on its way out) would take it back, so the field waits until the dialog has gone.
  useFieldFocus(
    screen.focusRequest,
    field,
    useCallback((asked: boolean) => {
      const input = field.current;
      if (!input) return;
      if (!asked) return void input.setFocus();
      void input.getInputElement().then((element) => {
        element.blur();
        void input.setFocus();
      });
    }, []),
  );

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
          onMouseDown={keepFocus}
          onClick={() => void screen._napraviPrijavu()}
        >
          PRIJAVA
        </button>
      </SigninPage>
    </>
  );
}
