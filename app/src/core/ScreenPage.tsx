import type { ReactNode } from "react";
import type { Screen } from "./Screen.ts";
import { ScreenHeader } from "./ScreenHeader.tsx";

export interface ScreenPageProps {
  screen: Screen;
  title: ReactNode;
  /** Without it the title bar has no back arrow. */
  backArrow?: boolean;
  /** Class of the scrolling content area. */
  className?: string;
  children?: ReactNode;
}

/** The frame of every screen: a title bar whose arrow is the screen's back action, and the content. */
export function ScreenPage({ screen, title, backArrow = true, className, children }: ScreenPageProps) {
  return (
    <>
      <ScreenHeader title={title} onBack={backArrow ? () => screen.onBack() : undefined} />
      <div className={className ? `screen-content ${className}` : "screen-content"}>{children}</div>
    </>
  );
}
