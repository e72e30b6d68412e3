import { createElement, useEffect, useSyncExternalStore } from "react";
import { getEnv } from "./env.ts";
import type { Navigator } from "./navigator.ts";
import type { Screen } from "./Screen.ts";
import { viewFor } from "./viewRegistry.ts";

const keys = new WeakMap<Screen, number>();
let nextKey = 0;

function keyOf(screen: Screen): number {
  let key = keys.get(screen);
  if (key === undefined) {
    key = nextKey++;
    keys.set(screen, key);
  }
  return key;
}

/**
 * Draws the whole stack, so that an uncovered screen comes back as it was left; only the top one is shown.
 * The system back action closes the top dialog when one is up, else it goes to the top screen.
 */
export function NavigatorView({ nav }: { nav: Navigator }) {
  const stack = useSyncExternalStore(nav.subscribe, nav.getSnapshot);

  // The view lives as long as the app: the listener is registered once.
  useEffect(() => {
    const env = getEnv();
    env.backButton.listen(() => {
      if (!env.dialogs.closeNewest()) nav.back();
    });
  }, [nav]);

  return stack.map((screen, index) => (
    <ScreenSlot key={keyOf(screen)} screen={screen} top={index === stack.length - 1} />
  ));
}

function ScreenSlot({ screen, top }: { screen: Screen; top: boolean }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => screen.firstFrame());
    return () => cancelAnimationFrame(frame);
  }, [screen]);

  return (
    <div className={top ? "ion-page" : "ion-page ion-page-hidden"} aria-hidden={!top} inert={!top}>
      {/* A lookup of the registered view, not a component made here. */}
      {createElement(viewFor(screen), { screen })}
    </div>
  );
}
