import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BAR_AFTER_MS, DownloadBar } from "../../src/core/downloadBar.ts";
import type { ArticleCache } from "../../src/core/offline/articleCache.ts";

/** The part of the article cache the bar reads: each location's progress, and its changes. */
function fakeCache() {
  const progress = new Map<string, number>();
  const listeners = new Set<() => void>();
  const cache = {
    progress: (location: string) => progress.get(location),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (location: string, value: number | undefined) => {
    if (value === undefined) progress.delete(location);
    else progress.set(location, value);
    for (const listener of listeners) listener();
  };
  return { cache: cache as unknown as ArticleCache, set };
}

describe("DownloadBar", () => {
  let current = "1";
  let cache: ReturnType<typeof fakeCache>;
  let bar: DownloadBar;

  beforeEach(() => {
    vi.useFakeTimers();
    current = "1";
    cache = fakeCache();
    bar = new DownloadBar(cache.cache, () => current);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows nothing for a download done within the delay, the next one counted afresh", () => {
    cache.set("1", 0);
    vi.advanceTimersByTime(BAR_AFTER_MS - 50);
    cache.set("1", 50);
    cache.set("1", undefined);
    vi.advanceTimersByTime(BAR_AFTER_MS);
    expect(bar.percent).toBeUndefined();

    cache.set("1", 0);
    vi.advanceTimersByTime(BAR_AFTER_MS - 1);
    expect(bar.percent).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(bar.percent).toBe(0);
  });

  it("once the download has lasted the delay, shows its progress until it ends, and tells its listeners", () => {
    const told = vi.fn();
    bar.subscribe(told);
    cache.set("1", 0);
    told.mockClear();
    vi.advanceTimersByTime(BAR_AFTER_MS);
    expect([bar.percent, told.mock.calls.length]).toEqual([0, 1]);
    cache.set("1", 40);
    expect(bar.percent).toBe(40);
    cache.set("1", undefined);
    expect(bar.percent).toBeUndefined();
  });

  it("shows only the current location's download", () => {
    cache.set("1", 10);
    vi.advanceTimersByTime(BAR_AFTER_MS);
    current = "2";
    expect(bar.percent).toBeUndefined();
    current = "1";
    expect(bar.percent).toBe(10);
  });
});
