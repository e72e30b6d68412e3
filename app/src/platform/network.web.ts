import type { Network } from "./network.ts";

/** The browser's online event, and the page shown again (the tab or the web view brought back). */
export const webNetwork: Network = {
  onChance(listener) {
    window.addEventListener("online", () => listener());
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") listener();
    });
  },
};
