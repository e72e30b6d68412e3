export interface AudioCache {
  /** Loads the named assets (looked up under assets/) into the cache. */
  load(names: readonly string[]): Promise<void>;
  /** Plays at once in low-latency mode; never waited for, failures are not reported. */
  play(name: string, volume: number): void;
}
