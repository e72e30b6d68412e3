import type { PregledArtiklaInputs } from "../../src/capture/inputs.ts";
import type { FakeHttp } from "../fakes/env.ts";
import { ok } from "../fakes/env.ts";
import type { HttpAnswer } from "../../src/platform/http.ts";

/** A row of vArtikli as the gateway hands it over; override what the test is about. */
export function articleRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    IDSQL: 3,
    Sifra: "1002",
    BarCode: "3850000010021",
    Naziv: "SVJEŽE MLIJEKO",
    Naziv2: "3,2%",
    Naziv3: "",
    JedinicaMjere: "KOM",
    Kolicina: 12,
    KolicinaBarCode: 1,
    NabavnaCijena: 0.95,
    ProdajnaCijena: 1.39,
    ...overrides,
  };
}

export function articleInputs(overrides: Partial<PregledArtiklaInputs> = {}): PregledArtiklaInputs {
  return {
    artikl: JSON.stringify([articleRow()]),
    invBroj: "5",
    kodSifra: "",
    samoPregled: false,
    evidencija: false,
    skeniraniKod: false,
    barcode: false,
    ...overrides,
  };
}

export function codeInputs(
  kodSifra: string,
  overrides: Partial<PregledArtiklaInputs> = {},
): PregledArtiklaInputs {
  return articleInputs({ artikl: "{}", kodSifra, skeniraniKod: true, ...overrides });
}

export interface Script {
  /** Rows of the recorded-quantity reads. */
  recorded?: unknown[];
  /** Rows answered to a write. */
  written?: unknown[];
  /** Answers a write instead, e.g. a failure or a promise held open. */
  write?: () => HttpAnswer | Promise<HttpAnswer>;
}

/** Answers the card's reads and writes from a script. */
export function script(http: FakeHttp, { recorded = [], written = [{ IDSQL: 41 }], write }: Script): void {
  http.respond = (request) => {
    const sql = request.fields.query ?? "";
    if (/^select/i.test(sql)) return ok(recorded);
    return write ? write() : ok(written);
  };
}
