/*
 * Shows the batch list with one button below it, which opens the selected batch or, while no row
 * is selected, brings up the list's warning.
 */
import { search } from "ionicons/icons";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import { ReviewPage } from "../ReviewPage.tsx";
import type { PregledKodovaGlava } from "./PregledKodovaGlava.ts";

export function PregledKodovaGlavaView({ screen }: ScreenViewProps<PregledKodovaGlava>) {
  useScreen(screen);
  return (
    <ReviewPage
      screen={screen}
      label="Skenirani kodovi"
      actions={[{ icon: search, label: "PREGLED DETALJA", onPress: () => screen._pogledajDetalje() }]}
    />
  );
}
