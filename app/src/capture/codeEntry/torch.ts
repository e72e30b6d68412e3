import { getEnv } from "../../core/env.ts";
import type { CameraController } from "../../platform/camera.ts";

/** The torch's button is there only while the camera runs and reports a torch. */
export function torchShown(cameraMode: boolean, controller: CameraController | undefined): boolean {
  return cameraMode && controller?.hasTorch === true;
}

/** Switches the torch; a camera that refuses leaves it as it was, and the button shows what it is. */
export async function toggleTorch(controller: CameraController | undefined): Promise<void> {
  if (!controller?.hasTorch) return;
  await controller
    .setTorch(!controller.torchOn)
    .catch((error: unknown) => getEnv().log(`Svjetiljka: ${String(error)}`));
}
