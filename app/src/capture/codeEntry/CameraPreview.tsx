import { useEffect, useRef } from "react";
import type { CameraController } from "../../platform/camera.ts";

/** The live camera picture of `controller`, as wide as its container and at the camera's own aspect ratio. */
export function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    if (!video.current) return;
    return controller.attachPreview(video.current);
  }, [controller]);

  return (
    <video
      ref={video}
      className="camera-preview"
      autoPlay
      muted
      playsInline
      style={{
        display: "block",
        width: "100%",
        aspectRatio: String(controller.aspectRatio),
        objectFit: "cover",
        background: "#000",
      }}
    />
  );
}
