import type { AudioCache } from "./audio.ts";

/**
 * Short cues through Web Audio: decoded once into buffers, started at once on play (no media element, so no
 * start-up lag). Failures are silent: a cue that cannot play is simply not heard.
 */
export class WebAudioCache implements AudioCache {
  #context: AudioContext | undefined;
  readonly #buffers = new Map<string, Promise<AudioBuffer>>();

  /** `base` is where the assets live, ending in "/". */
  constructor(private readonly base: string) {}

  async load(names: readonly string[]): Promise<void> {
    await Promise.allSettled(names.map((name) => this.#buffer(name)));
  }

  play(name: string, volume: number): void {
    void this.#play(name, volume).catch(() => undefined);
  }

  async #play(name: string, volume: number): Promise<void> {
    const context = this.#audioContext();
    // A context made before the first tap starts suspended.
    if (context.state === "suspended") void context.resume().catch(() => undefined);
    const buffer = await this.#buffer(name);
    const source = context.createBufferSource();
    const gain = context.createGain();
    gain.gain.value = volume;
    source.buffer = buffer;
    source.connect(gain).connect(context.destination);
    source.start();
  }

  #buffer(name: string): Promise<AudioBuffer> {
    let buffer = this.#buffers.get(name);
    if (!buffer) {
      buffer = this.#decode(name);
      // A failed load is tried again on the next play.
      buffer.catch(() => this.#buffers.delete(name));
      this.#buffers.set(name, buffer);
    }
    return buffer;
  }

  async #decode(name: string): Promise<AudioBuffer> {
    const response = await fetch(this.base + name);
    if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
    return this.#audioContext().decodeAudioData(await response.arrayBuffer());
  }

  #audioContext(): AudioContext {
    this.#context ??= new AudioContext({ latencyHint: "interactive" });
    return this.#context;
  }
}
