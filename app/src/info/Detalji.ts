import { lookupSql } from "../capture/UnosArtikla/UnosArtiklaSql.ts";
import { barcodeLookupCode } from "../capture/UnosArtikla/UnosArtiklaCodes.ts";
import { CodeEntryScreen } from "../capture/codeEntry/CodeEntryScreen.ts";
import {
  AT_LEAST_THREE,
  MUST_ENTER_CODE,
  NO_SUCH_ARTICLE,
  PLEASE_WAIT,
} from "../capture/codeEntry/lookupTexts.ts";
import { listCameras } from "../capture/codeEntry/scanCamera.ts";
import { queryRows } from "../capture/screenQuery.ts";
import type { Row } from "../core/answers.ts";
import { Common, SUCCESS_CUE } from "../core/Common.ts";
import { getEnv } from "../core/env.ts";
import type { CameraController, CameraDescription } from "../platform/camera.ts";
import { articleLines, NO_ARTICLE, type ArticleLines } from "./detaljiValues.ts";

export const TITLE = "Pregled artikla";
export const CODE_HINT = "123abc";

const CAMERA_DELAY_MS = 1000;
const FIRST_FRAME_HIDE_MS = 500;
/** The screen's own success cue is a little softer than the shared one. */
const SUCCESS_VOLUME = 0.8;
/** A shorter message is not shown. */
const MESSAGE_MIN_LENGTH = 2;
const NAME_SEARCH_MIN_LENGTH = 3;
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
    this.hideKeyboardLater(FIRST_FRAME_HIDE_MS);
  }

  protected override onCameraInitialised(controller: CameraController): void {
    getEnv().log(`Kamera: omjer slike ${controller.aspectRatio}`);
  }

  // Camera mode without a camera: the panel, so that the keypad and a scanner still work.
  protected override onNoCamera(): void {
    this.showEntryPanel(true);
    this.refocus();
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
      await this.stopScanning();
    }
    try {
      await this.#pretrazi(barcodePass);
    } catch (error) {
      // Gone meanwhile (the back action): nothing is shown over the screen the user went to.
      if (this.isReleased) this.endRun();
      else this.failRun(error);
    }
    if (!barcodePass && !this.running) this.handOverKeys();
  }

  onBack(): void {
    this.disposeCamera();
    const current = this.current;
    const env = getEnv();
    env.nav.push(env.routes.glavniIzbornik(current.sifra ?? "", current.korisnik ?? ""));
  }

  async #pretrazi(barcodePass: boolean): Promise<void> {
    const text = this.codeField.text;
    if (this.keyboardMode && !barcodePass) return this.#searchByName(text);
    if (text === "") return this.#rejectEmpty();
    const code = barcodePass ? barcodeLookupCode(text, this.current) : text;
    const rows = await queryRows(this, lookupSql(barcodePass ? "BarCode" : "Sifra", code));
    const row = rows[0];
    if (row) return this.#show(row);
    if (!barcodePass) return this._pretrazi(true);
    this.#notFound();
  }

  #searchByName(text: string): void {
    if (text.length >= NAME_SEARCH_MIN_LENGTH) {
      this.endRun();
      this.redraw();
      // The camera waits, stopped, and scans again when the search is closed.
      this.openAbove(getEnv().routes.pretragaArtikla({ evidencija: false, invBroj: "-1", query: text }));
      return;
    }
    void this.startScanning();
    this.endRun();
    Common.getInstance(this).playError();
    this.refocus();
    this.showKeyboard();
    this.showMessage(AT_LEAST_THREE, false);
  }

  #rejectEmpty(): void {
    Common.getInstance(this).playError();
    this.endRun();
    void this.startScanning();
    this.showMessage(MUST_ENTER_CODE, false);
    this.refocus();
  }

  #notFound(): void {
    Common.getInstance(this).playError();
    this.codeField.text = "";
    this.endRun();
    void this.startScanning();
    this.showMessage(NO_SUCH_ARTICLE, false);
    this.refocus();
  }

  #show(row: Row): void {
    this.message = "";
    this.codeField.text = "";
    this.article = articleLines(row);
    void this.startScanning();
    this.endRun();
    this.redraw();
  }
}
