import { add, search } from "ionicons/icons";
import { useScreen, type ScreenViewProps } from "../../core/viewRegistry.ts";
import { ReviewPage } from "../ReviewPage.tsx";
import type { PregledDetalja } from "./PregledDetalja.ts";

export function PregledDetaljaView({ screen }: ScreenViewProps<PregledDetalja>) {
  useScreen(screen);
  return (
    <ReviewPage
      screen={screen}
      label="Stavke"
      actions={[
        { icon: add, label: "DODAJ ARTIKL", onPress: () => screen._dodajArtikl() },
        { icon: search, label: "PREGLED ARTIKLA", onPress: () => void screen._pogledajArtikl() },
      ]}
    />
  );
}
