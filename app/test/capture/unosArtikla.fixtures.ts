import { expect, vi } from "vitest";
import type { UnosArtiklaInputs } from "../../src/capture/inputs.ts";
import { UnosArtikla } from "../../src/capture/UnosArtikla/UnosArtikla.ts";
import { PlatformError, type HttpAnswer } from "../../src/platform/http.ts";
import { installFakeEnv, location, ok, settle, useLocation, type FakeEnv } from "../fakes/env.ts";
import { articleRow } from "./pregledArtikla.fixtures.ts";

/** The card's row of vArtikli for another article (IDSQL 9, "MLIJEKO"); override what the test is about. */
export function article(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return articleRow({ IDSQL: 9, Naziv: "MLIJEKO", ...overrides });
}

/** How the web API answers one SQL text: rows, an SQL error, a dropped connection or a platform error. */
export type Reply = unknown[] | "sql-error" | "network" | "platform" | (() => Promise<HttpAnswer>);

/** A reply for the texts that start with `start` (case-insensitive); the first matching rule answers. */
export type Rule = [start: string, reply: Reply];

export function answer(reply: Reply): HttpAnswer | Promise<HttpAnswer> {
  if (reply === "sql-error")
    return { status: 500, body: JSON.stringify(JSON.stringify({ error: "refused" })) };
  if (reply === "network") throw new TypeError("Failed to fetch");
  if (reply === "platform") throw new PlatformError("cannot send");
  if (typeof reply === "function") return reply();
  return ok(reply);
}

/** A reply that waits until `release()`: the run stays in progress meanwhile. */
export function held(reply: Reply): { reply: Reply; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { reply: async () => (await gate, answer(reply)), release };
}

/** Answers each SQL text from the rules; anything unmatched gets no rows. */
export function script(env: FakeEnv, rules: readonly Rule[]): void {
  env.http.respond = (request) => {
    const sql = (request.fields.query ?? "").toLowerCase();
    const rule = rules.find(([start]) => sql.startsWith(start.toLowerCase()));
    return answer(rule ? rule[1] : []);
  };
}

export const entryInputs = (overrides: Partial<UnosArtiklaInputs> = {}): UnosArtiklaInputs => ({
  invBroj: "5",
  evidencija: false,
  history: "",
  historyKOL: false,
  skeniraniKod: false,
  ...overrides,
});

export interface Opened {
  env: FakeEnv;
  screen: UnosArtikla;
}

/** A fresh environment at a location with these settings, and the entry screen opened as an opener does. */
export async function openEntry(
  settings: Record<string, unknown> = {},
  inputs: Partial<UnosArtiklaInputs> = {},
  rules: readonly Rule[] = [],
): Promise<Opened> {
  const env = installFakeEnv();
  useLocation(location(settings));
  script(env, rules);
  const screen = new UnosArtikla(entryInputs(inputs));
  await screen._getCameras();
  env.nav.push(screen);
  screen.firstFrame();
  await settle();
  // The keyboard is hidden 100 ms after the first frame: let that pass so a test sees only its own calls.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(100);
  env.http.sent.length = 0;
  env.keyboardCalls.length = 0;
  return { env, screen };
}

/** Types a code into the field and runs "DALJE"; waits for the run, the barcode pass included. */
export async function enter(screen: UnosArtikla, code: string): Promise<void> {
  screen.onCodeTyped(code);
  screen.submit();
  await settle();
  await settle();
}

/** The entry screen pushed on `env`'s navigator and drawn, in the environment a test already has. */
export function openIn(env: FakeEnv, inputs: Partial<UnosArtiklaInputs>): UnosArtikla {
  const screen = new UnosArtikla(entryInputs(inputs));
  env.nav.push(screen);
  screen.firstFrame();
  return screen;
}

/** Types a code, runs "DALJE" and waits until the run has ended, however long its queries take. */
export async function scanned(screen: UnosArtikla, code: string): Promise<void> {
  screen.onCodeTyped(code);
  screen.submit();
  await vi.waitFor(() => expect(screen.running).toBe(false));
}
