/*
 * Draws the location choice from one screen object and hands every tap back to its methods; the
 * component holds no state of its own. Tapping the location box opens the wheel, a position the
 * wheel settles on goes to `pickerSettled`, and closing the sheet calls `closeMenu`. ODABERI
 * starts `_napraviPrijavu` without waiting for its promise.
 */
import { caretDown } from "ionicons/icons";
import { DiagonalClipper } from "../../core/clippers.ts";
import { TitleLine } from "../../core/HeaderArt.tsx";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import type { Prijava } from "./Prijava.ts";
import { SigninPage } from "../SigninPage.tsx";
import { WheelPicker } from "./WheelPicker.tsx";
import { Icon } from "../../core/Icon.tsx";

/**
 * The wheel gets its items only while `pickerOpen` is true and an empty list otherwise, so the
 * texts are not built on renders with the sheet closed. Offline lines are keyed by their text, so
 * they need to differ from each other.
 */
export function PrijavaView({ screen }: ScreenViewProps<Prijava>) {
  useScreen(screen);
  return (
    <SigninPage picture="assets/pozadina.jpg" clipper={DiagonalClipper}>
      <TitleLine>Odabir lokacije</TitleLine>
      {screen.offlineLines.length > 0 && (
        <div className="signin-offline" role="status">
          {screen.offlineLines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      )}
      {screen.hasLocations && (
        <button type="button" className="location-box" onClick={() => screen.openMenu()}>
          <span>{screen.currentNaziv}</span>
          <Icon icon={caretDown} />
        </button>
      )}
      <button
        type="button"
        className="signin-button dark-button"
        onClick={() => void screen._napraviPrijavu()}
      >
        ODABERI
      </button>
      <WheelPicker
        open={screen.pickerOpen}
        items={screen.pickerOpen ? screen._getWidgetFromDocTypeList() : []}
        start={screen.pickerStart}
        selected={screen.pickerChoice}
        onSettle={(position) => screen.pickerSettled(position)}
        onClose={() => screen.closeMenu()}
      />
    </SigninPage>
  );
}
