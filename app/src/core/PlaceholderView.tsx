import type { Placeholder } from "./Placeholder.ts";
import { ScreenPage } from "./ScreenPage.tsx";
import { useScreen, type ScreenViewProps } from "./viewRegistry.ts";

export function PlaceholderView({ screen }: ScreenViewProps<Placeholder>) {
  useScreen(screen);
  return <ScreenPage screen={screen} title={screen.title} />;
}
