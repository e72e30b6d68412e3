import type { CameraDescription, CameraResolution } from "./camera.ts";

// Android: "camera2 0, facing back"; iOS: "Back Camera", "Back Ultra Wide Camera"; some webcams: "rear".
const BACK_LABEL = /\b(back|rear)\b|environment/i;

/** The part of a listed media device that tells which camera it is. */
export interface ListedDevice {
  kind: string;
  deviceId: string;
  label: string;
  getCapabilities?: () => { facingMode?: string[] };
}

function isBackFacing(device: ListedDevice): boolean {
  if (BACK_LABEL.test(device.label)) return true;
  return device.getCapabilities?.().facingMode?.includes("environment") ?? false;
}

/**
 * The video inputs, back-facing ones first (otherwise in the device's order): screens use the first entry,
 * and phones list the front camera first.
 */
export function describeCameras(devices: readonly ListedDevice[]): CameraDescription[] {
  const cameras = devices
    .filter((device) => device.kind === "videoinput")
    .map((device) => ({ id: device.deviceId, label: device.label, backFacing: isBackFacing(device) }));
  return [...cameras.filter((c) => c.backFacing), ...cameras.filter((c) => !c.backFacing)];
}

const SIZES: Record<CameraResolution, { width: number; height: number }> = {
  low: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

/**
 * Before the camera permission is granted the list has no labels (and often no ids), so nothing says which
 * camera an entry is: such a camera is asked for as "the back-facing one" instead of by its id.
 */
export function videoConstraints(
  camera: CameraDescription,
  resolution: CameraResolution,
): MediaTrackConstraints {
  const { width, height } = SIZES[resolution];
  const which: MediaTrackConstraints =
    camera.id && camera.label ? { deviceId: { exact: camera.id } } : { facingMode: { ideal: "environment" } };
  return { ...which, width: { ideal: width }, height: { ideal: height } };
}

/** Width over height of the requested picture, until the camera reports its own. */
export function requestedAspectRatio(resolution: CameraResolution): number {
  const { width, height } = SIZES[resolution];
  return width / height;
}
