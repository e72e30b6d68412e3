import { vi } from "vitest";
import { Detalji } from "../../src/info/Detalji.ts";
import { script, type Rule } from "../capture/unosArtikla.fixtures.ts";
import { FakeAudio, installFakeEnv, location, settle, useLocation, type FakeEnv } from "../fakes/env.ts";

export const BY_SIFRA = "select * from vArtikli where Sifra = ";
export const BY_BARCODE = "select * from vArtikli where BarCode = ";

/** Article 1000 of the demo as vArtikli gives it; override what the test is about. */
export function milk(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    IDSQL: 1,
    Sifra: "1000",
    BarCode: "3850000010007",
    Naziv: "MLIJEKO TRAJNO",
    Naziv2: "2,8% M.M.",
    Naziv3: "1L",
    JedinicaMjere: "KOM",
    Kolicina: 148,
    NabavnaCijena: 0.79,
    ProdajnaCijena: 1.19,
    DatumNabave: "2026-11-28T09:15:00",
    DobavljacNabave: "MLJEKARA SJEVER d.o.o.",
    ...overrides,
  };
}

/** Keeps the volume of each cue as well. */
class LoudnessAudio extends FakeAudio {
  readonly volumes: number[] = [];

  override play(name: string, volume = 1): void {
    super.play(name);
    this.volumes.push(volume);
  }
}

export interface OpenedInfo {
  env: FakeEnv & { audio: LoudnessAudio };
  screen: Detalji;
}

/** A fresh environment at a location with these settings, and the screen opened as the menu or search opens it. */
export async function openInfo(
  settings: Record<string, unknown> = {},
  rules: readonly Rule[] = [],
  sifraArtikla = "",
): Promise<OpenedInfo> {
  const env = installFakeEnv({ audio: new LoudnessAudio() }) as OpenedInfo["env"];
  useLocation(location(settings));
  script(env, rules);
  Detalji.cameras = [];
  const screen = new Detalji(sifraArtikla);
  env.nav.push(screen);
  screen.firstFrame();
  await settle();
  return { env, screen };
}

/** Types a code into the field and presses "PRETRAŽI"; waits for the lookup, the barcode pass included. */
export async function look(screen: Detalji, code: string): Promise<void> {
  screen.onCodeTyped(code);
  screen.submit();
  await settle();
  await settle();
}

/** Lets the camera start (a second after the first frame) and initialise. */
export async function startCamera(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}
