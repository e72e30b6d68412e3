import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraController } from "../../src/platform/camera.ts";
import { HOLD_MS, READ_GAP_MS, type CameraPlatform } from "../../src/platform/cameraController.web.ts";
import type { LivePicture } from "../../src/platform/cameraPicture.web.ts";
import { WebCameraReader } from "../../src/platform/camera.web.ts";

/** A camera track; `capabilities` as getCapabilities reports them (undefined: the browser lacks the method). */
class FakeTrack {
  readonly applied: MediaTrackConstraints[] = [];
  stopped = false;
  getCapabilities: (() => Record<string, unknown>) | undefined;
  constructor(capabilities: Record<string, unknown> | undefined) {
    if (capabilities) this.getCapabilities = () => capabilities;
  }
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.applied.push(constraints);
  }
  stop(): void {
    this.stopped = true;
  }
}

class FakeStream {
  constructor(readonly track = new FakeTrack({})) {}
  getTracks() {
    return [this.track];
  }
  getVideoTracks() {
    return [this.track];
  }
  get live(): boolean {
    return !this.track.stopped;
  }
}

/** A detector whose reads the test answers one by one. */
class FakeDetector {
  readonly pending: { resolve: (codes: { rawValue: string }[]) => void; reject: (e: Error) => void }[] = [];
  calls = 0;
  detect(): Promise<{ rawValue: string }[]> {
    this.calls++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /** Answers the oldest read with these codes. */
  answer(...codes: string[]): void {
    const read = this.pending.shift();
    if (!read) throw new Error("No read is waiting");
    read.resolve(codes.map((rawValue) => ({ rawValue })));
  }
}

function fakePicture(): LivePicture & { closed: boolean } {
  return {
    frame: {} as HTMLVideoElement,
    width: 480,
    height: 640,
    closed: false,
    hasFrame: () => true,
    close() {
      this.closed = true;
    },
  };
}

function fakeVideo(): HTMLVideoElement {
  return { srcObject: null, muted: false, playsInline: false, play: async () => undefined } as never;
}

let detector: FakeDetector;
let stream: FakeStream;
let picture: ReturnType<typeof fakePicture>;
let codes: string[];
let platform: CameraPlatform & { constraints: MediaStreamConstraints[] };
let handedOut: FakeStream[];
let reported: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  detector = new FakeDetector();
  stream = new FakeStream();
  picture = fakePicture();
  codes = [];
  const constraints: MediaStreamConstraints[] = [];
  handedOut = [];
  reported = [];
  platform = {
    constraints,
    enumerateDevices: async () => [],
    getUserMedia: async (c) => {
      constraints.push(c);
      handedOut.push(stream);
      return stream as unknown as MediaStream;
    },
    createDetector: async () => detector,
    playStream: async () => picture,
    now: () => Date.now(),
    schedule: (fn, ms) => void setTimeout(fn, ms),
    reportError: (error) => void reported.push(error),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

function controller(): CameraController {
  const camera = { id: "back", label: "Back Camera", backFacing: true };
  return new WebCameraReader(platform).createController(camera, "low", ["ean_13", "code_128"], (code) =>
    codes.push(code),
  );
}

async function scanning(): Promise<CameraController> {
  const c = controller();
  await c.initialise();
  await c.startScanning();
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

/** Lets the pause after a read pass, so the next read starts. */
const nextRead = () => vi.advanceTimersByTimeAsync(READ_GAP_MS);

describe("WebCameraController: opening and releasing the camera", () => {
  it("opens the chosen camera at the resolution and reports the picture's aspect ratio", async () => {
    const c = controller();
    expect(c.initialised).toBe(false);
    await c.initialise();
    expect(c.initialised).toBe(true);
    expect(c.aspectRatio).toBe(480 / 640);
    expect(platform.constraints).toEqual([
      { audio: false, video: { deviceId: { exact: "back" }, width: { ideal: 640 }, height: { ideal: 480 } } },
    ]);
  });

  it("stops the camera and the picture on dispose", async () => {
    const c = await scanning();
    c.dispose();
    expect(stream.live).toBe(false);
    expect(picture.closed).toBe(true);
    expect(c.initialised).toBe(false);
  });

  it("releases a camera that opens after dispose and reads nothing from it", async () => {
    let open: (s: MediaStream) => void = () => undefined;
    platform.getUserMedia = () => new Promise((resolve) => (open = resolve));
    const c = controller();
    const initialising = c.initialise();
    await c.startScanning();
    c.dispose();
    open(stream as unknown as MediaStream);
    await initialising;
    await nextRead();
    expect(stream.live).toBe(false);
    expect(c.initialised).toBe(false);
    expect(detector.calls).toBe(0);
  });

  it.each([
    {
      name: "the camera is refused",
      fail: () => (platform.getUserMedia = async () => Promise.reject(new Error("NotAllowedError"))),
      message: "NotAllowedError",
    },
    {
      name: "the decoder cannot load",
      fail: () => (platform.createDetector = async () => Promise.reject(new Error("no wasm"))),
      message: "no wasm",
    },
    {
      name: "the picture does not play",
      fail: () => (platform.playStream = async () => Promise.reject(new Error("no picture"))),
      message: "no picture",
    },
  ])("fails to initialise when $name, and leaves no camera open", async ({ fail, message }) => {
    fail();
    const c = controller();
    await expect(c.initialise()).rejects.toThrow(message);
    expect(c.initialised).toBe(false);
    expect(handedOut.filter((s) => s.live)).toEqual([]);
    await c.startScanning();
    await nextRead();
    expect(detector.calls).toBe(0);
  });
});

describe("WebCameraController: scanning", () => {
  it("delivers a decoded code while scanning", async () => {
    await scanning();
    detector.answer("3850000010007");
    await vi.advanceTimersByTimeAsync(0);
    expect(codes).toEqual(["3850000010007"]);
  });

  it("reads one frame at a time: the next read starts only after the last has answered", async () => {
    await scanning();
    await vi.advanceTimersByTimeAsync(READ_GAP_MS * 10);
    expect(detector.calls).toBe(1);
    detector.answer();
    await vi.advanceTimersByTimeAsync(READ_GAP_MS - 1);
    expect(detector.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(detector.calls).toBe(2);
  });

  it("delivers nothing after stop, not even the answer of a read begun before it", async () => {
    const c = await scanning();
    await c.stopScanning();
    detector.answer("3850000010007");
    await vi.advanceTimersByTimeAsync(READ_GAP_MS * 5);
    expect(codes).toEqual([]);
    expect(detector.calls).toBe(1);
  });

  it("does not read before it is asked to, and reads again after a stop and a start", async () => {
    const c = controller();
    await c.initialise();
    await nextRead();
    expect(detector.calls).toBe(0);
    await c.startScanning();
    await c.stopScanning();
    await nextRead();
    await c.startScanning();
    detector.answer("A1"); // begun before the stop: dropped
    await nextRead();
    detector.answer("B2");
    await vi.advanceTimersByTimeAsync(0);
    expect(codes).toEqual(["B2"]);
    expect(detector.calls).toBe(2);
  });

  it("scans once initialised when started before", async () => {
    const c = controller();
    await c.startScanning();
    await c.initialise();
    await vi.advanceTimersByTimeAsync(0);
    detector.answer("A1");
    await vi.advanceTimersByTimeAsync(0);
    expect(codes).toEqual(["A1"]);
  });

  it("skips a frame the decoder fails on and goes on reading", async () => {
    await scanning();
    detector.pending.shift()?.reject(new Error("unreadable"));
    await nextRead();
    detector.answer("A1");
    await vi.advanceTimersByTimeAsync(0);
    expect(codes).toEqual(["A1"]);
  });

  it("goes on reading after the code callback failed, and reports the failure", async () => {
    const failure = new Error("the screen failed");
    const c = new WebCameraReader(platform).createController(
      { id: "back", label: "Back Camera", backFacing: true },
      "low",
      ["ean_13"],
      (code) => {
        if (code === "A") throw failure;
        codes.push(code);
      },
    );
    await c.initialise();
    await c.startScanning();
    await vi.advanceTimersByTimeAsync(0);
    detector.answer("A");
    await nextRead();
    detector.answer("B");
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toEqual([failure]);
    expect(codes).toEqual(["B"]);
  });

  it("delivers nothing after dispose", async () => {
    const c = await scanning();
    c.dispose();
    detector.answer("A1");
    await vi.advanceTimersByTimeAsync(READ_GAP_MS * 3);
    expect(codes).toEqual([]);
  });
});

describe("WebCameraController: a label that stays in the picture", () => {
  /** Answers the waiting read with `frame` and lets the next one start. */
  async function frames(...list: string[][]): Promise<void> {
    for (const frame of list) {
      detector.answer(...frame);
      await nextRead();
    }
  }

  it("is delivered once while it stays in sight", async () => {
    await scanning();
    await frames(["A"], ["A"], ["A"], ["A"], ["A"], ["A"], ["A"], ["A"], ["A"], ["A"], ["A"], ["A"]);
    expect(codes).toEqual(["A"]);
  });

  it("is delivered again after the camera has read for a while without it", async () => {
    await scanning();
    await frames(["A"]);
    const blanks = Array.from({ length: Math.ceil(HOLD_MS / READ_GAP_MS) }, () => []);
    await frames(...blanks, ["A"]);
    expect(codes).toEqual(["A", "A"]);
  });

  it("does not hold back another code", async () => {
    await scanning();
    await frames(["A"], ["B"], ["A", "B"], ["A"]);
    expect(codes).toEqual(["A", "B", "A"]);
  });

  it("is not taken again when scanning restarts with it still in front of the camera", async () => {
    const c = await scanning();
    detector.answer("A");
    await vi.advanceTimersByTimeAsync(0);
    await c.stopScanning();
    await vi.advanceTimersByTimeAsync(HOLD_MS * 3);
    await c.startScanning();
    await vi.advanceTimersByTimeAsync(0);
    await frames(["A"], ["A"]);
    expect(codes).toEqual(["A"]);
  });
});

describe("WebCameraController: the torch", () => {
  it.each([
    ["reports a torch", { torch: true }, true],
    ["reports none", { zoom: { min: 1, max: 4 } }, false],
    ["says torch false", { torch: false }, false],
    ["cannot tell its capabilities", undefined, false],
  ])("is offered only where the track %s", async (_case, capabilities, offered) => {
    stream = new FakeStream(new FakeTrack(capabilities));
    const c = controller();
    expect(c.hasTorch).toBe(false);
    await c.initialise();
    expect(c.hasTorch).toBe(offered);
    if (!offered) await expect(c.setTorch(true)).rejects.toThrow("no torch");
    expect(stream.track.applied).toEqual([]);
  });

  it("switches through the track's advanced constraints and is off once the camera stops", async () => {
    stream = new FakeStream(new FakeTrack({ torch: true }));
    const c = await scanning();
    await c.setTorch(true);
    expect(c.torchOn).toBe(true);
    await c.setTorch(false);
    await c.setTorch(true);
    expect(stream.track.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
      { advanced: [{ torch: true }] },
    ]);
    c.dispose();
    expect([c.torchOn, c.hasTorch, stream.live]).toEqual([false, false, false]);
    await expect(c.setTorch(true)).rejects.toThrow("no torch");
  });

  it("stays as it was when the camera refuses the change", async () => {
    const track = new FakeTrack({ torch: true });
    track.applyConstraints = () => Promise.reject(new DOMException("busy", "OverconstrainedError"));
    stream = new FakeStream(track);
    const c = await scanning();
    await expect(c.setTorch(true)).rejects.toThrow("busy");
    expect(c.torchOn).toBe(false);
  });
});

describe("WebCameraController: the live picture", () => {
  it("shows the stream in a preview attached before or after initialising, until detached", async () => {
    const c = controller();
    const early = fakeVideo();
    const detachEarly = c.attachPreview(early);
    expect(early.srcObject).toBeNull();
    await c.initialise();
    expect(early.srcObject).toBe(stream);
    expect(early.muted).toBe(true);
    const late = fakeVideo();
    c.attachPreview(late);
    expect(late.srcObject).toBe(stream);
    detachEarly();
    expect(early.srcObject).toBeNull();
    c.dispose();
    expect(late.srcObject).toBeNull();
  });
});

describe("WebCameraReader.listCameras", () => {
  it("lists the back-facing camera first", async () => {
    platform.enumerateDevices = async () => [
      { kind: "videoinput", deviceId: "f", label: "camera2 1, facing front" },
      { kind: "videoinput", deviceId: "b", label: "camera2 0, facing back" },
    ];
    const cameras = await new WebCameraReader(platform).listCameras();
    expect(cameras.map((c) => c.id)).toEqual(["b", "f"]);
  });

  it("gives an empty list when the page may not use cameras", async () => {
    platform.enumerateDevices = async () => Promise.reject(new Error("The camera is not available"));
    expect(await new WebCameraReader(platform).listCameras()).toEqual([]);
  });
});
