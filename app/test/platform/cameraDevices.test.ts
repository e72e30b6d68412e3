import { describe, expect, it } from "vitest";
import { describeCameras, videoConstraints, type ListedDevice } from "../../src/platform/cameraDevices.ts";

const video = (deviceId: string, label: string, facingMode?: string[]): ListedDevice => ({
  kind: "videoinput",
  deviceId,
  label,
  ...(facingMode ? { getCapabilities: () => ({ facingMode }) } : {}),
});

describe("describeCameras", () => {
  it.each([
    {
      name: "Android lists the front camera first",
      devices: [video("f", "camera2 1, facing front"), video("b", "camera2 0, facing back")],
      ids: ["b", "f"],
    },
    {
      name: "iOS labels, two back cameras keep their order",
      devices: [video("f", "Front Camera"), video("w", "Back Camera"), video("u", "Back Ultra Wide Camera")],
      ids: ["w", "u", "f"],
    },
    {
      name: "facing mode from the capabilities when the label says nothing",
      devices: [video("a", "USB Camera", ["user"]), video("b", "USB Camera", ["environment"])],
      ids: ["b", "a"],
    },
    {
      name: "no back-facing camera: the device's order",
      devices: [video("x", "Integrated Camera"), video("y", "fake_device_0")],
      ids: ["x", "y"],
    },
    {
      name: "before the permission: no labels, the device's order",
      devices: [video("", ""), video("", "")],
      ids: ["", ""],
    },
    {
      name: "microphones and speakers are not cameras",
      devices: [
        { kind: "audioinput", deviceId: "m", label: "Back microphone" },
        video("c", "Camera"),
        { kind: "audiooutput", deviceId: "s", label: "Speaker" },
      ],
      ids: ["c"],
    },
  ])("$name", ({ devices, ids }) => {
    expect(describeCameras(devices).map((c) => c.id)).toEqual(ids);
  });

  it("marks which cameras face back", () => {
    expect(describeCameras([video("f", "Front Camera"), video("b", "Back Camera")])).toEqual([
      { id: "b", label: "Back Camera", backFacing: true },
      { id: "f", label: "Front Camera", backFacing: false },
    ]);
  });
});

describe("videoConstraints", () => {
  it.each([
    {
      camera: { id: "b", label: "Back Camera", backFacing: true },
      resolution: "low" as const,
      expected: { deviceId: { exact: "b" }, width: { ideal: 640 }, height: { ideal: 480 } },
    },
    {
      camera: { id: "", label: "", backFacing: false },
      resolution: "high" as const,
      expected: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
    },
    {
      camera: { id: "abc", label: "", backFacing: false },
      resolution: "low" as const,
      expected: { facingMode: { ideal: "environment" }, width: { ideal: 640 }, height: { ideal: 480 } },
    },
  ])("$camera.label|$camera.id at $resolution", ({ camera, resolution, expected }) => {
    expect(videoConstraints(camera, resolution)).toEqual(expected);
  });
});
