/** Shows or hides the system keyboard while the focused field keeps the focus. */
export interface Keyboard {
  show(): Promise<void>;
  hide(): Promise<void>;
}
