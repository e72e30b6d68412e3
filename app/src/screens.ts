// The one module that builds screens: every screen opens another through these routes.
import { Napomena } from "./capture/Napomena.ts";
import { PregledArtikla } from "./capture/PregledArtikla.ts";
import { PretragaArtikla } from "./capture/PretragaArtikla.ts";
import { UnosArtikla } from "./capture/UnosArtikla.ts";
import { Placeholder } from "./core/Placeholder.ts";
import type { Routes } from "./core/routes.ts";
import { Detalji } from "./info/Detalji.ts";
import {
  GlavniIzbornik,
  PREGLED_EVIDENCIJA,
  PREGLED_INVENTURA,
  PREGLED_KODOVA,
} from "./signin/GlavniIzbornik.ts";
import { Prijava } from "./signin/Prijava.ts";
import { UnosOsobe } from "./signin/UnosOsobe.ts";

export function createRoutes(): Routes {
  return {
    prijava: () => new Prijava(),
    unosOsobe: () => new UnosOsobe(),
    glavniIzbornik: (sifra, korisnik) => new GlavniIzbornik(sifra, korisnik),
    unosArtikla: (inputs) => {
      const entry = new UnosArtikla(inputs);
      // The camera list is asked for as the screen is made, so that it is ready when the screen opens.
      void entry._getCameras();
      return entry;
    },
    pregledArtikla: (inputs) => new PregledArtikla(inputs),
    pretragaArtikla: (inputs) => new PretragaArtikla(inputs),
    napomena: (skeniraniKod) => new Napomena(skeniraniKod),
    // Screens still being built open a placeholder titled as their menu button; each is one line to swap.
    pregledInventure: (evidencija) => new Placeholder(evidencija ? PREGLED_EVIDENCIJA : PREGLED_INVENTURA),
    pregledDetalja: () => new Placeholder("Pregled detalja"),
    pregledKodovaGlava: () => new Placeholder(PREGLED_KODOVA),
    pregledKodova: () => new Placeholder("Pregled kodova"),
    detalji: (sifraArtikla) => new Detalji(sifraArtikla),
  };
}
