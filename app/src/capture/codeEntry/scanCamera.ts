import { getEnv } from "../../core/env.ts";
import type { CameraController, CameraDescription, CodeFormat } from "../../platform/camera.ts";

/** The reader's formats, in this order: no QR, UPC, PDF417 or Data Matrix. */
export const CODE_FORMATS: readonly CodeFormat[] = [
  "ean_8",
  "code_39",
  "code_93",
  "code_128",
  "aztec",
  "codabar",
  "ean_13",
  "itf",
];

/** Phones list the front camera first; the one that scans is the first at the back. */
export function scanningCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((c) => c.backFacing) ?? cameras[0];
}

/** The camera reader's list of cameras; none when it cannot be had (the failure is logged). */
export async function listCameras(): Promise<CameraDescription[] | undefined> {
  const env = getEnv();
  try {
    return await env.camera.listCameras();
  } catch (error) {
    env.log(`Kamere nije moguće dohvatiti: ${String(error)}`);
    return undefined;
  }
}

/** A controller that reads the code formats with `camera`: high resolution on iOS, low elsewhere. */
export function createScanController(
  camera: CameraDescription,
  onCode: (code: string) => void,
): CameraController {
  const env = getEnv();
  const resolution = env.device.isIOS() ? "high" : "low";
  return env.camera.createController(camera, resolution, CODE_FORMATS, onCode);
}
