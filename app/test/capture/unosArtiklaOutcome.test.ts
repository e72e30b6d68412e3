/*
 * Checks the decision step of the entry screen apart from its effects. interpret and
 * correctLastEntry are awaited directly, and the table pins the kind of outcome that each mix of
 * settings, field text and scripted SQL replies leads to. The message, the field, the dialogs and
 * the routes must then be as they were. The last test goes one step further: it calls _history,
 * which applies the outcome and so clears the flag that the bare decision left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { interpret } from "../../src/capture/UnosArtikla/UnosArtiklaDalje.ts";
import { correctLastEntry } from "../../src/capture/UnosArtikla/UnosArtiklaHistory.ts";
import { lookupSql } from "../../src/capture/codeEntry/articleLookup.ts";
import { queryAnswer } from "../../src/capture/screenQuery.ts";
import { article, openEntry, type Rule } from "./unosArtikla.fixtures.ts";

/**
 * Ends before the code itself, so a rule with this text answers the code lookup whatever the case
 * types.
 */
const SIFRA = "select * from vArtikli where Sifra = ";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The decisions only come to an outcome: nothing is shown, opened or ended until the screen applies it.
describe("the entry screen's decisions", () => {
  it.each([
    { case: "an empty field", settings: {}, code: "", pass: false, rules: [], kind: "rejected" },
    {
      case: "a name too short",
      settings: {},
      code: "ab",
      keyboard: true,
      pass: false,
      rules: [],
      kind: "rejected",
    },
    {
      case: "a name to search",
      settings: {},
      code: "mli",
      keyboard: true,
      pass: false,
      rules: [],
      kind: "openSearch",
    },
    { case: "no article code", settings: {}, code: "111", pass: false, rules: [], kind: "barcodePass" },
    { case: "no barcode either", settings: {}, code: "111", pass: true, rules: [], kind: "rejected" },
    {
      case: "an article found",
      settings: {},
      code: "1002",
      pass: false,
      rules: [[SIFRA, [article()]]] as Rule[],
      kind: "openCard",
    },
    {
      case: "an article recorded",
      settings: { automatskaEvidencija: true },
      code: "1002",
      pass: false,
      rules: [
        [SIFRA, [article()]],
        ["INSERT", [{ IDSQL: 40 }]],
      ] as Rule[],
      kind: "recorded",
    },
    {
      case: "a lookup refused",
      settings: {},
      code: "1002",
      pass: false,
      rules: [[SIFRA, "sql-error"]] as Rule[],
      kind: "failed",
    },
  ])("$case: $kind, with the screen untouched", async ({ settings, code, keyboard, pass, rules, kind }) => {
    const { env, screen } = await openEntry(settings, {}, rules);
    if (keyboard) screen._showKeyboard();
    screen.codeField.text = code;
    // Counted before the decision, so a dialog shown while the screen was opening does not matter;
    // only a new one fails the case.
    const shown = env.dialogs.shown.length;
    // The barcode pass takes the read the code pass sent beside its own.
    const outcome = await interpret(
      screen,
      pass ? queryAnswer(screen, lookupSql("BarCode", code)) : undefined,
    );
    expect(outcome.kind).toBe(kind);
    // Holds for successes too: after "recorded" the INSERT has been answered, yet the field still
    // reads 1002 and no "1x" message is there.
    expect([screen.message, screen.codeField.text, env.dialogs.shown.length, env.routes.opened]).toEqual([
      "",
      code,
      shown,
      [],
    ]);
  });

  it('"KOL" with nothing to take back is rejected, and forgets the last entry only once applied', async () => {
    const { screen } = await openEntry({}, { history: "", historyKOL: true });
    const outcome = await correctLastEntry(screen);
    expect(outcome).toMatchObject({ kind: "rejected", forgetLastEntry: true });
    expect(screen.historyKOL).toBe(true);
    // Decides afresh and applies the outcome; the flag falls and the run is over.
    await screen._history();
    expect([screen.historyKOL, screen.running]).toEqual([false, false]);
  });
});
