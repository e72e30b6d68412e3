import type { BackButton } from "./backButton.ts";

/** A browser has no back button of the app's own: the title-bar arrow is the back action there. */
export const webBackButton: BackButton = {
  listen() {},
};
