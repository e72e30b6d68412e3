import { CodeEntryScreen } from "../capture/codeEntry/CodeEntryScreen.ts";
import { PLEASE_WAIT } from "../capture/codeEntry/lookupTexts.ts";
import { listCameras } from "../capture/codeEntry/scanCamera.ts";
import { SUCCESS_CUE } from "../core/Common.ts";
import { getEnv } from "../core/env.ts";
import type { CameraController, CameraDescription } from "../platform/camera.ts";
import { lookUp, type DetaljiOutcome } from "./DetaljiLookup.ts";
import { NO_ARTICLE, type ArticleLines } from "./detaljiValues.ts";

export const TITLE = "Pregled artikla";
export const CODE_HINT = "123abc";

const CAMERA_DELAY_MS = 1000;
const FIRST_FRAME_HIDE_MS = 500;
/** The screen's own success cue is a little softer than the shared one. */
const SUCCESS_VOLUME = 0.8;
/** A shorter message is not shown. */
const MESSAGE_MIN_LENGTH = 2;
/** The camera reads a label many times a second while it is held up: one lookup for as long as it is. */
const SAME_LABEL_MS = 1500;

/**
 * Article information: one article looked up by its code or a barcode (keypad, system keyboard, camera or a
 * built-in scanner), or by part of its name through the article search; nothing is recorded.
 */
export class Detalji extends CodeEntryScreen {
  /** The camera list of this kind of screen, replaced by each `_getCameras`. */
  static cameras: CameraDescription[] = [];

  /** The article found last; it stays until the next one is found. */
  article: ArticleLines = NO_ARTICLE;
  #lastRead: { code: string; at: number } | undefined;

  constructor(readonly sifraArtikla: string) {
    super();
    getEnv()
      .audio.load([SUCCESS_CUE])
      .catch(() => undefined);
    void this._getCameras();
  }

  protected get cameras(): readonly CameraDescription[] {
    return Detalji.cameras;
  }

  async _getCameras(): Promise<boolean> {
    const cameras = await listCameras();
    if (cameras) Detalji.cameras = cameras;
    return true;
  }

  /** The purchase price is shown only where the location allows it. */
  get showsNc(): boolean {
    return this.current.prikazujPodatkeONabavi === true;
  }

  override get messageLine(): string {
    return this.message.length >= MESSAGE_MIN_LENGTH ? this.message : "";
  }

  protected override afterBuild(): void {
    // Counted from the first frame, so that a screen made ahead of opening starts no camera.
    if (this.cameraMode) this.later(CAMERA_DELAY_MS, () => void this.initCamera());
    this.message = "";
    if (this.sifraArtikla !== "") {
      this.showEntryPanel(true);
      this.codeField.text = this.sifraArtikla;
      this.redraw();
      void this._pretrazi();
    }
    this.refocus();
    this.hideKeyboardAfterOpening(FIRST_FRAME_HIDE_MS);
  }

  protected override onCameraInitialised(controller: CameraController): void {
    getEnv().log(`Kamera: omjer slike ${controller.aspectRatio}`);
  }

  override onCodeRead(code: string): void {
    const now = Date.now();
    const last = this.#lastRead;
    this.#lastRead = { code, at: now };
    if (last?.code === code && now - last.at < SAME_LABEL_MS) return;
    super.onCodeRead(code);
  }

  protected override onCodeArrived(): void {
    getEnv().audio.play(SUCCESS_CUE, SUCCESS_VOLUME);
  }

  protected lookUp(): Promise<void> {
    return this._pretrazi();
  }

  /** The lookup: by article code, then (the barcode pass, under the same dialog) by barcode. */
  async _pretrazi(barcodePass = false): Promise<void> {
    if (!barcodePass) {
      if (!this.startRun(PLEASE_WAIT)) return;
      await this.pauseScanning();
    }
    this.#apply(await lookUp(this, barcodePass));
    // A code pass that has started the barcode pass has not ended the run.
    if (!this.running) this.handOverKeys();
  }

  onBack(): void {
    this.disposeCamera();
    this.toMainMenu();
  }

  /** The one place a pass ends: the loading dialog closes, then what it came to is shown or opened. */
  #apply(outcome: DetaljiOutcome): void {
    if (outcome.kind === "barcodePass") {
      void this._pretrazi(true);
      return;
    }
    const scanningPaused = this.endRun();
    // Left meanwhile (the back action): nothing is shown over the screen the user went to.
    if (this.isReleased) return;
    switch (outcome.kind) {
      case "openSearch":
        this.redraw();
        // The camera waits, stopped, and scans again when the search is closed.
        this.openAbove(getEnv().routes.pretragaArtikla(outcome.inputs));
        return;
      case "found":
        this.message = "";
        this.codeField.text = "";
        this.article = outcome.article;
        this.redraw();
        break;
      case "rejected":
        this.showRejection(outcome.message, outcome.clearCode);
        break;
      case "failed":
        this.showFailure(outcome.error);
        break;
    }
    this.resumeAfterRun(scanningPaused);
    if (outcome.kind === "rejected" && outcome.showKeyboard) this.showKeyboard();
  }
}
