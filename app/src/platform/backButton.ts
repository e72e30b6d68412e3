export interface BackButton {
  /** Routes the system back action (Android back button) to `handler`. */
  listen(handler: () => void): void;
}
