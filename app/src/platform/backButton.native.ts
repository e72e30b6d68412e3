import { App } from "@capacitor/app";
import type { BackButton } from "./backButton.ts";

/** Android's back button; with a listener in place the platform no longer leaves the app by itself. */
export const nativeBackButton: BackButton = {
  listen(handler) {
    void App.addListener("backButton", () => handler()).catch(() => undefined);
  },
};
