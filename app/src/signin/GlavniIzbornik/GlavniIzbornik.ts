import { Common } from "../../core/Common.ts";
import { getEnv } from "../../core/env.ts";
import { askBeforeLeaving } from "../../core/leaving.ts";
import { Screen } from "../../core/Screen.ts";
import type { UnosArtiklaInputs } from "../../capture/inputs.ts";
import { isAdminCode } from "../admin.ts";

export const NOVA_EVIDENCIJA = "Nova\nevidencija\n(košarica)";
export const PREGLED_EVIDENCIJA = "Pregled\nevidencija\n(košarica)";
export const NOVA_INVENTURA = "Nova\ninventura";
export const PREGLED_INVENTURA = "Pregled\ninventura";
export const UNOS_KODOVA = "Unos\nkodova";
export const PREGLED_KODOVA = "Pregled\nkodova";
export const PREGLED_ARTIKLA = "Pregled artikla";
export const IZLAZ = "Izlaz";

export interface MenuButton {
  label: string;
  /** Marked buttons are the only ones that work in administrator mode. */
  adminOnly: boolean;
  /** Makes the screen the button opens on top of the menu. */
  target: () => Screen;
}

/** The enabling rule of the menu's buttons. */
export function isDisabled(adminMode: boolean, button: Pick<MenuButton, "label" | "adminOnly">): boolean {
  return (adminMode && !button.adminOnly) || (!adminMode && button.adminOnly && button.label !== IZLAZ);
}

function menuHeader(personName: string, naziv: string): string {
  return `${personName.trim()}  ( ${naziv} )`;
}

const routes = () => getEnv().routes;
const newBasket = (): Screen => routes().napomena(false);
const newCodeBatch = (): Screen => routes().napomena(true);
const basketList = (): Screen => routes().pregledInventure(true);
const stockTakeList = (): Screen => routes().pregledInventure(false);
const codeBatchList = (): Screen => routes().pregledKodovaGlava();
const articleInfo = (): Screen => routes().detalji("");

/** A new stock-take: the entry screen without a document number. */
const NEW_STOCK_TAKE: UnosArtiklaInputs = {
  invBroj: null,
  evidencija: false,
  history: "",
  historyKOL: false,
  skeniraniKod: false,
};

/** The hub: eight buttons; in administrator mode only "Izlaz" works. */
export class GlavniIzbornik extends Screen {
  readonly adminMode: boolean;
  readonly buttons: readonly MenuButton[];
  /** Made with the menu, so that its camera list is ready when it opens. */
  readonly #stockTake = routes().unosArtikla(NEW_STOCK_TAKE);
  #stockTakeOpened = false;

  constructor(
    readonly personCode: string,
    readonly personName: string,
  ) {
    super();
    this.adminMode = isAdminCode(personCode);
    this.buttons = [
      { label: NOVA_EVIDENCIJA, adminOnly: false, target: newBasket },
      { label: PREGLED_EVIDENCIJA, adminOnly: false, target: basketList },
      { label: NOVA_INVENTURA, adminOnly: false, target: () => this.#openStockTake() },
      { label: PREGLED_INVENTURA, adminOnly: false, target: stockTakeList },
      { label: UNOS_KODOVA, adminOnly: false, target: newCodeBatch },
      { label: PREGLED_KODOVA, adminOnly: false, target: codeBatchList },
      { label: PREGLED_ARTIKLA, adminOnly: false, target: articleInfo },
      { label: IZLAZ, adminOnly: true, target: () => routes().prijava() },
    ];
  }

  get header(): string {
    return menuHeader(this.personName, Common.getInstance(this).current?.Naziv ?? "");
  }

  isEnabled(button: MenuButton): boolean {
    return !isDisabled(this.adminMode, button);
  }

  press(button: MenuButton): void {
    if (!this.isEnabled(button)) return;
    if (button.label === IZLAZ) this.#leave();
    else getEnv().nav.push(button.target());
  }

  onBack(): void {
    this.#leave();
  }

  /**
   * To the location screen; first a question while the device holds entries of this location not yet sent,
   * as they go only once it is chosen again ("Ne", or back, stays).
   */
  #leave(): void {
    askBeforeLeaving(Common.getInstance(this), IZLAZ, () => {
      if (!this.isReleased) getEnv().nav.push(routes().prijava());
    });
  }

  #openStockTake(): Screen {
    this.#stockTakeOpened = true;
    return this.#stockTake;
  }

  // An entry screen that was never opened goes with the menu.
  protected override onRelease(): void {
    if (!this.#stockTakeOpened) this.#stockTake.release();
  }
}
