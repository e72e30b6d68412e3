import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UnosArtikla } from "../../src/capture/UnosArtikla/UnosArtikla.ts";
import { CODE_FORMATS } from "../../src/capture/codeEntry/scanCamera.ts";
import { CHANGED_NOTHING } from "../../src/capture/screenQuery.ts";
import {
  FakeCameraController,
  installFakeEnv,
  location,
  settle,
  useLocation,
  type FakeEnv,
} from "../fakes/env.ts";
import { routeOf } from "../fakes/routes.ts";
import { article, enter, entryInputs, openEntry, script, type Rule } from "./unosArtikla.fixtures.ts";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2021, 2, 5, 14, 7, 9));
  UnosArtikla.cameras = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const INSERT_HEADER =
  "INSERT INTO Inventura (OsobljeID, IDUredjaja, VrijemePocetka) OUTPUT inserted.IDSQL VALUES (1, N'7', N'2021-03-05 14:07:09')";

const NO_CONNECTION = "Nema veze sa serverom";

/** Opens a new stock-take as the main menu does, and waits for its header. */
async function openNewStockTake(rules: readonly Rule[]) {
  const env = installFakeEnv();
  useLocation(location());
  script(env, rules);
  const screen = new UnosArtikla(entryInputs({ invBroj: null }));
  env.nav.push(screen);
  screen.firstFrame();
  await settle();
  return { env, screen };
}

describe("opening", () => {
  it("without a document creates a stock-take header and shows its number", async () => {
    const { env, screen } = await openNewStockTake([["INSERT", [{ IDSQL: 31 }]]]);
    expect(env.http.queries).toEqual([INSERT_HEADER]);
    expect(screen.title).toBe("INVENTURA: 31");
    expect(env.dialogs.shown.map((d) => [d.kind, d.message, d.open])).toEqual([
      ["loading", "Molimo pričekajte...", false],
    ]);
  });

  it.each([
    { case: "a stock-take", inputs: { invBroj: "5" }, title: "INVENTURA: 5" },
    { case: "a basket", inputs: { invBroj: "6", evidencija: true }, title: "KOŠARICA: 6" },
    { case: "a code batch", inputs: { invBroj: "7", skeniraniKod: true }, title: "UNOS KODA" },
  ])("with $case's number writes no header and shows the number at once", async ({ inputs, title }) => {
    const env = installFakeEnv();
    useLocation(location());
    const screen = new UnosArtikla(entryInputs(inputs));
    expect(screen.title).toBe(title);
    env.nav.push(screen);
    screen.firstFrame();
    await settle();
    expect(env.http.queries).toEqual([]);
    expect(screen.documentNumber).toBe(inputs.invBroj);
  });

  it("puts the focus on the code field and hides the keyboard 100 ms after the first frame", async () => {
    const env = installFakeEnv();
    useLocation(location());
    const screen = new UnosArtikla(entryInputs());
    env.nav.push(screen);
    screen.firstFrame();
    expect(screen.focusRequest).toBe(1);
    vi.advanceTimersByTime(99);
    expect(env.keyboardCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(env.keyboardCalls).toEqual(["hide"]);
  });

  it("keeps the keyboard up when keyboard mode is chosen before the first frame's hide comes", async () => {
    const env = installFakeEnv();
    useLocation(location());
    const screen = new UnosArtikla(entryInputs());
    env.nav.push(screen);
    screen.firstFrame();
    vi.advanceTimersByTime(50);
    screen._showKeyboard();
    vi.advanceTimersByTime(1000);
    expect([screen.keyboardMode, env.keyboardCalls]).toEqual([true, ["show"]]);
  });

  // Each case: how the first insert fails, the alert's text, how many headers in doubt it keeps on the device,
  // what answers the try again, and what it has sent then.
  it.each([
    {
      case: "the header's answer is lost: sent again under its identity",
      rules: [["INSERT", "network"]] as Rule[],
      message: NO_CONNECTION,
      kept: 1,
      retry: [["INSERT", [{ IDSQL: 31 }]]] as Rule[],
      sent: [INSERT_HEADER, INSERT_HEADER],
      title: "INVENTURA: 31",
      left: 0,
    },
    {
      case: "the database refuses the header",
      rules: [["INSERT", "sql-error"]] as Rule[],
      message: "Baza je odbila upis: refused",
      kept: 0,
      retry: [["INSERT", [{ IDSQL: 32 }]]] as Rule[],
      sent: [INSERT_HEADER, INSERT_HEADER],
      title: "INVENTURA: 32",
    },
    {
      case: "the insert answers no number",
      rules: [["INSERT", []]] as Rule[],
      message: CHANGED_NOTHING,
      kept: 1,
      retry: [["INSERT", [{ IDSQL: 32 }]]] as Rule[],
      sent: [INSERT_HEADER, INSERT_HEADER],
      title: "INVENTURA: 32",
      left: 1,
    },
  ])(
    "when $case, closes the dialog and offers to try again with $message",
    async ({ rules, message, kept, retry, sent, title, left = 0 }) => {
      const { env, screen } = await openNewStockTake(rules);
      expect(env.http.queries).toHaveLength(1);
      expect(screen.title).toBe("INVENTURA: 0");
      const failure = env.dialogs.find(message);
      expect([failure.title, failure.buttons.map((b) => b.text)]).toEqual([
        "Upozorenje!",
        ["Pokušaj ponovno", "Izlaz"],
      ]);
      expect(env.dialogs.open).toEqual([failure]);
      expect(env.journalStore.records.size).toBe(kept);

      script(env, retry);
      failure.press("Pokušaj ponovno");
      await expect.poll(() => screen.title).toBe(title);
      expect(env.http.queries).toEqual(sent);
      expect(env.dialogs.open).toEqual([]);
      // Nothing is left on the device but a write that changed nothing, for a person to see.
      expect(env.journalStore.records.size).toBe(left);
      if (sent.length === 2 && kept === 1 && left === 0) {
        // The header in doubt went again with its own identity, not as a new header.
        expect(new Set(env.http.sent.map((r) => r.identity)).size).toBe(1);
      }
    },
  );

  it("when the header fails, can leave to the main menu of the signed-in person", async () => {
    const { env } = await openNewStockTake([["INSERT", "sql-error"]]);
    env.dialogs.find("Baza je odbila upis: refused").press("Izlaz");
    expect(routeOf(env.nav.top)).toEqual({ route: "glavniIzbornik", args: ["1", "pda"] });
  });
});

describe("modes", () => {
  it("shows the keypad in keypad mode only, and only with digniTipkovnicu", async () => {
    const { screen } = await openEntry({ digniTipkovnicu: true });
    expect(screen.keypadShown).toBe(true);
    screen._showKeyboard();
    expect(screen.keypadShown).toBe(false);
    const without = await openEntry({ digniTipkovnicu: false });
    expect(without.screen.keypadShown).toBe(false);
  });

  it("switches to keyboard mode by raising the keyboard, and back by hiding it 1 ms later", async () => {
    const { env, screen } = await openEntry();
    screen._showKeyboard();
    expect([screen.keyboardMode, env.keyboardCalls]).toEqual([true, ["show"]]);
    screen._showKeyboard();
    expect(screen.keyboardMode).toBe(false);
    expect(env.keyboardCalls).toEqual(["show"]);
    vi.advanceTimersByTime(1);
    expect(env.keyboardCalls).toEqual(["show", "hide"]);
  });

  it("asks for the field's focus with its text selected at each change of mode, either way", async () => {
    const { screen } = await openEntry();
    screen.codeField.text = "MLIJ";
    const asked: [number, boolean][] = [];
    for (let i = 0; i < 2; i++) {
      const before = screen.focusRequest;
      screen._showKeyboard();
      asked.push([screen.focusRequest - before, screen.focusSelects]);
    }
    expect(asked).toEqual([
      [1, true],
      [1, true],
    ]);
    expect(screen.codeField.text).toBe("MLIJ");
  });

  it("hides the keyboard on every change of the code outside keyboard mode only", async () => {
    const { env, screen } = await openEntry();
    screen.onCodeTyped("1");
    expect(env.keyboardCalls).toEqual(["hide"]);
    screen._showKeyboard();
    screen.onCodeTyped("12");
    expect(env.keyboardCalls).toEqual(["hide", "show"]);
  });

  it("lets the keyboard follow the mode when the focus comes back to the field", async () => {
    const { env, screen } = await openEntry();
    screen.onFieldFocused();
    screen._showKeyboard();
    env.keyboardCalls.length = 0;
    screen.onFieldFocused();
    expect(env.keyboardCalls).toEqual(["show"]);
    screen.onFieldTapped();
    expect(env.keyboardCalls).toEqual(["show"]);
  });

  it("gives a fresh keypad when it is shown again: the next press replaces the text", async () => {
    const { screen } = await openEntry();
    screen.keypad._upisi("4");
    screen.keypad._upisi("2");
    expect(screen.codeField.text).toBe("42");
    screen._showKeyboard();
    screen._showKeyboard();
    screen.keypad._upisi("7");
    expect(screen.codeField.text).toBe("7");
  });

  it("takes a code typed on the keypad to the lookup", async () => {
    const { env, screen } = await openEntry({}, {}, [["select * from vArtikli where Sifra", [article()]]]);
    for (const key of "1002") screen.keypad._upisi(key);
    screen.submit();
    await settle();
    expect(env.http.queries[0]).toBe("select * from vArtikli where Sifra = N'1002'");
  });
});

describe("camera mode", () => {
  const camera = { barcodeScanner: true };

  it("starts the first back camera 1 second after opening, low resolution, the eight formats", async () => {
    const { env, screen } = await openEntry(camera);
    env.camera.cameras = [
      { id: "front", label: "Front", backFacing: false },
      { id: "back", label: "Back", backFacing: true },
    ];
    await screen._getCameras();
    const create = vi.spyOn(env.camera, "createController");
    vi.advanceTimersByTime(899);
    expect(create).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle();
    expect(create).toHaveBeenCalledWith(env.camera.cameras[1], "low", CODE_FORMATS, expect.any(Function));
    expect(CODE_FORMATS).toEqual([
      "ean_8",
      "code_39",
      "code_93",
      "code_128",
      "aztec",
      "codabar",
      "ean_13",
      "itf",
    ]);
    expect(env.camera.controllers[0]?.scanning).toBe(true);
    expect(screen.entryPanelShown).toBe(false);
  });

  it("uses the high resolution on iOS", async () => {
    const { env } = await openEntry(camera);
    env.device.isIOS = () => true;
    const create = vi.spyOn(env.camera, "createController");
    vi.advanceTimersByTime(1000);
    await settle();
    expect(create.mock.calls[0]?.[1]).toBe("high");
  });

  it.each([
    ["there is no camera", (env: FakeEnv) => (env.camera.cameras = [])],
    [
      "the camera is refused",
      () =>
        vi
          .spyOn(FakeCameraController.prototype, "initialise")
          .mockRejectedValue(new DOMException("Permission denied", "NotAllowedError")),
    ],
  ])("shows the entry panel with the keypad when %s", async (_case, take) => {
    const { env, screen } = await openEntry(camera);
    take(env);
    UnosArtikla.cameras = [];
    const focus = screen.focusRequest;
    vi.advanceTimersByTime(1000);
    await settle();
    expect(screen.controller).toBeUndefined();
    expect([screen.entryPanelShown, screen.keypadShown]).toEqual([true, true]);
    expect(screen.focusRequest).toBeGreaterThan(focus);
  });

  it("shows the panel with a decoded code, stops scanning for the run and scans again after it", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const lookup = async () => (await held, { status: 200, body: JSON.stringify("[]") });
    const { env, screen } = await openEntry(camera, {}, [["select * from vArtikli where Sifra", lookup]]);
    vi.advanceTimersByTime(1000);
    await settle();
    const controller = env.camera.controllers[0];
    controller?.read("999");
    expect([screen.entryPanelShown, screen.codeField.text]).toEqual([true, "999"]);
    await settle();
    expect(controller?.scanning).toBe(false);
    release();
    await settle();
    await settle();
    expect(screen.message).toBe("Ne postoji artikl s odabranom šifrom!");
    expect(controller?.scanning).toBe(true);
  });

  it("does not start a second run for a code read before scanning has stopped", async () => {
    const { env, screen } = await openEntry(camera);
    vi.advanceTimersByTime(1000);
    await settle();
    const controller = env.camera.controllers[0];
    controller?.onCode("111");
    controller?.onCode("222");
    await settle();
    await settle();
    expect(env.http.queries).toEqual([
      "select * from vArtikli where Sifra = N'111'",
      "select * from vArtikli where BarCode = N'111'",
    ]);
    expect(screen.codeField.text).toBe("");
  });

  it("scans again once a search opened over the screen has closed", async () => {
    const { env, screen } = await openEntry(camera);
    vi.advanceTimersByTime(1000);
    await settle();
    const controller = env.camera.controllers[0];
    screen._showToogle();
    screen._showKeyboard();
    await enter(screen, "mlijeko");
    const search = env.nav.top;
    expect(search).not.toBe(screen);
    expect(controller?.scanning).toBe(false);
    search?.onBack();
    await settle();
    expect(env.nav.top).toBe(screen);
    expect(controller?.scanning).toBe(true);
  });

  it("toggles the panel: shown again means keypad mode; the keyboard is hidden 500 ms later on a phone", async () => {
    const { env, screen } = await openEntry(camera);
    screen._showToogle();
    screen._showKeyboard();
    expect([screen.entryPanelShown, screen.keyboardMode]).toEqual([true, true]);
    screen._showToogle();
    expect(screen.entryPanelShown).toBe(false);
    // With the panel hidden the keyboard toggle only leaves keyboard mode.
    screen._showKeyboard();
    screen._showToogle();
    expect([screen.entryPanelShown, screen.keyboardMode]).toEqual([true, false]);
    env.keyboardCalls.length = 0;
    vi.advanceTimersByTime(500);
    expect(env.keyboardCalls).toEqual(["hide", "hide", "hide"]);
  });

  it("releases the camera when the screen goes away", async () => {
    const { env } = await openEntry(camera);
    vi.advanceTimersByTime(1000);
    await settle();
    env.nav.push(new UnosArtikla(entryInputs()));
    expect(env.camera.controllers[0]?.disposed).toBe(true);
  });
});

describe("leaving", () => {
  it.each([
    { case: "stock-take", inputs: { invBroj: "5" }, caption: "Broj inventure: " },
    { case: "basket", inputs: { invBroj: "6", evidencija: true }, caption: "Broj košarice: " },
  ])("from a $case shows its number, and OK opens the main menu", async ({ inputs, caption }) => {
    const { env, screen } = await openEntry({}, inputs);
    screen._izlaz();
    expect(env.dialogs.open.map((d) => [d.kind, d.title, d.message])).toEqual([
      ["message", caption, inputs.invBroj],
    ]);
    expect(env.nav.top).toBe(screen);
    env.dialogs.find(inputs.invBroj).press("OK");
    expect(routeOf(env.nav.top)).toEqual({ route: "glavniIzbornik", args: ["1", "pda"] });
  });

  it("opens one main menu when a double tap has shown the number twice", async () => {
    const { env, screen } = await openEntry();
    screen._izlaz();
    screen._izlaz();
    const [first, second] = env.dialogs.open;
    first?.press("OK");
    const menu = env.nav.top;
    second?.press("OK");
    expect(env.nav.getSnapshot()).toEqual([menu]);
    expect(routeOf(menu).route).toBe("glavniIzbornik");
  });

  it("from a code batch opens the main menu without the number", async () => {
    const { env, screen } = await openEntry({}, { invBroj: "7", skeniraniKod: true });
    screen._izlaz();
    expect(env.dialogs.open).toEqual([]);
    expect(routeOf(env.nav.top).route).toBe("glavniIzbornik");
  });

  it("by the back action opens the main menu anew and disposes the camera", async () => {
    const { env, screen } = await openEntry({ barcodeScanner: true });
    vi.advanceTimersByTime(1000);
    await settle();
    env.nav.back();
    expect(env.dialogs.open).toEqual([]);
    expect(routeOf(env.nav.top).route).toBe("glavniIzbornik");
    expect(env.camera.controllers[0]?.disposed).toBe(true);
    expect(screen.isReleased).toBe(true);
  });
});
