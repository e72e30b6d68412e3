/*
 * Draws the codes of a batch as a review list with a single button, whose press is handed to the
 * screen's `_dodajKod`.
 */
import { search } from "ionicons/icons";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import { ReviewPage } from "../ReviewPage.tsx";
import type { PregledKodova } from "./PregledKodova.ts";

export function PregledKodovaView({ screen }: ScreenViewProps<PregledKodova>) {
  useScreen(screen);
  return (
    <ReviewPage
      screen={screen}
      label="Kodovi"
      actions={[{ icon: search, label: "+ DODAJ KOD", onPress: () => screen._dodajKod() }]}
    />
  );
}
