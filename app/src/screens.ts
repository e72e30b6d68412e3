// The one module that builds screens: every screen opens another through these routes.
import { Napomena } from "./capture/Napomena/Napomena.ts";
import { PregledArtikla } from "./capture/PregledArtikla/PregledArtikla.ts";
import { PretragaArtikla } from "./capture/PretragaArtikla/PretragaArtikla.ts";
import { UnosArtikla } from "./capture/UnosArtikla/UnosArtikla.ts";
import type { Routes } from "./core/routes.ts";
import { ZaProvjeru } from "./core/ZaProvjeru/ZaProvjeru.ts";
import { Detalji } from "./info/Detalji.ts";
import { PregledDetalja } from "./review/PregledDetalja/PregledDetalja.ts";
import { PregledInventure } from "./review/PregledInventure/PregledInventure.ts";
import { PregledKodova } from "./review/PregledKodova/PregledKodova.ts";
import { PregledKodovaGlava } from "./review/PregledKodovaGlava/PregledKodovaGlava.ts";
import { GlavniIzbornik } from "./signin/GlavniIzbornik/GlavniIzbornik.ts";
import { Prijava } from "./signin/Prijava/Prijava.ts";
import { UnosOsobe } from "./signin/UnosOsobe/UnosOsobe.ts";

/**
 * Each route is a factory: a call builds a new screen, and the caller pushes it onto the
 * navigation itself. Screens reach these through `getEnv().routes`, so `GlavniIzbornik` can open
 * `Prijava` without importing its module.
 */
export function createRoutes(): Routes {
  return {
    prijava: () => new Prijava(),
    unosOsobe: () => new UnosOsobe(),
    // `sifra` decides whether the menu starts in administrator mode; `openMainMenu` passes empty
    // texts when no location is current.
    glavniIzbornik: (sifra, korisnik) => new GlavniIzbornik(sifra, korisnik),
    // The main menu calls this while it is being constructed, and releases the entry itself if it
    // was never opened.
    unosArtikla: (inputs) => {
      const entry = new UnosArtikla(inputs);
      // The camera list is asked for as the screen is made, so that it is ready when the screen opens.
      void entry._getCameras();
      return entry;
    },
    pregledArtikla: (inputs) => new PregledArtikla(inputs),
    pretragaArtikla: (inputs) => new PretragaArtikla(inputs),
    // From the menu, true starts a code batch and false a basket.
    napomena: (skeniraniKod) => new Napomena(skeniraniKod),
    // The menu passes true for the basket list and false for the stock-take list.
    pregledInventure: (evidencija) => new PregledInventure(evidencija),
    pregledDetalja: (broj, evidencija) => new PregledDetalja(broj, evidencija),
    pregledKodovaGlava: () => new PregledKodovaGlava(),
    // `broj` is the key of the row selected in the batch list, its IDSQL.
    pregledKodova: (broj) => new PregledKodova(broj),
    detalji: (sifraArtikla) => new Detalji(sifraArtikla),
    zaProvjeru: () => new ZaProvjeru(),
  };
}
