export interface Orientation {
  /** Where the platform refuses a lock there is nothing to do. */
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}
