import { Common } from "../../core/Common.ts";
import type { DialogHandle } from "../../core/dialogs.ts";
import { getEnv } from "../../core/env.ts";
import type { PostavkeDTO } from "../../core/PostavkeDTO.ts";
import { Screen } from "../../core/Screen.ts";
import type { CameraController, CameraDescription } from "../../platform/camera.ts";
import { stepLoading } from "../offline/stepLoading.ts";
import { failureLine, reportFailure } from "../screenQuery.ts";
import { Tipkovnica } from "../Tipkovnica/Tipkovnica.ts";
import { CodeField } from "./CodeField.ts";
import { createScanController, scanningCamera } from "./scanCamera.ts";
import { ENTER, TypeAhead } from "./TypeAhead.ts";
import { toggleTorch, torchShown } from "./torch.ts";

const TOGGLE_HIDE_MS = 500;
const KEYPAD_MODE_HIDE_MS = 1;

/**
 * A screen that takes codes into one code field from the camera, a built-in scanner, the keypad or the system
 * keyboard, and looks each one up behind a loading dialog: the entry panel over the camera picture, keypad
 * and keyboard mode, the focus a scanner types into and the keys it types while a lookup runs.
 */
export abstract class CodeEntryScreen extends Screen {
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
  /** With that focus the field's text is selected, so that the next scan replaces it. */
  focusSelects = false;
  #running = false;
  #runFailed = false;
  #scanningPaused = false;
  readonly #typeAhead = new TypeAhead();
  #loading: DialogHandle | undefined;
  #resumeOnTop: (() => void) | undefined;

  constructor() {
    super();
    this.entryPanelShown = !this.cameraMode;
  }

  /** The cameras this kind of screen has listed; the first at the back scans. */
  protected abstract get cameras(): readonly CameraDescription[];

  abstract _getCameras(): Promise<boolean>;

  /** Looks the code field's text up: "DALJE" or "PRETRAŽI", the field's submit, a code read by the camera. */
  protected abstract lookUp(): Promise<void>;

  get current(): PostavkeDTO {
    const current = Common.getInstance(this).current;
    if (!current) throw new Error("No location is chosen");
    return current;
  }

  get cameraMode(): boolean {
    return this.current.barcodeScanner === true;
  }

  get torchShown(): boolean {
    return torchShown(this.cameraMode, this.controller);
  }

  get torchOn(): boolean {
    return this.controller?.torchOn === true;
  }

  async _svjetiljka(): Promise<void> {
    if (this.busy) return;
    await toggleTorch(this.controller);
    this.refocus();
  }

  get keypadShown(): boolean {
    return this.entryPanelShown && !this.keyboardMode && this.current.digniTipkovnicu === true;
  }

  /** The code field's error (or success) line. */
  get messageLine(): string {
    return this.message;
  }

  get running(): boolean {
    return this.#running;
  }

  /** A run (or another step of the screen) goes on: the keys typed meanwhile are kept. */
  get busy(): boolean {
    return this.#typeAhead.keeping;
  }

  async initCamera(): Promise<void> {
    const env = getEnv();
    if (this.cameras.length === 0) await this._getCameras();
    if (!this.cameraWanted()) return;
    const camera = scanningCamera(this.cameras);
    if (!camera) return this.onNoCamera();
    const controller = createScanController(camera, (code) => this.onCodeRead(code));
    this.controller = controller;
    try {
      await controller.initialise();
    } catch (error) {
      // The picture stays empty; the code field and the panel toggle still work.
      env.log(`Kamera se nije pokrenula: ${String(error)}`);
      this.disposeCamera();
      this.onNoCamera();
      this.redraw();
      return;
    }
    if (this.isReleased || this.controller !== controller) return;
    this.onCameraInitialised(controller);
    this.redraw();
    // A run going on now starts the camera again when it ends.
    if (!this.#running) await this.startScanning();
  }

  /** The camera may start now: the screen is still there (and, for the entry screen, not leaving). */
  protected cameraWanted(): boolean {
    return !this.isReleased;
  }

  /** Camera mode, but no camera to scan with (none found, or refused): the panel, so that the keypad and a scanner still work. */
  protected onNoCamera(): void {
    if (this.isReleased) return;
    this.showEntryPanel(true);
    this.refocus();
  }

  protected onCameraInitialised(_controller: CameraController): void {}

  onCodeRead(code: string): void {
    // A code read before scanning has stopped starts no second run.
    if (this.busy || this.isReleased) return;
    this.codeField.text = code;
    this.showEntryPanel(true);
    this.onCodeArrived();
    this.redraw();
    void this.lookUp();
  }

  /** A code has come from the camera, just before it is looked up. */
  protected onCodeArrived(): void {}

  /** While a step runs its dialog may not be drawn yet: the screen's own buttons do nothing until it ends. */
  _showToogle(): void {
    if (this.busy) return;
    if (!this.entryPanelShown) this.keyboardMode = false;
    this.showEntryPanel(!this.entryPanelShown);
    this.redraw();
    this.refocus();
    const device = getEnv().device;
    if (device.isIOS() || device.isAndroid()) this.hideKeyboardLater(TOGGLE_HIDE_MS);
  }

  _showKeyboard(): void {
    if (this.busy) return;
    if (!this.entryPanelShown) {
      this.keyboardMode = false;
      return;
    }
    // Either way the field's text is selected: the next scan or key replaces it, never adds to it.
    if (this.keyboardMode) {
      this.refocus(true);
      this.hideKeyboardLater(KEYPAD_MODE_HIDE_MS);
      this.keypad = this.#newKeypad();
    } else {
      this.showKeyboard();
      this.refocus(true);
    }
    this.keyboardMode = !this.keyboardMode;
    this.redraw();
  }

  /** The screen's action button and the field's submit: look up, then ask the system to hide the keyboard. */
  submit(): void {
    void this.lookUp();
    this.hideKeyboard();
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
    this.submit();
    return true;
  }

  /** The loading dialog of a step of this screen; the keys typed while it is up are kept. */
  protected busyDialog(message: string): DialogHandle {
    this.#runFailed = false;
    this.#typeAhead.start();
    return stepLoading(this, message, { keepFocus: true });
  }

  /** Starts a run behind the loading dialog; false while another step goes on. */
  protected startRun(message: string): boolean {
    if (this.busy) return false;
    this.#running = true;
    this.#loading = this.busyDialog(message);
    return true;
  }

  /** The run stops the camera's scanning: it scans again when the run ends on this screen. */
  protected async pauseScanning(): Promise<void> {
    this.#scanningPaused = true;
    await this.stopScanning();
  }

  /** The loading dialog closes; true when the run had paused the camera's scanning. */
  protected endRun(): boolean {
    this.#loading?.close();
    this.#loading = undefined;
    this.#running = false;
    const paused = this.#scanningPaused;
    this.#scanningPaused = false;
    return paused;
  }

  /**
   * The last step of a run that stays on this screen: scanning again if the run paused it, the focus back;
   * after a failure with the code kept in the field selected, so that the next scan replaces it.
   */
  protected resumeAfterRun(scanningPaused: boolean): void {
    if (scanningPaused) void this.startScanning();
    this.refocus(this.#runFailed);
  }

  /**
   * A query of the run failed, with the error cue: no connection or a refused write on the message line,
   * anything else in the error dialog (unless the gateway has shown its own).
   */
  protected showFailure(error: unknown): void {
    getEnv().log(`Upit nije uspio: ${String(error)}`);
    this.#runFailed = true;
    const line = failureLine(error);
    if (line === undefined) reportFailure(this, error);
    else this.showMessage(line, false);
    Common.getInstance(this).playError();
  }

  /** An input the run did not take: the error cue and the message under the code field. */
  protected showRejection(message: string, clearCode: boolean): void {
    Common.getInstance(this).playError();
    if (clearCode) this.codeField.text = "";
    this.showMessage(message, false);
  }

  /**
   * A step has ended: the keys kept meanwhile replace what it left in the code field, and an Enter among
   * them submits that as the next run. A screen it opened on top has its own field: they are dropped then.
   */
  protected handOverKeys(): void {
    if (this.isReleased || getEnv().nav.top !== this) return this.dropKeys();
    const entry = this.#typeAhead.next();
    if (!entry) return;
    this.codeField.text = entry.text;
    this.redraw();
    if (entry.submitted && !this.#runFailed) return this.submit();
    // After a failure its dialog comes first: the code waits in the field, selected for the next scan.
    this.dropKeys();
    this.refocus(this.#runFailed);
  }

  protected dropKeys(): void {
    this.#typeAhead.clear();
  }

  protected toMainMenu(): void {
    const current = this.current;
    const env = getEnv();
    env.nav.push(env.routes.glavniIzbornik(current.sifra ?? "", current.korisnik ?? ""));
  }

  /** Opens a screen that closes itself; the camera scans again once this screen is on top again. */
  protected openAbove(screen: Screen): void {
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

  refocus(selectText = false): void {
    this.focusSelects = selectText;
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

  /**
   * The keyboard goes down a while after the screen opens, unless the user has chosen keyboard mode by then: on a
   * busy handheld the timer can come after the tap on the keyboard button.
   */
  protected hideKeyboardAfterOpening(ms: number): void {
    this.later(ms, () => {
      if (!this.keyboardMode) this.hideKeyboard();
    });
  }

  protected showEntryPanel(shown: boolean): void {
    if (shown && !this.entryPanelShown) this.keypad = this.#newKeypad();
    this.entryPanelShown = shown;
  }

  protected disposeCamera(): void {
    this.controller?.dispose();
    this.controller = undefined;
  }

  protected override onRelease(): void {
    this.disposeCamera();
    this.#stopResuming();
    this.#loading?.close();
  }

  #onCodeChanged(): void {
    if (!this.keyboardMode) this.hideKeyboard();
  }

  #newKeypad(): Tipkovnica {
    return new Tipkovnica(
      this.codeField,
      () => this.redraw(),
      () => !this.busy,
    );
  }

  #stopResuming(): void {
    this.#resumeOnTop?.();
    this.#resumeOnTop = undefined;
  }
}
