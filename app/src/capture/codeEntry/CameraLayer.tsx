import { CameraPreview } from "./CameraPreview.tsx";
import type { CodeEntryScreen } from "./CodeEntryScreen.ts";
import "./codeEntry.css";

export interface CameraLayerProps {
  screen: CodeEntryScreen;
  /** A small dark bar until the picture comes, instead of nothing. */
  startingBar?: boolean;
}

/** Camera mode's back layer: the live picture once the camera is initialised. */
export function CameraLayer({ screen, startingBar = false }: CameraLayerProps) {
  const controller = screen.controller;
  if (controller?.initialised) {
    return (
      <div className="code-camera">
        <CameraPreview controller={controller} />
      </div>
    );
  }
  return <div className="code-camera">{startingBar && <div className="code-camera-bar" />}</div>;
}
