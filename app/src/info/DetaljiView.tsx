import { search } from "ionicons/icons";
import { CameraLayer } from "../capture/codeEntry/CameraLayer.tsx";
import { CodeInput } from "../capture/codeEntry/CodeInput.tsx";
import { keepFocus, ModeButtons } from "../capture/codeEntry/ModeButtons.tsx";
import { TipkovnicaView } from "../capture/Tipkovnica/TipkovnicaView.tsx";
import { ScreenPage } from "../core/ScreenPage.tsx";
import { useScreen, type ScreenViewProps } from "../core/viewRegistry.ts";
import { CODE_HINT, TITLE, type Detalji } from "./Detalji.ts";
import { Icon } from "../core/Icon.tsx";
import "../core/controls.css";
import "./DetaljiView.css";

function Pair({ label, value }: { label: string; value: string }) {
  return (
    <div className="detalji-par">
      <span>{label}:</span>
      <span className="detalji-par-vrijednost">{value}</span>
    </div>
  );
}

function EntryPanel({ screen }: { screen: Detalji }) {
  const { article } = screen;
  return (
    <div className="detalji-panel">
      <div className="detalji-naziv">{article.nameLine}</div>
      <div className="detalji-podaci">
        <div className="detalji-stanje">
          <span>Stanje:</span>
          <span className="detalji-stanje-vrijednost">{article.stock}</span>
        </div>
        <div className="detalji-cijene">
          {screen.showsNc && <Pair label="NC" value={article.nc} />}
          <Pair label="MPC" value={article.mpc} />
          <Pair label="VPC" value={article.vpc} />
        </div>
      </div>
      <div className="detalji-nabava">{article.purchase}</div>
      <div className="detalji-sifra">
        <label className="detalji-oznaka">Šifra:</label>
        <CodeInput screen={screen} hint={CODE_HINT} />
      </div>
      <div className="detalji-razmak" />
      {screen.keypadShown && <TipkovnicaView keypad={screen.keypad} />}
      <button type="button" className="foot-button" onMouseDown={keepFocus} onClick={() => screen.submit()}>
        <Icon icon={search} />
        PRETRAŽI
      </button>
    </div>
  );
}

/** Article information: the camera picture, the entry panel with the article over it, the round buttons. */
export function DetaljiView({ screen }: ScreenViewProps<Detalji>) {
  useScreen(screen);
  return (
    <ScreenPage screen={screen} title={TITLE} className="detalji-content">
      <div className="detalji-body">
        {screen.cameraMode && <CameraLayer screen={screen} startingBar />}
        {screen.entryPanelShown && <EntryPanel screen={screen} />}
        <ModeButtons screen={screen} className="detalji-round-row" />
      </div>
    </ScreenPage>
  );
}
