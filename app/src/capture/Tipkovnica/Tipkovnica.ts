/** An editable text that a screen owns and a keypad writes into; setting it is the owner's change. */
export interface TextController {
  text: string;
}

export const MINUS = "-";
export const DELETE = "<";

/** The keys, row by row; the last key of the last row is the special one. */
export const KEYPAD_ROWS: readonly (readonly string[])[] = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [".", "0"],
];

/**
 * The on-screen numeric keypad bound to a field's text. A screen makes a new one each time it starts showing
 * the keypad, so the first press after showing it again replaces the whole text.
 */
export class Tipkovnica {
  started = false;
  /** The twelfth key: a minus sign while the text is empty, delete-last-character otherwise. */
  specialLabel = MINUS;

  constructor(
    private readonly textController: TextController,
    private readonly redraw: () => void,
    /** False while the field's screen takes no keys (a step runs): the press is refused. */
    private readonly accepts: () => boolean = () => true,
  ) {}

  _upisi(label: string, special = false): void {
    if (!this.accepts()) return;
    const field = this.textController;
    if (special && label === DELETE) {
      field.text = field.text.slice(0, -1);
    } else if (this.started) {
      field.text = field.text + label;
    } else {
      field.text = label;
      this.started = true;
    }
    this.specialLabel = field.text === "" ? MINUS : DELETE;
    this.redraw();
  }
}
