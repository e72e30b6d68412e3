import { useCallback, useSyncExternalStore } from "react";
import { Common } from "./Common.ts";
import "./cacheProgress.css";

/**
 * A thin bar under a screen's title while the current location's articles download; a line of its own, so
 * that it never covers the field or the buttons. The user counts on (online) meanwhile.
 */
export function CacheProgress() {
  const common = Common.getInstance();
  const subscribe = useCallback((listener: () => void) => common.articleCache.subscribe(listener), [common]);
  const percent = useSyncExternalStore(subscribe, () =>
    common.articleCache.progress(common.current?.IDPostavke ?? ""),
  );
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
