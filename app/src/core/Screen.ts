/**
 * A screen owns its state and actions and knows nothing of React: it calls `redraw()` and its view,
 * subscribed through `useSyncExternalStore`, draws it again.
 */
export abstract class Screen {
  /** The sign-in, note, search and kept-entries screens close themselves on back; every other never closes. */
  readonly closesItself: boolean = false;
  readonly #listeners = new Set<() => void>();
  #version = 0;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #built = false;
  #released = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#version;

  get isReleased(): boolean {
    return this.#released;
  }

  redraw(): void {
    if (this.#released) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Runs `fn` after `ms`, unless the screen has been released by then; gives what cancels it. */
  later(ms: number, fn: () => void): () => void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.#released) fn();
    }, ms);
    this.#timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.#timers.delete(timer);
    };
  }

  /** Called by the view once, right after the first frame. */
  firstFrame(): void {
    if (this.#built || this.#released) return;
    this.#built = true;
    this.afterBuild();
  }

  protected afterBuild(): void {}

  /** The screen that covered this one has closed itself: this one is in front again. */
  onUncovered(): void {}

  /** The system back action: Android back button or the title-bar arrow. */
  abstract onBack(): void;

  /** Frees what the screen holds (camera, timers); it is never shown again. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.onRelease();
    this.#listeners.clear();
  }

  protected onRelease(): void {}
}
