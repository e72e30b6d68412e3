import { Navigator } from "../../src/core/navigator.ts";
import { Common } from "../../src/core/Common.ts";
import type { DialogButton, DialogHandle, Dialogs, LoadingHandle } from "../../src/core/dialogs.ts";
import { setEnv, type AppEnv } from "../../src/core/env.ts";
import { PostavkeDTO } from "../../src/core/PostavkeDTO.ts";
import type { AudioCache } from "../../src/platform/audio.ts";
import type { Haptics } from "../../src/platform/haptics.ts";
import type { CameraController, CameraDescription, CameraReader } from "../../src/platform/camera.ts";
import type { Http, HttpAnswer } from "../../src/platform/http.ts";
import type { Network } from "../../src/platform/network.ts";
import type { PreferenceStore } from "../../src/platform/preferences.ts";
import type { DeviceStorage, StorageUse } from "../../src/platform/storage.ts";
import { reopenKept } from "../../src/capture/offline/keptCode.ts";
import { planQueued } from "../../src/capture/offline/plan.ts";
import { statementOf } from "./identified.ts";
import { MemoryJournalStore } from "./journalStore.ts";
import { MemoryArticleStore } from "./articleStore.ts";
import { FakeRoutes } from "./routes.ts";

export interface SentRequest {
  url: string;
  /** As sent, but for a journal write: its `query` is the statement, `identity` its identity. */
  fields: Record<string, string>;
  /** A journal write's identity. */
  identity?: string;
  /** A query's text exactly as sent. */
  text?: string;
}

/** Answers each request from `respond`; by default an empty result. Records every request. */
export class FakeHttp implements Http {
  readonly sent: SentRequest[] = [];
  respond: (request: SentRequest) => HttpAnswer | Promise<HttpAnswer> = () => ok("[]");

  async postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpAnswer> {
    const sent: Record<string, string> = Object.fromEntries(fields);
    const identified = statementOf(sent.query ?? "");
    const text = sent.query;
    const request: SentRequest = identified
      ? { url, fields: { ...sent, query: identified.statement }, identity: identified.identity, text }
      : { url, fields: sent, ...(text === undefined ? {} : { text }) };
    this.sent.push(request);
    return this.respond(request);
  }

  /** The SQL texts sent to the web API, in order. */
  get queries(): string[] {
    return this.sent.filter((r) => r.url.endsWith("/api/Values")).map((r) => r.fields.query ?? "");
  }
}

/** A web API answer as the real one writes it: the JSON result wrapped as one JSON string. */
export function ok(json: unknown): HttpAnswer {
  const text = typeof json === "string" ? json : JSON.stringify(json);
  return { status: 200, body: JSON.stringify(text) };
}

interface ShownDialog {
  kind: "loading" | "alert" | "message";
  title: string;
  /** The text it shows now. */
  message: string;
  /** Every text it has shown, in order: a loading dialog says each step of a run in place. */
  said: string[];
  buttons: readonly DialogButton[];
  open: boolean;
  /** Presses the button with this text, as the user would. */
  press(text: string): void;
  /** Closes it with the system back action. */
  back(): void;
}

class FakeDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly #closedListeners = new Set<() => void>();

  loading(message: string): LoadingHandle {
    const handle = this.add("loading", "", message, []);
    const dialog = this.shown.at(-1);
    return {
      close: () => handle.close(),
      say(text) {
        if (!dialog?.open) return;
        dialog.message = text;
        dialog.said.push(text);
      },
    };
  }

  alert(title: string, message: string, buttons: readonly DialogButton[], onBack?: () => void): DialogHandle {
    return this.add("alert", title, message, buttons, onBack);
  }

  message(caption: string, value: string, onClose?: () => void, onBack?: () => void): DialogHandle {
    return this.add("message", caption, value, [{ text: "OK", handler: onClose }], onBack);
  }

  get open(): ShownDialog[] {
    return this.shown.filter((d) => d.open);
  }

  closeNewest(): boolean {
    const newest = this.open.at(-1);
    newest?.back();
    return newest !== undefined;
  }

  isOpen(): boolean {
    return this.open.length > 0;
  }

  onClosed(listener: () => void): () => void {
    this.#closedListeners.add(listener);
    return () => this.#closedListeners.delete(listener);
  }

  /** The open dialog with this text, or a failure naming what is open. */
  find(message: string): ShownDialog {
    const found = this.open.find((d) => d.message === message);
    if (!found)
      throw new Error(`No open dialog "${message}"; open: ${this.open.map((d) => d.message).join(" | ")}`);
    return found;
  }

  private add(
    kind: ShownDialog["kind"],
    title: string,
    message: string,
    buttons: readonly DialogButton[],
    onBack?: () => void,
  ): DialogHandle {
    // As the real dialogs: the closed event comes once it has gone, after what its button does.
    const gone = () => {
      for (const listener of [...this.#closedListeners]) listener();
    };
    const dialog: ShownDialog = {
      kind,
      title,
      message,
      said: [message],
      buttons,
      open: true,
      press(text) {
        const button = buttons.find((b) => b.text === text);
        if (!dialog.open || !button) throw new Error(`No button "${text}" on an open dialog "${message}"`);
        dialog.open = false;
        button.handler?.();
        gone();
      },
      back() {
        if (!dialog.open) throw new Error(`The dialog "${message}" is not open`);
        dialog.open = false;
        onBack?.();
        gone();
      },
    };
    this.shown.push(dialog);
    return {
      close() {
        if (!dialog.open) return;
        dialog.open = false;
        gone();
      },
    };
  }
}

export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
}

/** The device's storage: how often it was asked to keep the app's data, and what it says it holds. */
class FakeStorage implements DeviceStorage {
  persistAsked = 0;
  use: StorageUse | undefined = { usage: 41_200_000, quota: 1_300_000_000 };

  async persist(): Promise<boolean> {
    this.persistAsked++;
    return true;
  }

  async estimate(): Promise<StorageUse | undefined> {
    return this.use;
  }
}

export class FakeAudio implements AudioCache {
  readonly played: string[] = [];
  readonly loaded: string[] = [];

  async load(names: readonly string[]): Promise<void> {
    this.loaded.push(...names);
  }

  play(name: string): void {
    this.played.push(name);
  }
}

class FakeHaptics implements Haptics {
  errorVibrations = 0;

  vibrateError(): void {
    this.errorVibrations++;
  }
}

export class FakeCameraController implements CameraController {
  initialised = false;
  aspectRatio = 4 / 3;
  scanning = false;
  disposed = false;
  torchOn = false;

  /** `torch`: whether the camera reports a torch. */
  constructor(
    readonly onCode: (code: string) => void,
    readonly torch = false,
  ) {}

  get hasTorch(): boolean {
    return this.torch && this.initialised && !this.disposed;
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.hasTorch) throw new Error("This camera has no torch");
    this.torchOn = on;
  }

  async initialise(): Promise<void> {
    this.initialised = true;
  }

  async startScanning(): Promise<void> {
    this.scanning = true;
  }

  async stopScanning(): Promise<void> {
    this.scanning = false;
  }

  dispose(): void {
    this.disposed = true;
    this.scanning = false;
    this.torchOn = false;
  }

  readonly previews = new Set<HTMLVideoElement>();

  attachPreview(video: HTMLVideoElement): () => void {
    this.previews.add(video);
    return () => void this.previews.delete(video);
  }

  /** The camera decodes a code: delivered only while scanning, as the real reader does. */
  read(code: string): void {
    if (this.scanning && !this.disposed) this.onCode(code);
  }
}

class FakeCamera implements CameraReader {
  cameras: CameraDescription[] = [{ id: "back", label: "Back camera", backFacing: true }];
  readonly controllers: FakeCameraController[] = [];
  listed = 0;
  /** Whether the controllers made from now on report a torch. */
  torch = false;

  async listCameras(): Promise<CameraDescription[]> {
    this.listed++;
    return this.cameras;
  }

  createController(
    _camera: CameraDescription,
    _resolution: unknown,
    _formats: unknown,
    onCode: (code: string) => void,
  ): CameraController {
    const controller = new FakeCameraController(onCode, this.torch);
    this.controllers.push(controller);
    return controller;
  }
}

/** The platform's "worth trying again" signal, given by the test. */
class FakeNetwork implements Network {
  readonly #listeners: (() => void)[] = [];

  onChance(listener: () => void): void {
    this.#listeners.push(listener);
  }

  chance(): void {
    for (const listener of this.#listeners) listener();
  }
}

export interface FakeEnv extends AppEnv {
  network: FakeNetwork;
  journalStore: MemoryJournalStore;
  articleStore: MemoryArticleStore;
  storage: FakeStorage;
  http: FakeHttp;
  dialogs: FakeDialogs;
  routes: FakeRoutes;
  audio: FakeAudio;
  haptics: FakeHaptics;
  camera: FakeCamera;
  prefsStore: FakePreferences;
  logs: string[];
  keyboardCalls: ("show" | "hide")[];
  orientationCalls: ("portrait" | "unlock")[];
}

/** A fresh environment of fakes, installed, with a new application context. */
export function installFakeEnv(overrides: Partial<Omit<AppEnv, "routes">> = {}): FakeEnv {
  const prefsStore = new FakePreferences();
  const logs: string[] = [];
  const keyboardCalls: FakeEnv["keyboardCalls"] = [];
  const orientationCalls: FakeEnv["orientationCalls"] = [];
  const env: FakeEnv = {
    config: {
      configBaseUrl: "http://localhost:8080/config",
      installationKey: "demo",
      adminCode: "9999",
      querySilenceMs: 5000,
    },
    http: new FakeHttp(),
    preferences: { open: async () => prefsStore },
    audio: new FakeAudio(),
    haptics: new FakeHaptics(),
    camera: new FakeCamera(),
    keyboard: {
      show: async () => void keyboardCalls.push("show"),
      hide: async () => void keyboardCalls.push("hide"),
    },
    orientation: {
      lockPortrait: async () => void orientationCalls.push("portrait"),
      unlock: async () => void orientationCalls.push("unlock"),
    },
    device: { isIOS: () => false, isAndroid: () => true },
    backButton: { listen: () => undefined },
    network: new FakeNetwork(),
    journalStore: new MemoryJournalStore(),
    planQueued,
    reopenKept,
    articleStore: new MemoryArticleStore(),
    storage: new FakeStorage(),
    frames: { afterPaint: () => Promise.resolve() },
    dialogs: new FakeDialogs(),
    nav: new Navigator(),
    routes: new FakeRoutes(),
    log: (line) => void logs.push(line),
    prefsStore,
    logs,
    keyboardCalls,
    orientationCalls,
    ...overrides,
  } as FakeEnv;
  setEnv(env);
  Common.resetInstance();
  return env;
}

/** A location as the demo's configuration gives it; override what the test is about. */
export function location(overrides: Record<string, unknown> = {}): PostavkeDTO {
  return PostavkeDTO.fromJson({
    server: "127.0.0.1",
    webport: "5000",
    sqlserver: "SQLHOST",
    instance: "SQLEXPRESS",
    port: 1433,
    db: "TRGOVINA",
    dbMaticni: "MATICNI",
    user: "pda",
    pass: "secret-pass",
    korisnik: "pda",
    sifra: "1",
    id: "7",
    sjeciSifruNa: "0",
    zadanaKolicina: "1",
    kolicinaZaOdvagu: "1",
    IDPostavke: "1",
    Naziv: "Centar",
    prikazujPodatkeONabavi: true,
    prikazujKolicinu: true,
    automatskiMnoziBarCodeKolicinu: false,
    koristiPakete: false,
    uvijekPribrojiKolicinu: false,
    koristiBarcodeOdvagu: false,
    automatskaEvidencija: false,
    digniTipkovnicu: true,
    barcodeScanner: false,
    ...overrides,
  });
}

/** Makes `current` the context's current location (and the only one). */
export function useLocation(current: PostavkeDTO): Common {
  const common = Common.getInstance();
  common.postavke = [current];
  common.current = current;
  return common;
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
