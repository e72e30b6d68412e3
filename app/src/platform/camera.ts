export interface CameraDescription {
  id: string;
  label: string;
  backFacing: boolean;
}

export type CameraResolution = "low" | "high";

export type CodeFormat =
  "ean_8" | "code_39" | "code_93" | "code_128" | "aztec" | "codabar" | "ean_13" | "itf";

export interface CameraController {
  initialise(): Promise<void>;
  readonly initialised: boolean;
  /** Width over height of the live picture, once initialised. */
  readonly aspectRatio: number;
  startScanning(): Promise<void>;
  /** No code is delivered after this until the next start. */
  stopScanning(): Promise<void>;
  dispose(): void;
  /** Whether the camera reports a torch it can switch: false until initialised, and where it has none. */
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
  /** Switches the torch; rejected where there is none or the camera refuses. It goes off with `dispose`. */
  setTorch(on: boolean): Promise<void>;
  /** Shows the live picture in `video` (now or once initialised); returns the detach. */
  attachPreview(video: HTMLVideoElement): () => void;
}

export interface CameraReader {
  listCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    resolution: CameraResolution,
    formats: readonly CodeFormat[],
    onCode: (code: string) => void,
  ): CameraController;
}
