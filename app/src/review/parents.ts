import { Common } from "../core/Common.ts";
import { getEnv } from "../core/env.ts";
import type { Screen } from "../core/Screen.ts";

/** The main menu anew, for the signed-in person of the current location. */
export function openMainMenu(screen: Screen): void {
  const current = Common.getInstance(screen).current;
  const env = getEnv();
  env.nav.push(env.routes.glavniIzbornik(current?.sifra ?? "", current?.korisnik ?? ""));
}
