import { getEnv } from "../../src/core/env.ts";
import type { Routes } from "../../src/core/routes.ts";
import { Screen } from "../../src/core/Screen.ts";

export type RouteName = keyof Routes;

export interface OpenedRoute<R extends RouteName = RouteName> {
  route: R;
  args: Parameters<Routes[R]>;
}

// As the real screens: only the sign-in, note, search and kept-entries screens close themselves.
const CLOSES_ITSELF: ReadonlySet<RouteName> = new Set([
  "unosOsobe",
  "napomena",
  "pretragaArtikla",
  "zaProvjeru",
]);

/** What a fake route opens: it sends nothing and runs no screen; back closes it if the real one would close. */
export class RoutedScreen extends Screen {
  override readonly closesItself: boolean;

  constructor(readonly opened: OpenedRoute) {
    super();
    this.closesItself = CLOSES_ITSELF.has(opened.route);
  }

  onBack(): void {
    if (this.closesItself) getEnv().nav.pop(this);
  }
}

/**
 * Records each screen opened as `{ route, args }` and hands back an inert screen, so that a test asserts what
 * was opened without running the next screen. With `real` set it builds the real screens (still recording).
 */
export class FakeRoutes implements Routes {
  readonly opened: OpenedRoute[] = [];
  real: Routes | undefined;

  /** The last screen opened. */
  get last(): OpenedRoute | undefined {
    return this.opened.at(-1);
  }

  prijava = (): Screen => this.#open("prijava", []);
  unosOsobe = (): Screen => this.#open("unosOsobe", []);
  glavniIzbornik = (...args: Parameters<Routes["glavniIzbornik"]>): Screen =>
    this.#open("glavniIzbornik", args);
  unosArtikla = (...args: Parameters<Routes["unosArtikla"]>): Screen => this.#open("unosArtikla", args);
  pregledArtikla = (...args: Parameters<Routes["pregledArtikla"]>): Screen =>
    this.#open("pregledArtikla", args);
  pretragaArtikla = (...args: Parameters<Routes["pretragaArtikla"]>): Screen =>
    this.#open("pretragaArtikla", args);
  napomena = (...args: Parameters<Routes["napomena"]>): Screen => this.#open("napomena", args);
  pregledInventure = (...args: Parameters<Routes["pregledInventure"]>): Screen =>
    this.#open("pregledInventure", args);
  pregledDetalja = (...args: Parameters<Routes["pregledDetalja"]>): Screen =>
    this.#open("pregledDetalja", args);
  pregledKodovaGlava = (): Screen => this.#open("pregledKodovaGlava", []);
  pregledKodova = (...args: Parameters<Routes["pregledKodova"]>): Screen => this.#open("pregledKodova", args);
  detalji = (...args: Parameters<Routes["detalji"]>): Screen => this.#open("detalji", args);
  zaProvjeru = (): Screen => this.#open("zaProvjeru", []);

  #open<R extends RouteName>(route: R, args: Parameters<Routes[R]>): Screen {
    const opened: OpenedRoute<R> = { route, args };
    this.opened.push(opened);
    if (!this.real) return new RoutedScreen(opened);
    const build = this.real[route] as (...a: Parameters<Routes[R]>) => Screen;
    return build(...args);
  }
}

/** The route a screen was opened by, or a failure naming what it is. */
export function routeOf(screen: Screen | undefined): OpenedRoute {
  if (!(screen instanceof RoutedScreen)) throw new Error(`Not opened by a fake route: ${String(screen)}`);
  return screen.opened;
}
