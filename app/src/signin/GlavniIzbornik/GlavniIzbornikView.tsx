import { IonContent, IonPage } from "@ionic/react";
import { PageStrips } from "../../core/PageStrips.tsx";
import { addCircle, bagAdd, barcode, cart, checkmarkDoneCircle, exit, list, search } from "ionicons/icons";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import {
  IZLAZ,
  NOVA_EVIDENCIJA,
  NOVA_INVENTURA,
  PREGLED_ARTIKLA,
  PREGLED_EVIDENCIJA,
  PREGLED_INVENTURA,
  PREGLED_KODOVA,
  UNOS_KODOVA,
  type GlavniIzbornik,
} from "./GlavniIzbornik.ts";
import { Icon } from "../../core/Icon.tsx";
import "../../core/controls.css";
import "./GlavniIzbornikView.css";

const ICONS: Record<string, string> = {
  [NOVA_EVIDENCIJA]: bagAdd,
  [PREGLED_EVIDENCIJA]: cart,
  [NOVA_INVENTURA]: addCircle,
  [PREGLED_INVENTURA]: checkmarkDoneCircle,
  // The nearest bundled icon to the scanner glyph of the original icon font.
  [UNOS_KODOVA]: barcode,
  [PREGLED_KODOVA]: list,
  [PREGLED_ARTIKLA]: search,
  [IZLAZ]: exit,
};

export function GlavniIzbornikView({ screen }: ScreenViewProps<GlavniIzbornik>) {
  useScreen(screen);
  return (
    <IonPage className="glavni-izbornik">
      <IonContent scrollY={false}>
        <PageStrips />
        <div className="gi-frame">
          <header className="gi-header">{screen.header}</header>
          <div className="gi-grid">
            {screen.buttons.map((button) => {
              const enabled = screen.isEnabled(button);
              const icon = ICONS[button.label];
              return (
                <button
                  key={button.label}
                  type="button"
                  className="gi-button dark-button"
                  aria-disabled={!enabled}
                  disabled={!enabled}
                  onClick={() => screen.press(button)}
                >
                  {icon !== undefined && <Icon icon={icon} />}
                  <span>{button.label}</span>
                </button>
              );
            })}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
