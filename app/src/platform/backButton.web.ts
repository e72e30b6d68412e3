import type { BackButton } from "./backButton.ts";

const mark = { tuvak: "back" };

/**
 * The browser's back is the system back action: the app keeps a history entry of its own above the page's, and
 * a back the browser takes (popstate) goes to the app and the entry is put back, so that back never leaves the
 * app with a scan on its way (closing the tab still does).
 */
export const webBackButton: BackButton = {
  listen(handler) {
    history.pushState(mark, "");
    window.addEventListener("popstate", () => {
      history.pushState(mark, "");
      handler();
    });
  },
};
