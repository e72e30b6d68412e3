import { Common, DEFAULT_SQL_ERROR, NO_CONNECTION } from "../../core/Common.ts";
import { WARNING_TITLE } from "../../core/dialogs.ts";
import { getEnv } from "../../core/env.ts";
import type { CameraDescription } from "../../platform/camera.ts";
import { CodeEntryScreen } from "../codeEntry/CodeEntryScreen.ts";
import { NO_SUCH_ARTICLE, PLEASE_WAIT } from "../codeEntry/lookupTexts.ts";
import { listCameras } from "../codeEntry/scanCamera.ts";
import type { UnosArtiklaInputs } from "../inputs.ts";
import { failureLine, KEPT_ON_DEVICE, numberShown, type Answer, type LinesRead } from "../screenQuery.ts";
import { referencedEntry } from "../../core/journal/intent.ts";
import { knownNumber } from "../offline/queueWrite.ts";
import { WriteInDoubt } from "../../core/journal/journal.ts";
import { interpret, recordedForArticle, recordedForCode } from "./UnosArtiklaDalje.ts";
import { correctLastEntry } from "./UnosArtiklaHistory.ts";
import { newStockTakeNumber } from "./UnosArtiklaHeader.ts";
import type { EntryContext, EntryOutcome } from "./UnosArtiklaOutcome.ts";
import { LEAVE, LOADING, TRY_AGAIN } from "./UnosArtiklaTexts.ts";
import { askBeforeLeaving } from "../../core/leaving.ts";

const CAMERA_DELAY_MS = 1000;
const FIRST_FRAME_HIDE_MS = 100;
const SUCCESS_SHOWN_MS = 2000;
const HIDE_KEYBOARD_MS = 500;

/**
 * The article entry screen of a stock-take, a basket or a code batch: codes from the camera, a built-in
 * scanner or the keypad land in the one code field and `_dalje` interprets them.
 */
export class UnosArtikla extends CodeEntryScreen implements EntryContext {
  /** The camera list of the whole application, replaced by each `_getCameras`. */
  static cameras: CameraDescription[] = [];

  readonly invBroj: string | null;
  readonly evidencija: boolean;
  readonly skeniraniKod: boolean;
  history: string;
  historyKOL: boolean;

  /** The document's number; a reference to its queued header until the header is written. */
  #document = "0";
  /** "IZLAZ" has been pressed: the number dialog is up, and nothing starts any more. */
  #leaving = false;
  #cancelCameraStart: (() => void) | undefined;
  /** Counts the messages shown, so that a message's delayed clearing leaves a newer one alone. */
  #messages = 0;
  #offJournal: (() => void) | undefined;
  /** The new stock-take's header write whose answer was lost: the next try looks for it first. */
  #headerInDoubt: string | undefined;

  constructor(readonly inputs: UnosArtiklaInputs) {
    super();
    this.invBroj = inputs.invBroj;
    this.evidencija = inputs.evidencija;
    this.skeniraniKod = inputs.skeniraniKod;
    this.history = inputs.history;
    this.historyKOL = inputs.historyKOL;
    if (this.invBroj !== null) this.#document = this.invBroj;
    if (inputs.keptOnDevice === true) this.message = KEPT_ON_DEVICE;
    if (inputs.notFound === true) this.message = NO_SUCH_ARTICLE;
  }

  get documentNumber(): string {
    this.#document = knownNumber(this, this.#document);
    return this.#document;
  }

  set documentNumber(number: string) {
    this.#document = number;
  }

  protected get cameras(): readonly CameraDescription[] {
    return UnosArtikla.cameras;
  }

  get title(): string {
    if (this.skeniraniKod) return "UNOS KODA";
    return (this.evidencija ? "KOŠARICA: " : "INVENTURA: ") + numberShown(this.documentNumber);
  }

  async _getCameras(): Promise<boolean> {
    const cameras = await listCameras();
    if (cameras) UnosArtikla.cameras = cameras;
    return true;
  }

  override redraw(): void {
    if (this.isReleased) return;
    getEnv().log(`****** HIDE CAMERA:${this.entryPanelShown}`);
    super.redraw();
  }

  protected override afterBuild(): void {
    // Counted from the first frame, so that a screen made ahead of opening starts no camera.
    if (this.cameraMode) {
      this.#cancelCameraStart = this.later(CAMERA_DELAY_MS, () => {
        this.#cancelCameraStart = undefined;
        void this.initCamera();
      });
    }
    if (this.invBroj !== null || this.skeniraniKod) {
      this.documentNumber = this.invBroj ?? "0";
      this.redraw();
    } else {
      void this.#makeStockTake();
    }
    this.refocus();
    this.hideKeyboardAfterOpening(FIRST_FRAME_HIDE_MS);
    // A document whose header waits on the device gets its number in the title once the header is written.
    this.#offJournal = Common.getInstance(this).journal.subscribe(() => {
      if (referencedEntry(this.#document) !== undefined) this.redraw();
    });
  }

  protected override onRelease(): void {
    this.#offJournal?.();
    super.onRelease();
  }

  async _novaInventura(): Promise<void> {
    try {
      this.documentNumber = await newStockTakeNumber(this, this.#headerInDoubt);
      this.#headerInDoubt = undefined;
    } catch (error) {
      if (error instanceof WriteInDoubt) this.#headerInDoubt = error.entryId;
      throw error;
    }
    this.redraw();
  }

  /**
   * Opening without a document: make one behind the loading dialog, keeping what a scanner types meanwhile for
   * the new document; a failure drops those keys and offers to try again or leave.
   */
  async #makeStockTake(): Promise<void> {
    const loading = this.busyDialog(PLEASE_WAIT);
    try {
      await this._novaInventura();
    } catch (error) {
      loading.close();
      this.dropKeys();
      const env = getEnv();
      env.log(`Inventura nije stvorena: ${String(error)}`);
      if (!this.#inFront) return;
      // Without a document the screen has nothing to record into: closed by back, the alert leaves as "Izlaz".
      env.dialogs.alert(
        WARNING_TITLE,
        // A header in doubt is looked for on the next try: to the user it is only a lost connection.
        error instanceof WriteInDoubt ? NO_CONNECTION : (failureLine(error) ?? DEFAULT_SQL_ERROR),
        [
          { text: TRY_AGAIN, handler: () => void this.#makeStockTake() },
          { text: LEAVE, handler: () => this.toMainMenu() },
        ],
        () => this.toMainMenu(),
      );
      return;
    }
    loading.close();
    this.handOverKeys();
  }

  protected lookUp(): Promise<void> {
    return this._dalje();
  }

  /** `barcodeRead`: the barcode pass of the same run, with its lookup already sent. */
  async _dalje(barcodeRead?: Promise<Answer>): Promise<void> {
    if (!barcodeRead) {
      if (!this.startRun(PLEASE_WAIT)) return;
      await this.pauseScanning();
    }
    this.#apply(await interpret(this, barcodeRead));
    // A code pass that has started the barcode pass has not ended the run.
    if (!this.running) this.handOverKeys();
  }

  _kolicinaEvArtikla(artiklId: string): Promise<LinesRead> {
    return recordedForArticle(this, artiklId);
  }

  _kolicinaEvSifre(code: string): Promise<LinesRead> {
    return recordedForCode(this, code);
  }

  async _history(): Promise<void> {
    if (!this.startRun(LOADING)) return;
    await this.pauseScanning();
    this.#apply(await correctLastEntry(this));
    if (!this.running) this.handOverKeys();
  }

  /** "IZLAZ": the document's number, then the main menu; first a question while entries wait to be sent. */
  _izlaz(): void {
    // A run's dialog may not be drawn yet: the run ends first.
    if (this.busy) return;
    // The camera that has not started yet must not start under the dialogs.
    this.#cancelCameraStart?.();
    this.disposeCamera();
    this.#leaving = true;
    askBeforeLeaving(
      Common.getInstance(this),
      LEAVE,
      () => this.#showNumber(),
      () => this.#stay(),
    );
  }

  #showNumber(): void {
    if (this.isReleased) return;
    if (this.skeniraniKod) return this.toMainMenu();
    const caption = `Broj ${this.evidencija ? "košarice: " : "inventure: "}`;
    getEnv().dialogs.message(
      caption,
      numberShown(this.documentNumber),
      () => {
        if (!this.isReleased) this.toMainMenu();
      },
      // Closed by back: the user stays, and the camera starts again.
      () => this.#stay(),
    );
  }

  #stay(): void {
    this.#leaving = false;
    if (this.cameraMode) void this.initCamera();
  }

  onBack(): void {
    this.disposeCamera();
    askBeforeLeaving(
      Common.getInstance(this),
      LEAVE,
      () => this.toMainMenu(),
      () => this.#stay(),
    );
  }

  /** Back from the search: the field takes the focus again, its text (the search's) kept but selected. */
  override onUncovered(): void {
    this.refocus(true);
  }

  protected override cameraWanted(): boolean {
    return super.cameraWanted() && !this.#leaving;
  }

  override onCodeRead(code: string): void {
    if (!this.#leaving) super.onCodeRead(code);
  }

  /** While the number dialog is up the keys go nowhere: the screen is leaving. */
  override onKeyTyped(key: string): boolean {
    return this.#leaving || super.onKeyTyped(key);
  }

  protected override startRun(message: string): boolean {
    return !this.#leaving && super.startRun(message);
  }

  preview(message: string): void {
    this.showMessage(message, true);
  }

  override showMessage(text: string, success: boolean): void {
    this.#messages++;
    super.showMessage(text, success);
  }

  /** On top of the stack, not released: what a run ends with may be shown and opened. */
  get #inFront(): boolean {
    return !this.isReleased && getEnv().nav.top === this;
  }

  /**
   * The one place a run of `_dalje` or `_history` ends: the loading dialog closes, then what the decision
   * came to is shown or opened. Only the barcode pass goes on with the same run.
   */
  #apply(outcome: EntryOutcome): void {
    if (outcome.kind === "barcodePass" && this.#inFront) {
      void this._dalje(outcome.read);
      return;
    }
    const scanningPaused = this.endRun();
    const env = getEnv();
    // The user has moved on (the back action closed the loading dialog, then left): the run opens nothing.
    if (!this.#inFront) {
      env.log(`Korak završen iza drugog ekrana: ${outcome.kind}`);
      return;
    }
    switch (outcome.kind) {
      case "openCard":
        env.nav.push(env.routes.pregledArtikla(outcome.inputs));
        return;
      case "openSearch":
        this.openAbove(env.routes.pretragaArtikla(outcome.inputs));
        return;
      case "failed":
        if (outcome.lastEntry !== undefined) this.history = outcome.lastEntry;
        this.showFailure(outcome.error);
        break;
      case "rejected":
        if (outcome.forgetLastEntry) this.historyKOL = false;
        this.showRejection(outcome.message, outcome.clearCode === true);
        break;
      case "kept":
        // Counted as far as the user goes: the field is emptied so that the scan is not made again.
        if (outcome.lastEntry !== undefined) {
          this.history = outcome.lastEntry;
          this.historyKOL = true;
        }
        this.codeField.text = "";
        Common.getInstance(this).playError();
        this.showMessage(KEPT_ON_DEVICE, false);
        break;
      case "recorded": {
        const { lastEntry } = outcome;
        this.codeField.text = "";
        this.showMessage(outcome.message, true);
        const shown = this.#messages;
        // "KOL" takes back the newest write from now on; its button comes with the message's end.
        if (lastEntry !== undefined) this.history = lastEntry;
        this.later(SUCCESS_SHOWN_MS, () => {
          if (this.#messages === shown) {
            this.message = "";
            this.messageSuccess = false;
          }
          if (lastEntry !== undefined) this.historyKOL = true;
          this.redraw();
        });
        break;
      }
    }
    this.resumeAfterRun(scanningPaused);
    const keyboard =
      outcome.kind === "rejected" ? outcome.keyboard : outcome.kind === "recorded" ? "hideLater" : undefined;
    if (keyboard === "show") this.showKeyboard();
    else if (keyboard === "hideLater") this.hideKeyboardLater(HIDE_KEYBOARD_MS);
  }
}
