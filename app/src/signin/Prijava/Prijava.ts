import { Common, CURRENT_POSTAVKA, NO_CONNECTION } from "../../core/Common.ts";
import { showConfigFailure } from "../../core/configFailure.ts";
import { CLOSE, showWarning, TRY_AGAIN, WARNING_TITLE, type LoadingHandle } from "../../core/dialogs.ts";
import { getEnv } from "../../core/env.ts";
import { TransportFailure } from "../../core/gateway.ts";
import { compareNaziv, EmptyPostavkeError } from "../../core/postavkeFetch.ts";
import { Screen } from "../../core/Screen.ts";

const CHECKING_DATABASE = "Provjeravam bazu...";
export const LOCATION_FAILED = "Došlo je do pogreške kod odabrane lokacije, molimo pokušajte kasnije!";
export const NO_CONNECTION_LINE =
  "Nema veze sa serverom: lokacija se ne može odabrati ni korisnik prijaviti.";

/** What the device still holds, sent once a location is chosen again. */
export function heldLine(count: number): string {
  // Croatian: 1, 21, 31 ... "zapis"; every other count "zapisa".
  const noun = count % 10 === 1 && count % 100 !== 11 ? "zapis" : "zapisa";
  return `Na uređaju čeka ${count} ${noun}; bit će poslani nakon odabira lokacije.`;
}

/** "Odabir lokacije": the first screen; fetches the locations, lets the user pick one, checks its database. */
export class Prijava extends Screen {
  /** The context once its initialisation has completed. */
  common: Common | undefined;
  /** While the location picker is up: the position the wheel stands on. */
  pickerChoice: number | undefined;
  /** The position the picker opened at, centred when it appears. */
  pickerStart = 0;
  /** After a failed configuration fetch: why nothing can be chosen, and what the device holds; else empty. */
  offlineLines: readonly string[] = [];
  /** Why the last check of the database stopped; none after one that went through. */
  #checkFailure: unknown;
  #checkDialog: LoadingHandle | undefined;

  protected override afterBuild(): void {
    void this.#init();
  }

  async #init(): Promise<void> {
    try {
      this.common = await Common.getInstanceFuture(this);
    } catch (error) {
      getEnv().log(`Postavke: ${String(error)}`);
      if (this.isReleased) return;
      showConfigFailure(getEnv().dialogs, error, () => void this.#init());
      await this.#sayOffline(error);
      return;
    }
    this.offlineLines = [];
    this._getWidgetFromDocTypeList();
    this.redraw();
  }

  /**
   * A reopened app cannot choose a location without the configuration service (the locations hold SQL
   * passwords, never kept on the device); it says so, with the entries it still holds.
   */
  async #sayOffline(error: unknown): Promise<void> {
    // The service answered, with no locations: the connection is not what is missing.
    if (error instanceof EmptyPostavkeError) return;
    const { journal } = Common.getInstance(this);
    await journal.open();
    const held = journal.heldCount();
    this.offlineLines = held > 0 ? [NO_CONNECTION_LINE, heldLine(held)] : [NO_CONNECTION_LINE];
    this.redraw();
  }

  /** The location box is shown only once there are locations. */
  get hasLocations(): boolean {
    return (Common.getInstance(this).postavke?.length ?? 0) > 0;
  }

  get currentNaziv(): string {
    return Common.getInstance(this).current?.Naziv ?? "";
  }

  /** Sorts the locations by name in place and gives the picker's items. */
  _getWidgetFromDocTypeList(): string[] {
    const list = Common.getInstance(this).postavke;
    if (!list) return [];
    list.sort(compareNaziv);
    return list.map((p) => p.Naziv ?? "");
  }

  get pickerOpen(): boolean {
    return this.pickerChoice !== undefined;
  }

  openMenu(): void {
    const common = Common.getInstance(this);
    const list = common.postavke ?? [];
    if (list.length === 0 || this.pickerOpen) return;
    const at = common.current ? list.indexOf(common.current) : -1;
    this.pickerStart = Math.max(at, 0);
    this.pickerChoice = this.pickerStart;
    this.redraw();
  }

  /** The wheel has settled on the item at `position`. */
  pickerSettled(position: number): void {
    if (!this.pickerOpen) return;
    this.pickerChoice = position;
    this.redraw();
  }

  /** The picker has closed, however: the location it stands on becomes current and is remembered. */
  closeMenu(): void {
    if (this.pickerChoice === undefined) return;
    const common = Common.getInstance(this);
    const chosen = common.postavke?.[this.pickerChoice];
    this.pickerChoice = undefined;
    if (chosen) {
      common.current = chosen;
      common.prefs
        ?.setString(CURRENT_POSTAVKA, chosen.IDPostavke ?? "")
        .catch((error: unknown) => getEnv().log(`currentPostavka: ${String(error)}`));
    }
    this.redraw();
  }

  /**
   * The check and the upgrade behind one dialog, whose text each step replaces. True to go on; on false,
   * `#checkFailure` says why it stopped.
   */
  async provjeriBazu(): Promise<boolean> {
    const dialog = getEnv().dialogs.loading(CHECKING_DATABASE);
    this.#checkDialog = dialog;
    this.#checkFailure = undefined;
    try {
      await Common.getInstance(this).updateDatabase(this, dialog);
      return true;
    } catch (error) {
      getEnv().log(`Provjera baze: ${String(error)}`);
      this.#checkFailure = error;
      return false;
    }
  }

  async _napraviPrijavu(): Promise<void> {
    if (this.#checkDialog) return;
    const ok = await this.provjeriBazu();
    this.#closeCheckDialog();
    if (this.isReleased) return;
    if (ok) {
      // Writes of this location whose answer was lost in an earlier run are decided now, behind the strip.
      const common = Common.getInstance(this);
      void common.drainWrites();
      // The articles are kept for counting with no connection; the user counts online meanwhile.
      const current = common.current;
      if (current) void common.articleCache.refresh(current, (sql) => common.sendWorking(sql, current));
      getEnv().nav.push(getEnv().routes.unosOsobe());
    } else this.#warn();
  }

  /** Nothing answered: no connection, with a try again; the database refused (or there is no location): the warning. */
  #warn(): void {
    const dialogs = getEnv().dialogs;
    if (!(this.#checkFailure instanceof TransportFailure)) {
      showWarning(dialogs, LOCATION_FAILED);
      return;
    }
    dialogs.alert(WARNING_TITLE, NO_CONNECTION, [
      { text: TRY_AGAIN, handler: () => void this._napraviPrijavu() },
      { text: CLOSE },
    ]);
  }

  #closeCheckDialog(): void {
    this.#checkDialog?.close();
    this.#checkDialog = undefined;
  }

  onBack(): void {
    this.closeMenu();
  }
}
