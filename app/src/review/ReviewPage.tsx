import type { ReactNode } from "react";
import { ScreenPage } from "../core/ScreenPage.tsx";
import type { ReviewList } from "./ReviewList.ts";
import { ReviewTableView } from "./ReviewTableView.tsx";
import { Icon } from "../core/Icon.tsx";
import "../core/controls.css";
import "../core/cells.css";
import "./review.css";

export interface ReviewAction {
  icon: string;
  label: string;
  onPress: () => void;
}

/** One button across the strip, or (with two) each as wide as its content from the left edge. */
function ActionStrip({ actions }: { actions: readonly ReviewAction[] }) {
  const single = actions.length === 1;
  return (
    <div className={single ? "pregled-akcije" : "pregled-akcije dvije"}>
      {actions.map(({ icon, label, onPress }) => (
        <button type="button" key={label} className="foot-button" onClick={onPress}>
          <Icon icon={icon} />
          {label}
        </button>
      ))}
    </div>
  );
}

/** A review list: its title bar, the table and the action strip. */
export function ReviewPage({
  screen,
  label,
  actions,
}: {
  screen: ReviewList;
  /** Names the table for screen readers and tests. */
  label: string;
  actions: readonly ReviewAction[];
}): ReactNode {
  return (
    <ScreenPage screen={screen} title={screen.title}>
      <div className="pregled">
        <ReviewTableView screen={screen} label={label} />
        <ActionStrip actions={actions} />
      </div>
    </ScreenPage>
  );
}
