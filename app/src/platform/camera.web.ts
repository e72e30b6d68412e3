import type {
  CameraController,
  CameraDescription,
  CameraReader,
  CameraResolution,
  CodeFormat,
} from "./camera.ts";
import { WebCameraController, type CameraPlatform } from "./cameraController.web.ts";
import { createDetector } from "./cameraDetector.web.ts";
import { describeCameras } from "./cameraDevices.ts";
import { playStream } from "./cameraPicture.web.ts";

function mediaDevices(): MediaDevices {
  // Undefined outside a secure context (a page over plain http from another host).
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (!devices) throw new Error("The camera is not available on this page");
  return devices;
}

function browserPlatform(): CameraPlatform {
  return {
    enumerateDevices: async () => mediaDevices().enumerateDevices(),
    getUserMedia: async (constraints) => mediaDevices().getUserMedia(constraints),
    createDetector,
    playStream,
    now: () => performance.now(),
    schedule: (fn, ms) => void setTimeout(fn, ms),
    reportError: (error) => reportError(error),
  };
}

/**
 * The camera reader of the browser and of the native app alike: Capacitor's WebView offers getUserMedia on
 * Android and iOS, so one implementation serves both (the shell must declare the camera permission).
 */
export class WebCameraReader implements CameraReader {
  constructor(private readonly platform: CameraPlatform = browserPlatform()) {}

  /** Back-facing cameras first; an empty list when the page may not use cameras. */
  async listCameras(): Promise<CameraDescription[]> {
    try {
      return describeCameras(await this.platform.enumerateDevices());
    } catch {
      return [];
    }
  }

  createController(
    camera: CameraDescription,
    resolution: CameraResolution,
    formats: readonly CodeFormat[],
    onCode: (code: string) => void,
  ): CameraController {
    return new WebCameraController(this.platform, { camera, resolution, formats, onCode });
  }
}
