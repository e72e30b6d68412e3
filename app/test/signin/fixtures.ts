import type { HttpAnswer } from "../../src/platform/http.ts";
import { ok, type FakeEnv, type SentRequest } from "../fakes/env.ts";

/** Three locations as the configuration service lists them: not in name order. */
export const LOCATIONS = [
  { IDPostavke: "2", Naziv: "Skladište" },
  { IDPostavke: "1", Naziv: "Centar" },
  { IDPostavke: "3", Naziv: "bravarija", db: "BRAVARIJA" },
].map((l) => ({
  server: "127.0.0.1",
  webport: "5000",
  sqlserver: "DEMOHOST",
  instance: "DEMO",
  port: 1433,
  db: "TRGOVINA",
  dbMaticni: "MATICNI",
  user: "pda",
  pass: "demo-lozinka",
  korisnik: "",
  sifra: "",
  id: "3",
  ...l,
}));

const STAFF = [
  { IDSQL: 42, Sifra: 1001, OSOBA: "ANA HORVAT", Otkaz: 0 },
  { IDSQL: 7, Sifra: 1002, OSOBA: "  IVAN KOVAČ ", Otkaz: 0 },
  { IDSQL: 9, Sifra: 1003, OSOBA: "MARKO BABIĆ", Otkaz: 1 },
  { IDSQL: 11, Sifra: 1004, OSOBA: "PETRA NOVAK", Otkaz: 0 },
  { IDSQL: 12, Sifra: 1004, OSOBA: "PETAR NOVAK", Otkaz: 0 },
];

/** The staff lookup as the database answers it: employed persons with the code in the query. */
function staffAnswer(sql: string): unknown[] {
  const code = /Sifra = (\d+)$/.exec(sql)?.[1];
  return STAFF.filter((p) => p.Otkaz === 0 && String(p.Sifra) === code);
}

/**
 * The configuration service and the web API, answering as the demo does. `api` may override single
 * SQL texts (return undefined to fall back to the default answer).
 */
export function serveDemo(
  env: FakeEnv,
  api: (sql: string, request: SentRequest) => HttpAnswer | undefined = () => undefined,
): void {
  env.http.respond = (request) => {
    if (request.url.endsWith("/postavke")) return { status: 200, body: JSON.stringify(LOCATIONS) };
    const sql = request.fields.query ?? "";
    const answer = api(sql, request);
    if (answer) return answer;
    if (sql.includes("from OSOBLJE where")) return ok(staffAnswer(sql));
    return ok("[]");
  };
}

export const offline = (): never => {
  throw new TypeError("Failed to fetch");
};
