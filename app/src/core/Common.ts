import type { AudioCache } from "../platform/audio.ts";
import type { Haptics } from "../platform/haptics.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import { WARNING_TITLE, CLOSE, type LoadingHandle } from "./dialogs.ts";
import { getEnv } from "./env.ts";
import { Connection } from "./connection.ts";
import { DownloadBar } from "./downloadBar.ts";
import { makeQuery, PLATFORM_ERROR_RESULT, SqlError, TransportFailure } from "./gateway.ts";
import type { Intent } from "./journal/intent.ts";
import { Journal, type PlannedWrite, type WriteShown } from "./journal/journal.ts";
import { ArticleCache } from "./offline/articleCache.ts";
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
import { CONNECTION_CHECK } from "./schemaStatements.ts";
import { updateDatabase } from "./schemaUpgrade.ts";

export const SUCCESS_CUE = "barcode_sound.mp3";
const ERROR_CUE = "barcode_error.mp3";
export const CURRENT_POSTAVKA = "currentPostavka";
export const DEFAULT_SQL_ERROR =
  "Došlo je do pogreške kod upita na bazu, molimo Vas provjerite konekciju na server!";
/** A query without an answer: said instead of blaming the database. */
export const NO_CONNECTION = "Nema veze sa serverom";

/** The warning's text for a query that failed: no connection, or the default text. */
export function failureWarning(error: unknown): string {
  return error instanceof TransportFailure ? NO_CONNECTION : DEFAULT_SQL_ERROR;
}

/** The one application context: preferences, the locations, the current location, the cues and the gateway. */
export class Common {
  private static instance: Common | undefined;

  prefs: PreferenceStore | undefined;
  postavke: PostavkeDTO[] | undefined;
  current: PostavkeDTO | undefined;
  readonly configBaseUrl: string;
  readonly audioCache: AudioCache;
  readonly haptics: Haptics;
  /** Whether the web API answers; shown on every screen, waited for by nothing. */
  readonly connection: Connection;
  /** The writes whose answer has not come back yet. */
  readonly journal: Journal;
  /** The articles of the locations that count with no connection, kept on the device. */
  readonly articleCache: ArticleCache;
  /** Whether the bar of the current location's download shows. */
  readonly downloadBar: DownloadBar;
  #storageAsked = false;

  private constructor() {
    const env = getEnv();
    this.configBaseUrl = env.config.configBaseUrl;
    this.audioCache = env.audio;
    this.haptics = env.haptics;
    this.journal = new Journal(env.journalStore, env.log);
    this.journal.planWith(env.planQueued);
    this.articleCache = new ArticleCache(env.articleStore, env.log);
    this.downloadBar = new DownloadBar(this.articleCache, () => this.current?.IDPostavke ?? "");
    this.connection = new Connection({
      check: () => this.#check(),
      restored: () => this.resolveWrites(),
    });
    // What was counted with no connection goes once it is back, behind the strip.
    this.connection.subscribe(() => {
      if (this.connection.online) void this.drainWrites();
    });
    env.network.onChance(() => this.connection.chance());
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
    Common.instance?.connection.stop();
    Common.instance = undefined;
  }

  async init(screen: Screen): Promise<void> {
    await this.journal.open();
    this.#keepStorage();
    await this._getPrefs();
    await this._getPostavke(screen);
    this.audioCache.load([SUCCESS_CUE, ERROR_CUE]).catch(() => undefined);
  }

  /** The journal and the article copy are asked to be kept under storage pressure, once a run. */
  #keepStorage(): void {
    if (this.#storageAsked) return;
    this.#storageAsked = true;
    const env = getEnv();
    env.storage.persist().then(
      (kept) => env.log(`Trajna pohrana: ${kept === undefined ? "nije dostupna" : kept ? "da" : "ne"}`),
      (error: unknown) => env.log(`Trajna pohrana: ${String(error)}`),
    );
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

  /**
   * One SQL text to the current location. A query of the working database waits until the location's writes
   * in doubt are decided, so that it reads (and a write builds on) what the database really holds. Without
   * `showsError` a platform error shows no dialog: "ERROR" is left to the caller.
   */
  makeQuery(sql: string, screen: Screen, useMaticni = false, showsError = true): Promise<string> {
    const send = () => this.#send(sql, useMaticni, () => showsError && this._showSQLError(screen));
    // Nothing in doubt (nearly always): sent at once, with no turn of the event loop before it.
    if (useMaticni || !this.journal.hasInDoubt(this.#location)) return send();
    return this.resolveWrites().then(send);
  }

  /** A write through the journal: stored before it is sent, so that a lost answer is never repeated blindly. */
  write(screen: Screen, write: PlannedWrite): Promise<string> {
    return this.journal.write(this.#location, write, (sql) =>
      this.#send(sql, false, () => this._showSQLError(screen)),
    );
  }

  get #location(): string {
    return this.current?.IDPostavke ?? "";
  }

  /** Decides the current location's writes in doubt now (after "ODABERI", or once the connection is back). */
  resolveWrites(): Promise<void> {
    // Sent to the location the entries belong to, even if another is chosen meanwhile.
    const location = this.current;
    return this.journal.resolve(location?.IDPostavke ?? "", (sql) =>
      this.#send(sql, false, () => undefined, location),
    );
  }

  /** The current location counts on with no connection: its writes queue on the device while there is none. */
  get countsOffline(): boolean {
    return this.current?.evidencijaBezVeze === true;
  }

  /**
   * A new write of the current location is queued rather than sent: there is no connection, or writes counted
   * before it are still waiting or on their way (it must not overtake them).
   */
  get queueing(): boolean {
    const at = this.#location;
    return (
      this.countsOffline &&
      (!this.connection.online || this.journal.hasQueued(at) || this.journal.isDraining(at))
    );
  }

  /** Queues what the user did; it is sent at once if the connection is there. Gives the entry's id. */
  async queue(intent: Intent, shown: WriteShown): Promise<string> {
    const id = await this.journal.queue(this.#location, intent, shown);
    if (this.connection.online) void this.drainWrites();
    return id;
  }

  /**
   * Sends the current location's writes in doubt and queued, in order, behind the strip; never fails (what
   * stopped it is logged, and the rest waits for the next chance).
   */
  drainWrites(): Promise<void> {
    const logged = (error: unknown) => getEnv().log(`Upisi na čekanju: ${String(error)}`);
    if (!this.countsOffline && !this.journal.hasQueued(this.#location))
      return this.resolveWrites().catch(logged);
    // A platform error on the way is no answer either: the entry stays for the next try. Sent to the location
    // the entries belong to, even if another is chosen meanwhile.
    const location = this.current;
    const send = (sql: string) =>
      this.#send(sql, false, () => undefined, location).then((answer) => {
        if (answer === PLATFORM_ERROR_RESULT)
          throw new TransportFailure("The platform could not send the query");
        return answer;
      });
    return this.journal.drain(location?.IDPostavke ?? "", send).catch(logged);
  }

  /**
   * One SQL text to the working database of `location` (the current one unless given), with no dialog and
   * without waiting for writes in doubt: for work behind the screens, such as the article download.
   */
  sendWorking(sql: string, location = this.current): Promise<string> {
    return this.#send(sql, false, () => undefined, location);
  }

  async #send(
    sql: string,
    useMaticni: boolean,
    showSQLError: () => void,
    location = this.current,
  ): Promise<string> {
    const env = getEnv();
    const ctx = { http: env.http, log: env.log, showSQLError, silenceMs: env.config.querySilenceMs };
    const mark = this.connection.mark;
    try {
      const answer = await makeQuery(ctx, location, sql, useMaticni);
      this.connection.reached(mark);
      return answer;
    } catch (error) {
      if (error instanceof TransportFailure) this.connection.lost();
      else if (error instanceof SqlError) this.connection.reached(mark);
      throw error;
    }
  }

  /** The connection check on the master database, with no dialog: any answer means the web API is there. */
  async #check(): Promise<boolean> {
    try {
      return (await this.#send(CONNECTION_CHECK, true, () => undefined)) !== PLATFORM_ERROR_RESULT;
    } catch (error) {
      return error instanceof SqlError;
    }
  }

  /**
   * The connection check and, once per device and location, the app's own tables and views; each step says its
   * text in `dialog`.
   */
  updateDatabase(screen: Screen, dialog: LoadingHandle): Promise<void> {
    return updateDatabase(this, screen, dialog);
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
