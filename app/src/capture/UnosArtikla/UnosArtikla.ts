import { Common, DEFAULT_SQL_ERROR } from "../../core/Common.ts";
import { WARNING_TITLE, type DialogHandle } from "../../core/dialogs.ts";
import { getEnv } from "../../core/env.ts";
import type { PostavkeDTO } from "../../core/PostavkeDTO.ts";
import { Screen } from "../../core/Screen.ts";
import type { CameraController, CameraDescription, CodeFormat } from "../../platform/camera.ts";
import type { UnosArtiklaInputs } from "../inputs.ts";
import { Tipkovnica } from "../Tipkovnica/Tipkovnica.ts";
import { interpret, recordedForArticle, recordedForCode } from "./UnosArtiklaDalje.ts";
import { CodeField } from "./UnosArtiklaField.ts";
import { correctLastEntry } from "./UnosArtiklaHistory.ts";
import { newStockTakeNumber } from "./UnosArtiklaHeader.ts";
import type { EntryContext, EntryOutcome } from "./UnosArtiklaOutcome.ts";
import { LEAVE, LOADING, PLEASE_WAIT, TRY_AGAIN } from "./UnosArtiklaTexts.ts";
import { ENTER, TypeAhead } from "./UnosArtiklaTypeAhead.ts";
import { reportFailure } from "../screenQuery.ts";

/** The reader's formats, in this order: no QR, UPC, PDF417 or Data Matrix. */
export const CODE_FORMATS: readonly CodeFormat[] = [
  "ean_8",
  "code_39",
  "code_93",
  "code_128",
  "aztec",
  "codabar",
  "ean_13",
  "itf",
];

const CAMERA_DELAY_MS = 1000;
const FIRST_FRAME_HIDE_MS = 100;
const TOGGLE_HIDE_MS = 500;
const KEYPAD_MODE_HIDE_MS = 1;
const SUCCESS_SHOWN_MS = 2000;
const HIDE_KEYBOARD_MS = 500;

/** Phones list the front camera first; the one that scans is the first at the back. */
function scanningCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((c) => c.backFacing) ?? cameras[0];
}

/**
 * The article entry screen of a stock-take, a basket or a code batch: codes from the camera, a built-in
 * scanner or the keypad land in the one code field and `_dalje` interprets them.
 */
export class UnosArtikla extends Screen implements EntryContext {
  /** The camera list of the whole application, replaced by each `_getCameras`. */
  static cameras: CameraDescription[] = [];

  readonly invBroj: string | null;
  readonly evidencija: boolean;
  readonly skeniraniKod: boolean;
  history: string;
  historyKOL: boolean;

  documentNumber = "0";
  readonly codeField = new CodeField(() => this.#onCodeChanged());
  message = "";
  messageSuccess = false;
  entryPanelShown: boolean;
  keyboardMode = false;
  /** Made afresh each time the keypad starts being shown. */
  keypad = this.#newKeypad();
  controller: CameraController | undefined;
  /** The view puts the focus (caret at the end) on the code field each time this changes. */
  focusRequest = 0;
  #running = false;
  #runFailed = false;
  /** The run has stopped the camera's scanning: it scans again when the run ends on this screen. */
  #scanningPaused = false;
  readonly #typeAhead = new TypeAhead();
  #loading: DialogHandle | undefined;
  #resumeOnTop: (() => void) | undefined;

  constructor(readonly inputs: UnosArtiklaInputs) {
    super();
    this.invBroj = inputs.invBroj;
    this.evidencija = inputs.evidencija;
    this.skeniraniKod = inputs.skeniraniKod;
    this.history = inputs.history;
    this.historyKOL = inputs.historyKOL;
    if (this.invBroj !== null) this.documentNumber = this.invBroj;
    this.entryPanelShown = !this.cameraMode;
  }

  get current(): PostavkeDTO {
    const current = Common.getInstance(this).current;
    if (!current) throw new Error("No location is chosen");
    return current;
  }

  get cameraMode(): boolean {
    return this.current.barcodeScanner === true;
  }

  get title(): string {
    if (this.skeniraniKod) return "UNOS KODA";
    return (this.evidencija ? "KOŠARICA: " : "INVENTURA: ") + this.documentNumber;
  }

  get keypadShown(): boolean {
    return this.entryPanelShown && !this.keyboardMode && this.current.digniTipkovnicu === true;
  }

  get running(): boolean {
    return this.#running;
  }

  /** A run or the making of the new stock-take goes on: the keys typed meanwhile are kept. */
  get busy(): boolean {
    return this.#typeAhead.keeping;
  }

  async _getCameras(): Promise<boolean> {
    try {
      UnosArtikla.cameras = await getEnv().camera.listCameras();
    } catch (error) {
      getEnv().log(`Kamere nije moguće dohvatiti: ${String(error)}`);
    }
    return true;
  }

  override redraw(): void {
    if (this.isReleased) return;
    getEnv().log(`****** HIDE CAMERA:${this.entryPanelShown}`);
    super.redraw();
  }

  protected override afterBuild(): void {
    // Counted from the first frame, so that a screen made ahead of opening starts no camera.
    if (this.cameraMode) this.later(CAMERA_DELAY_MS, () => void this.initCamera());
    if (this.invBroj !== null || this.skeniraniKod) {
      this.documentNumber = this.invBroj ?? "0";
      this.redraw();
    } else {
      void this.#makeStockTake();
    }
    this.refocus();
    this.hideKeyboardLater(FIRST_FRAME_HIDE_MS);
  }

  async _novaInventura(): Promise<void> {
    this.documentNumber = await newStockTakeNumber(this);
    this.redraw();
  }

  /**
   * Opening without a document: make one behind the loading dialog, keeping what a scanner types meanwhile for
   * the new document; a failure drops those keys and offers to try again or leave.
   */
  async #makeStockTake(): Promise<void> {
    const loading = this.#busyDialog(PLEASE_WAIT);
    try {
      await this._novaInventura();
    } catch (error) {
      loading.close();
      this.#dropKeys();
      const env = getEnv();
      env.log(`Inventura nije stvorena: ${String(error)}`);
      env.dialogs.alert(WARNING_TITLE, DEFAULT_SQL_ERROR, [
        { text: TRY_AGAIN, handler: () => void this.#makeStockTake() },
        { text: LEAVE, handler: () => this.#toMainMenu() },
      ]);
      return;
    }
    loading.close();
    this.#handOverKeys();
  }

  async initCamera(): Promise<void> {
    const env = getEnv();
    if (UnosArtikla.cameras.length === 0) await this._getCameras();
    const camera = scanningCamera(UnosArtikla.cameras);
    if (!camera || this.isReleased) return;
    const resolution = env.device.isIOS() ? "high" : "low";
    const controller = env.camera.createController(camera, resolution, CODE_FORMATS, (code) =>
      this.onCodeRead(code),
    );
    this.controller = controller;
    try {
      await controller.initialise();
    } catch (error) {
      // The picture stays empty; the code field and the panel toggle still work.
      env.log(`Kamera se nije pokrenula: ${String(error)}`);
      this.#disposeCamera();
      this.redraw();
      return;
    }
    if (this.isReleased || this.controller !== controller) return;
    this.redraw();
    // A run going on now starts the camera again when it ends.
    if (!this.#running) await this.startScanning();
  }

  onCodeRead(code: string): void {
    // A code read before scanning has stopped starts no second run, nor one before the document is made.
    if (this.busy || this.isReleased) return;
    this.codeField.text = code;
    this.#showEntryPanel(true);
    this.redraw();
    void this._dalje();
  }

  _showToogle(): void {
    if (!this.entryPanelShown) this.keyboardMode = false;
    this.#showEntryPanel(!this.entryPanelShown);
    this.redraw();
    this.refocus();
    const device = getEnv().device;
    if (device.isIOS() || device.isAndroid()) this.hideKeyboardLater(TOGGLE_HIDE_MS);
  }

  _showKeyboard(): void {
    if (!this.entryPanelShown) {
      this.keyboardMode = false;
      return;
    }
    if (this.keyboardMode) {
      this.refocus();
      this.hideKeyboardLater(KEYPAD_MODE_HIDE_MS);
      this.keypad = this.#newKeypad();
    } else {
      this.showKeyboard();
      this.refocus();
    }
    this.keyboardMode = !this.keyboardMode;
    this.redraw();
  }

  /** "DALJE" and the field's submit: interpret, then ask the system to hide the keyboard. */
  dalje(): void {
    void this._dalje();
    this.hideKeyboard();
  }

  async _dalje(barcodePass = false): Promise<void> {
    if (!barcodePass) {
      if (!this.#startRun(PLEASE_WAIT)) return;
      this.#scanningPaused = true;
      await this.stopScanning();
    }
    this.#apply(await interpret(this, barcodePass));
    // A code pass that has started the barcode pass has not ended the run.
    if (!this.#running) this.#handOverKeys();
  }

  _kolicinaEvArtikla(artiklId: string): Promise<number> {
    return recordedForArticle(this, artiklId);
  }

  _kolicinaEvSifre(code: string): Promise<number> {
    return recordedForCode(this, code);
  }

  async _history(): Promise<void> {
    if (!this.#startRun(LOADING)) return;
    this.#apply(await correctLastEntry(this));
    if (!this.#running) this.#handOverKeys();
  }

  _izlaz(): void {
    this.#disposeCamera();
    if (this.skeniraniKod) return this.#toMainMenu();
    const caption = `Broj ${this.evidencija ? "košarice: " : "inventure: "}`;
    getEnv().dialogs.message(caption, this.documentNumber, () => {
      if (!this.isReleased) this.#toMainMenu();
    });
  }

  onBack(): void {
    this.#disposeCamera();
    this.#toMainMenu();
  }

  #toMainMenu(): void {
    const current = this.current;
    const env = getEnv();
    env.nav.push(env.routes.glavniIzbornik(current.sifra ?? "", current.korisnik ?? ""));
  }

  /** A tap on the code field or the end of its edit. */
  onFieldTapped(): void {
    if (!this.keyboardMode) this.hideKeyboard();
  }

  /** The focus has come (back) to the code field, after a dialog say: the keyboard follows the mode. */
  onFieldFocused(): void {
    if (this.keyboardMode) this.showKeyboard();
    else this.hideKeyboard();
  }

  /** Typed by the user or a built-in scanner. */
  onCodeTyped(text: string): void {
    // While busy the field holds what the step works on; the keys typed meanwhile are kept apart.
    if (this.busy) return;
    this.codeField.text = text;
    this.redraw();
  }

  /** A character or Enter typed into the code field; true when the screen takes it instead of the field. */
  onKeyTyped(key: string): boolean {
    if (this.busy) {
      this.#typeAhead.type(key);
      return true;
    }
    if (key !== ENTER) return false;
    this.dalje();
    return true;
  }

  /**
   * The one place a run of `_dalje` or `_history` ends: the loading dialog closes, then what the decision
   * came to is shown or opened. Only the barcode pass goes on with the same run.
   */
  #apply(outcome: EntryOutcome): void {
    if (outcome.kind === "barcodePass") {
      void this._dalje(true);
      return;
    }
    this.#endRun();
    const resume = this.#scanningPaused;
    this.#scanningPaused = false;
    const env = getEnv();
    switch (outcome.kind) {
      case "openCard":
        env.nav.push(env.routes.pregledArtikla(outcome.inputs));
        return;
      case "openSearch":
        this.#openAbove(env.routes.pretragaArtikla(outcome.inputs));
        return;
      case "failed":
        env.log(`Upit nije uspio: ${String(outcome.error)}`);
        this.#runFailed = true;
        reportFailure(this, outcome.error);
        Common.getInstance(this).playError();
        break;
      case "rejected":
        Common.getInstance(this).playError();
        if (outcome.clearCode) this.codeField.text = "";
        if (outcome.forgetLastEntry) this.historyKOL = false;
        this.showMessage(outcome.message, false);
        break;
      case "recorded": {
        const { lastEntry } = outcome;
        this.codeField.text = "";
        this.showMessage(outcome.message, true);
        this.later(SUCCESS_SHOWN_MS, () => {
          this.message = "";
          this.messageSuccess = false;
          if (lastEntry !== undefined) {
            this.historyKOL = true;
            this.history = lastEntry;
          }
          this.redraw();
        });
        break;
      }
    }
    if (resume) void this.startScanning();
    this.refocus();
    const keyboard =
      outcome.kind === "rejected" ? outcome.keyboard : outcome.kind === "recorded" ? "hideLater" : undefined;
    if (keyboard === "show") this.showKeyboard();
    else if (keyboard === "hideLater") this.hideKeyboardLater(HIDE_KEYBOARD_MS);
  }

  /** The loading dialog of a step of this screen; the keys typed while it is up are kept. */
  #busyDialog(message: string): DialogHandle {
    this.#runFailed = false;
    this.#typeAhead.start();
    return getEnv().dialogs.loading(message, { keepFocus: true });
  }

  /**
   * A step has ended: the keys kept meanwhile replace what it left in the code field, and an Enter among
   * them submits that as the next run. A screen it opened on top has its own field: they are dropped then.
   */
  #handOverKeys(): void {
    if (this.isReleased || getEnv().nav.top !== this) return this.#dropKeys();
    const entry = this.#typeAhead.next();
    if (!entry) return;
    this.codeField.text = entry.text;
    this.redraw();
    if (entry.submitted && !this.#runFailed) return this.dalje();
    // After a failure its dialog comes first: the code waits in the field.
    this.#dropKeys();
    this.refocus();
  }

  #dropKeys(): void {
    this.#typeAhead.clear();
  }

  #endRun(): void {
    this.#loading?.close();
    this.#loading = undefined;
    this.#running = false;
  }

  /** Opens a screen that closes itself; the camera scans again once this screen is on top again. */
  #openAbove(screen: Screen): void {
    const nav = getEnv().nav;
    nav.push(screen);
    if (!this.controller || this.#resumeOnTop) return;
    const unsubscribe = nav.subscribe(() => {
      if (nav.top !== this) return;
      this.#stopResuming();
      void this.startScanning();
    });
    this.#resumeOnTop = unsubscribe;
  }

  showMessage(text: string, success: boolean): void {
    this.message = text;
    this.messageSuccess = success;
    this.redraw();
  }

  refocus(): void {
    this.focusRequest++;
    this.redraw();
  }

  async startScanning(): Promise<void> {
    const controller = this.controller;
    if (!controller?.initialised || this.isReleased) return;
    await controller.startScanning().catch((error: unknown) => getEnv().log(`Kamera: ${String(error)}`));
  }

  async stopScanning(): Promise<void> {
    await this.controller?.stopScanning().catch((error: unknown) => getEnv().log(`Kamera: ${String(error)}`));
  }

  hideKeyboard(): void {
    getEnv()
      .keyboard.hide()
      .catch(() => undefined);
  }

  showKeyboard(): void {
    getEnv()
      .keyboard.show()
      .catch(() => undefined);
  }

  hideKeyboardLater(ms: number): void {
    this.later(ms, () => this.hideKeyboard());
  }

  #startRun(message: string): boolean {
    if (this.busy) return false;
    this.#running = true;
    this.#loading = this.#busyDialog(message);
    return true;
  }

  protected override onRelease(): void {
    this.#disposeCamera();
    this.#stopResuming();
    this.#loading?.close();
  }

  #onCodeChanged(): void {
    if (!this.keyboardMode) this.hideKeyboard();
  }

  #showEntryPanel(shown: boolean): void {
    if (shown && !this.entryPanelShown) this.keypad = this.#newKeypad();
    this.entryPanelShown = shown;
  }

  #newKeypad(): Tipkovnica {
    return new Tipkovnica(this.codeField, () => this.redraw());
  }

  #disposeCamera(): void {
    this.controller?.dispose();
    this.controller = undefined;
  }

  #stopResuming(): void {
    this.#resumeOnTop?.();
    this.#resumeOnTop = undefined;
  }
}
