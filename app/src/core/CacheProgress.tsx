import { useCallback, useSyncExternalStore } from "react";
import { Common } from "./Common.ts";
import "./cacheProgress.css";

/**
 * A thin bar while the current location's articles download (once it has lasted a while): laid over the title
 * bar's foot, or over the top of a page without one, so that nothing moves when it comes or goes. The user
 * counts on (online) meanwhile.
 */
export function CacheProgress() {
  const bar = Common.getInstance().downloadBar;
  const subscribe = useCallback((listener: () => void) => bar.subscribe(listener), [bar]);
  const percent = useSyncExternalStore(subscribe, () => bar.percent);
  if (percent === undefined) return null;
  return (
    <div
      className="cache-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="cache-progress-fill" style={{ width: `${percent}%` }} />
      <span className="cache-progress-text">{`Preuzimam artikle… ${percent} %`}</span>
    </div>
  );
}
