/*
 * Drives the `Detalji` screen through its public handlers against a fake environment and checks
 * the outcome in the SQL texts sent, the article shown, the message line, dialogs, cues, camera
 * state and routes opened. `openInfo` builds a new environment and screen within each test, so the
 * recorded lists start empty there. Scripted rules answer the queries by their text, and a code
 * that no rule answers with a row counts as not found. Time is faked: a test has to settle pending
 * answers and move the clock itself before it can expect a lookup, the camera or the keyboard to
 * have got anywhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SQL_ERROR } from "../../src/core/Common.ts";
import { Detalji } from "../../src/info/Detalji.ts";
import { NO_ARTICLE } from "../../src/info/detaljiValues.ts";
import type { Rule } from "../capture/unosArtikla.fixtures.ts";
import type { HttpAnswer } from "../../src/platform/http.ts";
import { settle } from "../fakes/env.ts";
import { BY_BARCODE, BY_SIFRA, look, milk, openInfo, startCamera } from "./detalji.fixtures.ts";

// The camera starts a second after the first frame and the keyboard is hidden after half a second;
// with the clock faked, both happen exactly when a test moves it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * What `milk()` must look like on screen: 148 becomes "148.00 KOM", and the purchase date
 * 2026-11-28T09:15 becomes 28.11.2026 without its time. `vpc` is empty because the row has no
 * VProdajnaCijena.
 */
const MILK_SHOWN = {
  nameLine: "MLIJEKO TRAJNO 2,8% M.M. 1L",
  stock: "148.00 KOM",
  nc: "0.79",
  mpc: "1.19",
  vpc: "",
  purchase: "MLJEKARA SJEVER d.o.o.( 28.11.2026 )",
};

// The uncut code goes out first against Sifra, and only when that finds nothing does the barcode
// pass follow, with any cutting applied there. So "2800123012342" is sent whole, then as
// "2800123", and "BR000101-2311" with a cut at 8 as "BR000101".
describe("_pretrazi looks a code up by article code, then by barcode", () => {
  // Each case: the settings, the code typed, the rules answering, and the lookups sent.
  it.each([
    {
      case: "an article code is found in the first pass",
      settings: {},
      code: "1000",
      rules: [[BY_SIFRA, [milk()]]] as Rule[],
      lookups: [`${BY_SIFRA}N'1000'`],
    },
    {
      case: "a barcode is found in the second pass",
      settings: {},
      code: "3850000010007",
      rules: [[BY_BARCODE, [milk()]]] as Rule[],
      lookups: [`${BY_SIFRA}N'3850000010007'`, `${BY_BARCODE}N'3850000010007'`],
    },
    {
      case: "a weight code is cut to seven characters in the barcode pass only",
      settings: { koristiBarcodeOdvagu: true },
      code: "2800123012342",
      rules: [[BY_BARCODE, [milk()]]] as Rule[],
      lookups: [`${BY_SIFRA}N'2800123012342'`, `${BY_BARCODE}N'2800123'`],
    },
    {
      case: "without koristiBarcodeOdvagu a weight code is looked up whole",
      settings: { koristiBarcodeOdvagu: false },
      code: "2800123012342",
      rules: [[BY_BARCODE, [milk()]]] as Rule[],
      lookups: [`${BY_SIFRA}N'2800123012342'`, `${BY_BARCODE}N'2800123012342'`],
    },
    {
      case: "a label is cut to sjeciSifruNa in the barcode pass, as on the entry screen",
      settings: { sjeciSifruNa: "8" },
      code: "BR000101-2311",
      rules: [[BY_BARCODE, [milk()]]] as Rule[],
      lookups: [`${BY_SIFRA}N'BR000101-2311'`, `${BY_BARCODE}N'BR000101'`],
    },
    {
      case: "an apostrophe is doubled in the literal",
      settings: {},
      code: "K'1",
      rules: [[BY_SIFRA, [milk()]]] as Rule[],
      lookups: [`${BY_SIFRA}N'K''1'`],
    },
  ])("$case", async ({ settings, code, rules, lookups }) => {
    const { env, screen } = await openInfo(settings, rules);
    await look(screen, code);
    // Comparing the whole list fixes number and order too: a hit in the first pass must send no
    // barcode query, and opening the screen without a code must send nothing.
    expect(env.http.queries).toEqual(lookups);
    expect(screen.article).toEqual(MILK_SHOWN);
    expect(screen.codeField.text).toBe("");
    expect(screen.message).toBe("");
    // One loading dialog for both passes, closed.
    expect(env.dialogs.shown.map((d) => [d.kind, d.message, d.open])).toEqual([
      ["loading", "Molimo pričekajte...", false],
    ]);
  });
});

describe("what is shown of the article", () => {
  it("clears the values of the article shown before when the next row lacks them", async () => {
    const bare = { IDSQL: 2, Sifra: "1001", Naziv: "JOGURT", Naziv2: "TEKUĆI", Naziv3: "1KG" };
    // The rules carry the full literal rather than the bare prefix, so that each of the two codes
    // gets its own row.
    const { screen } = await openInfo({}, [
      [`${BY_SIFRA}N'1000'`, [milk()]],
      [`${BY_SIFRA}N'1001'`, [bare]],
    ]);
    await look(screen, "1000");
    expect(screen.article).toEqual(MILK_SHOWN);
    await look(screen, "1001");
    // Starting from `NO_ARTICLE` means that a stock, price or purchase line left over from the
    // milk would fail here.
    expect(screen.article).toEqual({ ...NO_ARTICLE, nameLine: "JOGURT TEKUĆI 1KG" });
  });

  // The purchase line needs both supplier and date, so one missing part empties all of it.
  // "28.11.2026" is the form the screen displays, yet it is not read as an input date.
  it.each([
    { case: "no purchase date", row: { DatumNabave: null }, purchase: "" },
    { case: "no supplier", row: { DobavljacNabave: null }, purchase: "" },
    { case: "a date that cannot be read", row: { DatumNabave: "28.11.2026" }, purchase: "" },
  ])("leaves the purchase line empty with $case", async ({ row, purchase }) => {
    const { screen } = await openInfo({}, [[BY_SIFRA, [milk(row)]]]);
    await look(screen, "1000");
    expect(screen.article.purchase).toBe(purchase);
    // An empty purchase line would also pass if no article were shown at all; the stock proves
    // that the row arrived.
    expect(screen.article.stock).toBe("148.00 KOM");
  });

  it("leaves a line empty when its value cannot be read, and shows VPC when the row has it", async () => {
    // Text where a number belongs and a null both end as an empty line, each without affecting its
    // neighbours; 1.1 is padded to "1.10".
    const row = milk({ Kolicina: "mnogo", NabavnaCijena: null, VProdajnaCijena: 1.1 });
    const { screen } = await openInfo({}, [[BY_SIFRA, [row]]]);
    await look(screen, "1000");
    expect(screen.article).toEqual({ ...MILK_SHOWN, stock: "", nc: "", vpc: "1.10" });
  });

  it.each([
    { prikazujPodatkeONabavi: true, shown: true },
    { prikazujPodatkeONabavi: false, shown: false },
  ])("shows NC only with prikazujPodatkeONabavi ($prikazujPodatkeONabavi)", async (settings) => {
    // The whole case object goes in as settings, so `shown` travels along with the setting under
    // test.
    const { screen } = await openInfo(settings);
    expect(screen.showsNc).toBe(settings.shown);
  });
});

describe("input errors", () => {
  it.each([
    { case: "an empty field", keyboard: false, code: "", message: "Morate unjeti sifru!", kept: "" },
    {
      case: "two characters in keyboard mode",
      keyboard: true,
      code: "ab",
      message: "Morate unjeti minimalno 3 znaka!",
      kept: "ab",
    },
    {
      case: "an unknown code",
      keyboard: false,
      code: "999",
      message: "Ne postoji artikl s odabranom šifrom!",
      kept: "",
    },
  ])("$case: the error cue and the message", async ({ keyboard, code, message, kept }) => {
    // With no rules at all, "999" passes the input checks, finds nothing in either pass and is
    // cleared from the field, while the too short "ab" stays for the user to extend.
    const { env, screen } = await openInfo({}, []);
    if (keyboard) screen._showKeyboard();
    // Switching to keyboard mode has itself recorded a "show". Without emptying the list, the last
    // check would pass even if the error left the keyboard alone.
    env.keyboardCalls.length = 0;
    await look(screen, code);
    expect(screen.message).toBe(message);
    expect(screen.messageLine).toBe(message);
    expect(screen.codeField.text).toBe(kept);
    expect(env.audio.played).toEqual(["barcode_error.mp3"]);
    expect(env.dialogs.open).toEqual([]);
    expect(env.routes.opened).toEqual([]);
    // Keyboard mode keeps the system keyboard up for the next try.
    if (keyboard) expect(env.keyboardCalls).toContain("show");
  });

  it("keeps the article shown before beside a message", async () => {
    const { screen } = await openInfo({}, [[`${BY_SIFRA}N'1000'`, [milk()]]]);
    await look(screen, "1000");
    await look(screen, "999");
    expect(screen.article).toEqual(MILK_SHOWN);
  });
});

describe("the name search", () => {
  it("opens the article search with three characters in keyboard mode, for this screen", async () => {
    const { env, screen } = await openInfo();
    // The mode decides what a submit means: in keypad mode text with letters is looked up as a
    // code, in keyboard mode it becomes a name search and sends no query from this screen. "abc"
    // has just the minimum length of three.
    screen._showKeyboard();
    await look(screen, "abc");
    expect(env.http.queries).toEqual([]);
    expect(env.routes.opened).toEqual([
      { route: "pretragaArtikla", args: [{ evidencija: false, invBroj: "-1", query: "abc" }] },
    ]);
    expect(env.dialogs.open).toEqual([]);
  });

  it("looks a code from the search up at once, with the panel shown and the field empty afterwards", async () => {
    // The third argument is the code handed over by the search. No `look` is needed, because
    // `openInfo` settles after the first frame and the lookup is done by then. In camera mode the
    // panel would otherwise start hidden.
    const { env, screen } = await openInfo({ barcodeScanner: true }, [[BY_SIFRA, [milk()]]], "1000");
    expect(env.http.queries).toEqual([`${BY_SIFRA}N'1000'`]);
    expect(screen.entryPanelShown).toBe(true);
    expect(screen.article).toEqual(MILK_SHOWN);
    expect(screen.codeField.text).toBe("");
  });
});

describe("a failed lookup", () => {
  it.each([
    {
      case: "an SQL error",
      shown: "the SQL error dialog",
      reply: "sql-error" as const,
      message: "",
      dialogs: [DEFAULT_SQL_ERROR],
    },
    {
      case: "no connection",
      shown: "'Nema veze sa serverom' on the message line, no dialog",
      reply: "network" as const,
      message: "Nema veze sa serverom",
      dialogs: [],
    },
    // The gateway has shown its own dialog already.
    {
      case: "a platform error",
      shown: "the gateway's dialog",
      reply: "platform" as const,
      message: "",
      dialogs: [DEFAULT_SQL_ERROR],
    },
  ])(
    "$case: the loading dialog closes, $shown once with the error cue, the code stays selected, the camera scans again",
    async ({ reply, message, dialogs }) => {
      // The failing reply is tied to the barcode query, so the first pass ends normally without a
      // row and the failure strikes in the second, while the loading dialog is open.
      const { env, screen } = await openInfo({ barcodeScanner: true }, [[BY_BARCODE, reply]]);
      // The camera has to be running before the lookup, otherwise there is no controller whose
      // resumed scanning could be checked.
      await startCamera();
      const camera = env.camera.controllers[0];
      await look(screen, "3850000010007");
      expect(env.dialogs.open.map((d) => d.message)).toEqual(dialogs);
      expect(env.dialogs.shown.filter((d) => d.kind === "loading" && d.open)).toEqual([]);
      expect([screen.message, screen.messageSuccess]).toEqual([message, false]);
      expect(env.audio.played).toEqual(["barcode_error.mp3"]);
      expect([screen.codeField.text, screen.focusSelects]).toEqual(["3850000010007", true]);
      expect(screen.running).toBe(false);
      // If no controller had been created, the optional chain would give undefined and fail the
      // check rather than skip it.
      expect(camera?.scanning).toBe(true);
    },
  );
});

describe("leaving during a lookup", () => {
  it("shows nothing over the main menu when the answer comes after the back action", async () => {
    let answer: (() => void) | undefined;
    const late = () =>
      new Promise<HttpAnswer>((resolve) => {
        // The answer is a refusal, which on a screen still open would raise a dialog and the error
        // cue, so silence afterwards means something. The body is encoded twice: a JSON string
        // that holds JSON.
        answer = () => resolve({ status: 500, body: JSON.stringify(JSON.stringify({ error: "refused" })) });
      });
    const { env, screen } = await openInfo({}, [[BY_SIFRA, late]]);
    screen.onCodeTyped("1000");
    screen.submit();
    // Lets the query reach `late`, which sets `answer`. Without this wait the call after the back
    // action could do nothing and the test would pass without a late answer.
    await settle();
    screen.onBack();
    answer?.();
    await settle();
    await settle();
    expect(env.routes.opened.map((o) => o.route)).toEqual(["glavniIzbornik"]);
    expect(env.dialogs.open).toEqual([]);
    expect(env.audio.played).toEqual([]);
  });
});

describe("camera mode", () => {
  it("shows the panel for a code the camera reads, with the success cue at 0.8, and scans on after the lookup", async () => {
    const { env, screen } = await openInfo({ barcodeScanner: true }, [[BY_BARCODE, [milk()]]]);
    expect(screen.entryPanelShown).toBe(false);
    await startCamera();
    const camera = env.camera.controllers[0];
    expect(camera?.scanning).toBe(true);
    camera?.read("3850000010007");
    // Checked before anything settles: the read itself shows the panel and pauses scanning, not
    // the answer to the lookup.
    expect(screen.entryPanelShown).toBe(true);
    expect(camera?.scanning).toBe(false);
    await settle();
    await settle();
    expect(screen.article).toEqual(MILK_SHOWN);
    expect(env.audio.played).toEqual(["barcode_sound.mp3"]);
    expect(env.audio.volumes).toEqual([0.8]);
    expect(camera?.scanning).toBe(true);
  });

  it("looks a label held up to the camera up once, and again once it has been away", async () => {
    const { env, screen } = await openInfo({ barcodeScanner: true }, [[BY_BARCODE, [milk()]]]);
    await startCamera();
    const camera = env.camera.controllers[0];
    const readFor = async (ms: number) => {
      // One read per 100 ms, each given time to finish its lookup, so that scanning is on again
      // for the next read. 3000 ms make 30 reads.
      for (let t = 0; t < ms; t += 100) {
        camera?.read("3850000010007");
        await settle();
        await settle();
        await vi.advanceTimersByTimeAsync(100);
      }
    };
    await readFor(3000);
    // Two queries are one lookup, the article code pass and the barcode pass; if every read
    // counted, there would be 60. After the pause a single read adds two more, making 4.
    expect(env.http.queries).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1500);
    await readFor(100);
    expect(env.http.queries).toHaveLength(4);
    expect(screen.article).toEqual(MILK_SHOWN);
  });

  it("shows the panel when the device has no camera, so that the keypad and a scanner still work", async () => {
    const { env, screen } = await openInfo({ barcodeScanner: true });
    env.camera.cameras = [];
    // The list on the class is static and outlives a screen, so it is emptied along with the
    // device's own. Both must be empty before the clock reaches the camera's start.
    Detalji.cameras = [];
    await startCamera();
    expect(env.camera.controllers).toEqual([]);
    expect(screen.entryPanelShown).toBe(true);
    expect(screen.keypadShown).toBe(true);
  });

  it("stops the camera while the search is open and scans again once it is closed", async () => {
    const { env, screen } = await openInfo({ barcodeScanner: true });
    await startCamera();
    const camera = env.camera.controllers[0];
    screen._showToogle();
    screen._showKeyboard();
    await look(screen, "mlij");
    const search = env.nav.top;
    expect(camera?.scanning).toBe(false);
    // The fake search screen is one of those that close themselves, so its back action pops it and
    // uncovers this screen, which must then resume the camera.
    search?.onBack();
    await settle();
    expect(env.nav.top).toBe(screen);
    expect(camera?.scanning).toBe(true);
  });

  it("back disposes the camera and opens the main menu of the signed-in person", async () => {
    const { env, screen } = await openInfo({ barcodeScanner: true, sifra: "42", korisnik: "ANA HORVAT" });
    await startCamera();
    screen.onBack();
    expect(env.camera.controllers[0]?.disposed).toBe(true);
    expect(env.routes.opened).toEqual([{ route: "glavniIzbornik", args: ["42", "ANA HORVAT"] }]);
  });
});

describe("keypad and keyboard mode", () => {
  it("switches the keypad for the system keyboard and back, the keypad starting afresh", async () => {
    const { env, screen } = await openInfo();
    expect(screen.keypadShown).toBe(true);
    screen.keypad._upisi("5");
    screen._showKeyboard();
    expect(screen.keyboardMode).toBe(true);
    expect(screen.keypadShown).toBe(false);
    expect(env.keyboardCalls.at(-1)).toBe("show");
    screen._showKeyboard();
    // The way back to the keypad is checked only after the faked clock has moved, since nothing
    // put on a timer runs before that.
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.keypadShown).toBe(true);
    expect(env.keyboardCalls.at(-1)).toBe("hide");
    screen.keypad._upisi("7");
    // "7" and not "57": the digit typed before the switch must not come back.
    expect(screen.codeField.text).toBe("7");
  });

  it("hides the keyboard half a second after opening, unless keyboard mode was chosen by then", async () => {
    const keypad = await openInfo();
    await vi.advanceTimersByTimeAsync(500);
    expect(keypad.env.keyboardCalls).toEqual(["hide"]);

    const keyboard = await openInfo();
    // The choice falls at 300 ms, before the hiding is due at 500. The clock then runs to 1300,
    // and a hide that still fired would follow "show" in the list.
    await vi.advanceTimersByTimeAsync(300);
    keyboard.screen._showKeyboard();
    await vi.advanceTimersByTimeAsync(1000);
    expect([keyboard.screen.keyboardMode, keyboard.env.keyboardCalls]).toEqual([true, ["show"]]);
  });

  it("shows no keypad without digniTipkovnicu", async () => {
    const { screen } = await openInfo({ digniTipkovnicu: false });
    expect(screen.keypadShown).toBe(false);
  });

  it("takes a scanner's code typed during a lookup as the next lookup", async () => {
    const { env, screen } = await openInfo({}, [
      [`${BY_SIFRA}N'1000'`, [milk()]],
      [`${BY_SIFRA}N'1001'`, [milk({ Sifra: "1001", Naziv: "JOGURT", Naziv2: "", Naziv3: "" })]],
    ]);
    screen.onCodeTyped("1000");
    screen.submit();
    // The keys arrive before anything has settled, so the first lookup is still waiting. Each key
    // must be accepted all the same, and Enter must submit 1001 once 1000 is done.
    for (const key of ["1", "0", "0", "1", "Enter"]) expect(screen.onKeyTyped(key)).toBe(true);
    await settle();
    await settle();
    await settle();
    expect(env.http.queries).toEqual([`${BY_SIFRA}N'1000'`, `${BY_SIFRA}N'1001'`]);
    // The three name parts are joined by spaces even when empty, which leaves two at the end.
    expect(screen.article.nameLine).toBe("JOGURT  ");
  });
});
