import { Common, failureWarning } from "../core/Common.ts";
import { showWarning } from "../core/dialogs.ts";
import { getEnv } from "../core/env.ts";
import { PLATFORM_ERROR_RESULT } from "../core/gateway.ts";
import { Screen } from "../core/Screen.ts";
import { readFirstRows, readRows } from "../core/answers.ts";
import type { Row } from "./cells.ts";

export const LOADING = "Dohvaćam podatke...";
export const NO_ROW_SELECTED = "Nije odabran niti jedan red...";
/** Every cell is this high, whatever `newColumn` is told. */
export const CELL_HEIGHT = 50;
/** The key of header cells, and of every cell of a list without a key. */
export const NO_KEY = 0;
export const NO_SELECTION = -1;
/**
 * A long answer's first rows, drawn before the rest is read and converted: more than a screenful. On a slow
 * handheld the whole of a 10,000-line answer takes a few hundred milliseconds.
 */
export const FIRST_ROWS = 30;

/** One data cell; the spacer cells between data cells are drawn by the view. */
export interface TableCell {
  text: string;
  width: number;
  key: number;
  header: boolean;
}

export type TableRow = readonly TableCell[];

export interface ColumnOptions {
  width?: number;
  /** Accepted and ignored: every cell is 50 high. */
  height?: number;
  header?: boolean;
}

/** A failure whose dialog the gateway has already shown. */
class ReportedError extends Error {
  override name = "ReportedError";
}

/** A failure that must be explained by its own text in the SQL error dialog. */
export class ExplainedError extends Error {
  override name = "ExplainedError";
  constructor(
    message: string,
    readonly explanation: string,
  ) {
    super(message);
  }
}

/** Each column as wide as its widest cell. */
function widthsOf(rows: readonly TableRow[]): number[] {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, column) => {
      widths[column] = Math.max(widths[column] ?? 0, cell.width);
    });
  }
  return widths;
}

/**
 * A read-only list: loads its rows once after the first frame, draws them as fixed-width cells under a dark
 * header row, selects a row by a tap and opens its parent anew on back.
 */
export abstract class ReviewList extends Screen {
  /**
   * The decoded answer, kept whole and in order; absent until the query has answered. Of a long answer, its
   * first rows until the rest has been read.
   */
  rowSource: readonly Row[] | undefined;
  /** The header row, then one row per row-source row. */
  tableRows: readonly TableRow[] = [];
  /** The width of each data column. */
  columnWidths: readonly number[] = [];
  /** The key of the selected row (not an index). */
  selectionKey = NO_SELECTION;
  /** The codes list has no selection: its rows are never highlighted. */
  readonly selectable: boolean = true;
  /** The load started after the first frame; it never fails. */
  loaded: Promise<void> | undefined;
  /** Ends the wait for the rows drawn to be on the screen. */
  #rowsShown: (() => void) | undefined;

  abstract readonly title: string;
  /** The width of a cell that is given none. */
  protected abstract readonly defaultWidth: number;

  /** The list's SQL text. */
  protected abstract sql(): string;
  abstract prvi(): TableRow;
  /** Reads one row of the answer, converts its values and builds its table row with `red`. */
  protected abstract readRow(row: Row): TableRow;

  protected override afterBuild(): void {
    this.loaded = this._popuniPodatke();
  }

  async _popuniPodatke(): Promise<void> {
    const env = getEnv();
    // Closed by the back action it stays closed; the rows are still drawn when the answer comes.
    const loading = env.dialogs.loading(LOADING);
    const common = Common.getInstance(this);
    const before = { rows: this.tableRows, widths: this.columnWidths };
    try {
      const text = await common.makeQuery(this.sql(), this);
      if (text === PLATFORM_ERROR_RESULT) throw new ReportedError("The gateway reported an error");
      const first = readFirstRows(text, FIRST_ROWS);
      if (first) {
        // A long answer: its first rows are on the screen before the rest is read.
        this.rowSource = first;
        await this.#drawAndShow();
        if (this.isReleased) return;
      }
      this.rowSource = readRows(text);
      this._drawAgain();
    } catch (error) {
      // Nothing new to draw: the list stays as it was (first rows drawn go again) and its back action works.
      this.rowSource = undefined;
      if (this.tableRows !== before.rows) {
        this.tableRows = before.rows;
        this.columnWidths = before.widths;
        this.redraw();
      }
      env.log(`Pregled: ${String(error)}`);
      if (!(error instanceof ReportedError) && !this.isReleased) {
        common._showSQLError(this, explanation(error));
      }
    } finally {
      loading.close();
    }
  }

  /** Builds the table rows again from the row source; a row that does not convert fails it, changing nothing. */
  _drawAgain(): void {
    const rows: TableRow[] = [this.prvi()];
    for (const row of this.rowSource ?? []) rows.push(this.readRow(row));
    this.tableRows = rows;
    this.columnWidths = widthsOf(rows);
    this.redraw();
  }

  /** Draws the rows, and waits until the view has them on the screen. */
  #drawAndShow(): Promise<void> {
    const shown = new Promise<void>((resolve) => (this.#rowsShown = resolve));
    this._drawAgain();
    return shown;
  }

  /** Called by the view each time it has the table rows it was given on the screen. */
  rowsShown(): void {
    this.#rowsShown?.();
    this.#rowsShown = undefined;
  }

  // A list left before its first rows were shown closes its loading dialog all the same.
  protected override onRelease(): void {
    this.rowsShown();
  }

  newColumn(text: string | null, key: number, { width, header = false }: ColumnOptions = {}): TableCell {
    return { text: text ?? "", width: width ?? this.defaultWidth, key: header ? NO_KEY : key, header };
  }

  /**
   * Selects the row with this key. The rows do not depend on the selection (a cell is highlighted when its
   * key is the selection key), so a long list is not rebuilt for a tap.
   */
  _oznaci(key: number): void {
    this.selectionKey = key;
    this.redraw();
  }

  isSelected(cell: TableCell): boolean {
    return this.selectable && !cell.header && cell.key === this.selectionKey;
  }

  _showSelectDialog(): void {
    showWarning(getEnv().dialogs, NO_ROW_SELECTED);
  }

  /** Runs an action that needs a selected row, or shows the warning. */
  protected withSelection(action: (key: number) => void): void {
    if (this.selectionKey === NO_SELECTION) this._showSelectDialog();
    else action(this.selectionKey);
  }
}

/** What the warning says of a failed load; the default text unless the failure has words of its own. */
function explanation(error: unknown): string {
  return error instanceof ExplainedError ? error.explanation : failureWarning(error);
}
