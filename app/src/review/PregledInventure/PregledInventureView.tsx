import { search } from "ionicons/icons";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import { ReviewPage } from "../ReviewPage.tsx";
import type { PregledInventure } from "./PregledInventure.ts";

export function PregledInventureView({ screen }: ScreenViewProps<PregledInventure>) {
  useScreen(screen);
  return (
    <ReviewPage
      screen={screen}
      label={screen.evidencija ? "Evidencije" : "Inventure"}
      actions={[{ icon: search, label: "PREGLED DETALJA", onPress: () => screen._pogledajDetalje() }]}
    />
  );
}
