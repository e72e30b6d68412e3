/*
 * Feeds timed keys into the card's quantity field and checks that a scanner's burst is told apart
 * from a quantity typed by a person. `typeKeys` plays the part of the view: it offers each key to
 * `onKeyTyped` and, if the card does not take it, changes the field or submits. The times are
 * plain numbers passed along with the keys, so no real waiting is involved. Cards are opened with
 * an empty request log, so whatever a test finds there was caused by its keys.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PregledArtikla } from "../../src/capture/PregledArtikla/PregledArtikla.ts";
import { installFakeEnv, location, settle, useLocation, type FakeEnv } from "../fakes/env.ts";
import { articleInputs, script } from "./pregledArtikla.fixtures.ts";

let env: FakeEnv;

beforeEach(() => {
  env = installFakeEnv();
  useLocation(location());
  script(env.http, {});
});

async function openCard(): Promise<PregledArtikla> {
  const card = new PregledArtikla(articleInputs());
  env.nav.push(card);
  await card.punjenje;
  // Forgets the reads sent while filling; a later check for no queries would fail on them.
  env.http.sent.length = 0;
  return card;
}

/**
 * Keys into the focused quantity field as its view hands them over, `gap` ms apart from `start`: each key to
 * the card first, then (unless the card took it) into the field, the field's text selected on focus replaced.
 * Gives whether the field's form was submitted.
 */
function typeKeys(card: PregledArtikla, keys: readonly string[], start: number, gap: number): boolean {
  let submitted = false;
  // Read once at the start, like a selection made on focus: the first key that reaches the field
  // replaces its whole text, and later ones are appended.
  let selected = card.selectOnFocus;
  keys.forEach((key, i) => {
    const at = start + i * gap;
    // A key the card takes must neither change the field nor submit it. For a burst this is the
    // closing Enter.
    if (card.onKeyTyped(key, at)) return;
    if (key === "Enter") {
      submitted = true;
      // Not awaited, as a key handler would not wait either; tests call `settle` before they look
      // at the result.
      void card._spremi();
      return;
    }
    // `count` is the number of characters this one input event brought, here always a single key.
    card._upisiKolicinu(selected ? key : card.kolicina.text + key, { count: 1, at });
    selected = false;
  });
  return submitted;
}

/**
 * Spreads the code into single characters and ends with the Enter a scanner sends.
 */
const scan = (code: string) => [...code, "Enter"];
const writes = () => env.http.queries.filter((sql) => !/^select/i.test(sql));

describe("a scanner's burst into the quantity field", () => {
  it("keeps the proposed quantity, plays the error cue, says to save first and writes nothing", async () => {
    const card = await openCard();
    // The digits arrive 5 ms apart and do reach the field at first; the Enter shows that it was a
    // scan, is taken by the card, and the earlier text comes back.
    expect(typeKeys(card, scan("12345678"), 1000, 5)).toBe(false);
    // Gives a save started by mistake time to send its queries, so that the empty log below means
    // something.
    await settle();
    expect(card.kolicina.text).toBe("1");
    expect(card.greska).toBe("Prvo spremite količinu!");
    expect(env.audio.played).toEqual(["barcode_error.mp3"]);
    expect(env.haptics.errorVibrations).toBe(1);
    expect(env.http.queries).toEqual([]);
    // Still the proposal: the next key typed replaces it.
    expect(card.selectOnFocus).toBe(true);
  });

  it("puts back what the user had typed before it, and SPREMI then records that", async () => {
    const card = await openCard();
    // Typed 300 ms apart: "2" replaces the proposed 1 and "5" is appended. The scan starts well
    // after that, so the 25 does not count as part of the burst.
    typeKeys(card, ["2", "5"], 0, 300);
    typeKeys(card, scan("3850000010021"), 2000, 5);
    expect(card.kolicina.text).toBe("25");
    await card._spremi();
    expect(writes()).toEqual([
      "INSERT INTO InventuraDetalji (InventuraID, ArtiklID, SifraArtikla, Kolicina) output inserted.IDSQL VALUES (5, 3, N'1002', 25.0)",
    ]);
  });

  it("takes a scanner's CR + LF as one ending: the LF submits nothing", async () => {
    const card = await openCard();
    // The second Enter comes 5 ms after the first. Treated as a fresh key it would submit the
    // restored quantity, which is why the card must take it too.
    expect(typeKeys(card, [...scan("38500305"), "Enter"], 0, 5)).toBe(false);
    await settle();
    expect(env.http.queries).toEqual([]);
    expect(env.audio.played).toHaveLength(1);
  });

  it("a whole code in one input event, then Enter, is a burst too", async () => {
    const card = await openCard();
    // Eight characters in one event have no gaps between them to measure, so the card has to go by
    // `count` and by the Enter that follows 10 ms later.
    card._upisiKolicinu("38500305", { count: 8, at: 400 });
    expect(card.onKeyTyped("Enter", 410)).toBe(true);
    expect(card.kolicina.text).toBe("1");
  });

  it.each([
    ["typed at a person's pace", ["5", "Enter"], 150, "5.0"],
    ["a keypad-sized number typed fast", ["1", "2", "Enter"], 10, "12.0"],
  ])("%s is saved by Enter", async (_case, keys, gap, written) => {
    const card = await openCard();
    // Speed alone does not make a burst: "12" typed 10 ms apart is too short for a code, so its
    // Enter submits.
    expect(typeKeys(card, keys, 0, gap)).toBe(true);
    await settle();
    expect(writes()[0]).toContain(`N'1002', ${written})`);
  });
});

describe("the proposal on focus", () => {
  it("is selected until the user or the keypad changes the field", async () => {
    const card = await openCard();
    expect(card.selectOnFocus).toBe(true);
    // The on-screen keypad does not pass through `onKeyTyped`, yet it must end the selection as
    // well, or the next typed key would wipe its digit.
    card.tipkovnica._upisi("5");
    expect(card.selectOnFocus).toBe(false);
  });
});
