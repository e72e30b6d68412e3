import { Capacitor } from "@capacitor/core";
import type { ArticleStore } from "./articleStore.ts";
import { IndexedDbArticleStore } from "./articleStore.web.ts";
import type { AudioCache } from "./audio.ts";
import { WebAudioCache } from "./audio.web.ts";
import type { BackButton } from "./backButton.ts";
import { nativeBackButton } from "./backButton.native.ts";
import { webBackButton } from "./backButton.web.ts";
import type { CameraReader } from "./camera.ts";
import { WebCameraReader } from "./camera.web.ts";
import type { Device } from "./device.ts";
import type { Frames } from "./frames.ts";
import { webFrames } from "./frames.web.ts";
import type { Haptics } from "./haptics.ts";
import { NativeHaptics } from "./haptics.native.ts";
import { WebHaptics } from "./haptics.web.ts";
import { capacitorDevice } from "./device.capacitor.ts";
import type { Http } from "./http.ts";
import { NativeHttp } from "./http.native.ts";
import { WebHttp } from "./http.web.ts";
import type { Keyboard } from "./keyboard.ts";
import { NativeKeyboard } from "./keyboard.native.ts";
import { WebKeyboard } from "./keyboard.web.ts";
import type { JournalStore } from "./journalStore.ts";
import { IndexedDbJournalStore } from "./journalStore.web.ts";
import type { Network } from "./network.ts";
import { nativeNetwork } from "./network.native.ts";
import { webNetwork } from "./network.web.ts";
import type { OfflineShell } from "./offlineShell.ts";
import { nativeOfflineShell } from "./offlineShell.native.ts";
import { webOfflineShell } from "./offlineShell.web.ts";
import type { Orientation } from "./orientation.ts";
import { capacitorOrientation } from "./orientation.capacitor.ts";
import type { Preferences } from "./preferences.ts";
import type { DeviceStorage } from "./storage.ts";
import { webStorage } from "./storage.web.ts";
import { capacitorPreferences } from "./preferences.capacitor.ts";

export interface Platform {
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
  offlineShell: OfflineShell;
  articleStore: ArticleStore;
  storage: DeviceStorage;
  frames: Frames;
}

/** The real facilities: the Android or iOS shell's, or the browser's. `assetBase` ends in "/". */
export function createPlatform(assetBase: string): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    http: native ? new NativeHttp() : new WebHttp(),
    preferences: capacitorPreferences,
    audio: new WebAudioCache(assetBase),
    haptics: native ? new NativeHaptics() : new WebHaptics(),
    camera: new WebCameraReader(),
    keyboard: native ? new NativeKeyboard() : new WebKeyboard(),
    orientation: capacitorOrientation,
    device: capacitorDevice,
    backButton: native ? nativeBackButton : webBackButton,
    network: native ? nativeNetwork : webNetwork,
    // The shells' web views keep IndexedDB too; native storage can take its place behind the same interface.
    journalStore: new IndexedDbJournalStore(),
    offlineShell: native ? nativeOfflineShell : webOfflineShell,
    articleStore: new IndexedDbArticleStore(),
    storage: webStorage,
    frames: webFrames,
  };
}
