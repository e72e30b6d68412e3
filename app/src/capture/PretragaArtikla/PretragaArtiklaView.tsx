import { search as magnifier } from "ionicons/icons";
import { Fragment } from "react";
import { ScreenPage } from "../../core/ScreenPage.tsx";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import type { PretragaArtikla, TableCell } from "./PretragaArtikla.ts";
import { Icon } from "../../core/Icon.tsx";
import "../../core/controls.css";
import "../../core/cells.css";
import "./PretragaArtiklaView.css";

function cellClass(cell: TableCell): string {
  if (cell.header) return "tablica-celija zaglavlje";
  return cell.selected ? "tablica-celija odabrana" : "tablica-celija";
}

function Cell({ cell }: { cell: TableCell }) {
  return (
    <div
      role={cell.header ? "columnheader" : "cell"}
      aria-selected={cell.header ? undefined : cell.selected}
      className={cellClass(cell)}
      style={{ width: cell.width }}
      onClick={cell.onTap}
    >
      <span>{cell.text}</span>
    </div>
  );
}

export function PretragaArtiklaView({ screen: search }: ScreenViewProps<PretragaArtikla>) {
  useScreen(search);
  return (
    <ScreenPage screen={search} title={search.title}>
      <div className="pretraga">
        {search.stanjeOd !== "" && <p className="pretraga-stanje">{search.stanjeOd}</p>}
        {/* Across for the whole table; inside that, up and down. */}
        <div className="pretraga-vodoravno">
          <div className="pretraga-okomito" role="table" aria-label="Artikli">
            {search.tableRows.map((row, r) => (
              <div className="pretraga-red" role="row" key={r}>
                {row.map((cell, c) => (
                  <Fragment key={c}>
                    {c > 0 && <div className="tablica-razmak" aria-hidden="true" />}
                    <Cell cell={cell} />
                  </Fragment>
                ))}
              </div>
            ))}
          </div>
        </div>
        <button type="button" className="foot-button" onClick={() => search._odaberiArtikl()}>
          <Icon icon={magnifier} />
          ODABERI ARTIKL
        </button>
      </div>
    </ScreenPage>
  );
}
