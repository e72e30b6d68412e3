import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { Orientation } from "./orientation.ts";

/** A browser that refuses the lock (a desktop, a page not in full screen) leaves nothing to do. */
export const capacitorOrientation: Orientation = {
  lockPortrait: () => ScreenOrientation.lock({ orientation: "portrait-primary" }).catch(() => undefined),
  unlock: () => ScreenOrientation.unlock().catch(() => undefined),
};
