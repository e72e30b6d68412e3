import { useSyncExternalStore, type ComponentType } from "react";
import type { Screen } from "./Screen.ts";

export interface ScreenViewProps<S extends Screen> {
  screen: S;
}

type ScreenClass<S extends Screen> = abstract new (...args: never[]) => S;

const views = new Map<ScreenClass<Screen>, ComponentType<ScreenViewProps<Screen>>>();

export function registerView<S extends Screen>(
  screenClass: ScreenClass<S>,
  view: ComponentType<ScreenViewProps<S>>,
): void {
  views.set(screenClass, view as ComponentType<ScreenViewProps<Screen>>);
}

export function viewFor(screen: Screen): ComponentType<ScreenViewProps<Screen>> {
  const view = views.get(screen.constructor as ScreenClass<Screen>);
  if (!view) throw new Error(`No view is registered for ${screen.constructor.name}`);
  return view;
}

/** Subscribes a view to its screen: it draws again on every `redraw()`. */
export function useScreen(screen: Screen): number {
  return useSyncExternalStore(screen.subscribe, screen.getSnapshot);
}
