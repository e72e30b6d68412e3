import type { CapacitorConfig } from "@capacitor/cli";
import type { KeyboardResize } from "@capacitor/keyboard";

// The Android and iOS shells around the built app: app/android and app/ios, filled by the cap sync that ends the build.
// Portrait only: the app locks it at start, and the manifest and Info.plist declare it too.
const config: CapacitorConfig = {
  appId: "hr.tuvak.pda",
  appName: "TUVAK.pda",
  webDir: "dist",
  plugins: {
    // The app calls the native HTTP itself (plain-http web APIs); fetch stays the web view's own.
    CapacitorHttp: { enabled: false },
    // The screen keeps its size when the keyboard opens, which covers its lower part (iOS; Android's activity
    // pans instead of resizing).
    Keyboard: { resize: "none" as KeyboardResize },
  },
};

export default config;
