import type { ArticleStore } from "../platform/articleStore.ts";
import type { AudioCache } from "../platform/audio.ts";
import type { BackButton } from "../platform/backButton.ts";
import type { CameraReader } from "../platform/camera.ts";
import type { Device } from "../platform/device.ts";
import type { Frames } from "../platform/frames.ts";
import type { Haptics } from "../platform/haptics.ts";
import type { Http } from "../platform/http.ts";
import type { JournalStore } from "../platform/journalStore.ts";
import type { Keyboard } from "../platform/keyboard.ts";
import type { Network } from "../platform/network.ts";
import type { Orientation } from "../platform/orientation.ts";
import type { Preferences } from "../platform/preferences.ts";
import type { DeviceStorage } from "../platform/storage.ts";
import type { BuildConfig } from "./config.ts";
import type { Dialogs } from "./dialogs.ts";
import type { JournalEntry, Plan } from "./journal/journal.ts";
import type { Navigator } from "./navigator.ts";
import type { Routes } from "./routes.ts";
import type { Screen } from "./Screen.ts";

/** Everything a screen reaches outside itself; main.tsx installs the real one, tests install fakes. */
export interface AppEnv {
  config: BuildConfig;
  http: Http;
  preferences: Preferences;
  audio: AudioCache;
  haptics: Haptics;
  camera: CameraReader;
  keyboard: Keyboard;
  orientation: Orientation;
  device: Device;
  backButton: BackButton;
  network: Network;
  journalStore: JournalStore;
  /** How a write queued with no connection is planned when it is sent: the capture screens' reads and texts. */
  planQueued: Plan;
  /** "POŠALJI PONOVNO" on a kept code that a person records on its card: opens it; false for any other entry. */
  reopenKept: (screen: Screen, entry: JournalEntry) => Promise<boolean>;
  articleStore: ArticleStore;
  storage: DeviceStorage;
  /** When the screen has been drawn: the card's first frame comes before the reads it does not need. */
  frames: Frames;
  dialogs: Dialogs;
  nav: Navigator;
  routes: Routes;
  log: (line: string) => void;
}

let current: AppEnv | undefined;

export function setEnv(env: AppEnv): void {
  current = env;
}

export function getEnv(): AppEnv {
  if (!current) throw new Error("The application environment is not set up");
  return current;
}
