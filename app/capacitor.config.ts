import type { CapacitorConfig } from "@capacitor/cli";

// The Android and iOS shells around the built app (npx cap add android / ios, then npx cap sync).
// Portrait only: the app locks it at start; the shells' manifest and Info.plist should say so too (README).
const config: CapacitorConfig = {
  appId: "hr.tuvak.pda",
  appName: "TUVAK.pda",
  webDir: "dist",
  plugins: {
    // The app calls the native HTTP itself (plain-http web APIs); fetch stays the web view's own.
    CapacitorHttp: { enabled: false },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
