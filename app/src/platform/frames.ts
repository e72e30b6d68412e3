export interface Frames {
  /** Resolves once the screen as it stands now has been drawn: work that can wait then leaves that frame alone. */
  afterPaint(): Promise<void>;
}
