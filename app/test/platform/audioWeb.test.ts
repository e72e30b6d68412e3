import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebAudioCache } from "../../src/platform/audio.web.ts";
import { settle } from "../fakes/env.ts";

/** Records what the cache asks of Web Audio. */
class FakeAudioContext {
  static last: FakeAudioContext | undefined;
  state = "suspended";
  readonly started: { buffer: unknown; gain: number }[] = [];
  readonly decoded: number[] = [];
  readonly destination = {};
  resumed = 0;

  constructor(readonly options: AudioContextOptions) {
    FakeAudioContext.last = this;
  }

  async resume() {
    this.resumed++;
    this.state = "running";
  }

  async decodeAudioData(data: ArrayBuffer) {
    this.decoded.push(data.byteLength);
    return { length: data.byteLength };
  }

  createGain() {
    return { gain: { value: 0 }, connect: (to: unknown) => to };
  }

  createBufferSource() {
    const source = {
      buffer: undefined as unknown,
      gainNode: undefined as { gain: { value: number } } | undefined,
      connect: (gainNode: { gain: { value: number } }) => {
        source.gainNode = gainNode;
        return gainNode;
      },
      start: () => this.started.push({ buffer: source.buffer, gain: source.gainNode?.gain.value ?? -1 }),
    };
    return source;
  }
}

const fetched: string[] = [];

beforeEach(() => {
  fetched.length = 0;
  vi.stubGlobal("AudioContext", FakeAudioContext);
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    return url.endsWith("missing.mp3") ? new Response("", { status: 404 }) : new Response(new Uint8Array(3));
  });
});

afterEach(() => vi.unstubAllGlobals());

describe("WebAudioCache", () => {
  it("loads each cue once from the asset folder, in the low-latency mode", async () => {
    const cache = new WebAudioCache("./assets/");
    await cache.load(["barcode_sound.mp3", "barcode_error.mp3"]);
    await cache.load(["barcode_sound.mp3"]);
    expect(fetched).toEqual(["./assets/barcode_sound.mp3", "./assets/barcode_error.mp3"]);
    expect(FakeAudioContext.last?.options.latencyHint).toBe("interactive");
  });

  it("plays a loaded cue at the volume asked, and loads one that is not loaded yet first", async () => {
    const cache = new WebAudioCache("assets/");
    await cache.load(["barcode_sound.mp3"]);
    cache.play("barcode_sound.mp3", 1.0);
    cache.play("barcode_error.mp3", 0.5);
    await settle();
    const context = FakeAudioContext.last;
    expect(context?.started.map((s) => s.gain).sort()).toEqual([0.5, 1]);
    expect(fetched).toEqual(["assets/barcode_sound.mp3", "assets/barcode_error.mp3"]);
    expect(context?.resumed).toBeGreaterThan(0);
  });

  it("says nothing about a cue that cannot be loaded, and tries it again next time", async () => {
    const cache = new WebAudioCache("assets/");
    await expect(cache.load(["missing.mp3"])).resolves.toBeUndefined();
    expect(() => cache.play("missing.mp3", 1)).not.toThrow();
    await settle();
    expect(fetched).toEqual(["assets/missing.mp3", "assets/missing.mp3"]);
    expect(FakeAudioContext.last?.started ?? []).toEqual([]);
  });
});
