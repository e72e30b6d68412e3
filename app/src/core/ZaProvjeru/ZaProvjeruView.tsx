import { ScreenPage } from "../ScreenPage.tsx";
import { useScreen, type ScreenViewProps } from "../viewRegistry.ts";
import { DISCARD, NOTHING_KEPT, RETRY, type KeptRow, type ZaProvjeru } from "./ZaProvjeru.ts";
import "../controls.css";
import "./ZaProvjeruView.css";

function KeptEntry({ row, screen }: { row: KeptRow; screen: ZaProvjeru }) {
  return (
    <li className={row.toCheck ? "zp-entry zp-entry-check" : "zp-entry"}>
      <div className="zp-document">{row.document}</div>
      <div className="zp-line">
        <span className="zp-code">{row.code}</span>
        <span className="zp-quantity">{row.quantity}</span>
      </div>
      <div className="zp-why">{row.why}</div>
      {row.toCheck && (
        <div className="zp-actions">
          <button type="button" className="dark-button" onClick={() => void screen.retry(row.id)}>
            {RETRY}
          </button>
          <button type="button" className="dark-button zp-discard" onClick={() => screen.discard(row.id)}>
            {DISCARD}
          </button>
        </div>
      )}
    </li>
  );
}

export function ZaProvjeruView({ screen }: ScreenViewProps<ZaProvjeru>) {
  useScreen(screen);
  const rows = screen.rows;
  return (
    <ScreenPage screen={screen} title={screen.title} className="za-provjeru">
      {rows.length === 0 ? (
        <p className="zp-empty">{NOTHING_KEPT}</p>
      ) : (
        <ul className="zp-list">
          {rows.map((row) => (
            <KeptEntry key={row.id} row={row} screen={screen} />
          ))}
        </ul>
      )}
      {screen.storageFailing !== "" && (
        <p className="zp-storage zp-storage-failing">{screen.storageFailing}</p>
      )}
      {screen.storageUse !== "" && <p className="zp-storage">{screen.storageUse}</p>}
    </ScreenPage>
  );
}
