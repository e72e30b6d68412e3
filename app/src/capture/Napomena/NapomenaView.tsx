/*
 * Shows the note field and the button that leads on, keeping no state of its own: title and text
 * are read from the Napomena object, edits go back through _setNapomena, and the button starts
 * _dalje, which itself ignores a press while saving.
 */
import { arrowForward } from "ionicons/icons";
import { ScreenPage } from "../../core/ScreenPage.tsx";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import { NOTE_HINT, type Napomena } from "./Napomena.ts";
import { Icon } from "../../core/Icon.tsx";
import "../../core/controls.css";
import "./NapomenaView.css";

export function NapomenaView({ screen: note }: ScreenViewProps<Napomena>) {
  // The object stays the same while its fields change, so the view relies on this hook to follow
  // redraw().
  useScreen(note);
  return (
    <ScreenPage screen={note} title={note.title}>
      <div className="napomena">
        <label className="napomena-oznaka" htmlFor="napomena-polje">
          Napomena:
        </label>
        <div className="napomena-okvir">
          <textarea
            id="napomena-polje"
            placeholder={NOTE_HINT}
            value={note.napomena}
            onChange={(event) => note._setNapomena(event.target.value)}
          />
        </div>
        <div className="napomena-prostor" />
        <button type="button" className="foot-button" onClick={() => void note._dalje()}>
          <Icon icon={arrowForward} />
          DALJE
        </button>
      </div>
    </ScreenPage>
  );
}
