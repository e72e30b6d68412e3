import { DEFAULT_SQL_ERROR } from "../../core/Common.ts";
import { WARNING_TITLE } from "../../core/dialogs.ts";
import { getEnv } from "../../core/env.ts";
import type { CameraDescription } from "../../platform/camera.ts";
import { CodeEntryScreen } from "../codeEntry/CodeEntryScreen.ts";
import { PLEASE_WAIT } from "../codeEntry/lookupTexts.ts";
import { listCameras } from "../codeEntry/scanCamera.ts";
import type { UnosArtiklaInputs } from "../inputs.ts";
import { interpret, recordedForArticle, recordedForCode } from "./UnosArtiklaDalje.ts";
import { correctLastEntry } from "./UnosArtiklaHistory.ts";
import { newStockTakeNumber } from "./UnosArtiklaHeader.ts";
import type { EntryContext, EntryOutcome } from "./UnosArtiklaOutcome.ts";
import { LEAVE, LOADING, TRY_AGAIN } from "./UnosArtiklaTexts.ts";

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

  documentNumber = "0";

  constructor(readonly inputs: UnosArtiklaInputs) {
    super();
    this.invBroj = inputs.invBroj;
    this.evidencija = inputs.evidencija;
    this.skeniraniKod = inputs.skeniraniKod;
    this.history = inputs.history;
    this.historyKOL = inputs.historyKOL;
    if (this.invBroj !== null) this.documentNumber = this.invBroj;
  }

  protected get cameras(): readonly CameraDescription[] {
    return UnosArtikla.cameras;
  }

  get title(): string {
    if (this.skeniraniKod) return "UNOS KODA";
    return (this.evidencija ? "KOŠARICA: " : "INVENTURA: ") + this.documentNumber;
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
    const loading = this.busyDialog(PLEASE_WAIT);
    try {
      await this._novaInventura();
    } catch (error) {
      loading.close();
      this.dropKeys();
      const env = getEnv();
      env.log(`Inventura nije stvorena: ${String(error)}`);
      env.dialogs.alert(WARNING_TITLE, DEFAULT_SQL_ERROR, [
        { text: TRY_AGAIN, handler: () => void this.#makeStockTake() },
        { text: LEAVE, handler: () => this.toMainMenu() },
      ]);
      return;
    }
    loading.close();
    this.handOverKeys();
  }

  protected lookUp(): Promise<void> {
    return this._dalje();
  }

  async _dalje(barcodePass = false): Promise<void> {
    if (!barcodePass) {
      if (!this.startRun(PLEASE_WAIT)) return;
      await this.pauseScanning();
    }
    this.#apply(await interpret(this, barcodePass));
    // A code pass that has started the barcode pass has not ended the run.
    if (!this.running) this.handOverKeys();
  }

  _kolicinaEvArtikla(artiklId: string): Promise<number> {
    return recordedForArticle(this, artiklId);
  }

  _kolicinaEvSifre(code: string): Promise<number> {
    return recordedForCode(this, code);
  }

  async _history(): Promise<void> {
    if (!this.startRun(LOADING)) return;
    this.#apply(await correctLastEntry(this));
    if (!this.running) this.handOverKeys();
  }

  _izlaz(): void {
    this.disposeCamera();
    if (this.skeniraniKod) return this.toMainMenu();
    const caption = `Broj ${this.evidencija ? "košarice: " : "inventure: "}`;
    getEnv().dialogs.message(caption, this.documentNumber, () => {
      if (!this.isReleased) this.toMainMenu();
    });
  }

  onBack(): void {
    this.disposeCamera();
    this.toMainMenu();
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
    const scanningPaused = this.endRun();
    const env = getEnv();
    switch (outcome.kind) {
      case "openCard":
        env.nav.push(env.routes.pregledArtikla(outcome.inputs));
        return;
      case "openSearch":
        this.openAbove(env.routes.pretragaArtikla(outcome.inputs));
        return;
      case "failed":
        this.showFailure(outcome.error);
        break;
      case "rejected":
        if (outcome.forgetLastEntry) this.historyKOL = false;
        this.showRejection(outcome.message, outcome.clearCode === true);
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
    this.resumeAfterRun(scanningPaused);
    const keyboard =
      outcome.kind === "rejected" ? outcome.keyboard : outcome.kind === "recorded" ? "hideLater" : undefined;
    if (keyboard === "show") this.showKeyboard();
    else if (keyboard === "hideLater") this.hideKeyboardLater(HIDE_KEYBOARD_MS);
  }
}
