/** What lets the app open with no network: the web build's service worker; the native shells bundle the files. */
export interface OfflineShell {
  /** Called once at start; never throws and never waits. */
  start(log: (line: string) => void): void;
}
