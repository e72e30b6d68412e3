import type { AudioCache } from "../platform/audio.ts";
import type { Haptics } from "../platform/haptics.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import { WARNING_TITLE, CLOSE } from "./dialogs.ts";
import { getEnv } from "./env.ts";
import { makeQuery } from "./gateway.ts";
import type { PostavkeDTO } from "./PostavkeDTO.ts";
import {
  chooseCurrent,
  compareNaziv,
  EmptyPostavkeError,
  parsePostavke,
  requestPostavke,
  withoutPasswords,
} from "./postavkeFetch.ts";
import type { Screen } from "./Screen.ts";
import { updateDatabase } from "./schemaUpgrade.ts";

export const SUCCESS_CUE = "barcode_sound.mp3";
const ERROR_CUE = "barcode_error.mp3";
export const CURRENT_POSTAVKA = "currentPostavka";
export const DEFAULT_SQL_ERROR =
  "Došlo je do pogreške kod upita na bazu, molimo Vas provjerite konekciju na server!";

/** The one application context: preferences, the locations, the current location, the cues and the gateway. */
export class Common {
  private static instance: Common | undefined;

  prefs: PreferenceStore | undefined;
  postavke: PostavkeDTO[] | undefined;
  current: PostavkeDTO | undefined;
  readonly configBaseUrl: string;
  readonly audioCache: AudioCache;
  readonly haptics: Haptics;

  private constructor() {
    const env = getEnv();
    this.configBaseUrl = env.config.configBaseUrl;
    this.audioCache = env.audio;
    this.haptics = env.haptics;
  }

  // The screen is the one asking; the context is the same for all of them.
  static getInstance(_screen?: Screen): Common {
    Common.instance ??= new Common();
    return Common.instance;
  }

  static async getInstanceFuture(screen: Screen): Promise<Common> {
    const common = Common.getInstance(screen);
    await common.init(screen);
    return common;
  }

  /** Forgets the instance so that each test starts from a new process, as it were. */
  static resetInstance(): void {
    Common.instance = undefined;
  }

  async init(screen: Screen): Promise<void> {
    await this._getPrefs();
    await this._getPostavke(screen);
    this.audioCache.load([SUCCESS_CUE, ERROR_CUE]).catch(() => undefined);
  }

  async _getPrefs(): Promise<void> {
    this.prefs = await getEnv().preferences.open();
  }

  async _getPostavke(_screen: Screen): Promise<void> {
    const env = getEnv();
    const loading = env.dialogs.loading("Dohvaćam postavke sa servera...");
    try {
      const body = await requestPostavke(env.http, this.configBaseUrl, env.config.installationKey);
      env.log(`Dohvatio postavke: ${withoutPasswords(body)}`);
      const list = parsePostavke(body);
      env.log(`Temp: ${list.length}`);
      if (list.length === 0) throw new EmptyPostavkeError();
      this.postavke = list;
      list.sort(compareNaziv);
      const stored = await this.prefs?.getString(CURRENT_POSTAVKA);
      this.current = chooseCurrent(list, stored, this.current);
    } finally {
      // A failed fetch must not leave the dialog up: the caller offers to try again.
      loading.close();
    }
  }

  _showSQLError(_screen: Screen, message: string = DEFAULT_SQL_ERROR): void {
    getEnv().dialogs.alert(WARNING_TITLE, message, [{ text: CLOSE }]);
  }

  makeQuery(sql: string, screen: Screen, useMaticni = false): Promise<string> {
    const env = getEnv();
    return makeQuery(
      {
        http: env.http,
        log: env.log,
        showSQLError: () => this._showSQLError(screen),
        timeoutMs: env.config.queryTimeoutMs,
      },
      this.current,
      sql,
      useMaticni,
    );
  }

  /** The connection check and, once per device and location, the app's own tables and views. */
  updateDatabase(screen: Screen): Promise<void> {
    return updateDatabase(this, screen);
  }

  playSuccess(): void {
    this.audioCache.play(SUCCESS_CUE, 1.0);
  }

  /** Heard and, where the device can, felt: in a loud hall the sound alone is missed. */
  playError(): void {
    this.audioCache.play(ERROR_CUE, 1.0);
    this.haptics.vibrateError();
  }
}
