import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { CacheProgress } from "./CacheProgress.tsx";
import { ConnectionStrip } from "./ConnectionStrip.tsx";
import { Icon } from "./Icon.tsx";
import "./screenHeader.css";

/** A screen's title bar, drawn as plain elements in the look of Ionic's toolbar, with the connection strip under it and the download bar over its foot. */
export function ScreenHeader({ title, onBack }: { title: ReactNode; onBack?: () => void }) {
  return (
    <header className="screen-header">
      <div className="screen-toolbar">
        {onBack && (
          <button type="button" className="screen-back" aria-label="Natrag" onClick={onBack}>
            <Icon icon={arrowBack} />
          </button>
        )}
        <div className="screen-title">{title}</div>
        <CacheProgress />
      </div>
      <ConnectionStrip />
    </header>
  );
}
