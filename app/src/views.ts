// Which view draws which screen. Each screen's line goes here.
import { Placeholder } from "./core/Placeholder.ts";
import { registerView } from "./core/viewRegistry.ts";
import { PregledArtikla } from "./capture/PregledArtikla.ts";
import { PregledArtiklaView } from "./capture/PregledArtiklaView.tsx";
import { Napomena } from "./capture/Napomena.ts";
import { NapomenaView } from "./capture/NapomenaView.tsx";
import { PretragaArtikla } from "./capture/PretragaArtikla.ts";
import { PretragaArtiklaView } from "./capture/PretragaArtiklaView.tsx";
import { UnosArtikla } from "./capture/UnosArtikla.ts";
import { UnosArtiklaView } from "./capture/UnosArtiklaView.tsx";
import { PlaceholderView } from "./core/PlaceholderView.tsx";
import { GlavniIzbornik } from "./signin/GlavniIzbornik.ts";
import { GlavniIzbornikView } from "./signin/GlavniIzbornikView.tsx";
import { Prijava } from "./signin/Prijava.ts";
import { PrijavaView } from "./signin/PrijavaView.tsx";
import { UnosOsobe } from "./signin/UnosOsobe.ts";
import { UnosOsobeView } from "./signin/UnosOsobeView.tsx";

// The calls run as the module loads, so importing it is enough to register the pairs. Each one
// ties a screen class to the component that takes an instance of that class as its `screen` prop.
registerView(Placeholder, PlaceholderView);
registerView(Prijava, PrijavaView);
// Class and view have to come from the same place. Both names also exist under
// `signin/UnosOsobe/`, where the view is typed against that folder's own class; the pair used here
// is the one directly in `signin/`.
registerView(UnosOsobe, UnosOsobeView);
registerView(GlavniIzbornik, GlavniIzbornikView);
registerView(PregledArtikla, PregledArtiklaView);
registerView(PretragaArtikla, PretragaArtiklaView);
registerView(Napomena, NapomenaView);
registerView(UnosArtikla, UnosArtiklaView);
