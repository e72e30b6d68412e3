import { Common } from "../core/Common.ts";
import { getEnv } from "../core/env.ts";
import { Placeholder } from "../core/Placeholder.ts";
import { Screen } from "../core/Screen.ts";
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

// Targets still being built open a placeholder titled with the button's label; each is one line to swap.
const newBasket = (): Screen => new Placeholder(NOVA_EVIDENCIJA);
const newCodeBatch = (): Screen => new Placeholder(UNOS_KODOVA);
const basketList = (): Screen => new Placeholder(PREGLED_EVIDENCIJA);
const stockTakeList = (): Screen => new Placeholder(PREGLED_INVENTURA);
const codeBatchList = (): Screen => new Placeholder(PREGLED_KODOVA);
const articleInfo = (): Screen => new Placeholder(PREGLED_ARTIKLA);

/** The "Nova\ninventura" target; made with the menu so that the camera list is asked for early. */
function newStockTake(): Screen {
  void getEnv()
    .camera.listCameras()
    .catch(() => undefined);
  return new Placeholder(NOVA_INVENTURA);
}

/** The hub: eight buttons; in administrator mode only "Izlaz" works. */
export class GlavniIzbornik extends Screen {
  readonly adminMode: boolean;
  readonly buttons: readonly MenuButton[];
  #stockTake: Screen;
  #stockTakeOpened = false;

  constructor(
    readonly personCode: string,
    readonly personName: string,
  ) {
    super();
    this.adminMode = isAdminCode(personCode);
    this.#stockTake = newStockTake();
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
    // A screen that closed itself cannot be shown again: make a new one.
    if (this.#stockTake.isReleased) this.#stockTake = newStockTake();
    this.#stockTakeOpened = true;
    return this.#stockTake;
  }

  protected override onRelease(): void {
    if (!this.#stockTakeOpened) this.#stockTake.release();
  }
}
