import type { CameraController, CameraDescription, CameraResolution, CodeFormat } from "./camera.ts";
import type { CodeDetector } from "./cameraDetector.web.ts";
import { requestedAspectRatio, videoConstraints, type ListedDevice } from "./cameraDevices.ts";
import type { LivePicture } from "./cameraPicture.web.ts";

/** What the camera reader needs from the browser; tests give small fakes. */
export interface CameraPlatform {
  enumerateDevices(): Promise<ListedDevice[]>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createDetector(formats: readonly CodeFormat[]): Promise<CodeDetector>;
  playStream(stream: MediaStream): Promise<LivePicture>;
  now(): number;
  schedule(fn: () => void, ms: number): void;
  /** A failure of the code callback: reported, and the camera goes on reading. */
  reportError(error: unknown): void;
}

export interface ControllerSettings {
  camera: CameraDescription;
  resolution: CameraResolution;
  formats: readonly CodeFormat[];
  onCode: (code: string) => void;
}

/** Pause after each read of the picture: about ten reads a second keep the thread free for the screen. */
export const READ_GAP_MS = 100;
/** How long the camera must read without seeing the code last delivered before it is delivered again. */
export const HOLD_MS = 1000;

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// The torch is in the Image Capture extensions of the track's constraints, not in the DOM library's types.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

function videoTrack(stream: MediaStream | undefined): MediaStreamTrack | undefined {
  return stream?.getVideoTracks()[0];
}

function show(video: HTMLVideoElement, stream: MediaStream): void {
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  // Rejected when the element is detached or given another source meanwhile: nothing to do then.
  video.play().catch(() => undefined);
}

/**
 * Reads codes from the live picture, one read at a time, and delivers them only while scanning is on.
 *
 * The code last delivered is not delivered again while it stays in the picture: only after the camera has read
 * for HOLD_MS without seeing it. Time while scanning is stopped does not count, so the same label still in front
 * of the camera when scanning restarts (after an automatic recording, a "not found") is not taken again.
 */
export class WebCameraController implements CameraController {
  #opening: Promise<void> | undefined;
  #stream: MediaStream | undefined;
  #picture: LivePicture | undefined;
  #detector: CodeDetector | undefined;
  #scanning = false;
  #session = 0;
  #reading = false;
  #disposed = false;
  #held: { code: string; seenAt: number } | undefined;
  #torchOn = false;
  readonly #previews = new Set<HTMLVideoElement>();

  constructor(
    private readonly platform: CameraPlatform,
    private readonly settings: ControllerSettings,
  ) {}

  get initialised(): boolean {
    return this.#picture !== undefined && !this.#disposed;
  }

  get aspectRatio(): number {
    const picture = this.#picture;
    if (picture && picture.width > 0 && picture.height > 0) return picture.width / picture.height;
    return requestedAspectRatio(this.settings.resolution);
  }

  get hasTorch(): boolean {
    if (!this.initialised) return false;
    const track = videoTrack(this.#stream);
    // getCapabilities is missing in older web views: no torch then.
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    return capabilities?.torch === true;
  }

  get torchOn(): boolean {
    return this.#torchOn;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = videoTrack(this.#stream);
    if (!track || !this.hasTorch) throw new Error("This camera has no torch");
    const torch: TorchConstraints = { torch: on };
    await track.applyConstraints({ advanced: [torch] });
    this.#torchOn = on;
  }

  initialise(): Promise<void> {
    this.#opening ??= this.#open().catch((error: unknown) => {
      this.#opening = undefined;
      throw error;
    });
    return this.#opening;
  }

  async #open(): Promise<void> {
    if (this.#disposed) return;
    const { camera, resolution, formats } = this.settings;
    const detector = this.platform.createDetector(formats);
    // Its failure is reported below; the camera's own failure comes first.
    detector.catch(() => undefined);
    const stream = await this.platform.getUserMedia({
      audio: false,
      video: videoConstraints(camera, resolution),
    });
    let picture: LivePicture;
    try {
      this.#detector = await detector;
      picture = await this.platform.playStream(stream);
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    if (this.#disposed) {
      picture.close();
      stopTracks(stream);
      return;
    }
    this.#stream = stream;
    this.#picture = picture;
    for (const video of this.#previews) show(video, stream);
    this.#startReading();
  }

  async startScanning(): Promise<void> {
    if (this.#disposed || this.#scanning) return;
    this.#scanning = true;
    this.#session++;
    if (this.#held) this.#held.seenAt = this.platform.now();
    this.#startReading();
  }

  async stopScanning(): Promise<void> {
    this.#scanning = false;
    this.#session++;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#scanning = false;
    this.#session++;
    this.#picture?.close();
    // Stopping the track switches the torch off with the camera.
    this.#torchOn = false;
    if (this.#stream) stopTracks(this.#stream);
    for (const video of this.#previews) if (video.srcObject === this.#stream) video.srcObject = null;
    this.#previews.clear();
    this.#picture = undefined;
    this.#stream = undefined;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    if (this.#disposed) return () => undefined;
    this.#previews.add(video);
    if (this.#stream) show(video, this.#stream);
    return () => {
      this.#previews.delete(video);
      if (this.#stream && video.srcObject === this.#stream) video.srcObject = null;
    };
  }

  #startReading(): void {
    if (this.#reading || !this.#scanning || !this.#picture) return;
    this.#reading = true;
    void this.#readLoop();
  }

  async #readLoop(): Promise<void> {
    while (this.#scanning && this.#picture && this.#detector) {
      await this.#readOnce(this.#picture, this.#detector);
      await new Promise<void>((resolve) => this.platform.schedule(resolve, READ_GAP_MS));
    }
    this.#reading = false;
  }

  async #readOnce(picture: LivePicture, detector: CodeDetector): Promise<void> {
    if (!picture.hasFrame()) return;
    const session = this.#session;
    let codes: string[];
    try {
      codes = (await detector.detect(picture.frame)).map((found) => found.rawValue).filter((code) => code);
    } catch {
      return; // a frame that cannot be read is skipped
    }
    if (session !== this.#session || !this.#scanning) return;
    const code = this.#take(codes, this.platform.now());
    if (code === undefined) return;
    try {
      this.settings.onCode(code);
    } catch (error) {
      this.platform.reportError(error);
    }
  }

  #take(codes: readonly string[], now: number): string | undefined {
    const held = this.#held;
    const fresh = codes.find((code) => !held || code !== held.code || now - held.seenAt >= HOLD_MS);
    if (held && codes.includes(held.code)) held.seenAt = now;
    if (fresh !== undefined) this.#held = { code: fresh, seenAt: now };
    return fresh;
  }
}
