import { useCallback, useSyncExternalStore } from "react";
import { Common } from "./Common.ts";
import { openKeptWrites, stripState, subscribeStrip } from "./connectionStrip.ts";
import "./connectionStrip.css";

/**
 * The thin strip under a screen's title that says whether the web API answers and what the device holds; it
 * takes its own line, so that it never covers the field or the buttons.
 */
export function ConnectionStrip() {
  const common = Common.getInstance();
  const subscribe = useCallback((listener: () => void) => subscribeStrip(common, listener), [common]);
  const text = useSyncExternalStore(subscribe, () => {
    const state = stripState(common);
    return state ? `${state.tone}|${state.text}` : "";
  });
  if (text === "") return null;
  const [tone, shown] = text.split("|");
  return (
    <button
      type="button"
      className={`connection-strip connection-strip-${tone}`}
      onClick={() => openKeptWrites(common)}
    >
      {shown}
    </button>
  );
}
