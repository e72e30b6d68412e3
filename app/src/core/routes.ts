import type { PregledArtiklaInputs, PretragaArtiklaInputs, UnosArtiklaInputs } from "../capture/inputs.ts";
import type { Screen } from "./Screen.ts";

/**
 * One factory per screen, so that a screen opens another without importing its class: screens form no import
 * circle, and a test can see which screen was opened with which inputs. `createRoutes` in screens.ts builds it.
 */
export interface Routes {
  /** The location selection. */
  prijava(): Screen;
  /** The person sign-in. */
  unosOsobe(): Screen;
  glavniIzbornik(sifra: string, korisnik: string): Screen;
  /** The entry screen; it asks the camera reader for its cameras as it is made. */
  unosArtikla(inputs: UnosArtiklaInputs): Screen;
  pregledArtikla(inputs: PregledArtiklaInputs): Screen;
  pretragaArtikla(inputs: PretragaArtiklaInputs): Screen;
  napomena(skeniraniKod: boolean): Screen;
  pregledInventure(evidencija: boolean): Screen;
  pregledDetalja(broj: string, evidencija: boolean): Screen;
  pregledKodovaGlava(): Screen;
  pregledKodova(broj: number): Screen;
  detalji(sifraArtikla: string): Screen;
  /** What the location holds on the device, opened by a tap on the strip. */
  zaProvjeru(): Screen;
}
