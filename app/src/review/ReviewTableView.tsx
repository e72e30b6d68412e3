import { useVirtualizer } from "@tanstack/react-virtual";
import { Fragment, memo, useCallback, useEffect, useRef } from "react";
import { CELL_HEIGHT, type ReviewList, type TableCell, type TableRow } from "./ReviewList.ts";

interface RowProps {
  row: TableRow;
  widths: readonly number[];
  /** The key of the highlighted cells; null when none is. */
  selectedKey: number | null;
  top: number;
  onTap: (key: number) => void;
}

function cellClass(cell: TableCell, selectedKey: number | null): string {
  if (cell.header) return "tablica-celija zaglavlje";
  return cell.key === selectedKey ? "tablica-celija odabrana" : "tablica-celija";
}

// Drawn again only when its own highlight changes, not for every tap on the list.
const Row = memo(function Row({ row, widths, selectedKey, top, onTap }: RowProps) {
  return (
    <div className="pregled-red" role="row" style={{ transform: `translateY(${top}px)` }}>
      {row.map((cell, c) => (
        <Fragment key={c}>
          {c > 0 && <div className="tablica-razmak" aria-hidden="true" />}
          <div
            role={cell.header ? "columnheader" : "cell"}
            aria-selected={cell.header ? undefined : cell.key === selectedKey}
            className={cellClass(cell, selectedKey)}
            style={{ width: widths[c] }}
            onClick={cell.header ? undefined : () => onTap(cell.key)}
          >
            <span>{cell.text}</span>
          </div>
        </Fragment>
      ))}
    </div>
  );
});

function rowSelection(screen: ReviewList, row: TableRow): number | null {
  const first = row[0];
  return first && screen.isSelected(first) ? first.key : null;
}

/**
 * The table: across for the whole of it and, inside that, up and down; the header row scrolls away with the
 * body. Only the rows in view (and a few beyond) are in the DOM, so a list of 10,000 lines stays quick.
 */
export function ReviewTableView({ screen, label }: { screen: ReviewList; label: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = screen.tableRows;
  // The app does not use the React Compiler; the virtualiser draws this view again itself as it scrolls.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CELL_HEIGHT,
    overscan: 6,
  });
  const width =
    screen.columnWidths.reduce((sum, w) => sum + w, 0) + Math.max(0, screen.columnWidths.length - 1);
  const onTap = useCallback((key: number) => screen._oznaci(key), [screen]);
  // Once these rows are on the screen: after the next frame has been painted, not before it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => screen.rowsShown());
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [screen, rows]);
  return (
    <div className="pregled-vodoravno">
      <div
        className="pregled-okomito"
        ref={scroller}
        role="table"
        aria-label={label}
        aria-rowcount={rows.length}
      >
        <div className="pregled-tijelo" style={{ width, height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            if (!row) return null;
            return (
              <Row
                key={item.index}
                row={row}
                widths={screen.columnWidths}
                selectedKey={rowSelection(screen, row)}
                top={item.start}
                onTap={onTap}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}
