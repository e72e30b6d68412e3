import { App } from "@capacitor/app";
import { Network as CapacitorNetwork } from "@capacitor/network";
import type { Network } from "./network.ts";

/** The shell's network status and the app's resume. */
export const nativeNetwork: Network = {
  onChance(listener) {
    void CapacitorNetwork.addListener("networkStatusChange", (status) => {
      if (status.connected) listener();
    }).catch(() => undefined);
    void App.addListener("resume", () => listener()).catch(() => undefined);
  },
};
