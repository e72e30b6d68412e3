import { Napomena } from "../capture/Napomena.ts";
import { Common } from "../core/Common.ts";
import { getEnv } from "../core/env.ts";
import { Placeholder } from "../core/Placeholder.ts";
import { Screen } from "../core/Screen.ts";
import type { UnosArtiklaInputs } from "../capture/inputs.ts";
import { UnosArtikla } from "../capture/UnosArtikla.ts";
import { isAdminCode } from "./admin.ts";
import { Prijava } from "./Prijava.ts";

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

export function menuHeader(personName: string, naziv: string): string {
  return `${personName.trim()}  ( ${naziv} )`;
}

const newBasket = (): Screen => new Napomena(false);
const newCodeBatch = (): Screen => new Napomena(true);
// Targets still being built open a placeholder titled with the button's label; each is one line to swap.
const basketList = (): Screen => new Placeholder(PREGLED_EVIDENCIJA);
const stockTakeList = (): Screen => new Placeholder(PREGLED_INVENTURA);
const codeBatchList = (): Screen => new Placeholder(PREGLED_KODOVA);
const articleInfo = (): Screen => new Placeholder(PREGLED_ARTIKLA);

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
  readonly #stockTake = new UnosArtikla(NEW_STOCK_TAKE);
  #stockTakeOpened = false;

  constructor(
    readonly personCode: string,
    readonly personName: string,
  ) {
    super();
    this.adminMode = isAdminCode(personCode);
    void this.#stockTake._getCameras();
    this.buttons = [
      { label: NOVA_EVIDENCIJA, adminOnly: false, target: newBasket },
      { label: PREGLED_EVIDENCIJA, adminOnly: false, target: basketList },
      { label: NOVA_INVENTURA, adminOnly: false, target: () => this.#openStockTake() },
      { label: PREGLED_INVENTURA, adminOnly: false, target: stockTakeList },
      { label: UNOS_KODOVA, adminOnly: false, target: newCodeBatch },
      { label: PREGLED_KODOVA, adminOnly: false, target: codeBatchList },
      { label: PREGLED_ARTIKLA, adminOnly: false, target: articleInfo },
      { label: IZLAZ, adminOnly: true, target: () => new Prijava() },
    ];
  }

  get header(): string {
    return menuHeader(this.personName, Common.getInstance(this).current?.Naziv ?? "");
  }

  isEnabled(button: MenuButton): boolean {
    return !isDisabled(this.adminMode, button);
  }

  press(button: MenuButton): void {
    if (this.isEnabled(button)) getEnv().nav.push(button.target());
  }

  onBack(): void {
    getEnv().nav.push(new Prijava());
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
