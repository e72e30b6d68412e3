import type { ArticleCache } from "./offline/articleCache.ts";

/** A download done sooner shows no bar at all: on a small copy it only flashed. */
export const BAR_AFTER_MS = 500;

/**
 * Whether the download bar shows, and at how many per cent: only once the current location's download has
 * lasted BAR_AFTER_MS, then until it ends.
 */
export class DownloadBar {
  readonly #listeners = new Set<() => void>();
  /** Downloads seen running, by location: their timer until they have lasted long enough, then none. */
  readonly #running = new Map<string, ReturnType<typeof setTimeout> | undefined>();

  constructor(
    private readonly cache: ArticleCache,
    private readonly location: () => string,
  ) {
    cache.subscribe(() => this.#changed());
  }

  /** The per cent to show; undefined while no bar shows. */
  get percent(): number | undefined {
    const at = this.location();
    const running = this.#running.has(at) && this.#running.get(at) === undefined;
    return running ? this.cache.progress(at) : undefined;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    const at = this.location();
    for (const [location, timer] of this.#running) {
      if (this.cache.progress(location) !== undefined) continue;
      clearTimeout(timer);
      this.#running.delete(location);
    }
    if (this.cache.progress(at) !== undefined && !this.#running.has(at)) {
      this.#running.set(
        at,
        setTimeout(() => {
          if (!this.#running.has(at)) return;
          this.#running.set(at, undefined);
          this.#emit();
        }, BAR_AFTER_MS),
      );
    }
    this.#emit();
  }

  #emit(): void {
    for (const listener of this.#listeners) listener();
  }
}
