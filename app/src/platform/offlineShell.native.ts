import type { OfflineShell } from "./offlineShell.ts";

/** The Android and iOS shells carry the app's files inside them: nothing to register. */
export const nativeOfflineShell: OfflineShell = {
  start() {},
};
